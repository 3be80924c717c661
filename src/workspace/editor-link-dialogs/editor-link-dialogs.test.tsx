// @vitest-environment happy-dom
import { act } from 'react';
import type { LocalDB } from '../../db';
import { makeBook } from '../../db/test-documents';
import { installEditorWindow, type EditorWindow } from '../../editor/test-window';
import { setModelApplication } from '../../models';
import { closeTestStores, openTestLocalDB } from '../../store/test-store';
import { drawInWindow } from '../test-app';
import { settle } from '../test-view';
import { EditorInsertLinkDialog } from './editor-insert-link-dialog';
import { escapeLinkTitle, PASTE_LINK_FORMATS, pastedLink } from './link-text';
import { NewNoteFromSelectionDialog } from './new-note-from-selection-dialog';

// Checks the link dialogs at two levels: the pure functions that build the link text, and the
// dialogs themselves drawn in a window with a local database. The window tests open a dialog with
// a command, fill its fields, press its buttons by label, and then read the editor's text and
// selection. The database is shared by the window tests, while the window and the dialogs are set
// up anew for each.
describe('the text a link dialog writes', () => {
  // The selection counts from the start of the inserted text: 'A page' has 6 characters after the
  // opening bracket, hence 1 to 7. With emptyText the title is ignored and the caret sits at 1,
  // between the brackets.
  it.each([
    ['bare', 'https://a.test/x', '', { text: 'https://a.test/x' }],
    ['withTitle', 'https://a.test/x', 'A page', { text: '[A page](https://a.test/x)', selection: { anchor: 1, head: 7 } }],
    ['emptyText', 'https://a.test/x', 'A page', { text: '[](https://a.test/x)', selection: { anchor: 1 } }],
    ['brackets', 'https://a.test/x', 'A page', { text: '<https://a.test/x>' }],
  ] as const)('%s', (format, url, title, inserted) => {
    expect(pastedLink(format, url, title)).toEqual(inserted);
  });

  it('lists the formats in order and escapes the link-text characters of a page title', () => {
    expect(PASTE_LINK_FORMATS).toEqual(['bare', 'withTitle', 'emptyText', 'brackets']);
    expect(escapeLinkTitle('[tag] f(x) `a` {b}')).toBe('\\[tag\\] f\\(x\\) \\`a\\` \\{b\\}');
  });
});

describe('the link dialogs in a window', () => {
  let db: LocalDB;
  let editor: EditorWindow;
  beforeAll(async () => {
    db = await openTestLocalDB();
    await db.books.put(makeBook({ _id: 'book:desk0001', name: 'Desk' }));
  });
  afterAll(() => closeTestStores());
  beforeEach(() => {
    document.body.innerHTML = '';
    editor = installEditorWindow({ db, recorded: ['core:open-note'] });
    // Thunks run by the store get this database and app as their extra argument.
    editor.app.getThunkExtra = () => ({ db, app: editor.app });
    // The model application is set for the whole module, so afterEach takes it away again.
    setModelApplication(() => ({ dataStore: { getLocalDB: () => db } }));
    drawInWindow(editor.app, (
      <>
        <EditorInsertLinkDialog />
        <NewNoteFromSelectionDialog />
      </>
    ));
  });
  afterEach(() => setModelApplication(undefined));

  const field = (placeholder: string) => document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
  const type = (input: HTMLInputElement, value: string) =>
    act(() => {
      // React tracks the value through a setter of its own on the element; the prototype's setter
      // goes past it, so the input event counts as a change and onChange runs.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, value);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
  // happy-dom reports a selection change of a focused editor at once, inside the editor's own
  // update, where a browser waits: the editor here never takes the focus.
  const keepEditorUnfocused = () => void (editor.view().focus = () => undefined);
  // The first button with exactly this text is taken from the whole document, so a label must be
  // unique across both dialogs.
  const press = (label: string) => act(() => [...document.querySelectorAll('button')].find((button) => button.textContent === label)!.click());

  it('inserts a link with the title selected; an empty title leaves the caret between the brackets', async () => {
    editor.open({ body: 'See ' });
    // This replaces focus on the view that is open now, so it comes after editor.open.
    keepEditorUnfocused();
    act(() => editor.view().dispatch({ selection: { anchor: 4 } }));
    editor.command('editor:insert-link', { title: 'Docs', url: 'https://docs.test' });
    await settle();
    // The spaces around the address show that it is trimmed before the link is built.
    type(field('https://'), '  https://docs.test/a  ');
    press('Insert');
    const view = editor.view();
    expect(view.state.doc.toString()).toBe('See [Docs](https://docs.test/a)');
    expect(view.state.sliceDoc(view.state.selection.main.from, view.state.selection.main.to)).toBe('Docs');

    // 'Docs' is still selected and the next insertion would replace it, so the caret is moved to
    // the end first.
    act(() => view.dispatch({ selection: { anchor: view.state.doc.length } }));
    editor.command('editor:insert-link', { title: '', url: '' });
    await settle();
    press('Insert');
    expect(view.state.doc.toString()).toBe('See [Docs](https://docs.test/a)[]()');
    // The caret belongs right after the second opening bracket, where the missing title can be
    // typed.
    expect(view.state.selection.main.head).toBe('See [Docs](https://docs.test/a)['.length);
  });

  it('makes a note of the selected word, links it in its place and opens it', async () => {
    const note = editor.open({ _id: 'note:mainnote', bookId: 'book:desk0001', body: 'One quokka here' });
    await db.notes.put({ ...note, _rev: undefined });
    // Positions 4 to 10 of 'One quokka here' cover the word 'quokka'.
    act(() => editor.view().dispatch({ selection: { anchor: 4, head: 10 } }));
    editor.command('core:new-note-from-selection');
    await settle();
    // The first press comes with no title: it must show the message and keep the dialog open for
    // the second try.
    press('Create');
    expect(document.querySelector('.dialog-new-note-from-selection .error.message')?.textContent).toBe('Please input note title');
    type(field('Enter note title'), 'Quokkas');
    press('Create');
    // The note is created asynchronously; the recorded core:open-note signals that it exists and
    // supplies its id.
    await vi.waitFor(() => expect(editor.bodyCommands).toHaveLength(1));
    const [, { noteId }] = editor.bodyCommands[0] as [string, { noteId: string }];
    expect(await db.notes.get(noteId)).toMatchObject({ title: 'Quokkas', body: 'quokka', bookId: 'book:desk0001' });
    // The link carries the id without its 'note:' prefix.
    expect(editor.store.getState().editingNote?.body).toBe(`One [Quokkas](tessary://note/${noteId.slice('note:'.length)}) here`);
    expect(editor.view().state.selection.main.head).toBe(4);
  });
});
