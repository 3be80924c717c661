/*
 * Offers the palette's sources as options, so that choosing one narrows the palette to it. An
 * option carries its source's id as its own id, and apply puts that id into the store as the
 * scoped source. Both the list and the aliases are read when the items are asked for, not when the
 * source is built.
 */
import type { ReactNode } from 'react';
import { TelescopeSource, type TelescopeSourceConfig } from '../../browser';
import { actions, type TelescopeOption, type TelescopeSourceItems } from '../../store';
import { StreamlineIcon } from '../streamline-icon';
import { workspaceApp } from '../workspace-app';
import { KeyCap } from './key-cap';

/** What the index source lists. */
export interface SourceList {
  getAllSources(): TelescopeSource[];
}

/** The list of the other sources, shown for an empty query; choosing one scopes the palette to it. */
export class IndexSource extends TelescopeSource {
  readonly id = 'index';
  readonly name = 'Index';
  readonly description = 'Search sources';

  constructor(
    config: TelescopeSourceConfig,
    private readonly sources: SourceList,
  ) {
    super(config);
  }

  getItems(): TelescopeSourceItems {
    const options = this.sources.getAllSources().map((source): TelescopeOption => {
      const alias = source.getAlias();
      return {
        id: source.id,
        type: 'Source',
        label: source.description,
        ...(alias && { accessoryView: <KeyCap>{alias}</KeyCap> }),
        // Called when the icon is wanted, so building the list creates no icon elements.
        icon: () => source.getIcon() as ReactNode,
        source: this.id,
        actions: [{ type: 'open', label: 'Open Source' }],
      };
    });
    return { options };
  }

  /**
   * The answer tells the bar whether to close. Opening a source answers false, because the palette
   * must stay up to search inside it; another action type does nothing here and lets it close.
   */
  apply(option: TelescopeOption, actionType: string): boolean {
    if (actionType !== 'open') return true;
    void workspaceApp().store.dispatch(actions.telescope.setScopedSourceId(option.id));
    return false;
  }

  getIcon() {
    return <StreamlineIcon name="telescope" />;
  }
}
