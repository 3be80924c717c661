/*
 * Checks how a palette source combines its built-in alias with the user's entry in
 * `telescope.sources`, using a minimal source that has no items.
 */
import { describe, expect, it } from 'vitest';
import { Config } from './config';
import { TelescopeSource, type TelescopeItem } from './telescope-source';

class BooksSource extends TelescopeSource {
  readonly id = 'books';
  readonly name = 'Notebooks';
  readonly description = 'Open a notebook';
  /**
   * The alias expected wherever the settings give none or an empty one.
   */
  override defaultAlias = 'b';
  getItems() {
    return { options: [] as TelescopeItem[] };
  }
  apply() {
    return true;
  }
  getIcon() {
    return 'book';
  }
}

describe('a command palette source', () => {
  it.each([
    ['no settings', {}, 'b', true],
    ['an alias of its own', { alias: 'nb' }, 'nb', true],
    ['an empty alias keeps the default', { alias: '' }, 'b', true],
    ['switched off', { disabled: true }, 'b', false],
  ])('with %s', (_, settings, alias, enabled) => {
    const config = new Config();
    // The key `books` has to match the source's `id`, not its displayed name `Notebooks`.
    config.set('telescope.sources', { books: settings });
    const source = new BooksSource(config);
    expect([source.getAlias(), source.isEnabled()]).toEqual([alias, enabled]);
  });
});
