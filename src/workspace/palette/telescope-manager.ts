import type { TelescopeSource, TelescopeSourceConfig } from '../../browser';
import { createLogger } from '../../common';
import { CommandsSource } from './commands-source';
import { IndexSource } from './index-source';
import { NotebooksSource } from './notebooks-source';
import { TableOfContentsSource } from './table-of-contents-source';
import { TagsSource } from './tags-source';
// The sources dispatch `actions.telescope`, whose creators the engine provides as it loads.
import './telescope-engine';
import type { TelescopeQueryContext, TelescopeSourceItems } from '../../store';

const log = createLogger('app');

/** The command palette's sources by id, in the order they were registered; the index source apart. */
export class TelescopeManager {
  readonly availableSources = new Map<string, TelescopeSource>();
  readonly sourceOrder: string[] = [];
  readonly indexSource: IndexSource;

  constructor(readonly config: TelescopeSourceConfig) {
    this.indexSource = new IndexSource(config, this);
    for (const Source of [CommandsSource, NotebooksSource, TagsSource, TableOfContentsSource]) this.registerSource(new Source(config));
  }

  /** Adds a source; one with a known id replaces that source in its place. */
  registerSource(source: TelescopeSource): void {
    if (!this.availableSources.has(source.id)) this.sourceOrder.push(source.id);
    this.availableSources.set(source.id, source);
  }

  unregisterSource(id: string): void {
    this.availableSources.delete(id);
    const index = this.sourceOrder.indexOf(id);
    if (index >= 0) this.sourceOrder.splice(index, 1);
  }

  getIndexSource(): IndexSource {
    return this.indexSource;
  }

  /** The registered source of that id, enabled or not. */
  getSource(id: string): TelescopeSource | undefined {
    return this.availableSources.get(id);
  }

  /** The enabled sources, in order. */
  getAllSources(): TelescopeSource[] {
    return this.sourceOrder.map((id) => this.availableSources.get(id)!).filter((source) => source.isEnabled());
  }

  /** The first enabled source whose id or alias is the prefix. */
  getActiveSourceForPrefix(prefix: string): TelescopeSource | undefined {
    return this.getAllSources().find((source) => {
      const alias = source.getAlias();
      return source.id === prefix || (alias !== undefined && alias !== '' && alias === prefix);
    });
  }

  /** Every enabled source's answer, in order; nothing when one of them fails. */
  async getSourceItems(context: TelescopeQueryContext): Promise<Array<TelescopeSourceItems | undefined> | undefined> {
    try {
      return (await Promise.all(this.getAllSources().map((source) => source.getItems(context)))) as Array<TelescopeSourceItems | undefined>;
    } catch (error) {
      log.error('Failed to get items from sources:', error);
      return undefined;
    }
  }
}
