// The shipped export and import packages in a real window: their menus, context menus, key
// binding and commands; notes written as HTML, Markdown and PDF through the drawn file dialogs;
// Markdown and HTML files imported as notes with their images.
import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AppProcess } from './harness';
import { pageFailures, windowForBlock } from './window-session';

type Remote = any;

/**
 * The set-up waits until each of these is active, because the menus, key bindings and commands
 * under test come from them.
 */
const PACKAGES = ['export-as-html', 'export-as-markdown', 'export-print', 'import-html', 'import-markdown'];
/**
 * The same bytes serve as source and as expectation: they are written as image files, then
 * compared with the exported copy, the embedded data address and the stored length.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');
/**
 * `expect.poll` gives up after one second by default, which is too short for an export or a
 * printed page. The object fits both Vitest's polls and Playwright's waits, since both read
 * `timeout`.
 */
const WAIT = { timeout: 30_000 };

/**
 * Only the parts of a menu template that the tests look at are described, and each is optional,
 * because a separator, for instance, has no label.
 */
interface HeldItem {
  label?: string;
  command?: string;
  submenu?: HeldItem[];
}

/**
 * Each label leads one level down: 'File' then 'Export' ends in the submenu of Export. The first
 * `&` is removed for the comparison, so `&File` matches 'File', but the labels returned keep
 * theirs. A label that is not found gives an empty list instead of an error.
 */
function labelsAt(menu: HeldItem[], ...labels: string[]): (string | undefined)[] {
  let items: HeldItem[] | undefined = menu;
  for (const label of labels) items = items?.find((each) => each.label?.replace('&', '') === label)?.submenu;
  return (items ?? []).map((each) => each.label);
}

/**
 * `void` keeps `evaluate` from waiting for the command. A command that opens a dialog may finish
 * only once the dialog is answered, and the test can answer it only after this call has returned.
 */
const command = (page: Page, name: string, detail?: unknown) =>
  page.evaluate(([commandName, commandDetail]) => void (globalThis as Remote).tessary.commands.dispatch(document.body, commandName, commandDetail), [name, detail] as const);

/**
 * This sets the notes that a following export, print or copy command works on, as a choice in the
 * note list would.
 */
const setActionTargets = (page: Page, noteIds: string[]) =>
  page.evaluate((ids) => {
    const { store, getExports } = (globalThis as Remote).tessary;
    store.dispatch(getExports().actions.noteListBar.setActionTargetNoteIds(ids));
  }, noteIds);

/**
 * Each notice becomes a triple of type, message and detail. All tests share one window, so the
 * list can still hold notices of earlier tests; callers look for one entry or compare only what
 * was added.
 */
const notices = (page: Page) =>
  page.evaluate(() => (globalThis as Remote).tessary.notifications.getNotifications().map((notice: Remote) => [notice.getType(), notice.getMessage(), notice.getDetail()]));

async function answerSaveDialog(page: Page, title: string, filePath: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title });
  // A full path goes into the name field, so the folder need not be chosen separately. `exact` is
  // needed because a label is otherwise matched by any part of its text.
  await dialog.getByLabel('Name', { exact: true }).fill(filePath);
  await dialog.getByRole('button', { name: 'Save' }).click();
}

async function openFolderIn(page: Page, title: string, folder: string) {
  const dialog = page.getByRole('dialog', { name: title });
  const location = dialog.getByLabel('Location');
  await location.fill(folder);
  await location.press('Enter');
  // The dialog is handed back only once it shows the wanted folder. Picking an entry earlier could
  // act on the folder displayed before.
  await expect.poll(() => location.inputValue()).toBe(folder);
  return dialog;
}

async function answerFolderDialog(page: Page, title: string, folder: string): Promise<void> {
  const dialog = await openFolderIn(page, title, folder);
  // Nothing is picked in the list, so the folder that is open in the dialog is itself the answer.
  await dialog.getByRole('button', { name: 'Select' }).click();
}

async function answerOpenDialog(page: Page, title: string, folder: string, name: string): Promise<void> {
  const dialog = await openFolderIn(page, title, folder);
  // Unlike the folder answer above, an entry has to be picked first. `folder` must hold a file
  // whose name contains `name`.
  await dialog.getByRole('option', { name }).click();
  await dialog.getByRole('button', { name: 'Open' }).click();
}

/** Imports one folder of `parent` with "(Root)" as the target: each of its sub-folders becomes a notebook. */
async function importFolderFromRoot(page: Page, parent: string, name: string): Promise<void> {
  // Two dialogs follow each other: the package's own one asks for the target notebook, and
  // choosing an item there leads to the file dialog. The folder is picked as an entry of `parent`,
  // not opened, before it is selected.
  await command(page, 'import-markdown:import-from-file');
  await page.getByRole('dialog', { name: 'Import Notes from Markdown' }).locator('.notebook-list .item', { hasText: '(Root)' }).click();
  const dialog = await openFolderIn(page, 'Open Markdown file', parent);
  await dialog.getByRole('option', { name }).click();
  await dialog.getByRole('button', { name: 'Select' }).click();
}

/** Stores the image and answers its attachment link. */
const storeImage = (page: Page, file: string) =>
  page.evaluate(async (imagePath) => `tessary://${(await (globalThis as Remote).tessary.getExports().models.File.createFromFilePath(imagePath))._id}`, file);

/**
 * The note is read from the database in the main process, not from the window's store, so the
 * answer is what was really saved.
 */
const storedNote = (page: Page, noteId: string) => page.evaluate((id) => (globalThis as Remote).tessary.main.dataStore.local.notes.get(id), noteId);

describe('the export and import packages', () => {
  // One window serves the whole block, so the tests build on each other. The image put into
  // note:example and the notebook "Sub: one" are used by later tests, and changing the order would
  // break their expectations.
  const session = windowForBlock();
  let app: AppProcess;
  let page: Page;
  let folder: string;
  let imageLink: string;

  beforeAll(async () => {
    ({ app, page } = session);
    // This raises the limit for clicks, fills and locator waits on the page, which do not take
    // `WAIT` themselves.
    page.setDefaultTimeout(WAIT.timeout);
    folder = await mkdtemp(path.join(os.tmpdir(), 'tessary-e2e-export-'));
    await page.waitForFunction((names) => names.every((name) => (globalThis as Remote).tessary.packages.isPackageActive(name)), PACKAGES, WAIT);
    // Exported pages carry the preview theme's sheet.
    await page.waitForFunction(() => (globalThis as Remote).tessary.styles.getStyleElements().some((element: Remote) => element.context === 'tessary-preview'), undefined, WAIT);
    await writeFile(path.join(folder, 'photo.png'), PNG);
    imageLink = await storeImage(page, path.join(folder, 'photo.png'));
    // The seed note shows the stored image first.
    await page.evaluate(async (link) => {
      const { Note } = (globalThis as Remote).tessary.getExports().models;
      const note = await Note.loadWithId('note:example');
      // The body now starts with the image, which the Markdown export checks as the first thing
      // after the title.
      note.body = `![photo](${link})\n\n${note.body}`;
      await note.save();
    }, imageLink);
  });

  afterEach(() => {
    // The error output belongs to the whole block, so a failure logged during one test also fails
    // the tests after it. The first test that fails is the one to look at.
    expect(pageFailures(app)).toEqual([]);
  });

  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it('add their items to File > Export and File > Import, their context menus and the print key', async () => {
    // The template is held in the main process and may be missing. An empty list then makes the
    // expectation below fail with a readable difference rather than a type error.
    const menu: HeldItem[] = await page.evaluate(async () => (await (globalThis as Remote).tessary.main.applicationMenu.activeTemplate) ?? []);
    expect(labelsAt(menu, 'File', 'Export')).toEqual(expect.arrayContaining(['As HTML..', 'Copy As HTML', 'Copy As Simple HTML', 'All Notes..', 'As Markdown..', 'As PDF..', 'Print..']));
    expect(labelsAt(menu, 'File', 'Import')).toEqual(expect.arrayContaining(['from HTML files..', 'from Markdown files..']));
    const bindings = await page.evaluate(() => (globalThis as Remote).tessary.keymaps.findKeyBindings({ command: 'export-print:print' }).map((binding: Remote) => [binding.selector, binding.keystrokes]));
    // The bindings of all three platforms are listed wherever the test runs, as the selector
    // decides later which one applies. The context menu below shows the Linux one.
    expect(bindings).toEqual([['.platform-darwin', 'shift-cmd-P'], ['.platform-linux', 'ctrl-shift-P'], ['.platform-win32', 'ctrl-shift-P']]);

    await page.waitForSelector('.note-list-bar .note-list-item-view');
    await page.click('.note-list-bar .note-list-item-view', { button: 'right' });
    const menuRows = () => page.getByRole('menu').getByRole('menuitem').allTextContents();
    // The text of a row is its label and its key joined without a space, hence
    // "Print..Ctrl+Shift+P".
    await expect.poll(menuRows).toEqual(expect.arrayContaining(['Export As HTML..', 'Copy As HTML', 'Copy As Simple HTML', 'Export As Markdown..', 'Export As PDF..', 'Print..Ctrl+Shift+P']));
    await page.getByRole('menu').press('Escape');
    // The next test clicks in the same window, so the menu has to be gone and not merely told to
    // close.
    await page.getByRole('menu').waitFor({ state: 'detached' });
  });

  it('export a seed note chosen in the note list as an HTML page with its image beside it', async () => {
    const target = path.join(folder, 'page', 'Markdown at a glance.html');
    // The page gets a folder of its own, so the listing below holds only what this export wrote.
    await mkdir(path.dirname(target));
    const item = page.locator('.note-list-bar .note-list-item-view', { hasText: 'Markdown at a glance' });
    await item.click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Export As HTML..', exact: true }).click();
    // Waiting for the suggested name checks that it comes from the note's title, and also that the
    // dialog has filled its field before the test types over it.
    await expect.poll(() => page.getByRole('dialog', { name: 'Save HTML file' }).getByLabel('Name', { exact: true }).inputValue()).toBe('Markdown at a glance.html');
    await answerSaveDialog(page, 'Save HTML file', target);
    await expect.poll(async () => readdir(path.dirname(target)), WAIT).toEqual(expect.arrayContaining([`${imageLink.slice('tessary://file:'.length)}-photo.png`, 'Markdown at a glance.html']));
    // The page is stamped with the note's time once it is written whole: only then is it read.
    const { updatedAt } = await storedNote(page, 'note:example');
    // A file system may report fractions of a millisecond, while the note's time is a whole
    // number, so the value is rounded before it is compared.
    await expect.poll(async () => Math.round((await stat(target)).mtimeMs), WAIT).toBe(updatedAt);
    const html = await readFile(target, 'utf8');
    expect(html).toContain('<title>Markdown at a glance</title>');
    expect(html).toMatch(/<h1 page-title="true">Markdown at a glance<\/h1>/);
    // The image is addressed by its bare file name, so the page and its image can be moved
    // together. Other attributes may stand between `alt` and `src`.
    expect(html).toMatch(new RegExp(`<img alt="photo"[^>]* src="${imageLink.slice('tessary://file:'.length)}-photo.png">`));
    expect(html).toMatch(/<style[^>]* context="tessary-preview"/);
    expect(await readFile(path.join(path.dirname(target), `${imageLink.slice('tessary://file:'.length)}-photo.png`))).toEqual(PNG);
  });

  it('export a notebook as Markdown and as HTML, one file per note and a folder per sub-notebook', async () => {
    // Learn now holds the seed note and a completed note, and has a sub-notebook with one note.
    // The colon in the sub-notebook's name is deliberate, since it has to be replaced in the
    // folder name.
    const ids = await page.evaluate(async () => {
      const { Book, Note } = (globalThis as Remote).tessary.getExports().models;
      const child = new Book({ name: 'Sub: one', parentBookId: 'book:learn' });
      await child.save();
      const plan = new Note({ title: 'Plan', body: 'Steps', bookId: 'book:learn', status: 'completed' });
      await plan.save();
      const inner = new Note({ title: 'Inner', body: 'Deep', bookId: child._id });
      await inner.save();
      return { child: child._id, plan: plan._id, inner: inner._id };
    });
    // The notebook's notes come from the full-text index, which follows the database shortly.
    const indexed = (bookId: string) =>
      page.evaluate(
        (id) => (globalThis as Remote).tessary.main.dataStore.local.notes.searchWithQuery([{ type: 'field', field: 'book', id }], { includeDocs: false, limit: 10 }),
        bookId,
      );
    await expect.poll(() => indexed('book:learn'), WAIT).toEqual(expect.arrayContaining([ids.plan, 'note:example']));
    await expect.poll(() => indexed(ids.child), WAIT).toEqual([ids.inner]);
    // The window keeps its own list of notebooks besides the index in the main process. The export
    // starts only after the new notebook has arrived there too.
    await page.waitForFunction((child) => (globalThis as Remote).tessary.store.getState().books.all.some((book: Remote) => book._id === child), ids.child);
    const target = path.join(folder, 'notebook');
    await mkdir(target);
    await command(page, 'export-as-markdown:notebook', { bookId: 'book:learn' });
    await answerFolderDialog(page, 'Select a directory to export a book "Learn"', target);
    // The detail names the directory, which tells this run from the HTML export below, whose
    // message is the same.
    await expect.poll(() => notices(page), WAIT).toContainEqual(['info', 'Finished exporting notes in "Learn"', `Directory: ${target}`]);

    const example = await storedNote(page, 'note:example');
    const plan = await storedNote(page, ids.plan);
    const inner = await storedNote(page, ids.inner);
    // The day is taken in UTC and written without hyphens, so 2024-03-05 becomes 20240305.
    const day = (time: number) => new Date(time).toISOString().slice(0, 10).replaceAll('-', '');
    const exampleFile = `${day(example.createdAt)}-Markdown at a glance-example.md`;
    const imageName = `${imageLink.slice('tessary://file:'.length)}-photo.png`;
    const written = await readdir(target);
    // A file name consists of the day of creation, the title and the id without its first five
    // characters, `note:`. The colon of "Sub: one" turns into a hyphen.
    expect(written).toEqual(expect.arrayContaining([`${day(plan.createdAt)}-Plan-${ids.plan.slice(5)}.md`, exampleFile, imageName, 'Sub- one']));
    // Learn's two own notes are here. The note of the sub-notebook must appear only in its
    // sub-folder.
    expect(written.filter((name) => name.endsWith('.md'))).toHaveLength(2);
    expect(await readdir(path.join(target, 'Sub- one'))).toEqual([`${day(inner.createdAt)}-Inner-${ids.inner.slice(5)}.md`]);
    const markdown = await readFile(path.join(target, exampleFile), 'utf8');
    expect(markdown.startsWith(`# Markdown at a glance\n\n![photo](${imageName})\n\n`)).toBe(true);
    expect(markdown).not.toContain('tessary://file:');
    expect(markdown.length).toBeGreaterThan(example.body.length);

    // As HTML from the sidebar's menu: the completed note stays out.
    const htmlTarget = path.join(folder, 'notebook-html');
    await mkdir(htmlTarget);
    await page.locator('.sidebar-menu .sidebar-menu-book-list-item', { hasText: 'Learn' }).first().click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Export as HTML..', exact: true }).click();
    await answerFolderDialog(page, 'Select a directory to export a book "Learn"', htmlTarget);
    await expect.poll(() => notices(page), WAIT).toContainEqual(['info', 'Finished exporting notes in "Learn"', `Directory: ${htmlTarget}`]);
    const writtenHtml = await readdir(htmlTarget);
    expect(writtenHtml).toEqual(expect.arrayContaining([imageName, 'Sub- one']));
    // There is exactly one page, named like the Markdown file but for its ending. The completed
    // note "Plan", which the Markdown export did write, is missing here.
    expect(writtenHtml.filter((name) => name.endsWith('.html'))).toEqual([exampleFile.replace(/\.md$/, '.html')]);
    expect(await readdir(path.join(htmlTarget, 'Sub- one'))).toEqual([`${day(inner.createdAt)}-Inner-${ids.inner.slice(5)}.html`]);
  });

  it('export every notebook as Markdown, each into a folder of its own', async () => {
    const target = path.join(folder, 'all');
    await mkdir(target);
    await command(page, 'export-as-markdown:all');
    await answerFolderDialog(page, 'Select a directory to export all notes', target);
    await expect.poll(() => notices(page), WAIT).toContainEqual(['info', 'Finished exporting all notes', `Directory: ${target}`]);
    const topLevel: string[] = await page.evaluate(() => (globalThis as Remote).tessary.store.getState().books.tree.map((book: Remote) => book.name));
    // Both lists are sorted because the order of a directory listing is not fixed. An equal result
    // also shows that no sub-notebook was written at the top level.
    expect((await readdir(target)).sort()).toEqual([...topLevel].sort());
    expect(await readdir(path.join(target, 'Learn'))).toEqual(expect.arrayContaining(['Sub- one', expect.stringMatching(/-Markdown at a glance-example\.md$/)]));
  });

  it('print a note to a PDF file, and print the open note', async () => {
    const noteId = await page.evaluate(async () => {
      const { Note } = (globalThis as Remote).tessary.getExports().models;
      const note = new Note({ title: 'Printable', body: '| a | b |\n| - | - |\n| 1 | 2 |\n\n```\ncode\n```', bookId: 'book:inbox' });
      await note.save();
      return note._id;
    });
    await setActionTargets(page, [noteId]);
    await command(page, 'export-print:export-as-pdf');
    const target = path.join(folder, 'Printable.pdf');
    await expect.poll(() => page.getByRole('dialog', { name: 'Save PDF file' }).getByLabel('Name', { exact: true }).inputValue()).toBe('Printable.pdf');
    await answerSaveDialog(page, 'Save PDF file', target);
    // Until the file exists, an empty buffer stands in for it and the poll goes on. Every PDF file
    // begins with these five characters, so a half-written or foreign file without them does not
    // pass.
    await expect.poll(async () => (await readFile(target).catch(() => Buffer.alloc(0))).subarray(0, 5).toString(), WAIT).toBe('%PDF-');
    // The page is printed from a frame added to the window, which has to be taken away again when
    // the file is done.
    await expect.poll(() => page.locator('iframe.web-view').count()).toBe(0);

    // The editor is closed first so that the print command finds no open note and has to say so.
    await page.evaluate(() => (globalThis as Remote).tessary.store.dispatch((globalThis as Remote).tessary.getExports().actions.editor.close()));
    await command(page, 'export-print:print');
    await expect.poll(() => notices(page)).toContainEqual(['error', 'No note opened', 'Please open a note to export']);
    await command(page, 'core:open-note', { noteId });
    await page.waitForFunction((id) => (globalThis as Remote).tessary.store.getState().editingNote?._id === id, noteId);
    const before = (await notices(page)).length;
    // The frame may come and go between two polls, so an observer records both events. It has to
    // be in place before the key is pressed. Text nodes have no `matches`, hence the optional
    // call.
    await page.evaluate(() => {
      const seen: string[] = ((globalThis as Remote).__webViews = []);
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) if ((node as Element).matches?.('iframe.web-view')) seen.push('added');
          for (const node of change.removedNodes) if ((node as Element).matches?.('iframe.web-view')) seen.push('removed');
        }
      }).observe(document.body, { childList: true });
    });
    // The key press goes through the package's key binding, where the earlier attempt sent the
    // command directly.
    await page.locator('body').press('Control+Shift+P');
    await expect.poll(() => page.evaluate(() => (globalThis as Remote).__webViews), WAIT).toEqual(['added', 'removed']);
    // Only notices added since the count was taken matter here. The error about no open note is
    // older and may still be in the list.
    expect((await notices(page)).slice(before)).toEqual([]);
  });

  it('copy a note as HTML, a full page or simple, with its image embedded', async () => {
    await setActionTargets(page, ['note:example']);
    // The clipboard answers only a focused page.
    await page.bringToFront();
    await page.waitForFunction(() => document.hasFocus());
    const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
    await command(page, 'export-as-html:copy-simple');
    // The clipboard is written some time after the command, so it is polled. The image travels
    // inside the text as a data address, because a pasted copy has no file beside it.
    await expect.poll(clipboard, WAIT).toContain(`<img src="data:image/png;base64,${PNG.toString('base64')}" alt="photo">`);
    expect(await clipboard()).not.toContain('<title>');
    await command(page, 'export-as-html:copy');
    // The simple copy has no title element, as the line above has checked. Waiting for one
    // therefore cannot be satisfied by the text still left from the first command.
    await expect.poll(clipboard, WAIT).toContain('<title>Markdown at a glance</title>');
    const copiedPage = await clipboard();
    expect(copiedPage).toContain(`src="data:image/png;base64,${PNG.toString('base64')}"`);
    // The heading marked `page-title` belongs to the exported file only; the copied page carries
    // the title in its head alone.
    expect(copiedPage).not.toContain('page-title');
  });

  it('export several selected notes from File > Export as Markdown files named by their titles', async () => {
    const ids = await page.evaluate(async () => {
      const { Note } = (globalThis as Remote).tessary.getExports().models;
      const saved = [];
      // The list holds two notes of the same title and one with a slash, which cannot be part of a
      // file name. They are saved one by one, so that the ids keep this order.
      for (const [title, body] of [['Twin', 'first'], ['a/b', 'slash'], ['Twin', 'second']]) {
        const note = new Note({ title, body, bookId: 'book:inbox' });
        await note.save();
        saved.push(note._id);
      }
      return saved;
    });
    await setActionTargets(page, ids);
    const target = path.join(folder, 'selected');
    await mkdir(target);
    // The menu bar is shown only for this test and hidden again afterwards, because the window is
    // shared with the tests that follow.
    await page.evaluate(() => (globalThis as Remote).tessary.appDelegate.setWindowMenuBarVisibility(true));
    await page.getByRole('menubar').getByRole('menuitem', { name: 'File' }).click();
    await page.locator('[role=menuitem][data-label="Export"]').click();
    await page.getByRole('menuitem', { name: 'As Markdown..', exact: true }).click();
    await answerFolderDialog(page, 'Select Destination Directory', target);
    await expect.poll(() => notices(page), WAIT).toContainEqual(['success', 'Exporting notes completed', '']);
    await page.evaluate(() => (globalThis as Remote).tessary.appDelegate.setWindowMenuBarVisibility(false));
    // Three notes give two files. The slash is dropped from the name, so `a/b` becomes `ab.md`,
    // and the later "Twin" takes the place of the earlier one, which is why the file holds
    // "second". The heading inside keeps the title unchanged.
    expect((await readdir(target)).sort()).toEqual(['Twin.md', 'ab.md']);
    expect(await readFile(path.join(target, 'Twin.md'), 'utf8')).toBe('# Twin\n\nsecond');
    expect(await readFile(path.join(target, 'ab.md'), 'utf8')).toBe('# a/b\n\nslash');
  });

  it('import a Markdown file and an HTML file with a local image into the chosen notebook', async () => {
    const source = path.join(folder, 'import');
    await mkdir(path.join(source, 'img'), { recursive: true });
    await writeFile(path.join(source, 'img', 'pic.png'), PNG);
    await writeFile(path.join(source, 'trip.md'), '# Trip\nText ![pic](img/pic.png)\n');
    const modified = new Date(Date.UTC(2023, 4, 6, 7, 8, 9));
    // The file's time is set to a known whole second, because the imported note is expected to
    // take it over as `updatedAt`.
    await utimes(path.join(source, 'trip.md'), modified, modified);
    // Both dates are given in the head, and the script would set `window.ran` if the import ever
    // let it run in the window.
    await writeFile(
      path.join(source, 'page.html'),
      '<html><head><title>Visit</title><meta name="created" content="2020-01-01T00:00:00Z"><meta name="updated" content="2021-06-30T00:00:00Z"></head><body><p>Seen <img src="img/pic.png" alt="pic"></p><script>window.ran = true</script></body></html>',
    );
    const notesIn = (title: string) =>
      page.evaluate(async (wanted) => {
        const { docs } = await (globalThis as Remote).tessary.main.dataStore.local.notes.findInBook('book:inbox', { limit: false, includeDocs: true });
        return docs.filter((note: Remote) => note.title === wanted);
      }, title);

    await command(page, 'import-markdown:import-from-file');
    await page.getByRole('dialog', { name: 'Import Notes from Markdown' }).locator('.notebook-list .item', { hasText: 'Inbox' }).click();
    await answerOpenDialog(page, 'Open Markdown file', source, 'trip.md');
    await expect.poll(() => notices(page), WAIT).toContainEqual(['success', 'Import Markdown files', 'Successfully imported 1 Markdown files!']);
    const [trip] = await notesIn('Trip');
    expect(trip).toMatchObject({ title: 'Trip', bookId: 'book:inbox', updatedAt: modified.getTime() });
    // The first heading has become the title and is gone from the body. The relative image path
    // has been replaced by the link of a stored attachment.
    expect(trip.body).toMatch(/^Text !\[pic\]\(tessary:\/\/file:[\w-]+\)\n$/);

    await command(page, 'import-html:import-from-file');
    await page.getByRole('dialog', { name: 'Import Notes from HTML' }).locator('.notebook-list .item', { hasText: 'Inbox' }).click();
    await answerOpenDialog(page, 'Open HTML file', source, 'page.html');
    // This import is followed by the note itself rather than by a notice.
    await expect.poll(() => notesIn('Visit'), WAIT).toHaveLength(1);
    const [visit] = await notesIn('Visit');
    // `Date.UTC` counts months from zero, so 0 is January and 5 is June, matching the two meta
    // elements of the page.
    expect(visit).toMatchObject({ createdAt: Date.UTC(2020, 0, 1), updatedAt: Date.UTC(2021, 5, 30) });
    expect(visit.body).toMatch(/^Seen !\[pic\]\(tessary:\/\/file:[\w-]+\)\n$/);
    const fileId = /tessary:\/\/(file:[\w-]+)/.exec(visit.body)![1];
    const image = await page.evaluate((id) => (globalThis as Remote).tessary.main.dataStore.local.files.get(id), fileId);
    expect(image).toMatchObject({ name: 'pic.png', contentType: 'image/png', contentLength: PNG.length });
    expect(await page.evaluate(() => (globalThis as Remote).ran)).toBeUndefined();
  });

  it('import a folder tree from the root as notebooks, and refuse a run with a file that is too large', async () => {
    const tree = path.join(folder, 'tree');
    // The tree has a note directly in the chosen folder, one in a sub-folder, one two levels down,
    // and a file that is not Markdown.
    const files: Record<string, string> = { 'Notes/top.md': '# Top', 'Notes/Ideas/idea.md': '# Idea', 'Notes/Ideas/skip.txt': 'text', 'Notes/Deep/Deeper/deep.md': '# Deep' };
    for (const [name, text] of Object.entries(files)) {
      await mkdir(path.dirname(path.join(tree, name)), { recursive: true });
      await writeFile(path.join(tree, name), text);
    }
    const chooseRootAndFolder = (name: string) => importFolderFromRoot(page, tree, name);

    await chooseRootAndFolder('Notes');
    // Only two of the three Markdown files count. `top.md` lies directly in the chosen folder,
    // which becomes no notebook itself when the target is the root.
    await expect.poll(() => notices(page), WAIT).toContainEqual(['success', 'Import Markdown files', 'Successfully imported 2 Markdown files!']);
    const books = await page.evaluate(async () => (await (globalThis as Remote).tessary.main.dataStore.local.books.all()) as Remote[]);
    const byName = (name: string) => books.find((book) => book.name === name);
    expect(byName('Notes')).toBeUndefined();
    expect(byName('Ideas')).toMatchObject({ parentBookId: null });
    expect(byName('Deeper')).toMatchObject({ parentBookId: byName('Deep')._id });
    const titlesIn = (bookId: string) =>
      page.evaluate(async (id) => ((await (globalThis as Remote).tessary.main.dataStore.local.notes.findInBook(id, { limit: false, includeDocs: true })).docs as Remote[]).map((note) => note.title), bookId);
    expect(await titlesIn(byName('Ideas')._id)).toEqual(['Idea']);
    expect(await titlesIn(byName('Deeper')._id)).toEqual(['Deep']);

    // The 11 MB file exceeds the limit of 10 MB. No note refers to it, so the check covers the
    // files of the folder and not just linked images.
    await writeFile(path.join(tree, 'Notes', 'Ideas', 'huge.png'), Buffer.alloc(11 * 1024 * 1024));
    await chooseRootAndFolder('Notes');
    const progress = page.locator('.import-markdown-progress-dialog');
    await progress.getByText('The following files are too large:').waitFor();
    expect(await progress.locator('pre').textContent()).toBe(path.join(tree, 'Notes', 'Ideas', 'huge.png'));
    expect(await progress.textContent()).toContain('Files larger than 10 MB cannot be imported. Please remove them to proceed.');
    await progress.getByRole('button', { name: 'Close' }).click();
    await progress.waitFor({ state: 'detached' });
    // Closing the progress dialog leaves the import dialog open behind it, and it would stay in
    // the way of the next test.
    await page.getByRole('dialog', { name: 'Import Notes from Markdown' }).getByRole('button', { name: 'Cancel' }).click();
    // `idea.md` was part of the refused run as well. A second "Idea" would show that notes had
    // been imported before the size check stopped the run.
    expect(await titlesIn(byName('Ideas')._id)).toEqual(['Idea']);
  });

  it('import every file of a folder but the one that fails, which the notice names, and leave a bad image address as it is', async () => {
    const batch = path.join(folder, 'batch');
    const eight = path.join(batch, 'Batch', 'Eight');
    await mkdir(eight, { recursive: true });
    for (let index = 1; index <= 8; index++) {
      // The third file links an image whose address breaks off inside a percent escape, which
      // `decodeURIComponent` rejects with an error. That must spoil neither this note nor the rest
      // of the run.
      await writeFile(path.join(eight, `n${index}.md`), index === 3 ? '# Note 3\n![bad](%E0%A4%A.png)\n' : `# Note ${index}\n`);
    }
    // The link points to a file that does not exist, so the folder lists `gone.md` but reading it
    // fails.
    await symlink(path.join(eight, 'moved-away.md'), path.join(eight, 'gone.md'));

    await importFolderFromRoot(page, batch, 'Batch');
    const detail = `Successfully imported 8 Markdown files!\n\nThese files could not be imported:\n${path.join(eight, 'gone.md')}: `;
    // Eight of the nine entries succeed, so the notice is a warning and not an error. The expected
    // text stops after the path and colon, since the reason that follows comes from the system.
    await expect.poll(() => notices(page), WAIT).toContainEqual(['warning', 'Import Markdown files', expect.stringContaining(detail)]);
    const notes = await page.evaluate(async () => {
      const { books, notes } = (globalThis as Remote).tessary.main.dataStore.local;
      const book = ((await books.all()) as Remote[]).find((each) => each.name === 'Eight');
      return ((await notes.findInBook(book._id, { limit: false, includeDocs: true })).docs as Remote[]).map((note) => [note.title, note.body]);
    });
    expect(notes.map(([title]) => title).sort()).toEqual(['Note 1', 'Note 2', 'Note 3', 'Note 4', 'Note 5', 'Note 6', 'Note 7', 'Note 8']);
    // The heading was taken as the title, and the address that could not be decoded is kept letter
    // for letter.
    expect(notes.find(([title]) => title === 'Note 3')![1]).toBe('![bad](%E0%A4%A.png)\n');
  });
});
