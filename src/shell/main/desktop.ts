import { spawn } from 'node:child_process';
import { stat } from 'node:fs/promises';
import path from 'node:path';

const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** Runs a program with an argument list (never a shell text) and lets it go once it started. */
function launch(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { detached: true, stdio: 'ignore', shell: false, windowsHide: true });
    child.once('error', (error) => reject(new Error(`Could not run ${command}: ${error.message}`, { cause: error })));
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

/** The program that opens a file, folder or address with the user's default program. */
function opener(platform: NodeJS.Platform): string {
  if (platform === 'darwin') return 'open';
  if (platform === 'win32') return 'explorer.exe';
  return 'xdg-open';
}

/** Opening links, files and folders with the programs of the user's desktop. */
export class Desktop {
  constructor(private readonly platform: NodeJS.Platform = process.platform) {}

  /** Opens a web or mail address in the user's programs; other schemes are refused. */
  async openExternal(url: string): Promise<void> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new Error(`"${url}" is not an address that can be opened`);
    }
    if (!EXTERNAL_SCHEMES.has(parsed.protocol)) {
      throw new Error(`Only http, https and mailto addresses can be opened outside the application, not "${parsed.protocol}"`);
    }
    if (this.platform === 'win32') return launch('rundll32.exe', ['url.dll,FileProtocolHandler', parsed.href]);
    return launch(opener(this.platform), [parsed.href]);
  }

  /** Opens a file or folder with its default program; answers an error text, empty on success. */
  async openPath(target: string): Promise<string> {
    try {
      await stat(target);
    } catch {
      return `No file or folder at ${target}`;
    }
    try {
      await launch(opener(this.platform), [path.resolve(target)]);
      return '';
    } catch (error) {
      return (error as Error).message;
    }
  }

  /** Shows the item in the file manager, selected where the system allows it. */
  async showItemInFolder(target: string): Promise<void> {
    const full = path.resolve(target);
    if (this.platform === 'darwin') return launch('open', ['-R', full]);
    if (this.platform === 'win32') return launch('explorer.exe', [`/select,${full}`]);
    return launch('xdg-open', [path.dirname(full)]);
  }
}
