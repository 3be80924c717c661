import { stripAccessKeys, type MenuItemModel, type MenuModel } from '../../common/menu-model';
import { runPageRole } from '../page-editing';
import { h, SHELL_PREFIX } from './dom';
import { MenuSurface } from './menu-list';

interface OpenMenu {
  menuId: string;
  surface: MenuSurface;
  done: () => void;
  /** What had the focus before the menu took it; it gets it back, as a native menu never takes it. */
  focused: Element | null;
}

/**
 * The menus a page draws for the main process: the thin menu bar of the application menu and
 * context-menu popups. A chosen item runs its role here when it is an editing role (it needs the
 * user's click), and otherwise goes to the main process, which runs the item's click.
 */
export class PageMenus {
  private readonly bar: HTMLElement;
  private model: MenuModel | null = null;
  private visible = false;
  private autoHide = false;
  private open: OpenMenu | undefined;
  private lastPointer = { x: 0, y: 0 };

  constructor(private readonly sendChoice: (menuId: string, itemId: string) => void) {
    this.bar = h('div', { class: `${SHELL_PREFIX}-ui`, attrs: { id: `${SHELL_PREFIX}-menu-bar`, role: 'menubar', hidden: true } });
    document.body.prepend(this.bar);
    const remember = (event: MouseEvent) => {
      this.lastPointer = { x: event.clientX, y: event.clientY };
    };
    document.addEventListener('contextmenu', remember, true);
    document.addEventListener('pointerdown', (event) => {
      remember(event);
      if (this.open && !this.open.surface.contains(event.target as Node) && !this.bar.contains(event.target as Node)) this.closeOpen();
    }, true);
    window.addEventListener('blur', () => this.closeOpen());
  }

  /** The menu bar's menu and visibility, as the window's state says. */
  setBar(model: MenuModel | null, visible: boolean, autoHide: boolean): void {
    this.model = model;
    this.autoHide = autoHide;
    this.visible = visible;
    this.renderBar();
  }

  /** Alt alone shows an automatically hidden menu bar, or hides it again. */
  toggleAutoHidden(): void {
    if (!this.autoHide || !this.model) return;
    this.visible = !this.visible;
    this.renderBar();
  }

  private renderBar(): void {
    const show = this.visible && !!this.model && this.model.items.some((i) => i.visible);
    this.bar.hidden = !show;
    this.bar.replaceChildren();
    if (show && this.model) {
      const model = this.model;
      for (const item of model.items.filter((i) => i.visible && i.type !== 'separator')) {
        const button = h('button', {
          class: `${SHELL_PREFIX}-menu-bar-item`,
          text: stripAccessKeys(item.label),
          attrs: { type: 'button', disabled: !item.enabled, role: 'menuitem' },
          on: {
            // Like a native menu bar, the bar leaves the focus where it is.
            mousedown: (event) => event.preventDefault(),
            click: () => (this.open?.menuId === model.menuId && this.open.surface.element.dataset.owner === item.id ? this.closeOpen() : this.openDropDown(model, item, button)),
            mouseenter: () => {
              if (this.open?.menuId === model.menuId && this.open.surface.element.dataset.owner !== item.id) this.openDropDown(model, item, button);
            },
          },
        });
        this.bar.append(button);
      }
    }
    document.documentElement.style.setProperty('--tessary-shell-menu-bar-height', show ? `${this.bar.offsetHeight || 26}px` : '0px');
  }

  private openDropDown(model: MenuModel, item: MenuItemModel, button: HTMLElement): void {
    this.closeOpen();
    const focused = document.activeElement;
    if (!item.submenu) {
      this.choose(model.menuId, item);
      return;
    }
    const rect = button.getBoundingClientRect();
    const surface = new MenuSurface({
      items: item.submenu,
      x: rect.left,
      y: rect.bottom,
      onChoose: (chosen) => {
        this.choose(model.menuId, chosen);
        this.closeOpen();
      },
      onClose: () => this.closeOpen(),
    });
    surface.element.dataset.owner = item.id;
    this.open = { menuId: model.menuId, surface, done: () => undefined, focused };
  }

  /** Shows a context menu at a page position (or at the pointer); resolves once it has closed. */
  popup(model: MenuModel, x?: number, y?: number): Promise<void> {
    this.closeOpen();
    const focused = document.activeElement;
    return new Promise((resolve) => {
      const surface = new MenuSurface({
        items: model.items,
        x: x ?? this.lastPointer.x,
        y: y ?? this.lastPointer.y,
        // The choice reaches the main process before the popup's end, so its click runs first.
        onChoose: (chosen) => {
          this.choose(model.menuId, chosen);
          this.closeOpen();
        },
        onClose: () => this.closeOpen(),
      });
      this.open = { menuId: model.menuId, surface, done: resolve, focused };
    });
  }

  closePopup(menuId: string): void {
    if (this.open?.menuId === menuId) this.closeOpen();
  }

  private closeOpen(): void {
    const open = this.open;
    if (!open) return;
    this.open = undefined;
    open.surface.close(false);
    if (open.focused instanceof HTMLElement && open.focused.isConnected) open.focused.focus({ preventScroll: true });
    open.done();
  }

  private choose(menuId: string, item: MenuItemModel): void {
    if (item.role && runPageRole(item.role)) return;
    this.sendChoice(menuId, item.id);
  }
}
