// @vitest-environment happy-dom
import { act } from 'react';
import { installEditorWindow, type EditorWindow } from '../editor/test-window';
import type { LocalDB } from '../db';
import { makeBook } from '../db/test-documents';
import { actions, EDITOR_VIEW_MODE } from '../store';
import { markdownRenderer } from './markdown-renderer';
import { SAVE_WAITS_FOR_RENDER_MS } from './preview-render-trigger';
import { closeTestStores, openTestLocalDB } from '../store/test-store';
import { settle } from '../workspace/test-view';

let editor: EditorWindow;
// A debounced render still waiting when a test ends would otherwise run during the next one, whose
// window and text are different.
afterEach(() => {
  actions.preview.debouncedRender.cancel();
  actions.preview.debouncedRenderSlow.cancel();
});

/**
 * Each test starts from an empty page and a new window, side by side, so that the text and its
 * preview are both there. `recorded` names the commands whose calls are looked up later in
 * `editor.bodyCommands`.
 */
function showPreview(recorded: string[] = [], db?: LocalDB) {
  document.body.innerHTML = '';
  editor = installEditorWindow({ recorded, db });
  act(() => void editor.store.dispatch(actions.editor.changeViewMode(EDITOR_VIEW_MODE.SIDEBYSIDE)));
}

/**
 * Rendering is asynchronous: `waitFor` tries again as long as the callback throws, so a missing
 * element has to throw rather than be returned as null.
 */
const rendered = (selector: string) => vi.waitFor(() => {
  const element = document.querySelector<HTMLElement>(`.mde-preview ${selector}`);
  if (!element) throw new Error(`Nothing matches ${selector} in the preview`);
  return element;
});
const editorLine = (number: number) => editor.view().state.doc.line(number).text;

describe('a task checkbox in the preview', () => {
  it('ticks the task of its source line, renders at once and saves 100 ms later', async () => {
    showPreview();
    editor.open({ body: '# Tasks\n\n- [ ] one\n- [ ] two\n  - [ ] nested' });
    const nested = await rendered('li li input[type=checkbox]');
    const renders = editor.store.getState().preview.renderId;
    act(() => nested.click());
    expect(editorLine(5)).toBe('  - [x] nested');
    expect(editorLine(3)).toBe('- [ ] one');
    await vi.waitFor(() => expect(editor.store.getState().editingNote).toMatchObject({ numOfTasks: 3, numOfCheckedTasks: 1 }));
    expect(editor.store.getState().preview.renderId).toBeGreaterThan(renders);
    await vi.waitFor(() => expect(editor.actionTypes).toContain('EDITOR_SAVE'));
  });

  it('changes nothing while the preview lags behind the text, whose lines moved', async () => {
    showPreview();
    editor.open({ body: '- [ ] one\n- [ ] two' });
    const second = await rendered('li:nth-child(2) input');
    const view = editor.view();
    act(() => view.dispatch({ changes: { from: 0, insert: '- [ ] a new first task\n' } }));
    act(() => second.click());
    expect(view.state.doc.toString()).toBe('- [ ] a new first task\n- [ ] one\n- [ ] two');
  });
});

describe('a link in the preview', () => {
  it('asks for a new note when it has no address, with its line, text and the new-window key', async () => {
    showPreview(['core:new-note-from-link']);
    editor.open({ body: 'intro\n\nSee [Meeting notes]() soon' });
    const link = await rendered('a');
    // Must be cancelable, or `defaultPrevented` would stay false whatever the handler does.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true, ctrlKey: true });
    act(() => void link.dispatchEvent(click));
    expect(click.defaultPrevented).toBe(true);
    expect(editor.bodyCommands).toEqual([['core:new-note-from-link', { line: 3, title: 'Meeting notes', newWindow: true }]]);
  });

  // A click is handled only when a fragment finds its element; the other addresses keep their
  // default action. `#%` is the odd one: a lone `%` makes `decodeURIComponent` throw, and such a
  // link must simply go unhandled.
  it.each([
    ['#target', true],
    ['#nowhere', false],
    ['#%', false],
    ['https://example.com/', false],
  ])('with the address %s is handled by the preview: %s', async (href, handled) => {
    showPreview();
    editor.open({ body: `[go](${href})` });
    const link = await rendered('a');
    // Added after the render and outside the preview, so the lookup has to cover the whole
    // document.
    document.body.insertAdjacentHTML('beforeend', '<div id="target">here</div>');
    const scrolled = vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(() => undefined);
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    act(() => void link.dispatchEvent(click));
    expect(click.defaultPrevented).toBe(handled);
    expect(scrolled).toHaveBeenCalledTimes(handled ? 1 : 0);
    scrolled.mockRestore();
  });
});

describe('the preview pane', () => {
  it('changes the preview font size, not the editor’s, while the focus is in it', async () => {
    showPreview(['window:increase-font-size']);
    editor.open({ body: 'text' });
    const container = document.querySelector('.mde-preview-container')!;
    // Passing the container makes it the place the command starts from. Two steps up and one down
    // leave one step up; the empty `bodyCommands` shows that the recorded command did not get past
    // the preview.
    editor.command('window:increase-font-size', undefined, container);
    editor.command('window:decrease-font-size', undefined, container);
    editor.command('window:increase-font-size', undefined, container);
    expect(editor.app.config.get('preview.fontSize')).toBe(16);
    expect(editor.bodyCommands).toEqual([]);
  });

  it('shows a failure to draw the rendered note as the render error, from the slice', async () => {
    showPreview();
    editor.open({ body: 'text' });
    // Waits for the note's own render first, so that its result does not arrive later and replace
    // the broken element dispatched below.
    await rendered('p');
    function Broken(): never {
      throw new Error('The drawing broke');
    }
    // The payload is a successful render whose element throws only when React draws it, so the
    // error arises after rendering has finished and has to be brought back into the slice.
    act(() => void editor.store.dispatch({ type: actions.preview.PREVIEW_RENDER, payload: { dom: <Broken />, mdast: null, hast: null, lastError: null, renderedNoteId: editor.store.getState().editingNote!._id } }));
    await settle();
    expect(document.querySelector('.mde-preview .ui.negative.message .header')!.textContent).toBe('Failed to render Markdown 😵');
    expect(document.querySelector('.mde-preview .content')!.textContent).toContain('The drawing broke');
    expect(editor.store.getState().preview).toMatchObject({ dom: null, lastError: expect.objectContaining({ message: 'The drawing broke' }) });
  });
});

describe('a long note in the preview', () => {
  it('shows "Rendering…" in place of the note before while its first render is on its way', async () => {
    showPreview();
    editor.open({ _id: 'note:first001', body: '# First note' });
    await rendered('h1');
    // A promise that never settles holds the second note's render on its way, so the state in
    // between can be looked at.
    const hold = vi.spyOn(markdownRenderer, 'renderUnlessOutdated').mockReturnValue(new Promise(() => {}));
    try {
      editor.open({ _id: 'note:second01', body: '# Second note' });
      await vi.waitFor(() => expect(document.querySelector('.mde-preview .mde-preview-rendering')?.textContent).toBe('Rendering…'));
      expect(document.querySelector('.mde-preview')!.textContent).not.toContain('First note');
    } finally {
      hold.mockRestore();
    }
  });

  it('is drawn a batch of parts at a time, and whole in the end', async () => {
    showPreview();
    // 400 sections of some 425 characters make about 170,000, far more than the first batch is
    // expected to draw.
    const sections = Array.from({ length: 400 }, (_, index) => `## Section ${index}\n\n${'A paragraph of the section, with some words in it. '.repeat(8)}`);
    editor.open({ body: sections.join('\n\n') });
    await rendered('h2');
    expect(document.querySelectorAll('.mde-preview h2').length).toBeLessThan(400);
    await vi.waitFor(() => expect(document.querySelectorAll('.mde-preview h2').length).toBe(400), { timeout: 10_000 });
  });
});

describe('a new note from an empty link', () => {
  let db: LocalDB;
  beforeAll(async () => {
    // One database serves the group, with the notebook that the notes below name in `bookId`; each
    // test stores its note under an id of its own.
    db = await openTestLocalDB();
    await db.books.put(makeBook({ _id: 'book:inbox', name: 'Inbox' }));
  });
  afterAll(closeTestStores);

  it('lets a save wait for the render of the text it saves, 2 s at most', async () => {
    showPreview([], db);
    const stored = await db.notes.put({ _id: 'note:waiting1', doctype: 'markdown', title: 'Waiting', body: 'one', bookId: 'book:inbox', tags: [], status: 'none', share: 'private', pinned: false, createdAt: 1, updatedAt: 1, numOfTasks: 0, numOfCheckedTasks: 0, timestamp: 0 } as never);
    await act(() => editor.store.dispatch(actions.editor.open(stored.id)));
    const hold = vi.spyOn(markdownRenderer, 'renderUnlessOutdated').mockReturnValue(new Promise(() => {}));
    // Only these two are faked, so promises and any other scheduling go on while the clock of the
    // wait is moved by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      act(() => {
        editor.store.dispatch(actions.editingNote.update({ body: 'one, edited' }));
        editor.store.dispatch(actions.editor.change(true));
      });
      let saved = false;
      void editor.store.dispatch(actions.editor.save()).then(() => (saved = true));
      // Stops 100 ms short of the limit, where nothing may be saved yet; the next step reaches it
      // exactly, and the save goes on without the render.
      await vi.advanceTimersByTimeAsync(SAVE_WAITS_FOR_RENDER_MS - 100);
      expect(saved).toBe(false);
      await vi.advanceTimersByTimeAsync(100);
      vi.useRealTimers();
      await vi.waitFor(() => expect(saved).toBe(true));
      expect((await db.notes.get(stored.id)).body).toBe('one, edited');
    } finally {
      vi.useRealTimers();
      hold.mockRestore();
    }
  });

  it('makes the note in the same notebook, links the first empty link to it, saves both and opens it', async () => {
    showPreview(['core:open-note', 'editor:focus'], db);
    // Two links with the same text and no address: the command names only the line and the title,
    // so the expected text shows that the first match alone is changed.
    const source = await db.notes.put({ _id: 'note:source01', doctype: 'markdown', title: 'Source', body: 'See [Meeting notes]() and [Meeting notes]().', bookId: 'book:inbox', tags: [], status: 'none', share: 'private', pinned: false, createdAt: 1, updatedAt: 1, numOfTasks: 0, numOfCheckedTasks: 0, timestamp: 0 } as never);
    await act(() => editor.store.dispatch(actions.editor.open(source.id)));
    // Starts in preview mode, so that the switch to edit mode checked below is a real change.
    act(() => void editor.store.dispatch(actions.editor.changeViewMode(EDITOR_VIEW_MODE.PREVIEW)));
    editor.command('core:new-note-from-link', { title: 'Meeting notes', line: 1, newWindow: false });
    await vi.waitFor(() => expect(editor.bodyCommands.map(([name]) => name)).toContain('core:open-note'));
    const [[, opened]] = editor.bodyCommands as [[string, { noteId: string; newWindow: boolean }]];
    expect(opened.newWindow).toBe(false);
    const made = await db.notes.get(opened.noteId);
    expect(made).toMatchObject({ title: 'Meeting notes', bookId: 'book:inbox' });
    // The address holds the id without its `note:` prefix.
    const link = `tessary://note/${opened.noteId.slice('note:'.length)}`;
    const expected = `See [Meeting notes](${link}) and [Meeting notes]().`;
    expect((await db.notes.get(source.id)).body).toBe(expected);
    expect(editor.view().state.doc.toString()).toBe(expected);
    expect(editor.store.getState().editor.viewMode).toBe(EDITOR_VIEW_MODE.EDIT);
    // And the focus goes to the editor, a moment after the open.
    await vi.waitFor(() => expect(editor.bodyCommands.map(([name]) => name)).toEqual(['core:open-note', 'editor:focus']));
  });
});
