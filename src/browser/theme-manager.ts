// The window's look: one ui, one syntax and one preview theme from `core.themes` (completed with
// the defaults of the system's appearance), the application's base style sheets, the user's own
// style sheet (watched), and the compiling of Less and CSS for everyone.
import { CompositeDisposable, Emitter, createLogger, watchReportingFailure, type Disposable, type FileSystem, type FileWatch } from '../common';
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

/** An enabled theme and its kinds. */
interface EnabledTheme {
  name: string;
  /** The manifest's kind, which places the theme's style sheets. */
  kind: unknown;
  /** The kind the theme stands for when `core.themes` is completed. */
  completes: unknown;
}

/**
 * The longest start of `after` whose names stand in `before` in the same order: those themes
 * keep their elements, and every other one is added behind them in `after`'s order.
 */
function namesKeepingTheirPlace(before: readonly string[], after: readonly string[]): string[] {
  const kept: string[] = [];
  let from = 0;
  for (const name of after) {
    const at = before.indexOf(name, from);
    if (at < 0) break;
    kept.push(name);
    from = at + 1;
  }
  return kept;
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
  /** The run that waits behind another and has not read `core.themes` yet: new requests join it. */
  private queuedRun: Promise<void> | undefined;
  /** The enabled names of the last run. */
  private enabledOrder: string[] = [];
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
        // The packages' Less sheets import from the active themes' folders: they compile again when those change.
        let styledFor = this.getActiveThemeNames().join('\n');
        this.subscriptions.add(
          this.onDidChangeActiveThemes(() => {
            const themes = this.getActiveThemeNames().join('\n');
            if (themes === styledFor) return;
            styledFor = themes;
            void this.packageManager.reloadActivePackageStyleSheets();
          }),
        );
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

  /** In the order of the enabled names: a theme that stayed through a switch is not behind the new ones. */
  getActiveThemes(): Theme[] {
    const active = this.packageManager.getActivePackages().filter((pack): pack is Theme => pack.isTheme());
    const place = (theme: Theme) => {
      const at = this.enabledOrder.indexOf(theme.name);
      return at < 0 ? this.enabledOrder.length : at;
    };
    return active.map((theme, index) => ({ theme, index })).sort((a, b) => place(a.theme) - place(b.theme) || a.index - b.index).map(({ theme }) => theme);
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
   * The names in `core.themes` that are installed and not deprecated, each once; when fewer than
   * three remain, completed with the default theme of every kind that none of them has.
   */
  async getEnabledThemeNames(): Promise<string[]> {
    return (await this.enabledThemes()).map((theme) => theme.name);
  }

  /** `core.themes` is read at once, before anything is awaited. */
  private async enabledThemes(): Promise<EnabledTheme[]> {
    const candidates: string[] = [];
    for (const name of this.configuredThemeNames()) {
      if (typeof name === 'string' && name !== '' && !candidates.includes(name)) candidates.push(name);
    }
    // Looked up side by side: each lookup is a few round trips to the main process.
    const found = await Promise.all(candidates.map((name) => this.installedTheme(name)));
    const themes = found.filter((theme): theme is EnabledTheme => theme !== undefined);
    if (themes.length >= THEME_KINDS.length) return themes;
    for (const kind of THEME_KINDS) {
      const fallback = this.defaults[kind];
      if (!themes.some((theme) => theme.completes === kind || theme.name === fallback)) themes.push({ name: fallback, kind, completes: kind });
    }
    return themes;
  }

  private async installedTheme(name: string): Promise<EnabledTheme | undefined> {
    const folder = await this.packageManager.resolvePackagePath(name);
    if (!folder) return undefined;
    let metadata;
    try {
      metadata = await this.packageManager.loadPackageMetadata(folder);
    } catch (error) {
      // One theme's broken manifest must not keep the window from its other themes.
      log.warn(`The theme '${name}' is left out: its manifest cannot be read (${errorText(error)})`);
      return undefined;
    }
    if (this.packageManager.isDeprecatedPackage(metadata.name, metadata.version)) return undefined;
    // The name's last part tells the kind; where it names none (the shipped preview theme's
    // does not), the manifest does.
    const lastPart = name.slice(name.lastIndexOf('-') + 1);
    return { name, kind: metadata.theme, completes: THEME_KINDS.find((kind) => kind === lastPart) ?? metadata.theme };
  }

  async cleanupThemeConfig(): Promise<void> {
    this.config.set('core.themes', await this.getEnabledThemeNames());
  }

  async warnForNonExistentThemes(): Promise<void> {
    const names = this.configuredThemeNames();
    const installed = await Promise.all(names.map((name) => (typeof name === 'string' && name !== '' ? this.packageManager.resolvePackagePath(name) : undefined)));
    names.forEach((name, index) => {
      if (!installed[index]) log.warn(`Enabled theme '${String(name)}' is not installed.`);
    });
  }

  // ----- activation -----

  /** Observes `core.themes`: at once and on every change, the themes are activated anew. */
  observeThemeChanges(): Disposable {
    return this.config.observe('core.themes', () => {
      this.activateThemes().catch((error) => log.error('Activating the themes failed:', error));
    });
  }

  /**
   * Runs one after another: a run that overlapped another would mix their themes' order. A
   * request made while a run still waits its turn joins that run, which reads `core.themes` as
   * it is when it starts (so the start's activation and the setting's first observation are one run).
   */
  activateThemes(): Promise<void> {
    if (this.queuedRun) return this.queuedRun;
    const run = this.themeRuns.then(() => this.runThemeActivation());
    this.queuedRun = run;
    this.themeRuns = run.catch(() => undefined);
    return run;
  }

  /**
   * Themes that stay enabled stay active, their style sheets in place; the others are swapped,
   * the new ones added before the old ones are removed, so the window never shows without them.
   */
  private async runThemeActivation(): Promise<void> {
    this.queuedRun = undefined;
    this.unwatchUserStylesheetFile();
    const [themes] = await Promise.all([this.enabledThemes(), this.warnForNonExistentThemes()]);
    await this.refreshLessCache(themes.map((theme) => theme.name));
    await this.loadBaseStylesheets();
    await this.swapThemes(themes);
    this.enabledOrder = themes.map((theme) => theme.name);
    this.addActiveThemeClasses();
    await this.refreshLessCache();
    await this.loadUserStylesheet();
    this.initialLoadComplete = true;
    this.emitter.emit('did-change-active-themes');
  }

  private async swapThemes(enabled: EnabledTheme[]): Promise<void> {
    // In activation order, which is their elements' order.
    const active = this.packageManager.getActivePackages().filter((pack): pack is Theme => pack.isTheme());
    const kinds = new Set<unknown>([...active.map((theme) => theme.metadata.theme), ...enabled.map((theme) => theme.kind)]);
    // Only the order within a kind counts: the kinds' cascade layers rank them against each other.
    const kept = new Set<string>();
    for (const kind of kinds) {
      const before = active.filter((theme) => theme.metadata.theme === kind).map((theme) => theme.name);
      const after = enabled.filter((theme) => theme.kind === kind).map((theme) => theme.name);
      for (const name of namesKeepingTheirPlace(before, after)) kept.add(name);
    }
    const enabledNames = new Set(enabled.map((theme) => theme.name));
    const leaving = active.filter((theme) => !kept.has(theme.name));
    // A theme that changes its place among its kind is added again behind the others.
    for (const theme of leaving) if (enabledNames.has(theme.name)) this.packageManager.deactivatePackage(theme.name);
    // One after the other, so the themes' elements keep the order of the enabled names.
    for (const { name } of enabled) {
      if (kept.has(name)) continue;
      if (await this.packageManager.resolvePackagePath(name)) {
        await this.packageManager.activatePackage(name).catch((error) => log.error(errorText(error)));
      } else {
        log.warn(`Failed to activate theme '${name}' because it isn't installed.`);
      }
    }
    for (const theme of leaving) {
      if (enabledNames.has(theme.name)) continue;
      if (typeof document !== 'undefined') document.body.classList.remove(`theme-${theme.name}`);
      this.packageManager.deactivatePackage(theme.name);
    }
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

  /** Read side by side, added in their order; a reload updates the elements in place. */
  async loadBaseStylesheets(): Promise<void> {
    const platform = this.resolveStylesheet(path.join(this.baseStylesPath, currentPlatform()));
    const sheets = await Promise.all(BASE_STYLE_SHEETS.map((name) => this.readStylesheet(path.join(this.baseStylesPath, name))));
    const platformPath = await platform;
    if (platformPath) sheets.push(await this.readStylesheet(platformPath));
    for (const [sourcePath, css] of sheets) this.applyStylesheet(sourcePath, css);
  }

  reloadBaseStylesheets(): Promise<void> {
    return this.loadBaseStylesheets();
  }

  async requireStylesheet(stylesheetPath: string): Promise<Disposable> {
    const [resolved, css] = await this.readStylesheet(stylesheetPath);
    return this.applyStylesheet(resolved, css);
  }

  /** The resolved path and compiled text of a style sheet. */
  private async readStylesheet(stylesheetPath: string): Promise<[string, string]> {
    const resolved = await this.resolveStylesheet(stylesheetPath);
    if (!resolved) throw new Error(`Could not find a file at path '${stylesheetPath}'`);
    return [resolved, await this.loadStylesheet(resolved)];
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
      return this.importPathsOfThemes(await this.getEnabledThemeNames());
    }
    return this.existingFolders(candidates);
  }

  private async importPathsOfThemes(names: readonly string[]): Promise<string[]> {
    const candidates = await Promise.all(
      names.map(async (name) => {
        const folder = await this.packageManager.resolvePackagePath(name);
        if (!folder) return undefined;
        const stylesheets = path.join(folder, 'stylesheets');
        return (await this.isDirectory(stylesheets)) ? stylesheets : path.join(folder, 'styles');
      }),
    );
    return this.existingFolders(candidates.filter((folder): folder is string => folder !== undefined));
  }

  private async existingFolders(candidates: readonly string[]): Promise<string[]> {
    const exists = await Promise.all(candidates.map((folder) => this.isDirectory(folder)));
    return candidates.filter((_folder, index) => exists[index]);
  }

  /** `themeNames`: the import folders of these themes, as if none were active (a run that is about to activate them). */
  async refreshLessCache(themeNames?: readonly string[]): Promise<void> {
    if (!this.lessImportPaths) return;
    this.lessImportPaths = themeNames ? await this.importPathsOfThemes(themeNames) : await this.getImportPaths();
  }

  // ----- the user style sheet -----

  /** Replaces the user's sheet in place once the new text is compiled, so it never goes missing in between. */
  async loadUserStylesheet(): Promise<void> {
    this.unwatchUserStylesheetFile();
    const userPath = await this.styleManager.resolveUserStyleSheetPath();
    if (!userPath || !(await isFileAt(this.fileSystem, userPath))) {
      this.removeUserStylesheet();
      return;
    }
    this.userStylesheetWatchTimer = setTimeout(() => {
      this.userStylesheetWatchTimer = undefined;
      this.userStylesheetWatch = watchReportingFailure(this.fileSystem, userPath, () => this.userStylesheetChanged(), { recursive: false }, (error) =>
        log.warn('Could not watch the user style sheet %s: %O', userPath, error),
      );
    }, USER_STYLE_SHEET_WATCH_DELAY_MS);
    let css: string;
    try {
      css = await this.loadStylesheet(userPath);
    } catch (error) {
      log.error(`Failed to load the user style sheet ${userPath}:`, errorText(error));
      this.removeUserStylesheet();
      return;
    }
    const previous = this.userStylesheetDisposable;
    this.userStylesheetDisposable = this.styleManager.addStyleSheet(css, { sourcePath: userPath, priority: USER_STYLE_SHEET_PRIORITY });
    previous?.dispose();
  }

  /** Stops the watch (or the watch still waiting to start) and removes the user's sheet. */
  unwatchUserStylesheet(): void {
    this.unwatchUserStylesheetFile();
    this.removeUserStylesheet();
  }

  private unwatchUserStylesheetFile(): void {
    clearTimeout(this.userStylesheetWatchTimer);
    this.userStylesheetWatchTimer = undefined;
    clearTimeout(this.userStylesheetDebounce);
    this.userStylesheetDebounce = undefined;
    this.userStylesheetWatch?.dispose();
    this.userStylesheetWatch = undefined;
  }

  private removeUserStylesheet(): void {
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
