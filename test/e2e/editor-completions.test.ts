// Writing a note in a real window with the editor's helpers: the slash menu, emoji and note-link
// completions, pasted and dropped images stored as attachments, pasted HTML and addresses, the
// link dialogs from their commands, and the preview's alert blocks, metadata bar and backlinks.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppProcess } from './harness';
import { editorWindowOf, PIXEL_BASE64 } from './editor-window';
import { pageFailures, realLaunchOptions } from './window-session';

/**
 * Callbacks handed to `page.evaluate` run inside the window, where the application is reached
 * through the global `tessary`; this loose type lets them use it without declarations.
 */
type Remote = any;

/**
 * One application and one window serve every test here, so notes pile up from test to test and
 * each test starts by making its own.
 */
let app: AppProcess;
let page: Page;
// A web page with a title for the paste-link choice, served on loopback.
let titledPage: Server;
/**
 * Known only once the server listens, because the port is picked at run time.
 */
let titledPageUrl: string;

beforeAll(async () => {
  titledPage = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    // The square brackets in the title matter: the titled link test expects them to arrive escaped
    // in the Markdown.
    response.end('<!doctype html><html><head><title>Release notes [beta]</title></head><body>notes</body></html>');
  });
  // Port 0 lets the system pick a free port, so the address can be read only after the listen
  // callback has run.
  await new Promise<void>((resolve) => titledPage.listen(0, '127.0.0.1', resolve));
  titledPageUrl = `http://127.0.0.1:${(titledPage.address() as AddressInfo).port}/notes`;
  app = await AppProcess.launch(realLaunchOptions());
  page = await editorWindowOf(app);
}, 90_000);
afterAll(async () => {
  // `app` is still unset when the launch failed, hence the optional call. The application goes
  // first because a server's close callback waits for open connections to end.
  await app?.close();
  await new Promise((resolve) => titledPage?.close(resolve));
});
afterEach(() => {
  // An expectation that fails here fails the test that has just run, even when all its own steps
  // passed.
  expect(pageFailures(app)).toEqual([]);
});

/**
 * Reads the editor's state rather than the page's elements, since CodeMirror draws only the lines
 * near the visible part. Lines come joined with "\n".
 */
const editorText = () => page.evaluate(() => (globalThis as Remote).tessary.getActiveEditor().state.doc.toString() as string);
/**
 * `from` is never after `to`, whichever way the selection was made; a bare cursor gives an empty
 * string.
 */
const selectedText = () =>
  page.evaluate(() => {
    const { state } = (globalThis as Remote).tessary.getActiveEditor();
    return state.sliceDoc(state.selection.main.from, state.selection.main.to) as string;
  });
/**
 * Reads again every 50 ms until the matcher passes or the time is up. The result has to be
 * awaited, or the test goes on without the check.
 */
const poll = <T>(read: () => Promise<T>, timeout = 5000) => expect.poll(read, { timeout, interval: 50 });
/**
 * Name and detail travel as one array because `page.evaluate` passes a single argument to its
 * callback.
 */
const dispatchOnBody = (command: string, detail?: unknown) =>
  page.evaluate(([name, given]) => (globalThis as Remote).tessary.commands.dispatch(document.body, name, given), [command, detail] as const);

/** Makes a note, saved, and opens it in the editor side by side with the preview. */
async function newNote(title: string, body: string): Promise<string> {
  // Goes through the store instead of the user interface: create, fill in, mark as changed, save.
  // The id is read last, from the note then being edited.
  const noteId: string = await page.evaluate(
    async ([noteTitle, noteBody]) => {
      const { store, getExports } = (globalThis as Remote).tessary;
      const { actions } = getExports();
      // The new-note-from-selection test relies on this book: it expects the note made there to
      // land in `book:inbox` too.
      await store.dispatch(actions.editor.create({ bookId: 'book:inbox' }));
      store.dispatch(actions.editingNote.update({ title: noteTitle, body: noteBody }));
      store.dispatch(actions.editor.change(true));
      await store.dispatch(actions.editor.save());
      return store.getState().editingNote._id;
    },
    [title, body] as const,
  );
  // The editor element carries the note id as a class with its colon turned into a hyphen, so
  // `note:abc` is looked up as `.editor.note-abc`; a bare colon would start a pseudo-class in the
  // selector.
  await page.waitForFunction((id) => (globalThis as Remote).tessary.store.getState().editingNote?._id === id && document.querySelector(`.editor.${id.replace(':', '-')}`) !== null, noteId);
  // The store can be ahead of the editor view. Without this wait a test could type into the text
  // of the note opened before.
  await page.waitForFunction((text) => (globalThis as Remote).tessary.getActiveEditor()?.state.doc.toString() === text, body);
  await dispatchOnBody('view:show-side-by-side');
  return noteId;
}

/**
 * Waits as a user does who reads the completion list first: the kit ignores the list's keys for
 * 75 ms after it draws a list anew, against accidental choices.
 */
const readCompletionList = () => page.waitForTimeout(100);

/** Takes the highlighted option of the completion list with Enter; answers its label. */
async function acceptCompletion(): Promise<string> {
  await readCompletionList();
  // Read before Enter, because accepting an option closes the list and the label goes with it.
  const chosen = (await page.textContent('.cm-tooltip-autocomplete li[aria-selected] .cm-completionLabel')) ?? '';
  await page.keyboard.press('Enter');
  return chosen;
}

/** Puts the cursor at the end of the note. */
async function cursorAtEnd(): Promise<void> {
  // The click is there for the focus and leaves the cursor wherever it hit; Control+End then
  // brings it to the end of the text.
  await page.click('.cm-content');
  await page.keyboard.press('Control+End');
}

/** Selects the first occurrence of the text in the editor. */
async function select(text: string): Promise<void> {
  await page.evaluate((wanted) => {
    const view = (globalThis as Remote).tessary.getActiveEditor();
    // The text has to occur in the note, as `indexOf` answers -1 otherwise. "the manual" in "Read
    // the manual today" gives 5, so the selection runs from 5 to 15.
    const from = view.state.doc.toString().indexOf(wanted);
    view.focus();
    view.dispatch({ selection: { anchor: from, head: from + wanted.length } });
  }, text);
}

/** Fires a paste at the editor with the clipboard data given: texts by type, and an image. */
async function paste(data: Record<string, string>, withImage = false): Promise<void> {
  // The event is built in the page, so the system clipboard stays untouched. The image crosses
  // over as base64 because a `File` cannot be passed as an argument; its bytes are rebuilt on the
  // other side.
  await page.evaluate(
    ([items, pixel]) => {
      const transfer = new DataTransfer();
      for (const [type, value] of Object.entries(items)) transfer.setData(type, value);
      if (pixel) transfer.items.add(new File([Uint8Array.from(atob(pixel), (character) => character.charCodeAt(0))], 'pasted.png', { type: 'image/png' }));
      // Bubbling lets handlers on outer elements see the event, and being cancelable lets a
      // handler suppress the default paste.
      document.querySelector('.cm-content')!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true }));
    },
    [data, withImage ? PIXEL_BASE64 : ''] as const,
  );
}

const storedFile = (fileId: string) => page.evaluate((id) => (globalThis as Remote).tessary.main.dataStore.local.files.get(id), fileId);
const attachmentIds = async () => [...(await editorText()).matchAll(/!\[[^\]]*\]\(tessary:\/\/(file:[\w-]+)\)/g)].map((match) => match[1]!);

describe('completions', () => {
  it('"/" opens the slash menu at a line start and inserts its choices', async () => {
    // The trailing line break puts the end of the note on an empty second line, which is where the
    // slash has to be typed.
    await newNote('Slash menu', 'First line\n');
    await cursorAtEnd();
    await page.keyboard.type('/');
    await page.waitForSelector('.cm-tooltip-autocomplete li');
    expect(await page.textContent('.cm-tooltip-autocomplete li[aria-selected] .cm-completionLabel')).toBe('Heading 1');
    await page.keyboard.type('head');
    await poll(() => page.locator('.cm-tooltip-autocomplete li .cm-completionLabel').allTextContents()).toEqual(['Heading 1', 'Heading 2', 'Heading 3', 'Heading 4']);
    // Typing has just redrawn the list, so the arrow key needs the same pause as Enter or it would
    // be ignored.
    await readCompletionList();
    await page.keyboard.press('ArrowDown');
    expect(await acceptCompletion()).toBe('Heading 2');
    await poll(editorText).toBe('First line\n## ');
    await page.keyboard.type('Section');

    // Starts a new line below the heading, so that the next slash again stands at a line start.
    await page.keyboard.press('Enter');
    await page.keyboard.type('/tip');
    await page.waitForSelector('.cm-tooltip-autocomplete li');
    expect(await page.textContent('.cm-tooltip-autocomplete li[aria-selected] .cm-completionLabel')).toBe('Tip Alert');
    await acceptCompletion();
    await poll(editorText).toBe('First line\n## Section\n> [!TIP]\n> ');
  });

  it('":smi" offers emoji and writes the chosen short code', async () => {
    await newNote('Emoji', 'Feeling ');
    await cursorAtEnd();
    await page.keyboard.type(':smi');
    await page.waitForSelector('.cm-tooltip-autocomplete li');
    const labels = await page.locator('.cm-tooltip-autocomplete li .cm-completionLabel').allTextContents();
    expect(labels).toContain(':smile:');
    // The typed letters need only appear in order, with others between them: `:sweat_smile:` would
    // pass as well as `:smile:`.
    expect(labels.every((label) => /^:[\w-]*s[\w-]*m[\w-]*i[\w-]*:$/.test(label))).toBe(true);
    const chosen = await acceptCompletion();
    expect(chosen).toMatch(/^:smi/);
    await poll(editorText).toBe(`Feeling ${chosen}`);
  });

  it('"[[" offers the notes to link and writes a link to the chosen one', async () => {
    await newNote('Linking', 'See ');
    await cursorAtEnd();
    await page.keyboard.type('[[Markdown at');
    await page.waitForSelector('.cm-tooltip-autocomplete li');
    // Enter takes whatever is highlighted, so the wanted note must be the highlighted one first.
    await poll(() => page.textContent('.cm-tooltip-autocomplete li[aria-selected] .cm-completionLabel')).toBe('Markdown at a glance');
    await acceptCompletion();
    // The typed brackets and search text are replaced as a whole, and the link holds the note id
    // without its `note:` prefix.
    await poll(editorText).toBe('See [Markdown at a glance](tessary://note/example)');
  });
});

describe('paste and drop', () => {
  it('stores a pasted and a dropped image as attachments, shown inline and in the preview', async () => {
    await newNote('Pictures', 'Pasted: \n\nDropped: ');
    await select('Pasted: ');
    // Collapses the selection to the end of the line; otherwise the paste would replace the words
    // "Pasted: ".
    await page.keyboard.press('End');
    await paste({}, true);
    await poll(async () => (await attachmentIds()).length).toBe(1);
    // The drop point is measured next, and an image drawn inline can move the lines below it, so
    // it has to be there first.
    await page.waitForSelector('.cm-editor .cm-image-widget img');

    // A drop lands by pointer position, not at the cursor. This takes the window coordinates of
    // the end of the text, one pixel to the right and halfway down the line.
    const end = await page.evaluate(() => {
      const view = (globalThis as Remote).tessary.getActiveEditor();
      const coords = view.coordsAtPos(view.state.doc.length);
      return { x: coords.left + 1, y: (coords.top + coords.bottom) / 2 };
    });
    await page.evaluate(
      ([pixel, at]) => {
        const transfer = new DataTransfer();
        transfer.items.add(new File([Uint8Array.from(atob(pixel), (character) => character.charCodeAt(0))], 'dropped.png', { type: 'image/png' }));
        document.querySelector('.cm-content')!.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, clientX: at.x, clientY: at.y, bubbles: true, cancelable: true }));
      },
      [PIXEL_BASE64, end] as const,
    );
    await poll(async () => (await attachmentIds()).length).toBe(2);
    const text = await editorText();
    // The dropped image must keep its file name at the start of its alt text; for the pasted one
    // any alt text will do.
    expect(text).toMatch(/^Pasted: !\[[^\]]*\]\(tessary:\/\/file:[\w-]+\)\n\nDropped: !\[dropped[^\]]*\]\(tessary:\/\/file:[\w-]+\)$/);

    for (const fileId of await attachmentIds()) {
      const file = await storedFile(fileId);
      expect(file).toMatchObject({ _id: fileId, contentType: 'image/png' });
    }
    // Inline in the editor and in the preview, each loaded from the note database.
    await poll(() => page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('.cm-editor .cm-image-widget img')].filter((image) => image.naturalWidth > 0).length)).toBe(2);
    // `naturalWidth` stays 0 until an image has loaded, so an element with a broken source is not
    // counted.
    await poll(() => page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('.mde-preview img')].filter((image) => image.naturalWidth > 0).length)).toBe(2);
    const sources = await page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('.mde-preview img')].map((image) => image.getAttribute('src')!));
    const ids = await attachmentIds();
    // The sources need only contain the id without `file:`. Comparing with two `true` values also
    // fixes the number of images.
    expect(sources.map((source) => ids.some((id) => source.includes(id.slice('file:'.length))))).toEqual([true, true]);
  });

  it('writes pasted HTML as Markdown, without its scripts', async () => {
    await newNote('Pasted HTML', '');
    await cursorAtEnd();
    // Both forms are on the clipboard, as when copying from a browser; the bold mark and the link
    // expected below can come only from the HTML.
    await paste({
      'text/html': '<html><body><p>Some <b>bold</b> and <a href="https://example.com/">a link</a><script>alert(1)</script></p><ul><li>one</li></ul></body></html>',
      'text/plain': 'Some bold and a link\none',
    });
    await poll(editorText).toMatch(/^Some \*\*bold\*\* and \[a link\]\(https:\/\/example\.com\/\)\n\n[*-] +one\n?$/);
    expect(await editorText()).not.toContain('alert');
  });

  it('makes a link of an address pasted over a selection', async () => {
    await newNote('Pasted address', 'Read the manual today');
    await select('the manual');
    await paste({ 'text/plain': 'https://docs.example.com/manual' });
    await page.waitForSelector('.dialog-editor-paste-link .list-bar');
    const rows = page.locator('.dialog-editor-paste-link .list-bar .header');
    expect(await rows.allTextContents()).toEqual(['Plain URL', 'With page title', 'With empty title', 'With angle brackets']);
    // Each choice shows the Markdown it would write, so the row is found by that text.
    await page.locator('.dialog-editor-paste-link code', { hasText: '<https://docs.example.com/manual>' }).click();
    await poll(editorText).toBe('Read <https://docs.example.com/manual> today');
    await page.waitForSelector('.dialog-editor-paste-link', { state: 'detached' });
  });
});

describe('the link dialogs', () => {
  it('inserts a link with the selected text as its title', async () => {
    await newNote('Insert link', 'Visit Tessary soon');
    await select('Tessary');
    // Sent to the editor element rather than to the body, unlike the other commands here.
    await page.evaluate(() => (globalThis as Remote).tessary.commands.dispatch(document.querySelector('.cm-editor'), 'core:insert-link'));
    const url = page.locator('.dialog-editor-insert-link input[placeholder="https://"]');
    await url.waitFor();
    expect(await page.inputValue('.dialog-editor-insert-link input[placeholder="Link title"]')).toBe('Tessary');
    // The title is already filled in from the selection, so the focus belongs in the address
    // field.
    await poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.placeholder)).toBe('https://');
    // The spaces around the address must be gone from the link that is written.
    await url.fill('  https://tessary.example/  ');
    await page.keyboard.press('Enter');
    await poll(editorText).toBe('Visit [Tessary](https://tessary.example/) soon');
    // The title stays selected after the insertion, so typing would replace it.
    expect(await selectedText()).toBe('Tessary');
  });

  it('writes a pasted address with the title its page gives, brackets escaped', async () => {
    await newNote('Titled link', 'See: ');
    await cursorAtEnd();
    await dispatchOnBody('editor:paste-url', { url: titledPageUrl });
    const titled = page.locator('.dialog-editor-paste-link code', { hasText: 'Release notes' });
    // This choice needs the title from the served page, hence the longer wait.
    await titled.waitFor({ timeout: 10_000 });
    await titled.click();
    await poll(editorText).toBe(`See: [Release notes \\[beta\\]](${titledPageUrl})`);
    expect(await selectedText()).toBe('Release notes \\[beta\\]');
  });

  it('makes a new note of the selection and links it in its place', async () => {
    // The id is kept because the new note takes over the editor, and the source is then read from
    // the database.
    const sourceId = await newNote('Long note', 'Intro. The detailed part. Outro.');
    await select('The detailed part.');
    await dispatchOnBody('core:new-note-from-selection');
    const title = page.locator('.dialog-new-note-from-selection input[placeholder="Enter note title"]');
    await title.waitFor();
    // Confirming without a title must show an error and leave the dialog open for the next steps.
    await page.click('.dialog-new-note-from-selection .ui.button.primary');
    await page.waitForSelector('.dialog-new-note-from-selection .ui.error.message');
    expect(await page.textContent('.dialog-new-note-from-selection .ui.error.message')).toBe('Please input note title');
    await title.fill('Details');
    await page.keyboard.press('Enter');

    await poll(() => page.evaluate(() => (globalThis as Remote).tessary.store.getState().editingNote?.title)).toBe('Details');
    const made = await page.evaluate(() => (globalThis as Remote).tessary.store.getState().editingNote);
    expect(made).toMatchObject({ body: 'The detailed part.', bookId: 'book:inbox' });
    const source = await page.evaluate((id) => (globalThis as Remote).tessary.main.dataStore.local.notes.get(id), sourceId);
    expect(source.body).toBe(`Intro. [Details](tessary://note/${made._id.slice('note:'.length)}) Outro.`);
  });
});

describe('the preview', () => {
  it('renders a typed alert block, shows the metadata bar and lists the notes linking to the note', async () => {
    const targetId = await newNote('Target of links', '');
    const linkers = ['Linker one', 'Linker two'];
    // The empty link text makes the preview supply the title. Each call opens its note, so the
    // last linker is on screen for the next check.
    for (const title of linkers) await newNote(title, `Points at [](tessary://note/${targetId.slice('note:'.length)})`);
    // The linking note's own preview draws the link with the linked note's title.
    await poll(() => page.textContent('.mde-preview a.internal-note-link .note-link-text')).toBe('Target of links');

    await page.evaluate(async (id) => {
      const { store, getExports } = (globalThis as Remote).tessary;
      await store.dispatch(getExports().actions.editor.open(id));
    }, targetId);
    await page.waitForFunction((id) => document.querySelector(`.editor.${id.replace(':', '-')}`) !== null, targetId);
    await cursorAtEnd();
    await page.keyboard.type('> [!WARNING]');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Mind the step');
    // The editor may or may not continue the quote mark on the new line; Markdown counts the
    // second line to the quote either way.
    await poll(editorText).toMatch(/^> \[!WARNING\]\n(> )?Mind the step$/);
    const alert = page.locator('.mde-preview .gfm-alert.gfm-alert-type-warning');
    await alert.waitFor();
    expect(await alert.locator('.gfm-alert-title').textContent()).toBe('Warning');
    expect(await alert.locator('.gfm-alert-title .icon svg').count()).toBe(1);
    await poll(() => alert.textContent()).toContain('Mind the step');

    const labels = await page.locator('.mde-preview .metadata .label').allTextContents();
    expect(labels).toEqual(['Created at', 'Updated at']);
    // The order of the backlinks is left open and further entries are allowed; the longer limit
    // gives the list time to fill.
    await poll(() => page.locator('.mde-preview .backlinks .backlink-item .note-link-text').allTextContents(), 15_000).toEqual(expect.arrayContaining(linkers));
    expect(await page.textContent('.mde-preview .backlinks-header')).toBe('Linked to this note');
  });
});
