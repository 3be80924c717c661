// The window's application-menu template: the menu file of its kind and platform plus the
// menus that packages add, with items enabled by whether this window handles their commands
// and the keystrokes of the key bindings, sent to the main process after every change.
import { Disposable } from '../common';
import { getMain } from './app-global';
import { deepCopy, deepEqual } from './app-utils';
import type { CommandRegistry } from './command-registry';
import { elementMatches } from './dom-selectors';
import { ipcClient } from './ipc-client';
import type { KeyBinding } from './key-binding';
import type { KeymapEngine } from './keymap-engine';
import { keystrokeToAccelerator } from './keystrokes';
import { applyEnabledState, mergeMenuItem, normalizeLabel, pruneEmptiedSubmenus, substituteVersionLabel, unmergeMenuItem, type MenuItem } from './menu-template';
import { platformMenuFile } from './menus';
import { currentPlatform } from './platform';

const SEND_DELAY_MS = 1;

/** What the manager uses of the package manager. */
export interface MenuPackageSource {
  onDidActivateInitialPackages(callback: () => void): Disposable;
}

export interface MenuManagerOptions {
  resourcePath?: string;
  keymapManager: KeymapEngine;
  packageManager?: MenuPackageSource;
  commandRegistry: CommandRegistry;
}

/** Keystroke sequences and, per command, its keystrokes with the accelerator's first. */
export type KeystrokesByCommand = Record<string, string[]>;

/** Chords that type characters and so make no menu accelerator, by platform. */
const CHARACTER_CHORDS: Readonly<Record<string, RegExp>> = {
  darwin: /^alt(-shift)?-.$/,
  win32: /^ctrl-alt(-shift)?-.$/,
};

/** Whether the page body matches the selector; an invalid selector matches nothing. */
export function includeSelector(selector: string): boolean {
  return typeof document !== 'undefined' && !!document.body && elementMatches(document.body, selector);
}

/**
 * The keystrokes of each command, from the bindings that apply to the whole window: the
 * binding tried first for its keystrokes comes first and becomes the accelerator.
 */
export function keystrokesByCommandOf(bindings: readonly KeyBinding[], platform = currentPlatform()): KeystrokesByCommand {
  const unset = new Set(bindings.filter((binding) => binding.command === 'unset!').map((binding) => binding.keystrokes));
  const characterChord = Object.hasOwn(CHARACTER_CHORDS, platform) ? CHARACTER_CHORDS[platform] : undefined;
  const byCommand = new Map<string, string[]>();
  // Least preferred first, so that the binding tried first ends at the front.
  const ranked = [...bindings].sort((a, b) => b.compare(a));
  for (const binding of ranked) {
    const { keystrokes, command } = binding;
    if (!includeSelector(binding.selector) || unset.has(keystrokes) || keystrokes.includes(' ')) continue;
    if (characterChord?.test(keystrokes)) continue;
    const list = byCommand.get(command) ?? [];
    list.unshift(keystrokes);
    byCommand.set(command, list);
  }
  return Object.fromEntries(byCommand);
}

function sortByLabel(items: MenuItem[]): void {
  items.sort((a, b) => {
    const left = normalizeLabel(a.label);
    const right = normalizeLabel(b.label);
    if (left === undefined || right === undefined) return 0;
    return left.localeCompare(right);
  });
}

export class MenuManager {
  resourcePath: string | undefined;
  readonly keymapManager: KeymapEngine;
  readonly packageManager: MenuPackageSource | undefined;
  readonly commandRegistry: CommandRegistry;
  initialized = false;
  pendingUpdateOperation: ReturnType<typeof setTimeout> | null = null;
  /** The merged top-level items. */
  template: MenuItem[] = [];
  /** What each `add` contributed, in order; the template is always merged from these. */
  private contributions: MenuItem[][] = [];
  private sortsPackagesMenu = false;
  private readonly subscriptions: Disposable[] = [];

  constructor({ resourcePath, keymapManager, packageManager, commandRegistry }: MenuManagerOptions) {
    this.resourcePath = resourcePath;
    this.keymapManager = keymapManager;
    this.packageManager = packageManager;
    this.commandRegistry = commandRegistry;
    this.subscriptions.push(commandRegistry.onRegistedCommandsChanged(() => this.update()));
    if (packageManager) this.subscriptions.push(packageManager.onDidActivateInitialPackages(() => this.sortPackagesMenu()));
  }

  /** Records the resource path and follows reloads of key-map files; `update` sends nothing before this. */
  initialize({ resourcePath }: { resourcePath?: string }): void {
    this.resourcePath = resourcePath;
    this.subscriptions.push(this.keymapManager.onDidReloadKeymap(() => this.update()));
    this.initialized = true;
  }

  /** Merges copies of the items into the menu; disposing the handle takes exactly them out again. */
  add(items: MenuItem[]): Disposable {
    const contribution = deepCopy(items);
    this.contributions.push(contribution);
    this.rebuild();
    this.update();
    return new Disposable(() => this.withdraw(this.contributions.indexOf(contribution)));
  }

  /** Takes the items out: the contribution that added exactly them, else each item wherever it was added. */
  remove(items: MenuItem[]): void {
    const position = this.contributions.findLastIndex((contribution) => deepEqual(contribution, items));
    if (position >= 0) return this.withdraw(position);
    for (const contribution of this.contributions) for (const item of items) unmergeMenuItem(contribution, item);
    this.rebuild();
    this.update();
  }

  /** Empties the menu (the window unloads). */
  clear(): void {
    this.contributions = [];
    this.rebuild();
    this.update();
  }

  /** Adds the application menu of the window kind's menu file for this platform. */
  loadPlatformItems(windowKind: string): void {
    const file = platformMenuFile(windowKind, currentPlatform());
    if (!file?.menu) throw new Error(`No menu file for the ${windowKind} window on ${currentPlatform()}`);
    this.add(file.menu);
  }

  /** Sends the menu 1 ms after the last of a burst of changes. */
  update(): void {
    if (!this.initialized) return;
    if (this.pendingUpdateOperation !== null) clearTimeout(this.pendingUpdateOperation);
    this.pendingUpdateOperation = setTimeout(() => {
      this.pendingUpdateOperation = null;
      applyEnabledState(this.template, (command) => this.commandRegistry.listenerCountForCommand(command));
      const warn = (error: unknown) => console.warn('The application menu could not be sent to the main process:', error);
      try {
        this.sendToBrowserProcess(this.template, keystrokesByCommandOf(this.keymapManager.getKeyBindings())).catch(warn);
      } catch (error) {
        warn(error);
      }
    }, SEND_DELAY_MS);
  }

  sendToBrowserProcess(template: MenuItem[], keystrokesByCommand: KeystrokesByCommand): Promise<unknown> {
    return ipcClient.app.updateApplicationMenu(template, keystrokesByCommand);
  }

  /** Sorts the "Packages" menu by label; it stays sorted as packages add to it. */
  sortPackagesMenu(): void {
    this.sortsPackagesMenu = true;
    this.rebuild();
    this.update();
  }

  includeSelector(selector: string): boolean {
    return includeSelector(selector);
  }

  /** `substituteVersionLabel` with the main process's version. */
  async substituteVersionLabel(items: MenuItem[]): Promise<void> {
    const version = await (getMain() as { version: Promise<string> | string }).version;
    substituteVersionLabel(items, String(version));
  }

  keystrokeToAccelerator(keystroke: string): string {
    return keystrokeToAccelerator(keystroke);
  }

  /** Stops following the commands, packages and key maps. */
  destroy(): void {
    if (this.pendingUpdateOperation !== null) clearTimeout(this.pendingUpdateOperation);
    this.pendingUpdateOperation = null;
    for (const subscription of this.subscriptions.splice(0)) subscription.dispose();
  }

  /** Takes one contribution out, and with it the submenus that it leaves empty. */
  private withdraw(position: number): void {
    if (position < 0) return;
    const [contribution] = this.contributions.splice(position, 1);
    this.rebuild();
    pruneEmptiedSubmenus(this.template, contribution, this.contributions);
    this.update();
  }

  private rebuild(): void {
    const template: MenuItem[] = [];
    for (const contribution of this.contributions) for (const item of contribution) mergeMenuItem(template, item);
    if (this.sortsPackagesMenu) {
      const packages = template.find((item) => normalizeLabel(item.label) === 'Packages' && item.submenu);
      if (packages?.submenu) sortByLabel(packages.submenu);
    }
    this.template = template;
  }
}
