// The key bindings that ship with the application: `base` for every platform, then one set
// per platform. Bound with priority 0, so the user's key-map file and packages override them.
import base from './base.json';
import darwin from './darwin.json';
import linux from './linux.json';
import win32 from './win32.json';

export type BundledKeymap = Readonly<Record<string, Readonly<Record<string, string>>>>;

/** Set name to key map, in the order they are added: `base` first. */
export const bundledKeymaps: Readonly<Record<'base' | 'darwin' | 'linux' | 'win32', BundledKeymap>> = { base, darwin, linux, win32 };
