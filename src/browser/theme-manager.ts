// The window's look: one ui, one syntax and one preview theme from `core.themes` (completed with
// the defaults of the system's appearance), the application's base style sheets, the user's own
// style sheet (watched), and the compiling of Less and CSS for everyone.
import { CompositeDisposable, Emitter, createLogger, type Disposable, type FileSystem, type FileWatch } from '../common';
import { path } from '../shell/window';
import type { Config } from './config';
import { getDefaultFileSystem } from './default-file-system';
import { pagePrefersDarkAppearance, themesForAppearance, type ThemeSet } from './default-settings';
import type { NotificationManager } from './notification-manager';
import type { Package } from './package';
import { isDirectoryAt, isFileAt } from './package-files';
import type { PackageManager } from './package-manager';
import type { StyleManager } from './style-manager';
import type { Theme } from './theme';
import { currentPlatform } from './platform';

const log = createLogger('app');

const THEME_KINDS: ReadonlyArray<keyof ThemeSet> = ['ui', 'syntax', 'preview'];
const BASE_STYLE_SHEETS = ['layers', 'reset', 'tokens', 'markdown'];
const USER_STYLE_SHEET_PRIORITY = 20;
const USER_STYLE_SHEET_WATCH_DELAY_MS = 1000;
const USER_STYLE_SHEET_DEBOUNCE_MS = 100;

// Reset sections that some theme style sheets carry; the base style sheets supply the reset instead.
const MINIFIED_RESET_START = '*,:after,:before{box-sizing:inherit}html{box-sizing:border-box}input[type=email]';
const MINIFIED_RESET_END = 'canvas{display:inline-block}template{display:none}[hidden]{display:none}';
const RESET_BLOCK_START = `/${'*'.repeat(31)}\n${' '.repeat(13)}Reset\n${'*'.repeat(31)}/`;
const RESET_BLOCK_END = '/**\n * Add the correct display in IE 10-.\n */\n\n[hidden] {\n  display: none;\n}';

/** Cuts the reset section that a theme's compiled CSS may carry. */
export function stripThemeReset(css: string): string {
  for (const [start, end] of [
    [MINIFIED_RESET_START, MINIFIED_RESET_END],
    [RESET_BLOCK_START, RESET_BLOCK_END],
  ]) {
    const from = css.indexOf(start);
    const to = css.indexOf(end, from);
    if (from >= 0 && to >= 0) return css.slice(0, from) + css.slice(to + end.length);
  }
  return css;
}

export interface ThemeManagerOptions {
  packageManager: PackageManager;
  resourcePath: string;
  config: Config;
  styleManager: StyleManager;
  notificationManager: NotificationManager;
  /** The application's own base style sheets; `<resource path>/static/styles` unless given. */
  baseStylesPath?: string;
  fileSystem?: FileSystem;
  /** Whether the system appearance was dark when the window started; the page's preference unless given. */
  darkAppearance?: boolean;
}

interface ThemeManagerEvents {
  'did-change-active-themes': void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class ThemeManager {
  readonly resourcePath: string;
  readonly baseStylesPath: string;
  private readonly packageManager: PackageManager;
  private readonly config: Config;
  private readonly styleManager: StyleManager;
  private readonly notificationManager: NotificationManager;
  private readonly fileSystem: FileSystem;
  private readonly defaults: Readonly<ThemeSet>;
  private readonly emitter = new Emitter<ThemeManagerEvents>();
  private readonly styleSheetDisposablesBySourcePath = new Map<string, Disposable>();
  private readonly subscriptions = new CompositeDisposable();
  private lessImportPaths: string[] | undefined;
  private themeRuns: Promise<void> = Promise.resolve();
  private initialLoadComplete = false;
  private userStylesheetWatch: FileWatch | undefined;
  private userStylesheetWatchTimer: ReturnType<typeof setTimeout> | undefined;
  private userStylesheetDebounce: ReturnType<typeof setTimeout> | undefined;
  private userStylesheetDisposable: Disposable | undefined;

  constructor(options: ThemeManagerOptions) {
    this.packageManager = options.packageManager;
    this.resourcePath = options.resourcePath;
    this.config = options.config;
    this.styleManager = options.styleManager;
    this.notificationManager = options.notificationManager;
    this.fileSystem = options.fileSystem ?? getDefaultFileSystem();
    this.baseStylesPath = options.baseStylesPath ?? path.join(this.resourcePath, 'static', 'styles');
    this.defaults = themesForAppearance(options.darkAppearance ?? pagePrefersDarkAppearance());
    this.packageManager.registerPackageActivator(this, ['theme']);
    this.subscriptions.add(
      this.packageManager.onDidActivateInitialPackages(() => {
        if (this.initialActivationDone) return;
        this.initialActivationDone = true;
        this.subscriptions.add(this.onDidChangeActiveThemes(() => void this.packageManager.reloadActivePackageStyleSheets()));
      }),
    );
  }

  private initialActivationDone = false;

  // ----- activator -----

  activatePackages(_packages: Package[]): Promise<void> {
    return this.activateThemes();
  }

  // ----- events and queries -----

  onDidChangeActiveThemes(callback: () => void): Disposable {
    return this.emitter.on('did-change-active-themes', callback);
  }

  getLoadedThemes(): Theme[] {
    return this.packageManager.getLoadedPackages().filter((pack): pack is Theme => pack.isTheme());
  }

  getLoadedThemeNames(): string[] {
    return this.getLoadedThemes().map((theme) => theme.name);
  }

  getActiveThemes(): Theme[] {
    return this.packageManager.getActivePackages().filter((pack): pack is Theme => pack.isTheme());
  }

  getActiveThemeNames(): string[] {
    return this.getActiveThemes().map((theme) => theme.name);
  }

  isInitialLoadComplete(): boolean {
    return this.initialLoadComplete;
  }

  // ----- which themes -----

  private configuredThemeNames(): unknown[] {
    const themes = this.config.get('core.themes');
    if (themes === undefined || themes === null) return [];
    return Array.isArray(themes) ? themes : [themes];
  }

  /**
   * The names in `core.themes` that are installed and not deprecated, each once, completed with
   * the default theme of every kind that none of them has. A theme's kind is its manifest's.
   */
  async getEnabledThemeNames(): Promise<string[]> {
    const names: string[] = [];
    const kinds = new Set<unknown>();
    for (const name of this.configuredThemeNames()) {
      if (typeof name !== 'string' || name === '' || names.includes(name)) continue;
      const folder = await this.packageManager.resolvePackagePath(name);
      if (!folder) continue;
      let metadata;
      try {
        metadata = await this.packageManager.loadPackageMetadata(folder);
      } catch (error) {
        // One theme's broken manifest must not keep the window from its other themes.
        log.warn(`The theme '${name}' is left out: its manifest cannot be read (${errorText(error)})`);
        continue;
      }
      if (this.packageManager.isDeprecatedPackage(metadata.name, metadata.version)) continue;
      names.push(name);
      kinds.add(metadata.theme);
    }
    for (const kind of THEME_KINDS) {
      const fallback = this.defaults[kind];
      if (!kinds.has(kind) && !names.includes(fallback)) names.push(fallback);
    }
    return names;
  }

  async cleanupThemeConfig(): Promise<void> {
    this.config.set('core.themes', await this.getEnabledThemeNames());
  }

  async warnForNonExistentThemes(): Promise<void> {
    for (const name of this.configuredThemeNames()) {
      if (typeof name !== 'string' || name === '' || !(await this.packageManager.resolvePackagePath(name))) {
        log.warn(`Enabled theme '${String(name)}' is not installed.`);
      }
    }
  }

  // ----- activation -----

  /** Observes `core.themes`: at once and on every change, the themes are activated anew. */
  observeThemeChanges(): Disposable {
    return this.config.observe('core.themes', () => {
      this.activateThemes().catch((error) => log.error('Activating the themes failed:', error));
    });
  }

  /** Runs one after another: a run that overlapped another would mix their themes' order. */
  activateThemes(): Promise<void> {
    const run = this.themeRuns.then(() => this.runThemeActivation());
    this.themeRuns = run.catch(() => undefined);
    return run;
  }

  private async runThemeActivation(): Promise<void> {
    await this.deactivateThemes();
    await this.warnForNonExistentThemes();
    await this.refreshLessCache();
    await this.loadBaseStylesheets();
    // One after the other, so the themes' elements and classes keep the order of the enabled names.
    for (const name of await this.getEnabledThemeNames()) {
      if (await this.packageManager.resolvePackagePath(name)) {
        await this.packageManager.activatePackage(name).catch((error) => log.error(errorText(error)));
      } else {
        log.warn(`Failed to activate theme '${name}' because it isn't installed.`);
      }
    }
    this.addActiveThemeClasses();
    await this.refreshLessCache();
    await this.loadUserStylesheet();
    this.initialLoadComplete = true;
    this.emitter.emit('did-change-active-themes');
  }

  async deactivateThemes(): Promise<void> {
    this.removeActiveThemeClasses();
    this.unwatchUserStylesheet();
    for (const theme of this.getActiveThemes()) this.packageManager.deactivatePackage(theme.name);
  }

  addActiveThemeClasses(): void {
    if (typeof document === 'undefined') return;
    const body = document.body;
    for (const theme of this.getActiveThemes()) {
      body.classList.add(`theme-${theme.name}`);
      if (theme.metadata.theme === 'ui') {
        const dark = theme.getAppearance() === 'dark';
        body.classList.remove(dark ? 'light-mode' : 'dark-mode');
        body.classList.add(dark ? 'dark-mode' : 'light-mode');
      }
    }
  }

  removeActiveThemeClasses(): void {
    if (typeof document === 'undefined') return;
    for (const theme of this.getActiveThemes()) document.body.classList.remove(`theme-${theme.name}`);
  }

  // ----- style sheets -----

  async loadBaseStylesheets(): Promise<void> {
    for (const name of BASE_STYLE_SHEETS) await this.requireStylesheet(path.join(this.baseStylesPath, name));
    const platform = await this.resolveStylesheet(path.join(this.baseStylesPath, currentPlatform()));
    if (platform) await this.requireStylesheet(platform);
  }

  reloadBaseStylesheets(): Promise<void> {
    return this.loadBaseStylesheets();
  }

  async requireStylesheet(stylesheetPath: string): Promise<Disposable> {
    const resolved = await this.resolveStylesheet(stylesheetPath);
    if (!resolved) throw new Error(`Could not find a file at path '${stylesheetPath}'`);
    return this.applyStylesheet(resolved, await this.loadStylesheet(resolved));
  }

  async resolveStylesheet(stylesheetPath: string): Promise<string | undefined> {
    const candidates = path.extname(stylesheetPath) ? [stylesheetPath] : [`${stylesheetPath}.css`, `${stylesheetPath}.less`];
    for (const candidate of candidates) if (await isFileAt(this.fileSystem, candidate)) return candidate;
    return undefined;
  }

  /** Adds the CSS under its source path at priority 0; a later call for the same path updates it in place. */
  applyStylesheet(sourcePath: string, css: string): Disposable {
    const previous = this.styleSheetDisposablesBySourcePath.get(sourcePath);
    const added = this.styleManager.addStyleSheet(css, { sourcePath, priority: 0 });
    this.styleSheetDisposablesBySourcePath.set(sourcePath, added);
    previous?.dispose();
    return added;
  }

  removeStylesheet(sourcePath: string): void {
    this.styleSheetDisposablesBySourcePath.get(sourcePath)?.dispose();
    this.styleSheetDisposablesBySourcePath.delete(sourcePath);
  }

  stylesheetElementForId(sourcePath: string): Element | null {
    const styles = typeof document === 'undefined' ? null : document.head.querySelector('tessary-styles');
    return [...(styles?.children ?? [])].find((element) => element.getAttribute('source-path') === sourcePath) ?? null;
  }

  loadStylesheet(stylesheetPath: string): Promise<string> {
    return path.extname(stylesheetPath) === '.less' ? this.loadLessStylesheet(stylesheetPath) : this.loadCSSStylesheet(stylesheetPath);
  }

  async loadLessStylesheet(lessPath: string): Promise<string> {
    this.lessImportPaths ??= await this.getImportPaths();
    try {
      return await this.packageManager.host.compileLess(lessPath, this.lessImportPaths);
    } catch (error) {
      const failure = (error ?? {}) as { message?: string; line?: number; less?: boolean };
      failure.less = true;
      if (failure.line !== undefined && failure.line !== null) {
        this.notificationManager.addError(`Error compiling Less stylesheet: \`${lessPath}\``, {
          detail: `Line number: ${failure.line}\n${failure.message}`,
          dismissable: true,
        });
      } else {
        this.notificationManager.addError(`Error loading Less stylesheet: \`${lessPath}\``, { detail: errorText(error), dismissable: true });
      }
      throw error;
    }
  }

  async loadCSSStylesheet(cssPath: string): Promise<string> {
    return stripThemeReset(await this.fileSystem.readFile(cssPath));
  }

  async getImportPaths(): Promise<string[]> {
    const candidates: string[] = [];
    const active = this.getActiveThemes();
    if (active.length > 0) {
      for (const theme of active) candidates.push(path.join(theme.path, 'styles'));
    } else {
      for (const name of await this.getEnabledThemeNames()) {
        const folder = await this.packageManager.resolvePackagePath(name);
        if (!folder) continue;
        const stylesheets = path.join(folder, 'stylesheets');
        candidates.push((await this.isDirectory(stylesheets)) ? stylesheets : path.join(folder, 'styles'));
      }
    }
    const existing: string[] = [];
    for (const folder of candidates) if (await this.isDirectory(folder)) existing.push(folder);
    return existing;
  }

  async refreshLessCache(): Promise<void> {
    if (this.lessImportPaths) this.lessImportPaths = await this.getImportPaths();
  }

  // ----- the user style sheet -----

  async loadUserStylesheet(): Promise<void> {
    this.unwatchUserStylesheet();
    const userPath = this.styleManager.getUserStyleSheetPath();
    if (!userPath) return;
    if (!(await isFileAt(this.fileSystem, userPath))) return;
    this.userStylesheetWatchTimer = setTimeout(() => {
      this.userStylesheetWatchTimer = undefined;
      try {
        this.userStylesheetWatch = this.fileSystem.watch(userPath, () => this.userStylesheetChanged(), { recursive: false });
      } catch (error) {
        log.warn('Could not watch the user style sheet %s: %O', userPath, error);
      }
    }, USER_STYLE_SHEET_WATCH_DELAY_MS);
    let css: string;
    try {
      css = await this.loadStylesheet(userPath);
    } catch (error) {
      log.error(`Failed to load the user style sheet ${userPath}:`, errorText(error));
      return;
    }
    this.userStylesheetDisposable?.dispose();
    this.userStylesheetDisposable = this.styleManager.addStyleSheet(css, { sourcePath: userPath, priority: USER_STYLE_SHEET_PRIORITY });
  }

  unwatchUserStylesheet(): void {
    clearTimeout(this.userStylesheetWatchTimer);
    this.userStylesheetWatchTimer = undefined;
    clearTimeout(this.userStylesheetDebounce);
    this.userStylesheetDebounce = undefined;
    this.userStylesheetWatch?.dispose();
    this.userStylesheetWatch = undefined;
    this.userStylesheetDisposable?.dispose();
    this.userStylesheetDisposable = undefined;
  }

  /** A burst of saves reloads the sheet once. */
  private userStylesheetChanged(): void {
    clearTimeout(this.userStylesheetDebounce);
    this.userStylesheetDebounce = setTimeout(() => {
      this.userStylesheetDebounce = undefined;
      this.loadUserStylesheet().catch((error) => log.error('Reloading the user style sheet failed:', error));
    }, USER_STYLE_SHEET_DEBOUNCE_MS);
  }

  dispose(): void {
    this.unwatchUserStylesheet();
    this.subscriptions.dispose();
  }

  private isDirectory(target: string): Promise<boolean> {
    return isDirectoryAt(this.fileSystem, target);
  }
}
