// @vitest-environment happy-dom
import type { ReactElement } from 'react';
import remarkGfm from 'remark-gfm';
import remarkParse from 'remark-parse';
import { unified } from 'unified';
import type { BookDocument, NoteDocument, TagDocument } from '../../db';
import { actions, buildBookTree, TelescopeQueryContext, type TelescopeOption, type TelescopeSourceItems } from '../../store';
import { installTestApp, type TestApp } from '../test-app';
import { TelescopeManager } from './telescope-manager';

/**
 * Both variables are reassigned before each test. The helpers below read them when called, so they
 * work on the app and manager of the running test.
 */
let app: TestApp;
let telescope: TelescopeManager;

// The body is emptied because tests append elements to it. The manager is built on the app's own
// config and then put on the app, so code that reaches the palette through the app meets the same
// instance the tests query.
beforeEach(() => {
  document.body.innerHTML = '';
  app = installTestApp();
  telescope = new TelescopeManager(app.config);
  app.telescope = telescope;
});

/**
 * The cast passes any value to the store, so the compiler does not check the shape of the actions
 * dispatched here.
 */
const dispatch = (action: unknown) => app.store.dispatch(action as never);
/**
 * The index source needs its own getter, since getSource('index') gives undefined. Each call
 * builds a new context from the query and the focused element, with the body as the default
 * element.
 */
const itemsOf = async (id: string, query = '', activeElement: Element = document.body) =>
  (await (id === 'index' ? telescope.getIndexSource() : telescope.getSource(id)!).getItems(new TelescopeQueryContext(query, activeElement))) as TelescopeSourceItems;
/**
 * Reads the text straight from the React element's props without rendering it, so it suits only
 * views whose children are one string. A missing view gives undefined.
 */
const textOf = (view: unknown) => (view as ReactElement<{ children: string }> | undefined)?.props.children;
/**
 * Calls the icon as a plain function and reads the name from the element it returns, so nothing is
 * mounted.
 */
const iconNameOf = (option: TelescopeOption) => ((option.icon as () => ReactElement<{ name: string }>)()).props.name;
/**
 * The assertion only quiets the compiler: an id that is not listed still gives undefined, and the
 * test then fails where the option is used.
 */
const optionOf = (items: TelescopeSourceItems, id: string) => items.options.find((option) => option.id === id)!;
const apply = (id: string, option: TelescopeOption, actionType: string) => telescope.getSource(id)!.apply(option, actionType);

/**
 * The given fields are spread last and win over the defaults. The default notebook is 'book:work'
 * and the tag list is empty, so moving the note to 'book:plans' or adding a tag shows as a change.
 */
function noteRecord(fields: Partial<NoteDocument> = {}): NoteDocument {
  return { _id: 'note:aaaaaaaa', bookId: 'book:work', title: 'Plan', doctype: 'markdown', body: '', updatedAt: 1, createdAt: 1, tags: [], status: 'none', share: 'private', pinned: false, ...fields } as NoteDocument;
}

/**
 * Runs work that changes the palette's query, which arms the sources' first asking: it runs
 * before the test ends, not after this file's document is gone.
 */
async function whilePaletteTimersWait(work: () => void | Promise<void>): Promise<void> {
  // The fake clock has to be in place before the work starts, because a timer set on the real
  // clock would not be run below.
  vi.useFakeTimers();
  try {
    await work();
    // Runs the timers that are waiting now but not the ones they set in turn, so a timer that
    // renews itself cannot loop here.
    vi.runOnlyPendingTimers();
  } finally {
    // Restores the real clock even when an assertion inside the work throws; otherwise the
    // following tests would inherit the fake one.
    vi.useRealTimers();
  }
}

/** Records the detail of each dispatch of the command on the body. */
function listenOnBody(command: string): unknown[] {
  // The array is returned empty and fills as commands are dispatched later, so a caller must keep
  // the reference and read it after acting.
  const seen: unknown[] = [];
  app.commands.add(document.body, command, (event) => void seen.push((event as CustomEvent).detail));
  return seen;
}

describe('the source registry', () => {
  it('lists the built-in sources in order, with their aliases, and leaves the index source apart', async () => {
    const items = await itemsOf('index');
    expect(items.options.map((option) => [option.label, textOf(option.accessoryView), option.type])).toEqual([
      ['Search and dispatch commands', '>', 'Source'],
      ['Search for notebooks', 'b', 'Source'],
      ['Search for tags', 't', 'Source'],
      ['Navigate table of contents', '#', 'Source'],
    ]);
    expect(telescope.getSource('index')).toBeUndefined();
  });

  // Disabling tags removes the source under both its alias 't' and its id 'tags'. The new alias
  // for books replaces 'b' instead of joining it, while toc, which has no entry in the setting, is
  // still found by its id.
  it('follows telescope.sources for listing and prefixes', () => {
    app.config.set('telescope.sources', { tags: { disabled: true }, books: { alias: 'nb' } });
    expect(telescope.getAllSources().map((source) => source.id)).toEqual(['commands', 'books', 'toc']);
    expect([telescope.getActiveSourceForPrefix('t'), telescope.getActiveSourceForPrefix('tags'), telescope.getActiveSourceForPrefix('b')]).toEqual([undefined, undefined, undefined]);
    expect(telescope.getActiveSourceForPrefix('nb')?.id).toBe('books');
    expect(telescope.getActiveSourceForPrefix('toc')?.id).toBe('toc');
  });

  it('replaces a source of a known id in its place and appends a new one', () => {
    // The replacement inherits everything from the present books source and carries its own id, so
    // the registry sees a different object under a known id.
    const replacement = Object.assign(Object.create(telescope.getSource('books')!), { id: 'books' });
    telescope.registerSource(replacement);
    // This one inherits from the replacement, but its own id hides 'books', so it counts as new
    // and goes to the end. With tags removed afterwards, the order is commands, books, toc, extra.
    telescope.registerSource(Object.assign(Object.create(replacement), { id: 'extra' }));
    telescope.unregisterSource('tags');
    expect(telescope.sourceOrder).toEqual(['commands', 'books', 'toc', 'extra']);
    expect(telescope.getSource('books')).toBe(replacement);
  });

  it('opens a source from the index and keeps the palette open', async () => {
    const items = await itemsOf('index');
    // Choosing a source changes the palette's scope and query, so the work runs inside the timer
    // helper. The false result is what keeps the palette open, with the scope set to tags and the
    // query empty.
    await whilePaletteTimersWait(() => {
      expect(telescope.getIndexSource().apply(optionOf(items, 'tags'), 'open')).toBe(false);
      expect(app.store.getState().telescope).toMatchObject({ scopedSourceId: 'tags', query: '' });
    });
  });

  it('answers nothing from getSourceItems when a source fails', async () => {
    // The tags source rejects, yet the call is expected to resolve to undefined and not to pass
    // the rejection on.
    vi.spyOn(telescope.getSource('tags')!, 'getItems').mockRejectedValue(new Error('broken'));
    expect(await telescope.getSourceItems(new TelescopeQueryContext('', document.body))).toBeUndefined();
  });
});

describe('the commands source', () => {
  it('lists each command reachable from the focused element once, the nearest registration first', async () => {
    const field = document.createElement('div');
    document.body.append(field);
    // The same command name is registered on the body and on the field inside it. Both are
    // reachable from the field, so one row must remain, with the description of the nearer
    // registration.
    app.commands.add(document.body, { 'core:one': { description: 'on the body', didDispatch: () => undefined } });
    app.commands.add(field, { 'core:one': { description: 'near the field', didDispatch: () => undefined } });
    app.commands.add(field, { 'core:secret': { hiddenInCommandPalette: true, didDispatch: () => undefined } });
    // The binding is on the body while the listed registration is the field's; the row still shows
    // the keystroke, written in the form of the platform the test runs on.
    app.keymaps.add('test', { body: { 'ctrl-alt-o': 'core:one' } });

    const items = await itemsOf('commands', 'core:one', field);
    const one = items.options.filter((option) => option.label === 'core:one');
    expect(one.map((option) => [option.id, option.displayLabel, option.detail, textOf(option.accessoryView)])).toEqual([
      ['command:core:one', 'Core: One', 'near the field', process.platform === 'darwin' ? '⌃-⌥-O' : 'Ctrl+Alt+O'],
    ]);
    expect(items.options.some((option) => option.label === 'core:secret')).toBe(false);
    // Match ranges are found in the label and must be moved to the display label. 'core:one' has 8
    // characters and 'Core: One' has 9, because of the space after the colon, so [0, 8] becomes
    // [0, 9]. When both labels are equal, the range stays as it is.
    expect(items.getMatch!(one[0], [0, 8])).toEqual([0, 9]);
    expect(items.getMatch!({ ...one[0], displayLabel: 'core:one' }, [0, 8])).toEqual([0, 8]);
  });

  it('reuses the listed commands for five seconds', async () => {
    // The fake clock starts before the first listing, so the age of the reused list is measured on
    // it. A command added after that listing stays absent until 5000 ms have been advanced.
    vi.useFakeTimers();
    try {
      await itemsOf('commands');
      app.commands.add(document.body, 'core:late', () => undefined);
      expect((await itemsOf('commands')).options.some((option) => option.label === 'core:late')).toBe(false);
      vi.advanceTimersByTime(5000);
      expect((await itemsOf('commands')).options.some((option) => option.label === 'core:late')).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('dispatches the chosen command on the element focused when the palette opened', async () => {
    const field = document.createElement('input');
    document.body.append(field);
    const targets: EventTarget[] = [];
    // The listener sits on the body, but the event's target tells where the command was
    // dispatched, so the recorded element must be the field from which it bubbled up.
    app.commands.add(document.body, 'core:one', (event) => void targets.push(event.target!));
    // Focus has to be set before the palette opens, since the element focused at that moment is
    // the one the command goes to.
    field.focus();
    await whilePaletteTimersWait(async () => {
      dispatch(actions.telescope.open());
      const items = await itemsOf('commands', '', field);
      expect(apply('commands', optionOf(items, 'command:core:one'), 'dispatch')).toBe(true);
      expect(targets).toEqual([field]);
    });
  });
});

describe('the notebooks and tags sources', () => {
  // Plans has Work as its parent, which gives it the path label 'Work : Plans'.
  const books: BookDocument[] = [
    { _id: 'book:work', name: 'Work', createdAt: 1, updatedAt: 1 },
    { _id: 'book:plans', name: 'Plans', parentBookId: 'book:work', createdAt: 1, updatedAt: 1 },
  ];
  const tags = [{ _id: 'tag:urgent', name: 'urgent', color: 'red', createdAt: 1, updatedAt: 1 }] as TagDocument[];

  beforeEach(() => {
    const { tree, all } = buildBookTree(books);
    // The store takes the notebooks in three shapes: the flat list and the tree that buildBookTree
    // returns, and a lookup by id made here.
    dispatch({ type: actions.books.BOOKS_UPDATE, payload: { books: all, bookTree: tree, hash: Object.fromEntries(books.map((book) => [book._id, book])) } });
    dispatch({ type: actions.tags.TAGS_UPDATE, payload: { all: tags, hash: { 'tag:urgent': tags[0] } } });
    // Work has no entry in the counts, so it must show '0 notes', while the count of 1 for Plans
    // checks the singular '1 note'.
    dispatch({ type: actions.stats.STATS_UPDATE, payload: { rootStats: { books: { 'book:plans': 1 }, tags: { 'tag:urgent': 3 } } } });
  });

  it('lists the notebooks by path with their note counts and actions', async () => {
    const items = await itemsOf('books');
    expect(items.options.map((option) => [option.label, option.detail])).toEqual([
      ['Work', '0 notes'],
      ['Work : Plans', '1 note'],
    ]);
    expect(items.options[0].actions.map((action) => [action.type, action.modifierKeys])).toEqual([
      ['open', undefined],
      ['open-workspace', ['cmd-or-ctrl']],
      ['move-note', ['shift']],
    ]);
  });

  it('lists the tags with their colour and counts', async () => {
    const [tag] = (await itemsOf('tags')).options;
    expect([tag.label, tag.labelClass, tag.detail, tag.type]).toEqual(['urgent', 'ui tag label red', '3 notes', 'Tag']);
  });

  // Each detail holds a single value, the id of the notebook or tag. The test uses that value to
  // find the option to apply, then expects the whole detail to arrive with the command.
  it.each([
    ['books', 'open', 'core:note-list-show-notes-in-book', { bookId: 'book:plans' }],
    ['books', 'open-workspace', 'core:sidebar-open-workspace-menu', { bookId: 'book:plans' }],
    ['tags', 'show-notes', 'core:note-list-show-notes-with-tag', { tagId: 'tag:urgent' }],
    ['tags', 'filter-by-tag', 'core:filter-by-tag', { tagId: 'tag:urgent' }],
  ])('%s "%s" dispatches %s on the body', async (source, actionType, command, detail) => {
    const seen = listenOnBody(command);
    const option = (await itemsOf(source)).options.find((each) => each.id === Object.values(detail)[0])!;
    expect(apply(source, option, actionType)).toBe(true);
    expect(seen).toEqual([detail]);
  });

  it('moves the open note to a notebook and adds a tag once, for the next save, without touching its date', async () => {
    dispatch(actions.editingNote.open(noteRecord()));
    apply('books', optionOf(await itemsOf('books'), 'book:plans'), 'move-note');
    const tag = optionOf(await itemsOf('tags'), 'tag:urgent');
    // The same option is applied twice on purpose: the second call finds the tag already on the
    // note and must not add it again.
    apply('tags', tag, 'add-tag');
    apply('tags', tag, 'add-tag');
    const { editingNote, editor } = app.store.getState();
    expect([editingNote?.bookId, editingNote?.tags]).toEqual(['book:plans', ['tag:urgent']]);
    // The note is marked as changed so that the move and the tag get saved, while
    // needsUpdatingDate stays false so that its date is left alone.
    expect(editor).toMatchObject({ changed: true, needsUpdatingDate: false });
  });

  it('changes nothing without an open note', async () => {
    apply('books', optionOf(await itemsOf('books'), 'book:plans'), 'move-note');
    apply('tags', optionOf(await itemsOf('tags'), 'tag:urgent'), 'add-tag');
    expect([app.store.getState().editingNote, app.store.getState().editor.changed]).toEqual([null, false]);
  });
});

describe('the table of contents source', () => {
  const markdown = ['# Title', 'Some text', '', '### Deep *heading*', '', '- [ ] open task', '- [x] done task', '- plain item'].join('\n');

  function render(body: string) {
    dispatch(actions.editingNote.open(noteRecord({ body })));
    // The source lists from the parsed tree, so the tree is dispatched after the note is opened.
    // The remarkGfm plugin is needed for the parser to recognise '[ ]' and '[x]' as task
    // checkboxes.
    dispatch({ type: actions.preview.PREVIEW_RENDER, payload: { mdast: unified().use(remarkParse).use(remarkGfm).parse(body) } });
  }

  it('lists the headings and task items of the open note by line', async () => {
    render(markdown);
    const items = await itemsOf('toc');
    // The boost falls from 4 for the first of the four rows to 1 for the last, following their
    // order in the note. The emphasis marks of 'Deep *heading*' are dropped from its label.
    expect(items.options.map((option) => [option.id, option.label, option.type, option.detail, iconNameOf(option), option.boost])).toEqual([
      ['toc-1', '# Title', 'Heading', 'at line 1', 'list-bullets', 4],
      ['toc-4', '### Deep heading', 'Heading', 'at line 4', 'list-bullets', 3],
      ['toc-6', 'open task', 'Task Item', 'at line 6', 'check-2-empty', 2],
      ['toc-7', 'done task', 'Task Item', 'at line 7', 'check-2', 1],
    ]);
  });

  it('lists nothing before the note was rendered or without an open note', async () => {
    dispatch(actions.editingNote.open(noteRecord()));
    expect((await itemsOf('toc')).options).toEqual([]);
  });

  it('asks the editor to jump to the chosen line', async () => {
    render(markdown);
    const editor = document.createElement('div');
    editor.className = 'cm-editor';
    document.body.append(editor);
    const lines: unknown[] = [];
    app.commands.add(editor, 'editor:jump-to-line', (event) => void lines.push((event as CustomEvent).detail));
    expect(apply('toc', optionOf(await itemsOf('toc'), 'toc-7'), 'navigate')).toBe(true);
    expect(lines).toEqual([{ line: 7 }]);
    // With the editor gone, applying an option still returns true, but no further jump is
    // recorded, so the list keeps its one entry.
    editor.remove();
    expect(apply('toc', optionOf(await itemsOf('toc'), 'toc-4'), 'navigate')).toBe(true);
    expect(lines).toHaveLength(1);
  });
});
