// Theme names as the pickers show them, and the change of `core.themes` a picker makes.
import { uncamelcase, undasherize, type PackageManager } from '../browser';

export type ThemeType = 'ui' | 'syntax' | 'preview';

const THEME_TYPE_SUFFIX = /(Ui|Syntax|Preview)$/;

/** "solarized-dark-syntax" → "Solarized Dark". */
export function themeDisplayName(packageName: string): string {
  return undasherize(uncamelcase(packageName)).replace(THEME_TYPE_SUFFIX, '').trim();
}

type ThemePackages = Pick<PackageManager, 'getLoadedPackage' | 'loadPackage'>;

function themeTypeOf(packages: ThemePackages, name: string): unknown {
  return packages.getLoadedPackage(name)?.metadata.theme;
}

/** The first entry of `themes` whose loaded package is a theme of the type. */
export function currentTheme(packages: ThemePackages, themes: readonly string[], type: unknown): string | undefined {
  return themes.find((name) => themeTypeOf(packages, name) === type);
}

/**
 * The theme list with `name` in place of the current theme of its type, appended at the end;
 * nothing when no package of that name can be loaded.
 */
export async function themesWith(packages: ThemePackages, themes: readonly string[], name: string): Promise<string[] | undefined> {
  const pack = packages.getLoadedPackage(name) ?? (await packages.loadPackage(name));
  if (!pack) return undefined;
  const previous = currentTheme(packages, themes, pack.metadata.theme);
  return [...themes.filter((each) => each !== previous), name];
}
