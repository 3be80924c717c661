/*
 * Draws a menu as rows in the shell's layer and turns pointer and key input into a chosen item.
 * The constructor filters the items, builds the rows, attaches the element and only then positions
 * it, since placing needs its measured size. Submenus are further surfaces of the same class,
 * linked by parent and child, so selection and focus move along that chain. Choosing an item only
 * calls onChoose and leaves the list open for its owner to close, whereas Escape closes the chain
 * from the root and reports through onClose.
 */
import { stripAccessKeys, type MenuItemModel } from '../../common/menu-model';
import { h, SHELL_PREFIX, shellLayer } from './dom';

/** An open menu surface: one list and the submenus opened from it. */
export interface MenuSurfaceOptions {
  /**
   * Keep the same array for a submenu: select compares it by identity to tell which row the open
   * child belongs to.
   */
  items: MenuItemModel[];
  /** Where the list opens, in page coordinates. */
  x: number;
  y: number;
  /** For a submenu: the row it opens from; the list opens beside it and flips when out of room. */
  anchor?: DOMRect;
  onChoose(item: MenuItemModel): void;
  onClose(): void;
}

/** The items a list shows: the visible ones, without separators at its ends or next to each other. */
export function visibleItems(items: MenuItemModel[]): MenuItemModel[] {
  const shown: MenuItemModel[] = [];
  for (const item of items) {
    if (!item.visible) continue;
    // Compares with the last item kept, not the last one read, so a, -, hidden b, -, c gives a, -,
    // c.
    if (item.type === 'separator' && (shown.length === 0 || shown[shown.length - 1].type === 'separator')) continue;
    shown.push(item);
  }
  // The loop never keeps two separators in a row, so one pop is enough; the optional access covers
  // an empty list.
  if (shown[shown.length - 1]?.type === 'separator') shown.pop();
  return shown;
}

/**
 * A drawn menu list with nested submenus, pointer and keyboard choice (arrows, Enter, Escape).
 * Used by the menu bar's drop-downs and by context-menu popups.
 */
export class MenuSurface {
  readonly element: HTMLElement;
  /**
   * Separators are drawn but not stored here, so an index into rows is not a position in the
   * items.
   */
  private readonly rows: Array<{ row: HTMLElement; item: MenuItemModel }> = [];
  private child: MenuSurface | undefined;
  private selected = -1;
  private closed = false;

  constructor(
    private readonly options: MenuSurfaceOptions,
    private readonly parent?: MenuSurface,
  ) {
    this.element = h('div', { class: `${SHELL_PREFIX}-ui ${SHELL_PREFIX}-menu`, attrs: { role: 'menu', tabindex: -1 } });
    for (const item of visibleItems(options.items)) this.element.append(this.renderItem(item));
    shellLayer().append(this.element);
    this.place();
    // A submenu opened by hovering leaves the focus with its parent; activate moves it in later.
    if (!parent) this.element.focus({ preventScroll: true });
    this.element.addEventListener('keydown', (event) => this.onKey(event));
  }

  private renderItem(item: MenuItemModel): HTMLElement {
    if (item.type === 'separator') return h('div', { class: `${SHELL_PREFIX}-menu-separator`, attrs: { role: 'separator' } });
    const check = item.type === 'checkbox' || item.type === 'radio' ? (item.checked ? (item.type === 'radio' ? '●' : '✓') : '') : '';
    const row = h(
      'div',
      {
        class: `${SHELL_PREFIX}-menu-item${item.enabled ? '' : ' disabled'}`,
        attrs: { role: 'menuitem', 'aria-disabled': !item.enabled, 'aria-haspopup': item.submenu ? 'menu' : undefined, 'data-label': stripAccessKeys(item.label) },
        on: {
          mouseenter: () => this.select(this.rows.findIndex((r) => r.row === row), true),
          click: (event) => {
            event.stopPropagation();
            this.activate(item, row);
          },
        },
      },
      h('span', { class: `${SHELL_PREFIX}-menu-check`, text: check }),
      h('span', { class: `${SHELL_PREFIX}-menu-label`, text: stripAccessKeys(item.label) }),
      item.sublabel ? h('span', { class: `${SHELL_PREFIX}-menu-sublabel`, text: item.sublabel }) : null,
      h('span', { class: `${SHELL_PREFIX}-menu-accelerator`, text: item.submenu ? '▸' : (item.accelerator ?? '') }),
    );
    this.rows.push({ row, item });
    return row;
  }

  private place(): void {
    const { innerWidth, innerHeight } = window;
    const rect = this.element.getBoundingClientRect();
    let x = this.options.x;
    let y = this.options.y;
    if (this.options.anchor) {
      x = this.options.anchor.right;
      y = this.options.anchor.top;
      // Flips to the left of the parent row: in a window 1000 wide, with an anchor from 700 to 900
      // and a list 200 wide, 900 + 200 overflows, so x becomes 700 - 200 = 500.
      if (x + rect.width > innerWidth) x = Math.max(0, this.options.anchor.left - rect.width);
    } else if (x + rect.width > innerWidth) {
      x = Math.max(0, innerWidth - rect.width);
    }
    if (y + rect.height > innerHeight) y = Math.max(0, innerHeight - rect.height);
    this.element.style.left = `${x}px`;
    this.element.style.top = `${y}px`;
  }

  private select(index: number, byPointer = false): void {
    if (index < 0) return;
    this.rows[this.selected]?.row.classList.remove('selected');
    this.selected = index;
    const { row, item } = this.rows[index];
    row.classList.add('selected');
    if (byPointer) {
      // Hovering the row that owns the open submenu keeps it; a row with another submenu, or none,
      // closes it first.
      if (this.child && this.child.options.items !== item.submenu) this.closeChild();
      if (item.submenu && item.enabled && !this.child) this.openChild(item, row);
    }
  }

  private activate(item: MenuItemModel, row: HTMLElement): void {
    if (!item.enabled) return;
    if (item.submenu) {
      if (!this.child) this.openChild(item, row);
      this.child?.select(this.child.firstSelectable(1));
      this.child?.element.focus({ preventScroll: true });
      return;
    }
    this.options.onChoose(item);
  }

  private openChild(item: MenuItemModel, row: HTMLElement): void {
    // The spread hands down onChoose, so a choice at any depth reaches the same owner. It also
    // copies x and y, but place ignores them once an anchor is set.
    this.child = new MenuSurface({ ...this.options, items: item.submenu ?? [], anchor: row.getBoundingClientRect() }, this);
  }

  private closeChild(): void {
    this.child?.close(false);
    this.child = undefined;
  }

  /**
   * The default start lies just outside the list, so the search covers every row. With rows
   * enabled, disabled, enabled, going down from 0 gives 2, and from 2 gives -1.
   */
  private firstSelectable(direction: 1 | -1, from = direction === 1 ? -1 : this.rows.length): number {
    for (let i = from + direction; i >= 0 && i < this.rows.length; i += direction) if (this.rows[i].item.enabled) return i;
    return -1;
  }

  private onKey(event: KeyboardEvent): void {
    const current = this.rows[this.selected];
    switch (event.key) {
      case 'ArrowDown':
        // With no enabled row further down, the search wraps to the top. If every row is disabled
        // the result is -1, which select ignores.
        this.select(this.firstSelectable(1, this.selected) >= 0 ? this.firstSelectable(1, this.selected) : this.firstSelectable(1));
        break;
      case 'ArrowUp':
        this.select(this.firstSelectable(-1, this.selected) >= 0 ? this.firstSelectable(-1, this.selected) : this.firstSelectable(-1));
        break;
      case 'ArrowRight':
        if (current?.item.submenu) this.activate(current.item, current.row);
        break;
      case 'ArrowLeft':
        if (this.parent) {
          this.parent.closeChild();
          this.parent.element.focus({ preventScroll: true });
        }
        break;
      case 'Enter':
      case ' ':
        if (current) this.activate(current.item, current.row);
        break;
      case 'Escape':
        this.root().close(true);
        break;
      default:
        return;
    }
    event.preventDefault();
    event.stopPropagation();
  }

  private root(): MenuSurface {
    return this.parent ? this.parent.root() : this;
  }

  contains(node: Node): boolean {
    // Submenu elements sit beside this one in the shell layer, not inside it, so the children have
    // to be asked too.
    return this.element.contains(node) || (this.child?.contains(node) ?? false);
  }

  /** Closes this list and its submenus; `notify` tells the owner (a dismissal). */
  close(notify: boolean): void {
    if (this.closed) return;
    // Set first because onClose may lead back into close; that second call then returns at once.
    this.closed = true;
    this.closeChild();
    this.element.remove();
    if (notify && !this.parent) this.options.onClose();
  }
}
