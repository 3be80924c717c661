// @vitest-environment happy-dom
// The editor column first: the store and the workspace import each other.
import { installChromeWindow, pressKey, typeInto } from './test-chrome-window';
import { act } from 'react';
import { ContextMenuManager } from '../../browser';
import type { LocalDB, NoteDocument, TagDocument } from '../../db';
import { makeBook, makeNote, makeTag } from '../../db/test-documents';
import { TRASH_BOOK_ID } from '../../models';
import { actions } from '../../store';
import { closeTestStores, openTestLocalDB } from '../../store/test-store';
import type { EditorWindow } from '../../editor/test-window';
import { settle } from '../test-view';

/**
 * One database serves the whole file, while the window is new for each test. Tags that a test
 * creates, 'ho' and 'quokka', therefore stay for the later ones; a new name must not contain 'r'
 * or 'wo', whose suggestions are counted below.
 */
let db: LocalDB;
let editor: EditorWindow;
const project = makeTag({ name: 'project', color: 'blue' });
const work = makeTag({ name: 'work' });
const home = makeTag({ name: 'home' });

beforeAll(async () => {
  db = await openTestLocalDB();
  await db.books.put(makeBook({ _id: 'book:inbox', name: 'Inbox' }));
  for (const tag of [project, work, home]) await db.tags.put({ ...tag });
});
afterAll(closeTestStores);
// The tags are read into the new store before a note is opened, as the bar draws labels and
// suggestions from the store, not from the database.
beforeEach(async () => {
  document.body.innerHTML = '';
  editor = installChromeWindow({ db });
  await act(() => editor.store.dispatch(actions.tags.update()));
});
// A render still waiting in its debounce would otherwise run after the test that caused it.
afterEach(() => {
  actions.preview.debouncedRender.cancel();
  actions.preview.debouncedRenderSlow.cancel();
});

/** Stores the note and opens it as the note list does. */
async function openStored(fields: Partial<NoteDocument> = {}): Promise<NoteDocument> {
  const note = makeNote({ bookId: 'book:inbox', ...fields });
  await db.notes.put({ ...note });
  await act(() => editor.store.dispatch(actions.editor.open(note._id)));
  await settle();
  return note;
}

const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
const input = () => $<HTMLInputElement>('.editor-meta-tags .note-tags-bar .note-tags-bar-input input.search.native-key-bindings');
const list = () => $('.editor-meta-tags .note-tags-bar-item-list');
/**
 * Read from the open note in the store, so ids without a known tag are in it, unlike in `labels`,
 * which reads what is drawn.
 */
const noteTags = () => editor.store.getState().editingNote!.tags;
const labels = () => [...list().querySelectorAll('.note-tags-bar-item .ui.tag.label')].map((label) => label.textContent);
const selectedLabel = () => list().querySelector('.ui.tag.label.active')?.textContent;
const suggestions = () => [...document.querySelectorAll('.note-tags-bar-dropdown-menu.ui.vertical.menu > .item')].map((row) => [row.textContent, row.classList.contains('active')]);
const tagsNamed = async (name: string) => (await db.tags.all()).filter((tag: TagDocument) => tag.name === name);
/**
 * The text takes the place of what the field held: 'pro' followed by 'ho' leaves 'ho'.
 */
const type = async (text: string) => {
  act(() => input().focus());
  typeInto(input(), text);
  await settle();
};
const press = async (key: string, element: Element = input()) => {
  pressKey(element, key);
  await settle();
};
/**
 * The void keeps act synchronous: a promise returned by the dispatch would turn it into one that
 * has to be awaited.
 */
const run = async (command: string, element: Element = list(), detail?: unknown) => {
  act(() => void editor.app.commands.dispatch(element, command, detail));
  await settle();
};

describe('adding tags', () => {
  it('offers the matching tags with the first highlighted and adds it with Enter; after Escape, Enter creates the typed name', async () => {
    await openStored();
    expect(input().placeholder).toBe('Add Tags');
    expect(input().maxLength).toBe(64);
    await type('pro');
    expect(suggestions()).toEqual([['project', true]]);
    expect($('.note-tags-bar-dropdown-menu .item .tag-label.ui.empty.circular.label.blue')).not.toBeNull();
    await press('Enter');
    expect(noteTags()).toEqual([project._id]);
    expect(input().value).toBe('');
    expect(labels()).toEqual(['project']);

    // The note carries project now, so it is no longer a candidate and the same text finds no row.
    await type('pro');
    expect(suggestions()).toEqual([]);
    await type('ho');
    // Without Escape, Enter would take the highlighted row 'home', which contains 'ho', instead of
    // creating a tag.
    await press('Escape');
    expect(suggestions()).toEqual([]);
    expect(input().value).toBe('ho');
    await press('Enter');
    await vi.waitFor(() => expect(noteTags()).toHaveLength(2));
    const [created] = await tagsNamed('ho');
    expect(created).toMatchObject({ color: 'default' });
    expect(noteTags()).toEqual([project._id, created._id]);
    expect(input().value).toBe('');
    // The list stays where it was: the new tag does not switch the note list to it.
    expect(editor.store.getState().queryContext.mode).not.toBe('tag');
  });

  // Neither text has a row to take: work is on the note already, and ' home ' with its blanks is
  // not part of 'home'. Enter goes by the text: WORK reaches the bar as a new name and is dropped
  // there, so it stays in the input, while HOME is trimmed, found among the candidates and added,
  // which clears the input.
  it.each([
    ['the name of a tag the note has, in other letters', 'WORK', [work._id], 'WORK'],
    ['a known name in other letters', ' HOME ', [work._id, home._id], ''],
  ])('takes %s without creating a tag', async (_, typed, expected, left) => {
    await openStored({ tags: [work._id] });
    await type(typed);
    await press('Escape');
    await press('Enter');
    await settle();
    expect(noteTags()).toEqual(expected);
    expect(input().value).toBe(left);
    expect(await tagsNamed(typed.trim())).toEqual([]);
  });

  it('creates a new tag once when Enter is pressed again before it is there', async () => {
    await openStored();
    await type('quokka');
    await press('Escape');
    // No settling between the two presses, so the second comes while the first creation is under
    // way and the text is still in the input.
    pressKey(input(), 'Enter');
    pressKey(input(), 'Enter');
    await vi.waitFor(() => expect(noteTags()).toHaveLength(1));
    await settle();
    expect(await tagsNamed('quokka')).toHaveLength(1);
    expect(noteTags()).toHaveLength(1);
  });

  it('moves the highlight with Up and Down around the rows, and picks a row by mouse', async () => {
    await openStored();
    await type('R');
    expect(suggestions()).toEqual([['project', true], ['work', false]]);
    // With two rows and row 0 highlighted, Up wraps to (0 + 1) % 2 = 1, and Down then returns to
    // (1 + 1) % 2 = 0.
    await press('ArrowUp');
    expect(suggestions().map(([, active]) => active)).toEqual([false, true]);
    await press('ArrowDown');
    expect(suggestions().map(([, active]) => active)).toEqual([true, false]);
    const rows = document.querySelectorAll<HTMLElement>('.note-tags-bar-dropdown-menu > .item');
    // React makes onMouseEnter out of mouseover events that bubble to its root, so a dispatched
    // mouseenter would not reach the row.
    act(() => void rows[1].dispatchEvent(new MouseEvent('mouseover', { bubbles: true })));
    expect(suggestions().map(([, active]) => active)).toEqual([false, true]);
    act(() => rows[1].click());
    await settle();
    expect(noteTags()).toEqual([work._id]);
    expect(document.activeElement).toBe(input());
    expect(suggestions()).toEqual([]);
  });

  it('closes the menu with the first Escape and clears the text with the second', async () => {
    await openStored();
    await type('wo');
    expect(suggestions()).toHaveLength(1);
    await press('Escape');
    expect([suggestions(), input().value]).toEqual([[], 'wo']);
    await press('Escape');
    expect(input().value).toBe('');
  });

  it('stores the tags when the input is left', async () => {
    const note = await openStored();
    await type('work');
    await press('Enter');
    act(() => input().blur());
    await vi.waitFor(async () => expect((await db.notes.get(note._id)).tags).toEqual([work._id]));
  });

  it('starts empty for the next note', async () => {
    await openStored();
    await type('wo');
    // Another note means another key for the bar, which is mounted anew with its text and menu
    // state at their start.
    await openStored();
    expect(input().value).toBe('');
    expect(suggestions()).toEqual([]);
  });
});

describe('the labels', () => {
  it('take the focus with Backspace in the empty input, remove the selected one with Backspace and give it back with Right', async () => {
    // The unknown id has no label, so the drawn positions 0, 1, 2 stand for the indexes 0, 2, 3 of
    // the note's tags. Removing 'project' at position 1 must therefore take index 2.
    await openStored({ tags: [home._id, 'tag:unknown', project._id, work._id] });
    expect(labels()).toEqual(['home', 'project', 'work']);
    act(() => input().focus());
    await press('Backspace');
    expect(document.activeElement).toBe(list());
    expect(selectedLabel()).toBe('work');
    await run('core:note-tags-bar-item-list-select-prev');
    expect(selectedLabel()).toBe('project');
    await run('core:note-tags-bar-item-list-remove-item-before');
    expect(noteTags()).toEqual([home._id, 'tag:unknown', work._id]);
    expect(selectedLabel()).toBe('home');
    // 'home' is at position 0, so going back wraps to the last label.
    await run('core:note-tags-bar-item-list-select-prev');
    expect(selectedLabel()).toBe('work');
    await run('core:note-tags-bar-item-list-select-next');
    expect(selectedLabel()).toBeUndefined();
    expect(document.activeElement).toBe(input());
  });

  it('remove the tag whose label the context menu was opened on', async () => {
    const contextMenu = new ContextMenuManager({ keymapManager: editor.app.keymaps, commandRegistry: editor.app.commands });
    contextMenu.loadPlatformItems('full');
    editor.app.contextMenu = contextMenu;
    await openStored({ tags: [home._id, project._id, work._id] });
    const label = [...list().querySelectorAll<HTMLElement>('.ui.label')].find((each) => each.textContent === 'project')!;
    expect(label.dataset.tagid).toBe(project._id);
    // Sets by hand the element the menu was opened on, as no menu is really opened here.
    contextMenu.activeElement = label;
    await run('core:note-tags-bar-item-list-remove-item', label);
    expect(noteTags()).toEqual([home._id, work._id]);
    // Dispatched on the list, which is no label, the command takes the id from its detail.
    await run('core:note-tags-bar-item-list-remove-item', list(), { tagId: home._id });
    expect(noteTags()).toEqual([work._id]);
  });

  it('in the trash can be selected but not removed, and the input takes nothing', async () => {
    await openStored({ bookId: TRASH_BOOK_ID, tags: [home._id, work._id] });
    expect(input().readOnly).toBe(true);
    await type('wo');
    await press('ArrowDown');
    expect(suggestions()).toEqual([]);
    // Focusing the list selects its last label, 'work', so one step back lands on 'home'.
    act(() => list().focus());
    await run('core:note-tags-bar-item-list-select-prev');
    expect(selectedLabel()).toBe('home');
    await run('core:note-tags-bar-item-list-remove-item-before');
    await run('core:note-tags-bar-item-list-remove-item', list(), { tagId: home._id });
    expect(noteTags()).toEqual([home._id, work._id]);
  });
});

describe('conflicting revisions', () => {
  it('are removed from the database with "Mark as Resolved" chosen by keyboard, which hides the menu', async () => {
    const note = makeNote({ bookId: 'book:inbox', _rev: '1-aaaa' });
    // With new_edits: false PouchDB stores the revisions as given instead of making new ones, so
    // two first revisions of one note stand side by side as a conflict. Both have generation 1, so
    // the higher id, 1-bbbb, wins and 1-aaaa is listed in _conflicts.
    await db.pouch.bulkDocs([{ ...note, _rev: '1-aaaa' }, { ...note, title: 'Elsewhere', _rev: '1-bbbb' }], { new_edits: false });
    const winner = await db.pouch.get(note._id, { conflicts: true });
    act(() => {
      editor.store.dispatch(actions.editingNote.open(winner as unknown as NoteDocument));
      editor.store.dispatch({ type: actions.editor.EDITOR_OPEN_SUCCESS, payload: {} });
    });
    await settle();
    const menu = $('.editor-title-bar-conflicted');
    await run('core:select-last-item', menu);
    expect(menu.querySelector('.item.selected')!.textContent).toBe('Mark as Resolved');
    await run('core:submit', menu);
    // PouchDB leaves _conflicts out when no losing revision remains, so undefined means the
    // conflict is gone from the database.
    await vi.waitFor(async () => expect((await db.pouch.get(note._id, { conflicts: true }))._conflicts).toBeUndefined());
    await settle();
    expect(document.querySelector('.editor-title-bar-conflicted')).toBeNull();
  });
});
