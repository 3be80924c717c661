import { execFile } from 'node:child_process';
import { Disposable, Emitter } from '../../common';

export type ThemeSource = 'system' | 'light' | 'dark';

function run(command: string, args: string[]): Promise<string | undefined> {
  return new Promise((resolve) => {
    execFile(command, args, { timeout: 2000 }, (error, stdout) => resolve(error ? undefined : String(stdout)));
  });
}

/** The system's dark or light appearance as far as this machine tells, before any page reports it. */
export async function detectSystemDark(platform: NodeJS.Platform = process.platform): Promise<boolean> {
  if (platform === 'darwin') return (await run('defaults', ['read', '-g', 'AppleInterfaceStyle']))?.trim() === 'Dark';
  if (platform === 'win32') {
    const out = await run('reg', ['query', 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Themes\\Personalize', '/v', 'AppsUseLightTheme']);
    return out ? /0x0\b/.test(out) : false;
  }
  const scheme = await run('gsettings', ['get', 'org.gnome.desktop.interface', 'color-scheme']);
  if (scheme?.includes('dark')) return true;
  return /dark/i.test(process.env.GTK_THEME ?? '');
}

/**
 * The appearance the application follows: the system's dark or light colours (reported live by
 * the pages) or a fixed choice (`themeSource`), which the pages then show as their colour scheme.
 */
export class NativeTheme {
  private readonly emitter = new Emitter<{ updated: void }>();
  private systemDark = false;
  private source: ThemeSource = 'system';

  constructor(private readonly applyToPages: (scheme: 'light' | 'dark' | undefined) => void = () => {}) {}

  get shouldUseDarkColors(): boolean {
    return this.source === 'system' ? this.systemDark : this.source === 'dark';
  }

  get themeSource(): ThemeSource {
    return this.source;
  }

  set themeSource(source: ThemeSource) {
    if (source === this.source) return;
    const before = this.shouldUseDarkColors;
    this.source = source;
    this.applyToPages(this.pageColorScheme());
    if (before !== this.shouldUseDarkColors) this.emitter.emit('updated');
  }

  /** The colour scheme pages are told to show, or undefined when they follow the system. */
  pageColorScheme(): 'light' | 'dark' | undefined {
    return this.source === 'system' ? undefined : this.source;
  }

  /** Listens to changes of `shouldUseDarkColors`. */
  on(event: 'updated', listener: () => void): Disposable {
    return this.emitter.on(event, listener);
  }

  /** @internal The system's appearance, as detected or as a page reported it. */
  systemReported(dark: boolean): void {
    if (dark === this.systemDark) return;
    const before = this.shouldUseDarkColors;
    this.systemDark = dark;
    if (before !== this.shouldUseDarkColors) this.emitter.emit('updated');
  }
}
