// The base of the command palette's sources: its alias and its switch come from the settings
// under `telescope.sources.<id>`; the rest is the source's own.
import { joinKeyPath } from './settings-tree';

/** One action of a palette item, such as "Open" or "Open in new window". */
export interface TelescopeItemAction {
  type: string;
  label: string;
  modifierKeys?: string[];
}

/** One entry a source offers. */
export interface TelescopeItem {
  id: string;
  type: string;
  label: string;
  displayLabel?: string;
  detail?: string;
  icon?: unknown;
  accessoryView?: unknown;
  source: string;
  actions: TelescopeItemAction[];
}

export interface TelescopeQueryContext {
  query: string;
  activeElement: Element | null;
}

export interface TelescopeItemsResult {
  options: TelescopeItem[];
  /** The ranges to highlight in an item's display label, given the ranges matched in its label. */
  getMatch?(item: TelescopeItem, labelMatch: readonly number[] | undefined): readonly number[] | null | undefined;
  /** False: the items are shown in their own order, unmatched. */
  filter?: boolean;
}

/** What the base reads of the window's configuration. */
export interface TelescopeSourceConfig {
  get(keyPath: string): unknown;
}

export abstract class TelescopeSource {
  /** The alias used when the settings give none. */
  defaultAlias: string | undefined;
  abstract readonly id: string;
  abstract readonly name: string;
  abstract readonly description: string;

  constructor(readonly config: TelescopeSourceConfig) {}

  /** The alias of `telescope.sources.<id>.alias` when it is set and not empty, else the default. */
  getAlias(): string | undefined {
    const alias = this.config.get(this.settingPath('alias'));
    return typeof alias === 'string' && alias !== '' ? alias : this.defaultAlias;
  }

  /** Enabled unless `telescope.sources.<id>.disabled` holds a true value. */
  isEnabled(): boolean {
    return !this.config.get(this.settingPath('disabled'));
  }

  /** The items for the query; nothing marks the source inactive for it. */
  abstract getItems(context: TelescopeQueryContext): TelescopeItemsResult | undefined | Promise<TelescopeItemsResult | undefined>;
  /** Carries out the chosen action; true when the palette is to close. */
  abstract apply(item: TelescopeItem, actionType: string): boolean | Promise<boolean>;
  abstract getIcon(): unknown;

  private settingPath(key: string): string {
    // An id is one key, even when it holds a dot.
    return joinKeyPath(joinKeyPath('telescope.sources', this.id), key);
  }
}
