// Context menus: item sets keyed by selector (the window's menu file, packages, developer
// mode). A right click collects the sets that match the clicked element and its ancestors,
// closer elements and more specific selectors first, and asks the main process to show them;
// the chosen command comes back to the clicked element.
import { Disposable } from '../common';
import { getCurrentWindow } from '../shell/window';
import { humanizeKeystroke } from './app-utils';
import type { CommandRegistry } from './command-registry';
import { calculateSpecificity, elementMatches, isSelectorValid } from './dom-selectors';
import type { KeymapEngine } from './keymap-engine';
import { keystrokeToAccelerator } from './keystrokes';
import { applyEnabledState, mergeMenuItem, type MenuItem } from './menu-template';
import { platformMenuFile } from './menus';
import { currentPlatform } from './platform';

/** One set of context-menu items for the elements a selector matches. */
export interface ContextMenuItemSet {
  selector: string;
  items: MenuItem[];
  specificity: number;
}

export interface ContextMenuManagerOptions {
  resourcePath?: string;
  devMode?: boolean;
  keymapManager: KeymapEngine;
  commandRegistry: CommandRegistry;
}

/** The legacy form of item lists: label to a command name, "-" for a separator, or a nested record. */
export type LegacyMenuItems = { [label: string]: string | LegacyMenuItems };

/** What a template is built for: a pointer event or an element taken as clicked. */
type ContextEvent = Pick<Event, 'target'> & Partial<Pick<MouseEvent, 'pageX' | 'pageY'>>;

function builtInItems(): MenuItem[] {
  return [
    { type: 'separator' },
    {
      label: 'Inspect Element',
      command: 'application:inspect',
      devMode: true,
      created(event: Event) {
        const { pageX, pageY } = event as MouseEvent;
        this.commandDetail = { x: pageX, y: pageY };
      },
    },
  ];
}

/** A copy of the item whose lists and records are new and whose functions are shared. */
function copyItem(item: MenuItem): MenuItem {
  const copy: MenuItem = { ...item };
  if (item.commandDetail) copy.commandDetail = { ...item.commandDetail };
  if (item.submenu) copy.submenu = item.submenu.map(copyItem);
  return copy;
}

function hasVisibleItem(items: readonly MenuItem[]): boolean {
  return items.some((item) => item.type !== 'separator' && item.visible !== false);
}

function selectorError(selector: string): Error & { code: string } {
  return Object.assign(new Error(`The context-menu selector "${selector}" is not a valid CSS selector`), { code: 'EBADSELECTOR' });
}

export class ContextMenuManager {
  readonly resourcePath: string | undefined;
  devMode: boolean;
  readonly keymapManager: KeymapEngine;
  readonly commandRegistry: CommandRegistry;
  /** The item sets, in order of addition. */
  itemSets: ContextMenuItemSet[] = [];
  /** The element the last menu was opened for. */
  activeElement: Element | null = null;

  constructor({ resourcePath, devMode = false, keymapManager, commandRegistry }: ContextMenuManagerOptions) {
    this.resourcePath = resourcePath;
    this.devMode = devMode;
    this.keymapManager = keymapManager;
    this.commandRegistry = commandRegistry;
    this.clear();
  }

  /** Adds the context-menu sets of the window kind's menu file for this platform. */
  loadPlatformItems(windowKind: string): Disposable {
    const sets = platformMenuFile(windowKind, currentPlatform())?.['context-menu'];
    if (!sets) throw new Error('Platform context menu not found');
    return this.add(sets);
  }

  /** Adds one set per selector; an invalid selector fails the whole call (code "EBADSELECTOR"). */
  add(itemsBySelector: Record<string, MenuItem[]>): Disposable {
    const entries = Object.entries(itemsBySelector);
    for (const [selector] of entries) if (!isSelectorValid(selector)) throw selectorError(selector);
    const added = entries.map(([selector, items]) => ({ selector, items, specificity: calculateSpecificity(selector) }));
    this.itemSets.push(...added);
    return new Disposable(() => {
      const removed = new Set(added);
      this.itemSets = this.itemSets.filter((set) => !removed.has(set));
    });
  }

  /** The template for an element as if it had been clicked. */
  templateForElement(element: Element): MenuItem[] {
    return this.templateForEvent({ target: element });
  }

  /** The merged items of every set matching the event's element or its ancestors, nearest first. */
  templateForEvent(event: ContextEvent): MenuItem[] {
    const template: MenuItem[] = [];
    const start = event.target instanceof Element ? event.target : event.target instanceof Node ? event.target.parentElement : null;
    for (let element = start; element; element = element.parentElement) {
      const elementItems: MenuItem[] = [];
      for (const set of this.itemSets) {
        if (!elementMatches(element, set.selector)) continue;
        for (const item of set.items) {
          if (item.devMode && !this.devMode) continue;
          const copy = copyItem(item);
          if (copy.shouldDisplay && copy.shouldDisplay(event as Event) === false) continue;
          applyEnabledState([copy], (command) => this.commandRegistry.listenerCountForCommand(command));
          copy.created?.call(copy, event as Event);
          mergeMenuItem(elementItems, copy, set.specificity);
        }
      }
      for (const item of elementItems) mergeMenuItem(template, item, undefined);
    }
    this.pruneRedundantSeparators(template);
    this.addAccelerators(template);
    return template;
  }

  /** Opens the menu for a right click: remembers the element and asks the main process to show it. */
  showForEvent(event: MouseEvent): void {
    this.activeElement = event.target instanceof Element ? event.target : null;
    const menuTemplate = this.templateForEvent(event);
    if (!hasVisibleItem(menuTemplate)) return;
    void getCurrentWindow().emit('context-menu', { menuTemplate });
  }

  /**
   * Where the command of a chosen item starts: the element the menu was opened for, or the body
   * when that element was drawn anew meanwhile and left the document, where its command would
   * reach no handler.
   */
  commandTarget(): Element {
    return this.activeElement?.isConnected ? this.activeElement : document.body;
  }

  /** The nearest element, from the event's target up, that some item set is for. */
  getEventTargetElement(event: Pick<Event, 'target'>): Element | null {
    for (let element = event.target instanceof Element ? event.target : null; element; element = element.parentElement) {
      if (this.itemSets.some((set) => elementMatches(element!, set.selector))) return element;
    }
    return null;
  }

  /** Gives each item with a command its keystroke: an accelerator, or a sequence after the label. */
  addAccelerators(items: MenuItem[]): void {
    const target = typeof document !== 'undefined' ? document.activeElement : null;
    for (const item of items) {
      if (item.command) {
        const [binding] = this.keymapManager.findKeyBindings({ command: item.command, target });
        if (binding?.keystrokes.includes(' ')) item.label = `${item.label ?? ''} [${humanizeKeystroke(binding.keystrokes)}]`;
        else if (binding) item.accelerator = keystrokeToAccelerator(binding.keystrokes);
      }
      if (item.submenu) this.addAccelerators(item.submenu);
    }
  }

  /** Drops the separators before the first other item and one in the last place. */
  pruneRedundantSeparators(items: MenuItem[]): void {
    while (items.length && items[0].type === 'separator') items.shift();
    if (items.length && items[items.length - 1].type === 'separator') items.pop();
  }

  convertLegacyItemsBySelector(legacyItemsBySelector: Record<string, LegacyMenuItems>, devMode?: boolean): Record<string, MenuItem[]> {
    return Object.fromEntries(Object.entries(legacyItemsBySelector).map(([selector, items]) => [selector, this.convertLegacyItems(items, devMode)]));
  }

  convertLegacyItems(legacyItems: LegacyMenuItems, devMode?: boolean): MenuItem[] {
    return Object.entries(legacyItems).map(([label, value]): MenuItem => {
      if (value === '-') return { type: 'separator' };
      if (typeof value === 'object' && value !== null) return { label, submenu: this.convertLegacyItems(value, devMode), devMode };
      return { label, command: value, devMode };
    });
  }

  /** Drops every set and the active element; the developer-mode set comes back. */
  clear(): void {
    this.activeElement = null;
    this.itemSets = [{ selector: 'body', items: builtInItems(), specificity: calculateSpecificity('body') }];
  }
}
