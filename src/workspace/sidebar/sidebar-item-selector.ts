/*
 * Finds the rows of a menu in the document by their CSS classes and moves the selection among them
 * or sends them commands. Nothing is cached: the menu, its active row and its selectable rows are
 * looked up again on each call, so the drawn page is the sole state. Selecting does not mark a row
 * active here; the row's own command handler acts, and the mark follows when the menu is redrawn.
 */
import { workspaceApp } from '../workspace-app';

/** The keyboard selection of a sidebar menu's rows: moving it, and running commands on the active row. */
export class SidebarItemSelector {
  constructor(readonly baseSelector = '.sidebar-menu') {}

  private get menu(): Element | null {
    return document.querySelector(this.baseSelector);
  }

  getCurrentActiveItem(): HTMLElement | null {
    return this.menu?.querySelector<HTMLElement>('.sidebar-menu-item.active') ?? null;
  }

  getSelectableItems(): HTMLElement[] {
    return [...(this.menu?.querySelectorAll<HTMLElement>('.sidebar-menu-item.selectable') ?? [])];
  }

  getNextItem(): HTMLElement | undefined {
    const items = this.getSelectableItems();
    const active = this.getCurrentActiveItem();
    const index = active ? items.indexOf(active) : -1;
    // Index -1, for no active row or one that is not selectable, starts at the first row. Of 3
    // rows, index 1 gives 2 and index 2 wraps to 0. An empty menu gives undefined.
    return items[index < 0 || index === items.length - 1 ? 0 : index + 1];
  }

  getPrevItem(): HTMLElement | undefined {
    const items = this.getSelectableItems();
    const active = this.getCurrentActiveItem();
    const index = active ? items.indexOf(active) : -1;
    // Index 0 and -1 both lead to the last row.
    return items[index <= 0 ? items.length - 1 : index - 1];
  }

  selectNextItem(event?: Event): void {
    this.select(this.getNextItem(), event);
  }

  selectPrevItem(event?: Event): void {
    this.select(this.getPrevItem(), event);
  }

  private select(item: HTMLElement | undefined, event?: Event): void {
    // Accepts a wrapper that carries the browser event as well as the event itself. The default
    // action is cancelled even when there is no row to select.
    const original = (event as { originalEvent?: Event } | undefined)?.originalEvent ?? event;
    original?.preventDefault();
    if (!item) return;
    if (item.tabIndex >= 0) item.focus();
    workspaceApp().commands.dispatch(item, 'core:sidebar-select-item');
  }

  runCommandOnActiveItem(command: string): void {
    const active = this.getCurrentActiveItem();
    if (active) workspaceApp().commands.dispatch(active, command);
  }

  discloseCurrentItem(): void {
    this.runCommandOnActiveItem('core:sidebar-disclose-item');
  }

  expandCurrentItem(): void {
    this.runCommandOnActiveItem('core:sidebar-expand-item');
  }

  collapseCurrentItem(): void {
    this.runCommandOnActiveItem('core:sidebar-collapse-item');
  }

  /** Scrolls the active row into the middle of the menu when it lies outside its visible box. */
  scrollToSelectedItem(): void {
    const menu = this.menu;
    const active = this.getCurrentActiveItem();
    if (!menu || !active) return;
    const box = menu.getBoundingClientRect();
    const top = active.getBoundingClientRect().top - box.top;
    // In a menu 300 px high, a row 24 px high at offset 290 ends at 314 and is scrolled; at offset
    // 276 it just fits and stays.
    if (top < 0 || top + active.offsetHeight > box.height) active.scrollIntoView({ block: 'center' });
  }
}
