import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type PathName = 'home' | 'appData' | 'userData' | 'temp' | 'desktop' | 'documents' | 'downloads' | 'music' | 'pictures' | 'videos' | 'logs' | 'crashDumps' | 'exe';

/** The application folder: the nearest folder above this file whose package is "tessary". */
export function defaultResourcePath(): string {
  // The bundled entry lives in dist/, the sources in src/shell/main/: both lie below the app folder.
  let folder = path.dirname(fileURLToPath(import.meta.url));
  for (let i = 0; i < 5; i++) {
    try {
      const manifest = JSON.parse(readFileSync(path.join(folder, 'package.json'), 'utf8')) as { name?: string };
      if (manifest.name === 'tessary') return folder;
    } catch {
      // not here; go up
    }
    folder = path.dirname(folder);
  }
  return process.cwd();
}

/** The per-user folder of application data on each system. */
export function appDataFolder(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string {
  if (platform === 'darwin') return path.join(os.homedir(), 'Library', 'Application Support');
  if (platform === 'win32') return env.APPDATA ?? path.join(os.homedir(), 'AppData', 'Roaming');
  return env.XDG_CONFIG_HOME ?? path.join(os.homedir(), '.config');
}

/** The standard place of a named folder; `pathOf` gives the others, as set or standard. */
export function standardPath(name: PathName, pathOf: (name: PathName) => string, appName: string): string {
  const home = os.homedir();
  switch (name) {
    case 'home':
      return home;
    case 'appData':
      return appDataFolder(process.platform, process.env);
    case 'userData':
      return path.join(pathOf('appData'), appName);
    case 'temp':
      return os.tmpdir();
    case 'logs':
      return path.join(pathOf('userData'), 'logs');
    case 'crashDumps':
      return path.join(pathOf('userData'), 'crash-reports');
    case 'exe':
      return process.execPath;
    default:
      return path.join(home, name[0].toUpperCase() + name.slice(1));
  }
}
