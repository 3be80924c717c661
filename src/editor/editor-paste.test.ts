// @vitest-environment happy-dom
import { act } from 'react';
import type { LocalDB } from '../db';
import { TRASH_BOOK_ID } from '../models';
import { ClipboardImage } from '../shell/window';
import { WINDOW_SHELL_KEY } from '../shell/window/window-shell';
import { closeTestStores, openTestLocalDB } from '../store/test-store';
import { cleanedHtml, hasFormattingTag, pasteInto, type PastedData } from './editor-paste';
import { handleEditorFileDrop } from './editor-drop';
import { insertImages } from './image-insertion';
import { installEditorWindow, type EditorWindow } from './test-window';

const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
/**
 * atob gives a string with one character per byte, so each character code is one byte. Each call
 * builds a new array, and no test shares its image bytes with another.
 */
const pngBytes = () => Uint8Array.from(atob(PNG_BASE64), (char) => char.charCodeAt(0));
/**
 * Group 1 is the link's label and group 2 the id including its "file:" prefix, which a test below
 * hands to db.files.get as it is. The g flag is required: matchAll throws on a pattern without it.
 */
const ATTACHMENT_LINK = /!\[([^\]]*)\]\(tessary:\/\/(file:[\w-]+)\)/g;

/**
 * Opened once for all tests here, so files stored by one test are still there in the next. A test
 * that counts documents has to compare with a count taken beforehand.
 */
let db: LocalDB;
let editor: EditorWindow;
beforeAll(async () => {
  db = await openTestLocalDB();
  // The page's shell, as far as the inline images use it.
  (globalThis as Record<symbol, unknown>)[WINDOW_SHELL_KEY] = { toServedUrl: (url: string) => url };
});
afterAll(async () => {
  // The shell sits on globalThis, outside any test's own state, so it has to be taken away by
  // hand.
  delete (globalThis as Record<symbol, unknown>)[WINDOW_SHELL_KEY];
  await closeTestStores();
});

/**
 * A number places a cursor and a pair selects from anchor to head; without either, the cursor
 * stands at the end of the text. With inTrash the note lies in the trash book, which makes the
 * editor read-only. The helpers below read the shared editor variable, so they follow the latest
 * call.
 */
function editorWith(text: string, cursor: number | [number, number] = text.length, inTrash = false): EditorWindow {
  document.body.innerHTML = '';
  editor = installEditorWindow({ db, recorded: ['editor:paste-url', 'editor:insert-images'] });
  editor.app.getThunkExtra = () => ({ db, app: editor.app });
  // pasteAsPlainText asks the app for its view instead of taking the one given to pasteInto, so
  // both must lead to the same editor.
  editor.app.getActiveEditorOrThrowError = () => editor.view();
  editor.open({ body: text, ...(inTrash && { bookId: TRASH_BOOK_ID }) });
  const [anchor, head] = Array.isArray(cursor) ? cursor : [cursor, cursor];
  act(() => editor.view().dispatch({ selection: { anchor, head } }));
  return editor;
}

/**
 * pasteInto chooses its branch by formats, so a test has to list the format as well as fill the
 * field: text without 'text/plain' inserts nothing.
 */
const pasted = (data: Partial<PastedData>): PastedData => ({ formats: [], text: '', html: '', image: undefined, ...data });
const text = () => editor.view().state.doc.toString();
/**
 * The two formats carry different words, so the result shows which branch ran: 'plain version'
 * appears only if the HTML was turned down.
 */
const html = (fragment: string) => pasted({ formats: ['text/html', 'text/plain'], html: `<html><body>${fragment}</body></html>`, text: 'plain version' });

describe('pasting', () => {
  it('turns copied HTML with formatting into Markdown where a paragraph may stand, sanitised', async () => {
    editorWith('Start ', 6);
    expect(pasteInto(editor.view(), html('<p>A <b>bold</b> <a href="javascript:alert(1)">move</a> <img src="x" onerror="alert(2)"></p>'))).toBe(true);
    await vi.waitFor(() => expect(text()).toContain('**bold**'));
    // This must come after the wait. Conversion is asynchronous, and before it ends the text is
    // still 'Start ', which would pass without proving anything.
    expect(text()).not.toMatch(/javascript|onerror|alert/);
  });

  it.each([
    ['inside a fenced code block', '```\ncode\n```', 6, html('<b>bold</b>')],
    ['without a formatting tag', 'Start ', 6, html('<span><div>only spans</div></span>')],
  ])('inserts the plain text %s', async (_name, body, cursor, data) => {
    // Each row fails another condition of the HTML branch. Offset 6 in the first lies between "co"
    // and "de" inside the fence; in the second it is in a paragraph, but span and div are not
    // formatting tags.
    editorWith(body, cursor);
    pasteInto(editor.view(), data);
    await vi.waitFor(() => expect(text()).toContain('plain version'));
  });

  it.each([
    ['a single https address', 'Text ', 5, ' https://example.com/a ', 'link choice'],
    ['an https address in a code block', '```\n\n```', 4, 'https://example.com/a', 'text'],
    ['an https address on link brackets', '[a]()', 4, 'https://example.com/a', 'text'],
    ['an http address', 'Text ', 5, 'http://example.com/a', 'text'],
  ])('offers %s as a link only where a link may stand', async (_name, body, cursor, clip, outcome) => {
    editorWith(body, cursor);
    pasteInto(editor.view(), pasted({ formats: ['text/plain'], text: clip }));
    // The row's address has a blank on both sides, and the command gets it trimmed. Pasted as text
    // it would keep them.
    if (outcome === 'link choice') await vi.waitFor(() => expect(editor.bodyCommands).toEqual([['editor:paste-url', { url: 'https://example.com/a' }]]));
    else await vi.waitFor(() => expect(text()).toContain(clip));
    // For the text rows this proves that no link was offered besides the insertion.
    expect(editor.bodyCommands.length).toBe(outcome === 'link choice' ? 1 : 0);
  });

  it('expands tabs by editor.tabSize in several lines and keeps them in one', async () => {
    editorWith('');
    editor.app.config.set('editor.tabSize', 4);
    pasteInto(editor.view(), pasted({ formats: ['text/plain'], text: 'a\tb\n\tc' }));
    // Each tab becomes exactly four spaces, with no alignment to a column. The wait also keeps the
    // order: the second paste must find the first one's text and cursor.
    await vi.waitFor(() => expect(text()).toBe('a    b\n    c'));
    pasteInto(editor.view(), pasted({ formats: ['text/plain'], text: '\tone line' }));
    await vi.waitFor(() => expect(text()).toBe('a    b\n    c\tone line'));
  });

  it('stores a pasted image over the selection and links it where the selection started', async () => {
    editorWith('Keep this', [0, 4]);
    const image = new Blob([pngBytes() as BlobPart], { type: 'image/png' });
    expect(pasteInto(editor.view(), pasted({ formats: ['image/png'], image }))).toBe(true);
    // The selection goes at once, before the image has been read, so this needs no wait; the
    // command comes later and still carries the old start, 0.
    expect(text()).toBe(' this');
    await vi.waitFor(() => expect(editor.bodyCommands.map(([name]) => name)).toEqual(['editor:insert-images']));
    const [, detail] = editor.bodyCommands[0] as [string, { pos: number; files: unknown[] }];
    expect(detail.pos).toBe(0);
    expect(detail.files[0]).toBeInstanceOf(ClipboardImage);
  });

  it('inserts nothing for an empty image, the selection staying deleted', () => {
    editorWith('Gone', [0, 4]);
    // The deletion is dispatched before the size is tested, so false here does not mean an
    // unchanged document.
    expect(pasteInto(editor.view(), pasted({ formats: ['image/png'], image: new Blob([], { type: 'image/png' }) }))).toBe(false);
    expect(text()).toBe('');
  });

  it.each([
    ['a body', '<html><head><title>t</title></head><body>\r\n<b>x</b>&nbsp;\u00a0</body></html>', '  <b>x</b>  ', true],
    ['tags apart by blanks', '<div>    <div>x</div></div>', '<div> <div>x</div></div>', false],
    ['a conditional block of a word processor', '<!--[if !supportLists]><span>1.</span><![endif]--><span>x</span>', '<span>x</span>', false],
    ['a bare "<" before a blank', 'a < b', 'a < b', true],
    ['an upper-case tag', '<B>x</B>', '<B>x</B>', false],
  ])('reads %s for formatting tags', (_name, source, cleaned, formatted) => {
    // In the first row \r and \n become one blank each, as do the entity and the U+00A0 character,
    // hence two blanks on either side. Blanks are folded only between ">" and "<".
    expect(cleanedHtml(source)).toBe(cleaned);
    expect(hasFormattingTag(source)).toBe(formatted);
  });
});

describe('inserting images', () => {
  const imageFile = (name: string) => new File([pngBytes() as BlobPart], name, { type: 'image/png' });

  it('stores each image and writes their links at the position, the last first', async () => {
    editorWith('ab');
    await insertImages(1, [imageFile('A.png'), imageFile('B.png'), ClipboardImage.fromPNG(pngBytes())]);
    const links = [...text().matchAll(ATTACHMENT_LINK)];
    // The links stand in the reverse of the order given. A file's label loses its extension, while
    // the clipboard image keeps "clipboard.png".
    expect(links.map((match) => match[1])).toEqual(['clipboard.png', 'B', 'A']);
    expect(text().startsWith('a![clipboard.png]')).toBe(true);
    expect(text().endsWith(')b')).toBe(true);
    // Index 2 is A.png, the first file given, because of that reversed order.
    const stored = await db.files.get(links[2]![2]!);
    expect(stored).toMatchObject({ name: 'A', contentType: 'image/png', publicIn: [] });
  });

  it('stores nothing for a read-only note and leaves its text', async () => {
    editorWith('ab', 2, true);
    expect(editor.view().state.readOnly).toBe(true);
    const storedFiles = async () => (await db.pouch.allDocs({ startkey: 'file:', endkey: 'file:\uffff' })).rows.length;
    const filesBefore = await storedFiles();
    await insertImages(1, [imageFile('A.png'), ClipboardImage.fromPNG(pngBytes())]);
    expect(text()).toBe('ab');
    expect(await storedFiles()).toBe(filesBefore);
  });

  it.each([
    ['no position', undefined, [], 'No `pos` specified'],
    ['no list of files', 0, 'a.png', 'Invalid files given'],
    ['an entry of another kind', 0, [{ name: 'x.png' }], 'Invalid file given'],
    ['a path the user did not choose', 0, ['/etc/hosts.png'], 'The image file was not chosen here'],
    ['a text file', 0, [new File(['text'], 'notes.txt', { type: 'text/plain' })], 'You can only insert image files.'],
  ])('refuses %s, keeping what was inserted before', async (_name, pos, files, message) => {
    editorWith('x');
    // The rows with position 0 get past the position check and fail on their files, so 0 counts as
    // a position.
    await expect(insertImages(pos, files)).rejects.toMatchObject({ name: 'AssistiveError', message });
    expect(text()).toBe('x');
  });

  it('takes a drop of files where it lands, and leaves other drops to the editor', () => {
    editorWith('drop here');
    const commands: unknown[] = [];
    editor.app.commands.add(editor.view().dom, 'editor:insert-images', (event) => {
      commands.push((event as CustomEvent).detail);
      // Keeps the event from bubbling up to handlers on the document body.
      event.stopPropagation();
    });
    const files = { length: 1, 0: imageFile('a.png') } as unknown as FileList;
    const drop = { dataTransfer: { files }, clientX: -1, clientY: -1 } as unknown as DragEvent;
    expect(handleEditorFileDrop(drop, editor.view())).toBe(true);
    expect(commands).toEqual([{ pos: expect.any(Number), files }]);
    expect(handleEditorFileDrop({ dataTransfer: { files: { length: 0 } } } as unknown as DragEvent, editor.view())).toBe(false);
  });
});
