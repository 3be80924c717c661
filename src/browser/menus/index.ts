// The menu files that ship with the application: one per window kind and operating system,
// each with the application menu (`menu`) and the context-menu sets by selector (`context-menu`).
import type { MenuItem } from '../menu-template';
import fullDarwin from './full-darwin.json';
import fullLinux from './full-linux.json';
import fullWin32 from './full-win32.json';
import preferencesDarwin from './preferences-darwin.json';
import preferencesLinux from './preferences-linux.json';
import preferencesWin32 from './preferences-win32.json';

/** A menu file: the application menu and the context-menu item sets. */
export interface MenuFile {
  menu?: MenuItem[];
  'context-menu'?: Record<string, MenuItem[]>;
}

/** Window kind × operating system → menu file. */
export const platformMenus: Readonly<Record<string, Readonly<Record<string, MenuFile>>>> = {
  full: { darwin: fullDarwin, linux: fullLinux, win32: fullWin32 },
  preferences: { darwin: preferencesDarwin, linux: preferencesLinux, win32: preferencesWin32 },
};

/** The menu file of the window kind on the platform, or nothing when there is none. */
export function platformMenuFile(windowKind: string, platform: string): MenuFile | undefined {
  const byPlatform = Object.hasOwn(platformMenus, windowKind) ? platformMenus[windowKind] : undefined;
  return byPlatform && Object.hasOwn(byPlatform, platform) ? byPlatform[platform] : undefined;
}
