// @vitest-environment happy-dom
import createDebug from 'debug';
import { act } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { installEditorWindow, type EditorWindow } from '../editor/test-window';
import type { LocalDB, NoteDocument } from '../db';
import { makeNote } from '../db/test-documents';
import { buildNoteUri } from '../models';
import { WINDOW_SHELL_KEY } from '../shell/window/window-shell';
import { actions, EDITOR_VIEW_MODE } from '../store';
import { closeTestStores, openTestLocalDB } from '../store/test-store';
import { markdownRenderer } from './markdown-renderer';
import { previewImageSource } from './preview-image';

/**
 * The window of the running test, replaced at each `previewWindow` call; a test that calls it
 * twice goes on with the second one.
 */
let editor: EditorWindow;
/**
 * One database serves the whole run and no test here empties it, so notes stored by one test are
 * still there for the next. That is why each stored note has an id of its own.
 */
let db: LocalDB;
beforeAll(async () => {
  db = await openTestLocalDB();
  (globalThis as Record<symbol, unknown>)[WINDOW_SHELL_KEY] = { toServedUrl: (url: string) => `http://served/${url}` };
});
afterAll(async () => {
  delete (globalThis as Record<symbol, unknown>)[WINDOW_SHELL_KEY];
  await closeTestStores();
});
// The debounced renders hang on the shared `actions`, not on a window, so one still waiting at the
// end of a test could fire during the next.
afterEach(() => {
  actions.preview.debouncedRender.cancel();
  actions.preview.debouncedRenderSlow.cancel();
});

/**
 * Empties the page first, so that selectors can't match what an earlier window drew, and switches
 * to preview mode before the test opens its note. Without a database the window gets no `db` at
 * all, which is how the last backlinks test sees the state before loading.
 */
function previewWindow(withDatabase = true): EditorWindow {
  document.body.innerHTML = '';
  editor = installEditorWindow(withDatabase ? { db } : {});
  act(() => void editor.store.dispatch(actions.editor.changeViewMode(EDITOR_VIEW_MODE.PREVIEW)));
  return editor;
}

/** The preview reads the database and draws in several steps, which a busy machine can keep waiting. */
const eventually = <T,>(check: () => T) => vi.waitFor(check, { timeout: 5000 });

const shown = (selector: string) =>
  eventually(() => {
    const element = document.querySelector<HTMLElement>(`.mde-preview ${selector}`);
    // Throwing is what makes `vi.waitFor` try again; a returned null would count as success and
    // end the wait at once.
    if (!element) throw new Error(`Nothing matches ${selector} in the preview`);
    return element;
  });

/**
 * Returns the note as it was made, not as read back from the database, so a test that writes it a
 * second time reads the stored one first.
 */
async function stored(fields: Partial<NoteDocument>): Promise<NoteDocument> {
  const note = makeNote(fields);
  await db.notes.put(note);
  return note;
}

describe('the metadata bar', () => {
  it('shows the task progress and both dates; no progress without tasks', async () => {
    // Built from local parts, with month 2 being March, so the expected text holds in any time
    // zone. The update date is 1000 ms later, which turns second 09 into 10 and shows the two
    // dates aren't mixed up.
    const created = new Date(2024, 2, 5, 7, 8, 9).getTime();
    previewWindow().open({ body: '- [x] a\n- [ ] b\n- [x] c\n- [ ] d\n- [ ] e', createdAt: created, updatedAt: created + 1000 });
    expect((await shown('.metadata .label-tasks')).textContent).toBe('2 of 5 tasks');
    const metadata = document.querySelector('.mde-preview .metadata')!;
    expect([metadata.getAttribute('line-start'), metadata.getAttribute('line-end')]).toEqual(['0', '1']);
    expect([...metadata.querySelectorAll('.label')].map((label) => label.textContent)).toEqual(['Progress', 'Created at', 'Updated at']);
    expect([...metadata.querySelectorAll('.label-datetime')].map((date) => date.textContent)).toEqual(['2024-03-05 07:08:09', '2024-03-05 07:08:10']);

    editor.open({ body: 'No tasks here' });
    // The bar of the first note stays until the new one is drawn. Once "Created at" is the first
    // label, the progress field before it is gone and the next check looks at the new bar.
    await eventually(() => expect(document.querySelector('.mde-preview .metadata .label')?.textContent).toBe('Created at'));
    expect(document.querySelector('.mde-preview .label-tasks')).toBeNull();
  });

  it('writes a typed date into the open note without asking for a new update date; an unreadable one changes nothing', async () => {
    previewWindow().open({ body: 'text', updatedAt: new Date(2024, 0, 1, 10, 0, 0).getTime() });
    const type = (text: string, command: string) => {
      // The body has no tasks, so the clickable fields are the two dates, and index 1 is the
      // update date. It is looked up at each call, as the bar may have been drawn again since the
      // last.
      const updatedAt = document.querySelectorAll<HTMLElement>('.mde-preview .metadata .field.clickable')[1]!;
      act(() => updatedAt.click());
      const input = document.querySelector<HTMLInputElement>('.mde-preview .input-datetime')!;
      expect(document.activeElement).toBe(input);
      expect(input.value).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      // React keeps track of an input's value through a property on the element itself. Assigning
      // `input.value` would update that record too, and React would then take the input event for
      // no change; the prototype's setter goes around it.
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      act(() => {
        setValue.call(input, text);
        input.dispatchEvent(new Event('input', { bubbles: true }));
      });
      editor.command(command, undefined, input);
    };
    await shown('.metadata .field.clickable');
    type('2023-06-07 08:09:10', 'core:submit');
    const typed = new Date(2023, 5, 7, 8, 9, 10).getTime();
    expect(editor.store.getState().editingNote?.updatedAt).toBe(typed);
    expect(editor.store.getState().editor).toMatchObject({ changed: true, needsUpdatingDate: false });
    expect(document.querySelector('.mde-preview .input-datetime')).toBeNull();
    expect(document.querySelectorAll('.mde-preview .label-datetime')[1]!.textContent).toBe('2023-06-07 08:09:10');

    // Two ways to leave the date alone: text that is no date, submitted, and a good date,
    // cancelled. The single check after them covers both, since either one being written would
    // move `updatedAt` from the typed 2023 date.
    type('next Tuesday', 'core:submit');
    type('2020-01-01 00:00:00', 'core:cancel');
    expect(editor.store.getState().editingNote?.updatedAt).toBe(typed);
    expect(document.querySelector('.mde-preview .input-datetime')).toBeNull();
  });

  it('keeps the dates from editing in a read-only session', async () => {
    const window = previewWindow();
    act(() => void window.store.dispatch(actions.session.updateState({ status: 'guest', isReadOnly: true })));
    window.open({ body: 'text' });
    const field = (await shown('.metadata .label-datetime')).parentElement!.parentElement!;
    expect(field.classList.contains('clickable')).toBe(false);
    // Clicks in spite of the missing class, as the class alone would not prove that the field
    // ignores the click.
    act(() => field.click());
    expect(document.querySelector('.mde-preview .input-datetime')).toBeNull();
  });

  it('is not drawn in print mode', async () => {
    const { result } = await markdownRenderer.render('- [ ] a task');
    const html = renderToStaticMarkup(
      <markdownRenderer.Context.Provider value={{ printMode: true, events: markdownRenderer.events, metadata: makeNote(), mdast: null, hast: null }}>{result}</markdownRenderer.Context.Provider>,
    );
    expect(html).not.toContain('metadata');
    // Shows that the note's body was drawn, so the missing metadata is not just the result of
    // empty output.
    expect(html).toContain('a task');
  });
});

describe('the backlinks', () => {
  it('lists the notes linking to the shown note, and a closed list stays closed through the setting', async () => {
    const target = await stored({ _id: 'note:target01', title: 'Target' });
    // One linker holds the bare address and the other a Markdown link, so both forms have to be
    // found.
    await stored({ _id: 'note:linking1', title: 'First linker', body: `See ${buildNoteUri(target._id)}` });
    await stored({ _id: 'note:linking2', title: 'Second linker', body: `And [t](${buildNoteUri(target._id)})` });
    await stored({ _id: 'note:unlinked', title: 'Unrelated', body: 'nothing' });
    // Comes after all four notes are stored, so that the index takes them in before the preview
    // opens the target.
    await db.updateNoteSearchIndex();

    previewWindow().open(target);
    expect((await shown('.backlinks .backlinks-header')).textContent).toBe('Linked to this note');
    await eventually(() => expect(document.querySelectorAll('.mde-preview .backlink-item')).toHaveLength(2));
    // Sorted because the order of the list is not what is tested.
    const titles = [...document.querySelectorAll('.mde-preview .backlink-item .note-link-text')].map((title) => title.textContent).sort();
    expect(titles).toEqual(['First linker', 'Second linker']);
    expect(document.querySelector('.mde-preview .backlink-item a')!.getAttribute('href')).toMatch(/^tessary:\/\/note\/linking/);

    act(() => (document.querySelector('.mde-preview .backlinks-header') as HTMLElement).click());
    await eventually(() => expect(document.querySelector('.mde-preview .backlink-item')).toBeNull());
    expect(editor.app.config.get('core.preview.expandBacklinks')).toBe(false);

    // A later preview, here of another window with the same settings.
    previewWindow().app.config.set('core.preview.expandBacklinks', false);
    editor.open(target);
    // Waits for the list to be drawn; otherwise the missing items below could merely mean that
    // nothing is there yet.
    await shown('.backlinks');
    expect(document.querySelector('.mde-preview .backlinks details')!.hasAttribute('open')).toBe(false);
    expect(document.querySelector('.mde-preview .backlink-item')).toBeNull();
  });

  it('logs nothing and shows nothing while no database is loaded', async () => {
    const log = vi.spyOn(createDebug, 'log').mockImplementation(() => undefined);
    previewWindow(false).open({ body: 'A [link](tessary://note/somewhere)' });
    await shown('.metadata');
    await shown('a');
    // Something that must not happen gives nothing to wait for, so a fixed 50 ms leaves time for a
    // late error or list to appear.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(log.mock.calls.filter(([line]) => String(line).includes(':error'))).toEqual([]);
    expect(document.querySelector('.mde-preview .backlinks')).toBeNull();
    log.mockRestore();
  });
});

describe('links to notes', () => {
  beforeAll(async () => {
    // One of two tasks is checked, which gives the "1" looked for in the progress view of a rich
    // link.
    await stored({ _id: 'note:linked01', title: 'Linked one', status: 'active', numOfTasks: 2, numOfCheckedTasks: 1, tags: [] });
  });

  it.each([
    ['its own address as text', (href: string) => `<${href}>`, true],
    ['the linked note title as text', (href: string) => `[Linked one](${href})`, true],
    ['empty text', (href: string) => `[](${href})`, true],
    ['other text', (href: string) => `[see there](${href})`, false],
  ])('with %s is drawn rich: %s', async (_case, link, rich) => {
    previewWindow().open({ body: `Go ${link(buildNoteUri('note:linked01'))}` });
    if (rich) {
      // A link whose text is the title is drawn plain until the note is read, then as a new element.
      const anchor = await eventually(() => {
        const link = document.querySelector<HTMLElement>('.mde-preview p a');
        expect(link?.querySelector('.note-link-text')?.textContent).toBe('Linked one');
        return link!;
      });
      expect(anchor.classList.contains('internal-note-link')).toBe(true);
      expect(anchor.querySelector('.note-status-icon')).not.toBeNull();
      expect(anchor.querySelector('.task-progress-view')?.textContent).toContain('1');
    } else {
      const anchor = await shown('p a');
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(anchor.textContent).toBe('see there');
      expect(anchor.classList.contains('internal-note-link')).toBe(false);
    }
  });

  it('follows the linked note while shown, and marks a link to a missing note broken', async () => {
    const linked = await stored({ _id: 'note:linked02', title: 'Before' });
    previewWindow().open({ body: `[](${buildNoteUri(linked._id)}) and [gone](${buildNoteUri('note:nosuchnote')})` });
    // Holds on to the first link once its title has been read. The last check looks inside this
    // same element, so the new title has to arrive in the link already drawn, not in a
    // replacement.
    const [first] = await eventually(() => {
      const links = [...document.querySelectorAll<HTMLElement>('.mde-preview p a')];
      if (links[0]?.querySelector('.note-link-text')?.textContent !== 'Before') throw new Error('not read yet');
      return links;
    });
    await eventually(() => expect(document.querySelectorAll('.mde-preview p a')[1]!.querySelector('.svg-icon.link-broken')).not.toBeNull());
    expect(document.querySelectorAll('.mde-preview p a')[1]!.textContent).toContain('gone');

    // Starts from the stored document, so that the title is the one field this test changes.
    const current = await db.notes.get(linked._id);
    await db.notes.put({ ...current, title: 'After' });
    await eventually(() => expect(first!.querySelector('.note-link-text')?.textContent).toBe('After'));
  });
});

describe('attachment images', () => {
  // Only the file address is rewritten. The third case has the same "tessary:" scheme but names a
  // note, and passes through unchanged like the web address.
  it.each([
    ['tessary://file:abc123', 'tessary-file://abc123'],
    ['https://example.com/a.png', 'https://example.com/a.png'],
    ['tessary://note/abc', 'tessary://note/abc'],
  ])('take %s from %s', (src, source) => {
    expect(previewImageSource(src)).toBe(source);
  });

  it('are shown from the served address of the note database', async () => {
    previewWindow().open({ body: '![pixel](tessary://file:abc123 "A pixel")' });
    const image = (await shown('img')) as HTMLImageElement;
    expect(image.getAttribute('src')).toBe('http://served/tessary-file://abc123');
    expect([image.alt, image.title]).toEqual(['pixel', 'A pixel']);
  });
});
