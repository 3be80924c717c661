// @vitest-environment happy-dom
import { act } from 'react';
import { installEditorWindow, type EditorWindow } from '../editor/test-window';
import { pressKey, typeInto } from './editor-chrome/test-chrome-window';
import type { LocalDB } from '../db';
import { makeBook, makeNote, makeTag } from '../db/test-documents';
import { closeTestStores, openTestLocalDB } from '../store/test-store';
import { commonTagIds } from './editor-multiple-notes-view';
import { AssistiveError } from '../browser';
import { actions, EDITOR_VIEW_MODE, type EditorViewMode } from '../store';
import { FIND_COMMANDS } from '.';
import { settle } from './test-view';

/**
 * Mounts the editor column in a fresh test window for each test, drives it with store actions or
 * commands, and reads the result from the DOM, the store and the commands recorded on the body.
 * State changes go through act and mostly settle before the DOM is read. The database block swaps
 * the window for one backed by a real local store, so it can also check what was written. The find
 * block listens on the editor and the preview themselves to see where a routed command lands.
 */
let editor: EditorWindow;
beforeEach(() => {
  // The tests share one document and query it globally, so a column left by an earlier test would
  // be found first.
  document.body.innerHTML = '';
  editor = installEditorWindow({ recorded: ['core:move-to-notebook', 'core:delete-note'] });
});
afterEach(() => {
  // A preview render still waiting on its debounce would otherwise fire after its test has ended,
  // while another window is installed.
  actions.preview.debouncedRender.cancel();
  actions.preview.debouncedRenderSlow.cancel();
});

/**
 * The void keeps act synchronous: whatever dispatch returns is dropped, so a thunk whose promise
 * matters is awaited through act directly, as the batch test does.
 */
const dispatch = (action: unknown) => act(() => void editor.store.dispatch(action as never));
/**
 * During a fade the leaving and the entering frame can both be in the column, and this reads the
 * first one in the document, so let the view settle before calling it.
 */
const shown = () => document.querySelector('.editor-layout')!.firstElementChild?.className;

describe('the editor column', () => {
  it('shows the batch view, the open note, the error slate or the blank slate, in this order', async () => {
    expect(shown()).toBe('editor-blank-slate');
    expect(document.querySelector('.editor-blank-slate kbd')!.textContent).toBe('');
    dispatch({ type: actions.editor.EDITOR_OPEN_FAILURE, payload: new AssistiveError({ message: 'Failed to open note', detail: 'The note (note:gone) is not found' }) });
    await settle();
    expect(shown()).toBe('editor-error-slate editor-blank-slate');
    expect(document.querySelector('.editor-error-slate .message')!.textContent).toBe('Failed to open note');
    expect(document.querySelector('.editor-error-slate .tips')!.textContent).toBe('The note (note:gone) is not found');
    editor.open();
    await settle();
    expect(document.querySelector('.editor-layout .editor')).not.toBeNull();
    // Two ids are the smallest selection that replaces the open note, because the column asks for
    // a length above 1 and checks that before the note.
    dispatch(actions.noteListBar.setSelectedNoteIds(['note:a', 'note:b']));
    await settle();
    expect(shown()).toBe('editor-multiple-notes-view');
    expect(document.querySelector('.editor-multiple-notes-view h2')!.textContent).toBe('2 notes selected');
  });

  it('names the new-note key on the blank slate', async () => {
    // The binding arrives after the slate has been drawn and is no part of the store; selecting
    // two notes and then none makes the column draw again and pick up the key.
    editor.app.keymaps.add('test', { body: { 'ctrl-n': 'core:new-note' } });
    dispatch(actions.noteListBar.setSelectedNoteIds(['note:a', 'note:b']));
    dispatch(actions.noteListBar.setSelectedNoteIds([]));
    await settle();
    // Either spelling passes, so the result does not depend on the platform the test runs on.
    expect(document.querySelector('.editor-blank-slate kbd')!.textContent).toMatch(/^(Ctrl\+N|⌃-N)$/);
  });

  it.each([
    [false, false, ['Move to Notebook...', 'Move to Trash']],
    [false, true, ['Move to Notebook...', 'Delete Permanently']],
    [true, false, []],
  ])('offers for several notes, read-only %s, in the trash %s: %j', async (readOnly, inTrash, buttons) => {
    dispatch(actions.session.updateState({ isReadOnly: readOnly }));
    // Here the trash is a matter of the list's query, not of a note's book as in the column's own
    // isInTrash.
    if (inTrash) dispatch(actions.queryContext.restore({ mode: 'trash' }));
    dispatch(actions.noteListBar.setSelectedNoteIds(['note:a', 'note:b', 'note:c']));
    await settle();
    const shownButtons = [...document.querySelectorAll<HTMLButtonElement>('.editor-multiple-notes-view button')];
    expect(shownButtons.map((button) => button.textContent!.trim())).toEqual(buttons);
    shownButtons.forEach((button) => act(() => button.click()));
    // Both wordings of the second button send the same core:delete-note, so the label alone tells
    // the two cases apart. A command sent without a detail arrives with null.
    expect(editor.bodyCommands.map(([name, detail]) => [name, detail])).toEqual(shownButtons.length ? [['core:move-to-notebook', null], ['core:delete-note', null]] : []);
  });
});

describe('the batch view', () => {
  // In the first row only 'a' is in all three tag lists. In the last, note:4 is missing from the
  // map, and one unknown note is enough to leave nothing in common.
  it.each([
    [['note:1', 'note:2', 'note:3'], ['a']],
    [['note:1'], ['a', 'b']],
    [['note:1', 'note:4'], []],
  ])('of %j shows the tags they all carry', (noteIds, common) => {
    const notes = { 'note:1': { tags: ['a', 'b'] }, 'note:2': { tags: ['a'] }, 'note:3': { tags: ['a', 'c'] } };
    expect(commonTagIds(noteIds, notes)).toEqual(common);
  });

  describe('with the notes in the database', () => {
    let db: LocalDB;
    const tags = ['a', 'b', 'c', 'd'].map((name) => makeTag({ _id: `tag:${name}0000000`, name }));
    // The notes carry a+b, a, and a+c, so 'a' is the only shared tag at the start, and 'd' is on
    // none of them and free to be added.
    const notes = [['a', 'b'], ['a'], ['a', 'c']].map((names, index) => makeNote({ _id: `note:batch00${index}`, bookId: 'book:inbox', tags: names.map((name) => `tag:${name}0000000`) }));
    beforeAll(async () => {
      db = await openTestLocalDB();
      await db.books.put(makeBook({ _id: 'book:inbox', name: 'Inbox' }));
      for (const tag of tags) await db.tags.put({ ...tag });
    });
    afterAll(closeTestStores);

    // The tags are copied before sorting, so the array the database handed out keeps its order,
    // and sorted so that the order of storage does not matter.
    const storedTags = async () => Promise.all(notes.map(async (note) => [...(await db.notes.get(note._id)).tags].sort()));
    const labels = () => [...document.querySelectorAll('.batch-meta-form .note-tags-bar-item .ui.tag.label')].map((label) => label.textContent);

    it('shows the tags all the notes carry, adds a tag to each, removes one from all, and sets their status', async () => {
      for (const note of notes) await db.notes.put({ ...note });
      // The outer beforeEach has already drawn a column without this database; it is cleared so
      // the queries meet only the new one.
      document.body.innerHTML = '';
      editor = installEditorWindow({ db });
      // Tags and notes are awaited into the store before the selection is made, so the batch view
      // has its documents from the start.
      await act(() => editor.store.dispatch(actions.tags.update()));
      await act(() => editor.store.dispatch(actions.notes.loadAll()));
      dispatch(actions.noteListBar.setSelectedNoteIds(notes.map((note) => note._id)));
      await settle();
      expect(labels()).toEqual(['a']);

      const input = document.querySelector<HTMLInputElement>('.batch-meta-form .note-tags-bar-input input.search')!;
      act(() => input.focus());
      typeInto(input, 'd');
      await settle();
      // The typed text is the name of an existing tag, so Enter must add the stored tag:d0000000,
      // as the database check below confirms.
      pressKey(input, 'Enter');
      await settle();
      expect(labels()).toEqual(['a', 'd']);
      // The labels can change before the writes have landed, so the database is polled until all
      // three notes agree.
      await vi.waitFor(async () => expect(await storedTags()).toEqual([['tag:a0000000', 'tag:b0000000', 'tag:d0000000'], ['tag:a0000000', 'tag:d0000000'], ['tag:a0000000', 'tag:c0000000', 'tag:d0000000']]));

      const list = document.querySelector('.batch-meta-form .note-tags-bar-item-list')!;
      // The removal names the tag by id and is dispatched on the list element. Only 'a' goes; b
      // and c stay on the one note that has each.
      editor.command('core:note-tags-bar-item-list-remove-item', { tagId: 'tag:a0000000' }, list);
      await settle();
      expect(labels()).toEqual(['d']);
      await vi.waitFor(async () => expect(await storedTags()).toEqual([['tag:b0000000', 'tag:d0000000'], ['tag:d0000000'], ['tag:c0000000', 'tag:d0000000']]));

      const picker = document.querySelector<HTMLElement>('.batch-meta-form .note-status-picker > .ui.dropdown')!;
      expect(picker.textContent).toBe('Status');
      // Opening the menu is flushed in its own act before the item is looked up and clicked.
      act(() => picker.click());
      act(() => picker.querySelector<HTMLElement>('.menu > .item[data-value="onHold"]')!.click());
      await settle();
      expect(picker.textContent).toBe('On Hold');
      await vi.waitFor(async () => expect(await Promise.all(notes.map(async (note) => (await db.notes.get(note._id)).status))).toEqual(['onHold', 'onHold', 'onHold']));
    });
  });
});

describe('the find commands', () => {
  let received: Array<[string, string, unknown]>;
  beforeEach(() => {
    received = [];
    // The note has to be open before the listeners are attached, since the loop expects both the
    // editor and the preview in the document.
    editor.open({ body: 'text' });
    for (const selector of ['.cm-editor', '.mde-preview']) {
      const element = document.querySelector(selector)!;
      for (const name of FIND_COMMANDS) element.addEventListener(name, (event) => received.push([selector, name, (event as CustomEvent).detail]));
    }
  });

  // Side by side, the focus decides both the target and the mode that remains: with the focus in
  // the editor, editor:find ends in edit, otherwise in preview. Only editor:clear-find leaves the
  // mode at sideBySide.
  it.each<[EditorViewMode, boolean, string, string, EditorViewMode]>([
    ['edit', false, 'editor:find', '.cm-editor', 'edit'],
    ['preview', false, 'editor:find-next', '.mde-preview', 'preview'],
    ['sideBySide', true, 'editor:find', '.cm-editor', 'edit'],
    ['sideBySide', false, 'editor:find', '.mde-preview', 'preview'],
    ['sideBySide', false, 'editor:clear-find', '.mde-preview', 'sideBySide'],
    ['sideBySide', true, 'editor:clear-find', '.cm-editor', 'sideBySide'],
  ])('in %s with the focus in the editor %s, %s goes to %s and the mode becomes %s', (mode, focusInEditor, command, target, after) => {
    dispatch(actions.editor.changeViewMode(mode));
    // The content element lies inside .cm-editor, which is what the routing tests against
    // document.activeElement.
    if (focusInEditor) act(() => editor.view().contentDOM.focus());
    editor.command(command, { text: 'needle' });
    // Exactly one entry also shows that the forwarded command, on bubbling back up to the body, is
    // not routed a second time.
    expect(received).toEqual([[target, command, { text: 'needle' }]]);
    expect(editor.store.getState().editor.viewMode).toBe(after);
  });

  it('leaves a command dispatched on the editor or the preview itself to them', () => {
    dispatch(actions.editor.changeViewMode(EDITOR_VIEW_MODE.EDIT));
    // The mode is edit, so routing this command would have added an entry for .cm-editor; the
    // single preview entry proves it was left alone.
    editor.command('editor:find', undefined, document.querySelector('.mde-preview')!);
    expect(received).toEqual([['.mde-preview', 'editor:find', null]]);
  });
});
