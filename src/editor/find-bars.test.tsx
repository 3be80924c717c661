// @vitest-environment happy-dom
import { getSearchQuery, SearchQuery, searchPanelOpen } from '@codemirror/search';
import { EditorState } from '@codemirror/state';
import { act } from 'react';
import { findPatternOfQuery } from '.';
import { actions, EDITOR_VIEW_MODE } from '../store';
import { installEditorWindow, type EditorWindow } from './test-window';

/** What the editor's own search finds of a note-list query in the text; null for a query without terms. */
function foundInEditor(query: string, text: string): string[] | null {
  // The pattern is null, not an empty string, when the query holds field conditions only:
  // "tag:work status:active pinned:true" leaves no terms, and the caller gets null instead of a
  // list of matches.
  const pattern = findPatternOfQuery(query);
  if (pattern === null) return null;
  const search = new SearchQuery({ search: pattern, regexp: true });
  // The search compiles a regular expression with the Unicode flag, which refuses needless escapes
  // such as "\-". A wrongly escaped term therefore fails here, before the missing matches could be
  // mistaken for a text without the term.
  expect(search.valid).toBe(true);
  const found: string[] = [];
  const cursor = search.getCursor(EditorState.create({ doc: text }));
  // Matches come in the order of the text, not of the query's terms, so the expected lists below
  // follow the text.
  for (let step = cursor.next(); !step.done; step = cursor.next()) found.push(text.slice(step.value.from, step.value.to));
  return found;
}

describe('the terms of a note-list query in the editor', () => {
  // Several texts hold a near miss that an unescaped term would also find: "axb" for "a.b", "11"
  // for "1+1". In the row with fields, title and body give their values as terms, tag and book
  // give none, and "url:x.y" stays one whole term.
  it.each<[string, string, string[] | null]>([
    ['well-known', 'a well-known fact', ['well-known']],
    ['foo-bar fact', 'foo-bar is a fact', ['foo-bar', 'fact']],
    ['--dash -excluded', 'the --dash is excluded', ['--dash', 'excluded']],
    ['a.b', 'a.b and axb', ['a.b']],
    ['[x] (y) {z} a/b', '[x] x (y) y {z} z a/b', ['[x]', '(y)', '{z}', 'a/b']],
    ['1+1 ^$| c:\\dir', '1+1 11 ^$| c:\\dir', ['1+1', '^$|', 'c:\\dir']],
    ['"two words" \'one phrase\'', 'two words, one phrase', ['two words', 'one phrase']],
    ['"unclosed words', 'an "unclosed quote in words', ['"unclosed', 'words']],
    ['日本語 検索', '日本語の検索', ['日本語', '検索']],
    ['title:a.b body:x( -tag:work book:Inbox url:x.y', 'a.b axb x( url:x.y', ['a.b', 'x(', 'url:x.y']],
    ['tag:work status:active pinned:true', 'anything', null],
  ])('%j finds its terms as typed', (query, text, found) => {
    expect(foundInEditor(query, text)).toEqual(found);
  });
});

describe('the editor find bar', () => {
  let editor: EditorWindow;
  beforeEach(() => {
    document.body.innerHTML = '';
    editor = installEditorWindow();
    // "one" stands at 0 to 3, 8 to 11 and 18 to 21; the selections and the total of 3 checked
    // below rest on these offsets.
    editor.open({ body: 'one two one\nthree one' });
  });

  const bar = () => document.querySelector('.mde-search-bar');
  const command = (name: string, detail?: unknown) => editor.command(name, detail, editor.view().dom);
  const typeInto = (selector: string, text: string) => {
    const input = document.querySelector<HTMLInputElement>(selector)!;
    act(() => {
      // React keeps track of the value through a property on the input itself. Plain assignment
      // would update that record too, and React would then drop the event as no change; the
      // prototype's setter goes round it.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, text);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
  };
  const selected = () => {
    const { from, to } = editor.view().state.selection.main;
    return [from, to];
  };

  it('opens in edit mode, follows the typed keyword and counts the matches', () => {
    // Starting side by side makes the later check of the edit mode prove that the find command
    // switched it.
    act(() => void editor.store.dispatch(actions.editor.changeViewMode(EDITOR_VIEW_MODE.SIDEBYSIDE)));
    command('editor:find');
    expect(bar()).not.toBeNull();
    expect(editor.store.getState().editor.viewMode).toBe(EDITOR_VIEW_MODE.EDIT);
    typeInto('.mde-search-bar input[name="keyword"]', 'ONE');
    expect(getSearchQuery(editor.view().state).search).toBe('ONE');
    command('editor:find-next');
    expect(selected()).toEqual([0, 3]);
    command('editor:find-next');
    expect(selected()).toEqual([8, 11]);
    expect(document.querySelector('.matches-count-label')?.textContent).toMatch(/ of 3$/);
  });

  it('replaces the selected match with an unchanged query, and first moves on after the replacement changed', () => {
    command('editor:replace');
    typeInto('.mde-search-bar input[name="keyword"]', 'one');
    typeInto('.mde-search-bar input[name="replace"]', '1');
    // This selects the first "one", which replace-next needs: it replaces a match that is already
    // selected.
    command('editor:find-next');
    command('editor:replace-next');
    expect(editor.view().state.doc.toString()).toBe('1 two one\nthree one');
    typeInto('.mde-search-bar input[name="replace"]', 'uno');
    command('editor:replace-next');
    // The text is unchanged because this step only moved to a match. Replace-all then turns the
    // two remaining "one" into "uno", while the earlier "1" no longer matches and stays.
    expect(editor.view().state.doc.toString()).toBe('1 two one\nthree one');
    command('editor:replace-all');
    expect(editor.view().state.doc.toString()).toBe('1 two uno\nthree uno');
  });

  it('highlights a note-list query without opening the bar', () => {
    command('editor:find-text', { text: 'title:"two" -tag:x three', parseAsQuery: true });
    expect(bar()).toBeNull();
    // CodeMirror highlights matches only while its search panel counts as open, so that state is
    // set although no bar is drawn.
    expect(searchPanelOpen(editor.view().state)).toBe(true);
    expect(getSearchQuery(editor.view().state)).toMatchObject({ search: 'two|three', regexp: true });
    command('editor:find-text', { text: 'a.b' });
    expect(getSearchQuery(editor.view().state)).toMatchObject({ search: 'a.b', regexp: false });
  });

  it('closes without moving the focus on clear-find with focus false, and when the view mode leaves edit', () => {
    command('editor:find');
    const field = document.querySelector<HTMLInputElement>('.mde-search-bar input[name="keyword"]')!;
    field.focus();
    command('editor:clear-find', { focus: false });
    expect(bar()).toBeNull();
    expect(searchPanelOpen(editor.view().state)).toBe(false);
    // Opened again, so that the bar's absence below comes from the change of view mode.
    command('editor:find');
    act(() => void editor.store.dispatch(actions.editor.changeViewMode(EDITOR_VIEW_MODE.PREVIEW)));
    expect(bar()).toBeNull();
  });
});
