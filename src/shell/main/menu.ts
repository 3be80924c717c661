import { roleLabels, type MenuItemModel, type MenuItemType, type MenuModel } from '../common/menu-model';
import type { ShellWindow } from './shell-window';

/** What a click handler learns besides the item and its window. */
export interface MenuClickEvent {
  triggeredByAccelerator: boolean;
}

export type MenuClickHandler = (item: MenuItem, window: ShellWindow | undefined, event: MenuClickEvent) => void;

/** An item of a menu template. Fields the shell does not know (`command`, `commandDetail`…) are kept on the item. */
export interface MenuItemOptions {
  id?: string;
  label?: string;
  sublabel?: string;
  accelerator?: string;
  type?: MenuItemType;
  role?: string;
  enabled?: boolean;
  visible?: boolean;
  checked?: boolean;
  submenu?: MenuItemOptions[] | Menu;
  click?: MenuClickHandler;
  [field: string]: unknown;
}

let nextMenuId = 1;
let nextItemId = 1;

/** One item of a menu. */
export class MenuItem {
  /** The id the page reports back when the item is chosen. */
  readonly modelId = `i${nextItemId++}`;
  id: string | undefined;
  label: string;
  sublabel: string | undefined;
  accelerator: string | undefined;
  type: MenuItemType;
  role: string | undefined;
  enabled: boolean;
  visible: boolean;
  checked: boolean;
  submenu: Menu | undefined;
  click: MenuClickHandler | undefined;
  readonly options: MenuItemOptions;

  constructor(options: MenuItemOptions) {
    this.options = options;
    this.id = options.id;
    this.role = options.role ? options.role.toLowerCase() : undefined;
    this.submenu = options.submenu === undefined ? undefined : options.submenu instanceof Menu ? options.submenu : Menu.buildFromTemplate(options.submenu);
    this.type = options.type ?? (this.submenu ? 'submenu' : 'normal');
    this.label = options.label ?? (this.role ? (roleLabels[this.role] ?? this.role) : '');
    this.sublabel = options.sublabel;
    this.accelerator = options.accelerator;
    this.enabled = options.enabled ?? true;
    this.visible = options.visible ?? true;
    this.checked = options.checked ?? false;
    this.click = options.click;
  }

  toModel(): MenuItemModel {
    const model: MenuItemModel = {
      id: this.modelId,
      type: this.type,
      label: this.label,
      enabled: this.enabled,
      visible: this.visible,
      checked: this.checked,
    };
    if (this.sublabel) model.sublabel = this.sublabel;
    if (this.accelerator) model.accelerator = this.accelerator;
    if (this.role) model.role = this.role;
    if (this.submenu) model.submenu = this.submenu.items.map((item) => item.toModel());
    return model;
  }
}

export interface PopupOptions {
  window: ShellWindow;
  /** Position in the page; without it the menu opens at the pointer. */
  x?: number;
  y?: number;
  /** Called once the popup has closed, chosen or not. */
  callback?: () => void;
}

/**
 * A menu: the application menu that pages draw as a menu bar, or a context menu that a page
 * draws as a popup. A chosen item runs its `click` in the main process.
 */
export class Menu {
  readonly menuId = `m${nextMenuId++}`;
  readonly items: MenuItem[] = [];

  static buildFromTemplate(template: readonly (MenuItemOptions | MenuItem)[]): Menu {
    const menu = new Menu();
    for (const entry of template) menu.append(entry instanceof MenuItem ? entry : new MenuItem(entry));
    return menu;
  }

  append(item: MenuItem): void {
    this.items.push(item);
  }

  insert(position: number, item: MenuItem): void {
    this.items.splice(position, 0, item);
  }

  getMenuItemById(id: string): MenuItem | undefined {
    return this.find((item) => item.id === id);
  }

  /** @internal The item with the id a page reported. */
  findByModelId(modelId: string): MenuItem | undefined {
    return this.find((item) => item.modelId === modelId);
  }

  /** The first item, depth first through the submenus, that passes `test`. */
  private find(test: (item: MenuItem) => boolean): MenuItem | undefined {
    for (const item of this.items) {
      if (test(item)) return item;
      const inner = item.submenu?.find(test);
      if (inner) return inner;
    }
    return undefined;
  }

  toModel(): MenuModel {
    return { menuId: this.menuId, items: this.items.map((item) => item.toModel()) };
  }

  /** Shows the menu as a popup in the window's page; resolves once it has closed. */
  popup(options: PopupOptions): Promise<void> {
    return options.window.showPopupMenu(this, options.x, options.y).finally(() => options.callback?.());
  }

  closePopup(window: ShellWindow): void {
    window.closePopupMenu(this);
  }
}
