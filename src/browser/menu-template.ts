// Menu templates as windows build them and the main process shows them, and the rules by
// which item lists merge: items meet by label (access keys aside outside macOS), submenus
// merge item by item, and of two plain items the one with at least the other's priority wins.
import { deepCopy } from './app-utils';
import { currentPlatform } from './platform';

/** One item of a menu template. */
export interface MenuItem {
  label?: string;
  command?: string;
  commandDetail?: Record<string, unknown>;
  type?: string;
  role?: string;
  submenu?: MenuItem[];
  enabled?: boolean;
  visible?: boolean;
  id?: string;
  accelerator?: string;
  before?: string[];
  after?: string[];
  beforeGroupContaining?: string[];
  afterGroupContaining?: string[];
  /** Context menus: shown in developer mode only. */
  devMode?: boolean;
  /** Context menus added from code: the item is left out when this answers false. */
  shouldDisplay?: (event: Event) => boolean;
  /** Context menus added from code: called on the item's copy before it is shown. */
  created?: (this: MenuItem, event: Event) => void;
}

const MERGED_FIELDS = [
  'type',
  'label',
  'enabled',
  'visible',
  'command',
  'submenu',
  'commandDetail',
  'role',
  'accelerator',
  'before',
  'after',
  'beforeGroupContaining',
  'afterGroupContaining',
] as const;

/** A priority that every other one is at most: later items of the application menu replace earlier ones. */
export const HIGHEST_PRIORITY = Number.POSITIVE_INFINITY;

const priorities = new WeakMap<MenuItem, number | undefined>();

/** The label as items are compared: unchanged on macOS, without "&" elsewhere. */
export function normalizeLabel(label: string | undefined): string | undefined {
  if (label === undefined) return undefined;
  return currentPlatform() === 'darwin' ? label : label.replaceAll('&', '');
}

function isSeparator(item: MenuItem): boolean {
  return item.type === 'separator';
}

/** A copy with only the fields that menus merge, submenus copied alike. */
export function cloneMenuItem(item: MenuItem): MenuItem {
  const copy: MenuItem = {};
  for (const field of MERGED_FIELDS) {
    if (!Object.hasOwn(item, field) || item[field] === undefined) continue;
    (copy as Record<string, unknown>)[field] = field === 'submenu' ? item.submenu!.map(cloneMenuItem) : deepCopy(item[field]);
  }
  return copy;
}

/** The first item of the list that the item merges with: same normalised label and a submenu exactly when it has one. */
export function findMatchingItem(items: readonly MenuItem[], item: MenuItem): MenuItem | undefined {
  if (isSeparator(item)) return undefined;
  const label = normalizeLabel(item.label);
  return items.find((each) => !isSeparator(each) && normalizeLabel(each.label) === label && !!each.submenu === !!item.submenu);
}

/** Merges a copy of the item into the list; `priority` undefined means the item never replaces one. */
export function mergeMenuItem(items: MenuItem[], item: MenuItem, priority: number | undefined = HIGHEST_PRIORITY): void {
  const copy = cloneMenuItem(item);
  priorities.set(copy, priority);
  const match = findMatchingItem(items, copy);
  if (!match) {
    if (isSeparator(copy) && items.length > 0 && isSeparator(items[items.length - 1])) return;
    if (copy.submenu) {
      // The copy's own submenu goes in item by item, so its items remember the priority too.
      const submenu = copy.submenu;
      copy.submenu = [];
      for (const child of submenu) mergeMenuItem(copy.submenu, child, priority);
    }
    items.push(copy);
    return;
  }
  if (copy.submenu) {
    for (const child of copy.submenu) mergeMenuItem(match.submenu!, child, priority);
    return;
  }
  const matchPriority = priorities.get(match);
  if (priority !== undefined && (matchPriority === undefined || priority >= matchPriority)) {
    items[items.indexOf(match)] = copy;
  }
}

/** Removes the item from the list: its submenu items first, then itself when nothing is left under it. */
export function unmergeMenuItem(items: MenuItem[], item: MenuItem): void {
  const match = findMatchingItem(items, item);
  if (!match) return;
  if (item.submenu) for (const child of item.submenu) unmergeMenuItem(match.submenu!, child);
  if (!match.submenu || match.submenu.length === 0) items.splice(items.indexOf(match), 1);
}

/**
 * After the items of `removed` have left the merged menu `items`: a submenu that they had items
 * in and that is empty now goes too, from the merged menu and from every contribution in
 * `sources` that still gives it (a menu file's empty "Export" once the last package item in it
 * is gone). A submenu that other contributions still fill stays where it is.
 */
export function pruneEmptiedSubmenus(items: MenuItem[], removed: readonly MenuItem[], sources: readonly MenuItem[][]): void {
  for (const item of removed) {
    if (!item.submenu) continue;
    const merged = findMatchingItem(items, item);
    if (!merged) continue;
    const givers = sources.flatMap((source) => {
      const match = findMatchingItem(source, item);
      return match ? [{ source, match }] : [];
    });
    pruneEmptiedSubmenus(
      merged.submenu!,
      item.submenu,
      givers.map(({ match }) => match.submenu!),
    );
    if (merged.submenu!.length > 0) continue;
    items.splice(items.indexOf(merged), 1);
    for (const { source, match } of givers) source.splice(source.indexOf(match), 1);
  }
}

/** Walks every item, children before their parent. */
export function forEachMenuItem(items: readonly MenuItem[], visit: (item: MenuItem) => void): void {
  for (const item of items) {
    if (item.submenu) forEachMenuItem(item.submenu, visit);
    visit(item);
  }
}

/**
 * Enables each item by whether the window handles its command: `application:` commands and
 * role items keep their state; a submenu is enabled unless all of its items are disabled.
 */
export function applyEnabledState(items: readonly MenuItem[], handlerCount: (command: string) => number): void {
  forEachMenuItem(items, (item) => {
    if (item.role) return;
    if (item.command && !item.command.startsWith('application:')) item.enabled = handlerCount(item.command) > 0;
    if (item.submenu) item.enabled = !item.submenu.every((child) => child.enabled === false);
  });
}

/** The first item labelled exactly "VERSION", depth first, shows "Version " and the version. */
export function substituteVersionLabel<T extends { label?: string; submenu?: T[] }>(items: T[], version: string): boolean {
  for (const item of items) {
    if (item.label === 'VERSION') {
      item.label = `Version ${version}`;
      return true;
    }
    if (item.submenu && substituteVersionLabel(item.submenu, version)) return true;
  }
  return false;
}
