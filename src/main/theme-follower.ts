// Follows the system's light or dark appearance: the default light themes and the default dark
// themes replace each other in `core.themes`.
import { defaultDarkThemes, defaultLightThemes, type Config, type ThemeSet } from '../browser';
import type { Disposable } from '../common';
import type { NativeTheme } from '../shell';

const THEME_KEYS: ReadonlyArray<keyof ThemeSet> = ['ui', 'syntax', 'preview'];

/** The theme list after the system turned dark (or light): each default of the old set becomes the new set's. */
export function themesForSystemAppearance(themes: readonly unknown[], dark: boolean): unknown[] {
  const [from, to] = dark ? [defaultLightThemes, defaultDarkThemes] : [defaultDarkThemes, defaultLightThemes];
  return themes.map((theme) => {
    const key = THEME_KEYS.find((each) => from[each] === theme);
    return key ? to[key] : theme;
  });
}

/** Rewrites `core.themes` on every change of the system appearance, while the user lets it. */
export function followSystemAppearance(nativeTheme: NativeTheme, config: Config): Disposable {
  return nativeTheme.on('updated', () => {
    if (config.get('core.toggleDarkThemeAutomatically') !== true || nativeTheme.themeSource !== 'system') return;
    const themes = config.get('core.themes');
    if (!Array.isArray(themes)) return;
    config.set('core.themes', themesForSystemAppearance(themes, nativeTheme.shouldUseDarkColors));
  });
}
