// @vitest-environment happy-dom
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { StyleManager } from '../browser';
import type { NoteDocument } from '../db/documents';
import { File } from '../models';
import { exportedImageName, exportedNoteFileName } from './export-file-names';
import { exportAttachmentImage, fillTemplate, NoteExportUtils } from './note-export';
import { modelDatabaseForBlock } from './test-model-database';

/**
 * Months count from 0, so this is 5 January, 23:30 UTC. In zones ahead of UTC the local date is
 * often 6 January already, so the expected "20240105" holds there only when the name is built in
 * UTC.
 */
const CREATED = Date.UTC(2024, 0, 5, 23, 30);
const UPDATED = Date.UTC(2024, 1, 2, 8, 0);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

modelDatabaseForBlock();
let folder: string;
let image: File;

/**
 * The given fields are spread last, so an explicit `body: undefined` replaces the default empty
 * body. The test of a note without a body depends on that.
 */
function note(fields: Partial<NoteDocument>): NoteDocument {
  return { _id: 'note:abc12345', title: 'Plan', body: '', bookId: 'book:inbox', createdAt: CREATED, updatedAt: UPDATED, ...fields } as NoteDocument;
}

/**
 * Temporary and user-data folder are both the test's own, so the owner check compares against that
 * folder's uid. A platform other than "win32" keeps the permission check in force. The functions
 * read `folder` when called, after beforeEach has set it.
 */
function exporter(): NoteExportUtils {
  return new NoteExportUtils({ tempPath: () => folder, userDataPath: () => folder, platform: () => 'linux' });
}

beforeAll(async () => {
  const source = await mkdtemp(path.join(tmpdir(), 'tessary-export-source-'));
  await writeFile(path.join(source, 'my photo.png'), PNG);
  image = await File.createFromFilePath(path.join(source, 'my photo.png'));
  // The source goes before the tests run, so an export has to get the image's bytes from the model
  // database.
  await rm(source, { recursive: true });
  // One sheet for each case of the style filter: no context and "tessary-preview" are exported,
  // "tessary-ui" is left out. The application object has no store, so the page is rendered without
  // a Provider.
  const styles = new StyleManager();
  styles.addStyleSheet('.base {}');
  styles.addStyleSheet('.ui-theme {}', { context: 'tessary-ui' });
  styles.addStyleSheet('.preview-theme {}', { context: 'tessary-preview' });
  globalThis.tessary = { styles } as never;
});

afterAll(() => {
  globalThis.tessary = undefined;
});

beforeEach(async () => {
  // A new folder for each test lets the tests compare its whole listing.
  folder = await mkdtemp(path.join(tmpdir(), 'tessary-export-'));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('exported file names', () => {
  it.each([
    ['the creation date in UTC, the title and the id part', { title: 'Plan' }, '20240105-Plan-abc12345.md'],
    ['"Untitled" for an empty title', { title: '' }, '20240105-Untitled-abc12345.md'],
    ['no characters that file systems refuse', { title: 'a/b: c?' }, '20240105-ab c-abc12345.md'],
  ])('hold %s', (_, fields, expected) => {
    expect(exportedNoteFileName(note(fields), '.md')).toBe(expected);
  });

  it('stay within the length of a file name, extension included', () => {
    // The limit counts bytes, not characters: "ü" takes two in UTF-8, so this title alone is 600
    // bytes, and cutting it to 255 characters would still leave 510.
    const name = exportedNoteFileName(note({ title: 'ü'.repeat(300) }), '.html');
    expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(255);
    expect(name.endsWith('.html')).toBe(true);
  });

  it.each([
    ['blanks as "_" and the extension kept', { name: 'my photo.png', contentType: 'image/png' }, 'X1-my_photo.png'],
    ['"jpg" appended for a JPEG image', { name: 'scan', contentType: 'image/jpeg' }, 'X1-scan.jpg'],
    ['"index" for an empty name, "png" without a known type', { name: '', contentType: undefined }, 'X1-index.png'],
    ['no folders from path separators', { name: '../../etc/x.gif', contentType: 'image/gif' }, 'X1-.._.._etc_x.gif'],
  ])('of images have %s', (_, fields, expected) => {
    expect(exportedImageName({ _id: 'file:X1', ...fields })).toBe(expected);
  });
});

describe('exporting a note as HTML', () => {
  it('writes the rendered page with a title heading, the preview styles and the image beside it', async () => {
    const body = `Some **bold** text.\n\n![photo](tessary://${image._id})\n\n- [x] done`;
    const written = await exporter().exportNoteAsHtml(note({ title: 'Plan <A & B>', body }), folder);
    expect(written).toBe(path.join(folder, '20240105-Plan A & B-abc12345.html'));
    const imageName = exportedImageName(image);
    // Both sides are sorted because readdir promises no order. The exact listing also shows that
    // nothing else was left in the folder.
    expect((await readdir(folder)).sort()).toEqual([path.basename(written!), imageName].sort());
    expect(await readFile(path.join(folder, imageName))).toEqual(Buffer.from(PNG));
    const page = await readFile(written!, 'utf8');
    expect(page).toMatch(/^<!DOCTYPE html>\n<html>\n<head>\n<meta charset="UTF-8">\n<title>Plan &lt;A &amp; B&gt;<\/title>/);
    expect(page).toMatch(new RegExp(`<img alt="photo"[^>]* src="${imageName}">`));
    expect(page).toMatch(/<h1[^>]*page-title[^>]*>Plan &lt;A &amp; B&gt;<\/h1>/);
    expect(page).toMatch(/<strong[^>]*>bold<\/strong>/);
    expect(page).toMatch(/<input[^>]*checked[^>]*disabled|<input[^>]*disabled[^>]*checked/);
    expect(page).toContain('.base {}');
    expect(page).toContain('.preview-theme {}');
    expect(page).not.toContain('.ui-theme {}');
    // The file carries the note's update date, which is set after the text is written, as writing
    // would move the time on.
    expect((await stat(written!)).mtimeMs).toBe(UPDATED);
  });

  it('keeps the link of an image that cannot be written, and still writes the page', async () => {
    // Loading this attachment fails, which is logged and answered with false, so exportImages
    // skips the node and its link stays as it was. The third argument takes the place of the
    // derived file name.
    const written = await exporter().exportNoteAsHtml(note({ body: '![gone](tessary://file:missing1)' }), folder, 'mine.html');
    expect(written).toBe(path.join(folder, 'mine.html'));
    expect(await readFile(written!, 'utf8')).toContain('src="tessary://file:missing1"');
  });

  it('refuses a file name that would leave the folder', async () => {
    await expect(exporter().exportNoteAsHtml(note({ body: 'x' }), folder, '../outside.html')).rejects.toThrow('must be a name within the folder');
    // The name is checked before the images are written, so a refused export leaves nothing
    // behind.
    expect(await readdir(folder)).toEqual([]);
  });
});

describe('exporting a note as Markdown', () => {
  it.each([
    ['puts the title line first', 'Text', '# Plan\n\nText'],
    ['puts the title line right after front matter, which stays as it is', '---\ntags: [a]\n---\nText', '---\ntags: [a]\n---\n# Plan\n\n\nText'],
  ])('%s', async (_, body, expected) => {
    const written = await exporter().exportNoteAsMarkdown(note({ body }), folder);
    expect(path.basename(written!)).toBe('20240105-Plan-abc12345.md');
    // With front matter the body is split right after the closing "---", here at offset 17. The
    // title goes in as "\n# Plan\n\n" and the rest still starts with its own line break, hence
    // three breaks before "Text".
    expect(await readFile(written!, 'utf8')).toBe(expected);
    expect((await stat(written!)).mtimeMs).toBe(UPDATED);
  });

  it('links every occurrence of an image to the file written beside it', async () => {
    const link = `tessary://${image._id}`;
    const written = await exporter().exportNoteAsMarkdown(note({ body: `![a](${link})\n\n![b](${link} "again")` }), folder);
    const name = exportedImageName(image);
    // An image's id starts with "file:", five characters that the exported name leaves out.
    expect(name).toBe(`${image._id.slice(5)}-my_photo.png`);
    expect(await readFile(written!, 'utf8')).toBe(`# Plan\n\n![a](${name})\n\n![b](${name} "again")`);
  });

  it('writes nothing for a note without a body and reports no error', async () => {
    const utils = exporter();
    // Only a body that is not a string ends the export early; an empty string would still be
    // written as a page with its title.
    expect(await utils.exportNoteAsMarkdown(note({ body: undefined }), folder)).toBeUndefined();
    expect(await utils.exportNoteAsHtml(note({ body: undefined }), folder)).toBeUndefined();
    expect(await readdir(folder)).toEqual([]);
  });
});

describe('the page template', () => {
  it('takes each value at the first place of its placeholder only, and never searches the values', () => {
    // The body's value holds another placeholder and "$&", which String.replace would expand to
    // the matched text. Both must come out unchanged, and the second {%body%} stays because only
    // the first place is filled.
    const template = '<title>{%title%}</title>{%styles%}<main>{%body%}</main><aside>{%body%}</aside>';
    expect(fillTemplate(template, { '{%body%}': 'a {%title%} $& b', '{%styles%}': '<style>s</style>', '{%title%}': 'T' })).toBe(
      '<title>T</title><style>s</style><main>a {%title%} $& b</main><aside>{%body%}</aside>',
    );
  });
});

describe('HTML for the clipboard', () => {
  it('embeds attachment images as data addresses in the simple and in the full page', async () => {
    const utils = exporter();
    const body = `<u>raw</u><script>alert(1)</script>\n\n![p](tessary://${image._id})\n\n![gone](tessary://file:missing1)`;
    const dataUri = `data:image/png;base64,${Buffer.from(PNG).toString('base64')}`;
    const simple = (await utils.getProcessorForNote(note({ body })))!;
    // This must come before the HTML is made. The sanitiser would drop data addresses, so the
    // links stand in for them while it runs and the addresses are put back afterwards.
    await simple.replaceAttachmentImagesWithDataURI();
    const html = await simple.stringifySimple();
    expect(html).toContain(`<img src="${dataUri}" alt="p">`);
    // An attachment that cannot be loaded is logged and keeps its link, while the other images are
    // still embedded.
    expect(html).toContain('<img src="tessary://file:missing1" alt="gone">');
    expect(html).toContain('<u>raw</u>');
    expect(html).not.toContain('<script');
    const full = (await utils.getProcessorForNote(note({ body })))!;
    await full.replaceAttachmentImagesWithDataURI();
    expect(await full.createHTMLWithTemplate('Plan')).toContain(`src="${dataUri}"`);
  });
});

describe('images of an export', () => {
  it('gives nothing for other links and false for an attachment that cannot be read', async () => {
    expect(await exportAttachmentImage('https://example.com/a.png', folder)).toBeUndefined();
    // undefined means the link is no attachment, false that writing it failed. exportImages skips
    // both.
    expect(await exportAttachmentImage('tessary://file:missing1', folder)).toBe(false);
  });
});

describe('the page for printing', () => {
  it('is written to one file in a folder that only this user may use', async () => {
    const utils = exporter();
    const first = await utils.saveHTMLToTmp('<p>one</p>');
    // The folder exists by now, so mkdir fails with EEXIST and the folder found there has to pass
    // the owner and permission checks before the page is overwritten.
    const second = await utils.saveHTMLToTmp('<p>two</p>');
    expect(second).toBe(first);
    expect(path.basename(first)).toBe('tessary-export.html');
    expect(await readFile(first, 'utf8')).toBe('<p>two</p>');
    // The mask removes the file type bits that stat reports along with the permissions.
    expect((await stat(path.dirname(first))).mode & 0o777).toBe(0o700);
  });

  it.each([
    ['a folder others may write to', async (target: string) => {
      await mkdir(target);
      // The mode given to mkdir is cut by the process's umask, so chmod sets the write bits for
      // group and others that the check (0o022) looks for.
      await chmod(target, 0o777);
    }],
    ['a link to another folder', async (target: string) => {
      // The folder behind the link is private itself, so the refusal has to come from the link,
      // which lstat reports without following it.
      await mkdir(`${target}-elsewhere`, { mode: 0o700 });
      await symlink(`${target}-elsewhere`, target);
    }],
  ])('refuses %s in its place', async (_, prepare) => {
    // The exporter puts the owner's uid into the folder's name, so the prepared entry must use the
    // same one to be in its place.
    const uid = (await stat(folder)).uid;
    await prepare(path.join(folder, `tessary-export-${uid}`));
    await expect(exporter().saveHTMLToTmp('<p>x</p>')).rejects.toThrow('is not a private folder of this user');
  });
});
