// The default settings that both processes give their `Config`.
import { currentPlatform, type PlatformName } from './platform';
import type { SettingsTree } from './settings-tree';

export interface ThemeSet {
  ui: string;
  syntax: string;
  preview: string;
}

export const defaultLightThemes: Readonly<ThemeSet> = Object.freeze({
  ui: 'default-light-ui',
  syntax: 'default-light-syntax',
  preview: 'rerazi-ziduror',
});

export const defaultDarkThemes: Readonly<ThemeSet> = Object.freeze({
  ui: 'default-dark-ui',
  syntax: 'default-dark-syntax',
  preview: 'rerazi-ziduror',
});

/** The local REST server's settings when the user has set none. */
export function defaultServerSettings() {
  return {
    enabled: false,
    port: 19840,
    bindAddress: '127.0.0.1',
    auth: { username: '', password: '' },
  };
}

export interface DefaultSettingsOptions {
  /** Whether the system prefers a dark appearance now; decides the theme set once. */
  darkAppearance: boolean;
  platform?: PlatformName;
}

/** The theme set for the system's appearance. */
export function themesForAppearance(darkAppearance: boolean): Readonly<ThemeSet> {
  return darkAppearance ? defaultDarkThemes : defaultLightThemes;
}

/** A new default tree, its theme set chosen by the appearance given. */
export function createDefaultSettings({ darkAppearance, platform = currentPlatform() }: DefaultSettingsOptions): SettingsTree {
  const themes = themesForAppearance(darkAppearance);
  return {
    core: {
      db: {},
      mainWindow: {
        sideBar: { collapsedBooks: [], visible: true },
        noteListBar: { showAbsoluteDate: false },
        hiddenComponents: {},
        acrylicEnabled: platform === 'darwin',
        distractionFreeEnabled: false,
      },
      themes: [themes.ui, themes.syntax, themes.preview],
      toggleDarkThemeAutomatically: true,
      disabledPackages: [],
      devMode: false,
      autoUpdate: true,
      betaChannel: false,
      server: defaultServerSettings(),
      allowedLinkSchemes: [],
    },
    editor: {
      toolbarHidden: false,
      lineNumbers: false,
      styleActiveLine: false,
      indentUnit: 2,
      tabSize: 2,
      lineWrapping: true,
      cursorScrollMargin: 0,
      fontFamily: 'SFMono-Regular,Consolas,Liberation Mono,Menlo,Courier,monospace',
      fontSize: 13,
      fontWeight: 'normal',
      lineHeight: 1.5,
      inlineImageWidgets: true,
      showInvisibles: false,
      highlightTrailingWhitespace: false,
      scrollPastEnd: true,
      unorderedListBullet: '*',
      limitMaxWidth: false,
      pasteUrlAsLink: true,
    },
    preview: {
      fontSize: 15,
      syncScroll: true,
      expandBacklinks: true,
    },
    telescope: {
      sources: {},
    },
  };
}

/** Whether the window's page prefers a dark appearance. */
export function pagePrefersDarkAppearance(): boolean {
  const media = (globalThis as { matchMedia?: (query: string) => { matches: boolean } }).matchMedia;
  return media?.('(prefers-color-scheme: dark)').matches ?? false;
}

/** The window's application state when its store starts. */
export const initialAppState = Object.freeze({ ready: false, indexUpdating: false });
