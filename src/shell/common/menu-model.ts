/** The kinds of menu item the shell draws. */
export type MenuItemType = 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';

/** A menu item as a page draws it: plain data, with ids that tell the main process which was chosen. */
export interface MenuItemModel {
  id: string;
  type: MenuItemType;
  label: string;
  sublabel?: string;
  accelerator?: string;
  role?: string;
  enabled: boolean;
  visible: boolean;
  checked: boolean;
  submenu?: MenuItemModel[];
}

/** A whole menu: the application menu bar or a context-menu popup. */
export interface MenuModel {
  menuId: string;
  items: MenuItemModel[];
}

/** Default labels of roles whose items come without one. */
export const roleLabels: Record<string, string> = {
  undo: 'Undo',
  redo: 'Redo',
  cut: 'Cut',
  copy: 'Copy',
  paste: 'Paste',
  pasteandmatchstyle: 'Paste and Match Style',
  selectall: 'Select All',
  delete: 'Delete',
  reload: 'Reload',
  forcereload: 'Force Reload',
  togglefullscreen: 'Toggle Full Screen',
  toggledevtools: 'Toggle Developer Tools',
  startspeaking: 'Start Speaking',
  stopspeaking: 'Stop Speaking',
  minimize: 'Minimize',
  zoom: 'Zoom',
  close: 'Close Window',
  quit: 'Quit',
  about: 'About',
  services: 'Services',
  window: 'Window',
  help: 'Help',
  hide: 'Hide',
  hideothers: 'Hide Others',
  unhide: 'Show All',
  front: 'Bring All to Front',
};

/** "&File" shows as "File"; "&&" stands for one "&". */
export function stripAccessKeys(label: string): string {
  return label.replace(/&(&?)/g, (_, amp: string) => amp);
}
