// @vitest-environment happy-dom
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeBook, makeTag } from '../db/test-documents';
import { NOTE_TITLE_MAX_LENGTH } from '../models';
import { extractMetaFromHtml, NoteImportUtils } from './note-import';
import { modelDatabaseForBlock } from './test-model-database';

/**
 * The tests write these same bytes for every image, so they tell images apart by name or id, not
 * by content.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7]);

/**
 * Imports below save against these two documents, while `book:nowhere` and `tag:gone1234` must
 * stay absent for the failure cases to reject.
 */
const database = modelDatabaseForBlock(async (local) => {
  await local.books.put(makeBook({ _id: 'book:inbox', name: 'Inbox' }));
  await local.tags.put(makeTag({ _id: 'tag:work', name: 'work' }));
});
let folder: string;
let notices: [string, string][];

/**
 * The callback reads `notices` when it is called, so it fills the array of the current test.
 * Without it, failures would go to the window's notifications or the log.
 */
function importer(): NoteImportUtils {
  return new NoteImportUtils({ notify: (message, detail) => notices.push([message, detail]) });
}

async function fileIds(): Promise<string[]> {
  const { rows } = await database.local.pouch.allDocs({ startkey: 'file:', endkey: 'file:\uffff' });
  return rows.map((row) => row.id);
}

beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'tessary-import-'));
  notices = [];
});

afterEach(async () => {
  // Restored here rather than in the test that fakes the clock, so that a failed expectation there
  // cannot leave later tests with a frozen time.
  vi.useRealTimers();
  await rm(folder, { recursive: true, force: true });
});

/**
 * `name` may hold a subfolder: `docs/note.md` creates `docs` first, and images are then looked up
 * relative to that folder.
 */
async function markdownFile(name: string, text: string): Promise<string> {
  const file = path.join(folder, name);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, text);
  return file;
}

describe('the title of an imported Markdown file', () => {
  const long = 'L'.repeat(NOTE_TITLE_MAX_LENGTH + 10);
  // A title from front matter or the file name leaves the body alone; one from a heading cuts the
  // heading out by its offsets. In the third row the heading spans 8 to 21, and the slice resumes
  // at 22, past its line break, at `Text`. The cut goes by the node's position, not the title, so
  // the shortened title of the last row still removes the whole heading.
  it.each([
    ['the front matter title, the heading kept', '---\ntitle: Plans\n---\n# Intro\n\nText\n', 'Plans', '---\ntitle: Plans\n---\n# Intro\n\nText\n'],
    ['the subject when there is no title', '---\nsubject: Topic\n---\nText\n', 'Topic', '---\nsubject: Topic\n---\nText\n'],
    ['the first level-1 heading, removed with its line', 'Before\n\n# Intro *now*\nText\n\n# Second\n', 'Intro now', 'Before\n\nText\n\n# Second\n'],
    ['a heading after front matter that holds no mapping', '---\n- a\n---\n# Head\nText', 'Head', '---\n- a\n---\nText'],
    ['the file name without a heading', 'Only text\n', 'weekly notes', 'Only text\n'],
    ['a cut heading, the whole heading removed', `# ${long}\nText`, long.slice(0, NOTE_TITLE_MAX_LENGTH), 'Text'],
  ])('is %s', async (_, text, title, body) => {
    const note = await importer().importMarkdownFile(await markdownFile('weekly notes.md', text), 'book:inbox');
    expect(note.title).toBe(title);
    expect(note.body).toBe(body);
    // Read back from the database, because the returned note alone would not show that the save
    // stored these values.
    const stored = await database.local.notes.get(note._id);
    expect(stored).toMatchObject({ title, body, bookId: 'book:inbox', tags: [], status: 'none', pinned: false });
  });
});

describe('importing a Markdown file', () => {
  it("stores the images inside the file's folder as attachments and links them", async () => {
    await mkdir(path.join(folder, 'docs', 'img'), { recursive: true });
    await writeFile(path.join(folder, 'docs', 'img', 'a.png'), PNG);
    await writeFile(path.join(folder, 'docs', 'img', 'my pic.png'), PNG);
    await writeFile(path.join(folder, 'outside.png'), PNG);
    // `%20` has to be decoded before the file is found. The web address and `none.png` name no
    // existing file and are skipped silently, while `../outside.png` does exist and so gets as far
    // as the folder check, which reports it.
    const text = '![banner](./img/a.png)\n\n# Intro\n\n![p](img/my%20pic.png) ![web](https://example.com/x.png) ![none](img/none.png) ![out](../outside.png)\n';
    const note = await importer().importMarkdownFile(await markdownFile('docs/note.md', text), 'book:inbox');
    // Takes all stored attachments without subtracting earlier ones, so no test that stores images
    // may leave any behind before this one.
    const stored = await Promise.all((await fileIds()).map((id) => database.local.files.get(id)));
    expect(stored.map((file) => file.name).sort()).toEqual(['a.png', 'my pic.png']);
    const linkOf = (name: string) => `tessary://${stored.find((file) => file.name === name)!._id}`;
    expect(note.title).toBe('Intro');
    // Removing `# Intro` and its line break joins the blank lines around it, which gives three
    // line breaks in a row.
    expect(note.body).toBe(`![banner](${linkOf('a.png')})\n\n\n![p](${linkOf('my pic.png')}) ![web](https://example.com/x.png) ![none](img/none.png) ![out](../outside.png)\n`);
    expect(notices).toEqual([['Failed to import an image', `${path.join(folder, 'docs')}/../outside.png: The image lies outside the folder of the imported file, so it was not read`]]);
  });

  it('leaves an image whose address is not valid percent-encoding as it is, and imports the others', async () => {
    await writeFile(path.join(folder, 'a.png'), PNG);
    // `%A.` is an incomplete escape, so decoding throws and the image is skipped before any file
    // access, hence no notice.
    const note = await importer().importMarkdownFile(await markdownFile('bad.md', '![bad](%E0%A4%A.png) ![good](a.png)'), 'book:inbox');
    expect(note.body).toMatch(/^!\[bad\]\(%E0%A4%A\.png\) !\[good\]\(tessary:\/\/file:[\w-]+\)$/);
    expect(notices).toEqual([]);
  });

  it('stores an image linked twice twice, and links both to one of them', async () => {
    await writeFile(path.join(folder, 'a.png'), PNG);
    const before = await fileIds();
    const note = await importer().importMarkdownFile(await markdownFile('twice.md', '![one](a.png)\n![two](a.png)'), 'book:inbox');
    const added = (await fileIds()).filter((id) => !before.includes(id));
    // Each image node creates its own attachment, even when two share an address.
    expect(added).toHaveLength(2);
    const links = [...note.body.matchAll(/tessary:\/\/(file:[^)]+)/g)].map((match) => match[1]);
    expect(links).toHaveLength(2);
    expect(new Set(links).size).toBe(1);
    // Either attachment will do: the test fixes only that both links agree and point to a stored
    // one.
    expect(added).toContain(links[0]);
  });

  it('takes its dates from the file', async () => {
    const file = await markdownFile('dated.md', 'Text');
    // Sets access and modification time only. The creation time is left to the file system, so
    // `createdAt` is just checked to be above the fallback of 0.
    await utimes(file, new Date(Date.UTC(2021, 5, 30)), new Date(Date.UTC(2021, 5, 30)));
    const note = await importer().importMarkdownFile(file, 'book:inbox');
    expect(note.updatedAt).toBe(Date.UTC(2021, 5, 30));
    expect(note.createdAt).toBeGreaterThan(0);
  });

  // The first row's file is missing too, so getting the notebook message instead of `ENOENT`
  // proves that the check comes before the read. The last row reads its file and fails on saving.
  it.each([
    ['no notebook, before anything is read', path.join('missing', 'file.md'), '', 'Destination notebook ID is not specified.'],
    ['a file that cannot be read', path.join('missing', 'file.md'), 'book:inbox', 'ENOENT'],
    ['a notebook that does not exist', 'ok.md', 'book:nowhere', "The note '"],
  ])('fails for %s', async (_, name, bookId, message) => {
    await markdownFile('ok.md', 'Text');
    await expect(importer().importMarkdownFile(path.join(folder, name), bookId)).rejects.toThrow(message);
  });
});

describe('importing an HTML file', () => {
  it('converts the sanitised body and takes title, keywords and dates from the head', async () => {
    await writeFile(path.join(folder, 'pic.png'), PNG);
    const before = await fileIds();
    const file = path.join(folder, 'page.html');
    // The keywords split into `tag:work` and a blank entry, which is dropped. Dates without a time
    // are parsed as UTC, so they equal the `Date.UTC` values in any time zone.
    await writeFile(
      file,
      `<html><head><title>Trip</title><meta name="keywords" content="tag:work, ">
      <meta name="created" content="2020-01-01"><meta name="updated" content="2021-06-30"></head>
      <body><h1>Heading stays</h1><p onclick="steal()">Hello</p><script>steal()</script><img src="pic.png" alt="pic"></body></html>`,
    );
    const note = await importer().importHtmlFile(file, 'book:inbox');
    const [fileId] = (await fileIds()).filter((id) => !before.includes(id));
    expect(note).toMatchObject({ title: 'Trip', tags: ['tag:work'], createdAt: Date.UTC(2020, 0, 1), updatedAt: Date.UTC(2021, 5, 30) });
    // Unlike in a Markdown import, the level-1 heading stays in the body, because the title comes
    // from the head alone.
    expect(note.body).toBe(`# Heading stays\n\nHello\n\n![pic](tessary://${fileId})\n`);
  });

  it('fails to save with keywords that are no stored tags', async () => {
    const file = path.join(folder, 'page.html');
    await writeFile(file, '<head><meta name="keywords" content="tag:gone1234"></head><p>x</p>');
    // Keywords become tag ids without a lookup during the import, so the rejection comes from
    // saving the note.
    await expect(importer().importHtmlFile(file, 'book:inbox')).rejects.toThrow("has an invalid tag. The tag 'tag:gone1234' does not exist.");
  });
});

describe('the meta data of an HTML document', () => {
  it('uses the time of the call for missing dates and gives no date for text that is not one', () => {
    vi.useFakeTimers({ now: Date.UTC(2024, 2, 3) });
    // The missing `updated` takes the frozen clock's time, while `soon` parses to NaN and becomes
    // undefined. `toEqual` would also accept a result without the `createdAt` key.
    expect(extractMetaFromHtml('<head><meta name="created" content="soon"></head>')).toEqual({ title: '', tags: [], createdAt: undefined, updatedAt: Date.UTC(2024, 2, 3) });
  });
});
