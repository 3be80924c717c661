// Finding and opening notes in a real window: the sidebar's rows and counts, the note list with
// the guest's seed notes, opening, searching with highlights, narrowing from the sidebar, the
// sort menu and its default, and going back and forward between opened notes.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchClosedAfterEach } from './harness';
import { pageFailures, realLaunchOptions, windowForBlock } from './window-session';

/**
 * Lets the callbacks that run in the page reach its globals without types; the results they send
 * back are just as unchecked unless annotated.
 */
type Remote = any;

// The seed notes show pictures from the web, which this machine cannot reach.
const offline = (page: Page) =>
  page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.fulfill({ status: 200, contentType: 'image/gif', body: Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64') }));

async function ready(page: Page): Promise<void> {
  await page.waitForSelector('.main-layout.main-layout-full');
  // The optional chaining matters while the page loads: the global and its store may not exist
  // yet, and the condition then stays false instead of throwing.
  await page.waitForFunction(() => (globalThis as Remote).tessary?.store?.getState().appState.ready === true, undefined, { timeout: 30_000 });
}

/**
 * Titles come in the order they are drawn, which the sorting tests depend on.
 */
const listTitles = (page: Page) => page.$$eval('.note-list-bar .note-list-item-view .header', (headers) => headers.map((header) => header.textContent));
const editingNoteId = (page: Page) => page.evaluate(() => (globalThis as Remote).tessary.store.getState().editingNote?._id);
/**
 * The path travels as a string, since a callback run in the page cannot see the test's variables.
 * 'queryContext.mode' is split into two keys and followed from the root of the store's state; a
 * missing step gives undefined rather than an error.
 */
const state = (page: Page, path: string) => page.evaluate((keys) => keys.split('.').reduce((value: Remote, key) => value?.[key], (globalThis as Remote).tessary.store.getState()), path);

/**
 * Compares the titles without regard to order, sorting copies of both lists, yet a missing, extra
 * or repeated title still fails. Tests about order poll `listTitles` directly.
 */
async function listShows(page: Page, titles: string[]): Promise<void> {
  await expect.poll(() => listTitles(page).then((shown) => [...shown].sort()), { timeout: 15_000 }).toEqual([...titles].sort());
}

/**
 * The count comes back as text, so it is compared with '4' and not 4. While the row is not drawn
 * `$eval` rejects, which a surrounding poll takes as a reason to try again.
 */
const rowCount = (page: Page, selector: string) => page.$eval(`${selector} .accessory-count`, (count) => count.textContent);

// The tests share one window and one database and build on each other in the order written: the
// notes, tags, default sorting and chosen list left by one are the starting point of the next.
// Running one alone or moving it changes what it finds.
describe('finding and opening notes in the workspace', () => {
  const session = windowForBlock();
  let page: Page;
  beforeAll(async () => {
    page = session.page;
    await offline(page);
    await ready(page);
  });
  afterEach(() => {
    // Checked after each test, so that an error in the page is reported with the test that was
    // running when it turned up.
    expect(pageFailures(session.app)).toEqual([]);
  });

  it('shows the sidebar with its rows and counts, and the note list with the seed notes', async () => {
    await page.waitForSelector('.sidebar-menu .sidebar-menu-item-all-notes');
    await expect.poll(() => rowCount(page, '.sidebar-menu-item-all-notes')).toBe('2');
    const books = await page.$$eval('.sidebar-menu-book-list-item .content', (rows) => rows.map((row) => row.textContent));
    // Notebooks are sorted before comparing, as their order is not at issue here; the statuses
    // below must appear in exactly the order given.
    expect(books.sort()).toEqual(['Inbox', 'Learn']);
    const statuses = await page.$$eval('.sidebar-menu-status-list-item .content', (rows) => rows.map((row) => row.textContent));
    expect(statuses).toEqual(['Active', 'On Hold', 'Completed', 'Dropped']);
    await expect.poll(() => rowCount(page, '.sidebar-menu-tag-list-item[data-tagid="tag:tutorial"]')).toBe('2');
    await listShows(page, ['Markdown at a glance', 'Welcome to Tessary']);
    expect(await page.textContent('.note-list-header-title-bar')).toBe('All Notes');
  });

  // Notes of the tests' own, without pictures from the web, which this machine cannot reach.
  const notes = { alpha: '', beta: '' };
  const allTitles = ['Markdown at a glance', 'Welcome to Tessary', 'Alpha plans', 'Beta notes'];
  // Turns a note's id into the id of its list element, as 'note:example' into 'note-example'. In a
  // selector such as `#note:example` the colon would start a pseudo-class.
  const itemId = (noteId: string) => noteId.replace(':', '-');
  it('lists notes written to the database', async () => {
    const written = await page.evaluate(async () => {
      const { notes: store } = (globalThis as Remote).tessary.main.dataStore.local;
      // The times are given, not taken at each write: alpha is one second newer than beta however
      // fast the two writes follow each other.
      const write = async (title: string, body: string, bookId: string, updatedAt: number) => {
        const _id = await store.createId();
        await store.put({ _id, title, body, bookId, doctype: 'markdown', tags: [], status: 'none', share: 'private', pinned: false, createdAt: updatedAt, updatedAt });
        return _id;
      };
      const now = Date.now();
      return { alpha: await write('Alpha plans', 'The quokkaberry harvest', 'book:inbox', now + 2000), beta: await write('Beta notes', 'Nothing special', 'book:learn', now + 1000) };
    });
    // The ids are made by the store while the test runs, so the shared object is filled here; the
    // later tests read it when they run, not when they are declared.
    Object.assign(notes, written);
    await listShows(page, allTitles);
    await expect.poll(() => rowCount(page, '.sidebar-menu-item-all-notes')).toBe('4');
  });

  it('opens the clicked note', async () => {
    await page.click(`#${itemId(notes.alpha)} .note-list-item-view`);
    await expect.poll(() => editingNoteId(page)).toBe(notes.alpha);
    expect(await page.getAttribute(`#${itemId(notes.alpha)} .note-list-item-view`, 'class')).toContain('active');
    // The state cache takes the opened note once the window is idle.
    const cached = (name: string) => readFile(path.join(session.app.userDataPath, 'state-cache', name), 'utf8').then(JSON.parse, () => undefined);
    // A cache file that does not exist yet reads as undefined, and one caught half written makes
    // `JSON.parse` throw. The poll tries again in both cases.
    await expect.poll(() => cached('editing-note.json').then((note) => note?._id)).toBe(notes.alpha);
    await expect.poll(() => cached('editor.json').then((editor) => editor?.stateKey)).toContain(notes.alpha);
  });

  it('lists the notes matching a typed keyword, with the hits marked', async () => {
    // The word stands in the body of the alpha note and not in its title, so a hit shows that
    // bodies are searched as well.
    await page.fill('.note-list-search-bar input', 'quokkaberry');
    await listShows(page, ['Alpha plans']);
    expect(await page.$$eval('.note-list-item-view mark.highlighted-text', (marks) => marks.map((mark) => mark.textContent?.toLowerCase()))).toContain('quokkaberry');
    expect(await state(page, 'queryContext.mode')).toBe('search');
    // Leaving the search has to bring back the full list, not just empty the field.
    await page.press('.note-list-search-bar input', 'Escape');
    await listShows(page, allTitles);
  });

  it('narrows the list to a notebook, a tag or a status chosen in the sidebar', async () => {
    await page.click('.sidebar-menu-book-list-item:has-text("Inbox")');
    await listShows(page, ['Welcome to Tessary', 'Alpha plans']);
    expect(await page.textContent('.note-list-header-title-bar')).toBe('Inbox');

    // Both seed notes carry this tag already, so tagging the two written notes takes the count
    // from 2 to 4 and makes the tag's list equal to that of all notes. The sorting and sidebar
    // tests below use that list.
    await page.evaluate((ids) => (globalThis as Remote).tessary.main.dataStore.local.utils.setTagsBatch(ids, ['tag:tutorial']), [notes.alpha, notes.beta]);
    await expect.poll(() => rowCount(page, '.sidebar-menu-tag-list-item[data-tagid="tag:tutorial"]'), { timeout: 15_000 }).toBe('4');
    await page.click('.sidebar-menu-tag-list-item[data-tagid="tag:tutorial"]');
    await listShows(page, allTitles);
    expect(await state(page, 'queryContext.mode')).toBe('tag');

    // Written straight to the database, so the sidebar's count has to follow a change that was not
    // made through the page's own controls.
    await page.evaluate((id) => (globalThis as Remote).tessary.main.dataStore.local.utils.setStatusBatch([id], 'active'), notes.alpha);
    await expect.poll(() => rowCount(page, '.sidebar-menu-status-list-item:has-text("Active")'), { timeout: 15_000 }).toBe('1');
    await page.click('.sidebar-menu-status-list-item:has-text("Active")');
    await listShows(page, ['Alpha plans']);
    expect(await page.textContent('.note-list-header-title-bar')).toBe('Active');
  });

  it('orders the list by the sort menu, and remembers the order set as default', async () => {
    // The list was last narrowed to the Active status, which shows a single note; sorting needs
    // all four.
    await page.click('.sidebar-menu-item-all-notes');
    await listShows(page, allTitles);
    await page.click('.sort-notes-button');
    await page.click('.sort-notes-button .item:has-text("Title: Z → A")');
    await expect.poll(() => listTitles(page)).toEqual(['Welcome to Tessary', 'Markdown at a glance', 'Beta notes', 'Alpha plans']);
    // The menu is opened anew for each choice, because choosing an item is expected to close it.
    await page.click('.sort-notes-button');
    await page.click('.sort-notes-button .item:has-text("Title: A → Z")');
    await expect.poll(() => listTitles(page)).toEqual(['Alpha plans', 'Beta notes', 'Markdown at a glance', 'Welcome to Tessary']);
    await page.click('.sort-notes-button');
    await page.click('.sort-notes-button .item:has-text("Set as default")');
    // Reads the setting from the database's configuration through the main process, which shows
    // that the default was stored there and not just held by the window.
    const synced = (key: string) => page.evaluate((keyPath) => (globalThis as Remote).tessary.main.dataStore.local.config.get(keyPath), key);
    await expect.poll(() => synced('core.noteListSortBy')).toBe('title');
    expect(await synced('core.noteListOrder')).toBe('asc');

    // A list without an order of its own now takes the default one.
    await page.click('.sidebar-menu-tag-list-item[data-tagid="tag:tutorial"]');
    // Title from A to Z is now the default. The tests below count on it: alpha, beta,
    // 'note:example' (Markdown at a glance), then Welcome to Tessary.
    await expect.poll(() => state(page, 'queryContext.sort')).toEqual([{ title: 'asc' }]);
    await expect.poll(() => listTitles(page)).toEqual(['Alpha plans', 'Beta notes', 'Markdown at a glance', 'Welcome to Tessary']);
  });

  it('goes back and forward between the notes opened', async () => {
    await page.click(`#${itemId(notes.beta)} .note-list-item-view`);
    // Each opening is awaited before the next click, so that both notes enter the history. With
    // beta then alpha opened, one step back is beta and one step forward is alpha again.
    await expect.poll(() => editingNoteId(page)).toBe(notes.beta);
    await page.click(`#${itemId(notes.alpha)} .note-list-item-view`);
    await expect.poll(() => editingNoteId(page)).toBe(notes.alpha);
    await page.evaluate(() => (globalThis as Remote).tessary.commands.dispatch(document.body, 'core:navigate-back'));
    await expect.poll(() => editingNoteId(page)).toBe(notes.beta);
    // Going forward uses the general command with a direction in its detail, while going back
    // above uses a command of its own, so both ways in are covered.
    await page.evaluate(() => (globalThis as Remote).tessary.commands.dispatch(document.body, 'core:navigate', { direction: 'forward' }));
    await expect.poll(() => editingNoteId(page)).toBe(notes.alpha);
  });

  it('opens a note in a window of its own, in the view mode asked for, and leaves this window’s note as it was', async () => {
    await page.click(`#${itemId(notes.alpha)} .note-list-item-view`);
    await expect.poll(() => editingNoteId(page)).toBe(notes.alpha);
    await page.evaluate((noteId) => (globalThis as Remote).tessary.commands.dispatch(document.body, 'core:open-note', { noteId, newWindow: true, viewMode: 'preview' }), notes.beta);
    const single = await session.app.page(2);
    // Note and view mode are checked in one reading of the new window's own store. The id is
    // passed as an argument because the callback cannot see variables of the test.
    await single.waitForFunction((noteId) => {
      const state = (globalThis as Remote).tessary?.store?.getState();
      return state?.editingNote?._id === noteId && state.editor.viewMode === 'preview';
    }, notes.beta);
    await single.waitForSelector('.mde-preview');
    // Read after the new window has finished opening beta, when a mistaken change to this window's
    // note would have had time to show.
    expect(await editingNoteId(page)).toBe(notes.alpha);
    // Leaves the block with its one shared window again for the tests that follow.
    await single.close();
  });

  it('selects a range of notes with Shift and takes a note out with Meta, closing it when it is open', async () => {
    // A plain click sets the start of the range. Shift on the third row then takes in everything
    // between, so beta is selected without being clicked.
    await page.click(`#${itemId(notes.alpha)} .note-list-item-view`);
    await expect.poll(() => editingNoteId(page)).toBe(notes.alpha);
    await page.click('#note-example .note-list-item-view', { modifiers: ['Shift'] });
    expect(await state(page, 'noteListBar.selectedNoteIds')).toEqual([notes.alpha, notes.beta, 'note:example']);
    expect(await page.getAttribute('.note-list-bar', 'class')).toContain('multiple-selection');
    await page.click(`#${itemId(notes.alpha)} .note-list-item-view`, { modifiers: ['Meta'] });
    expect(await state(page, 'noteListBar.actionTargetNoteIds')).toEqual([notes.beta, 'note:example']);
    // Alpha was the open note, so taking it out of the selection must also close it, which leaves
    // the store without an editing note.
    await expect.poll(() => editingNoteId(page)).toBeUndefined();
  });

  it('opens the next and previous notes of the list with the arrow keys', async () => {
    await page.click(`#${itemId(notes.alpha)} .note-list-item-view`);
    // The arrow keys go to whichever element has the focus, so the list is focused explicitly
    // before they are pressed.
    await page.focus('.note-list-bar');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => editingNoteId(page)).toBe(notes.beta);
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => editingNoteId(page)).toBe(notes.alpha);
    // On the first note ArrowUp has to stay put, and ArrowDown then reaches beta. If the list
    // wrapped, Up would land on the last note and Down would return to alpha.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => editingNoteId(page)).toBe(notes.beta);
  });

  it('moves through the sidebar with the keyboard, wrapping at its ends, and opens the first note of the list chosen', async () => {
    // The sorting test left the tutorial tag chosen, and its row is the last of the sidebar. That
    // is what makes the first ArrowDown wrap to the row of all notes.
    expect(await state(page, 'queryContext.mode')).toBe('tag');
    await page.evaluate(() => (globalThis as Remote).tessary.commands.dispatch(document.body, 'core:sidebar-focus'));
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => state(page, 'queryContext.mode')).toBe('all');
    // Beta was open until now, so finding alpha shows that choosing a list opens its first note.
    await expect.poll(() => editingNoteId(page)).toBe(notes.alpha);
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => state(page, 'queryContext.tagId')).toBe('tag:tutorial');
    // One row above the tag is the last status, Dropped, so the statuses come right before the
    // tags.
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => state(page, 'queryContext.status')).toBe('dropped');
  });

  it('moves every selected note dropped on a notebook row there', async () => {
    // The sidebar test ended on the Dropped status, whose list does not hold these notes, so the
    // full list is chosen first.
    await page.click('.sidebar-menu-item-all-notes');
    await page.click(`#${itemId(notes.alpha)} .note-list-item-view`);
    await page.click('#note-example .note-list-item-view', { modifiers: ['Shift'] });
    // The row dragged is beta, one of the three selected, and the drop has to carry the other two
    // along. Alpha is in the Inbox already; beta and 'note:example' come from Learn. With Welcome
    // to Tessary that makes the 4 counted below.
    await page.dragAndDrop(`#${itemId(notes.beta)} .note-list-item-view`, '.sidebar-menu-book-list-item:has-text("Inbox") .sidebar-menu-item-content');
    const bookOf = (id: string) => page.evaluate(async (noteId) => (await (globalThis as Remote).tessary.main.dataStore.local.notes.get(noteId)).bookId, id);
    await expect.poll(() => Promise.all([notes.alpha, notes.beta, 'note:example'].map(bookOf))).toEqual(['book:inbox', 'book:inbox', 'book:inbox']);
    await expect.poll(() => rowCount(page, '.sidebar-menu-book-list-item:has-text("Inbox")'), { timeout: 15_000 }).toBe('4');
  });

  it('tags every selected note dropped on a tag row, and sets the status of those dropped on a status row', async () => {
    const tagId: string = await page.evaluate(async () => {
      const { tags } = (globalThis as Remote).tessary.main.dataStore.local;
      const _id = await tags.createId();
      await tags.put({ _id, name: 'errands', color: 'default', createdAt: Date.now(), updatedAt: Date.now(), count: 0 });
      return _id;
    });
    const tagRow = `.sidebar-menu-tag-list-item[data-tagid="${tagId}"]`;
    // The tag was put into the database directly, so its row has to be drawn before something can
    // be dropped on it.
    await page.waitForSelector(tagRow);
    await page.click('.sidebar-menu-item-all-notes');
    await page.click(`#${itemId(notes.alpha)} .note-list-item-view`);
    await page.click('#note-example .note-list-item-view', { modifiers: ['Shift'] });
    const selected = [notes.alpha, notes.beta, 'note:example'];
    expect(await state(page, 'noteListBar.selectedNoteIds')).toEqual(selected);
    // Reads one field of each selected note from the database, in the order of the ids. `as const`
    // keeps the argument a pair, so that its two parts keep separate types when taken apart.
    const storedOf = (field: 'tags' | 'status') =>
      page.evaluate(
        async ([ids, key]) => Promise.all(ids.map(async (id) => (await (globalThis as Remote).tessary.main.dataStore.local.notes.get(id))[key])),
        [selected, field] as const,
      );

    await page.dragAndDrop(`#${itemId(notes.beta)} .note-list-item-view`, `${tagRow} .sidebar-menu-item-content`);
    // Looks for the new tag among the others, since the notes already carry the tutorial tag and
    // must be free to keep it.
    await expect.poll(async () => (await storedOf('tags')).map((tags: string[]) => tags.includes(tagId))).toEqual([true, true, true]);
    await expect.poll(() => rowCount(page, tagRow), { timeout: 15_000 }).toBe('3');

    // On hold, not completed: the notes stay in the list of all notes.
    await page.dragAndDrop(`#${itemId(notes.beta)} .note-list-item-view`, '.sidebar-menu-status-list-item:has-text("On Hold") .sidebar-menu-item-content');
    // The stored value is 'onHold', while the row is labelled 'On Hold'. Alpha had been set to
    // 'active' before, so the drop replaces an existing status too.
    await expect.poll(() => storedOf('status')).toEqual(['onHold', 'onHold', 'onHold']);
    await expect.poll(() => rowCount(page, '.sidebar-menu-status-list-item:has-text("On Hold")'), { timeout: 15_000 }).toBe('3');
  });

  it('draws its items with the item view of a plug-in while one is registered', async () => {
    const items = () => page.$$eval('.note-list-bar-item', (elements) => elements.map((element) => element.textContent));
    // The component is defined inside the callback because it has to exist in the page. It returns
    // plain text, which therefore becomes the whole text of the item.
    await page.evaluate(() => (globalThis as Remote).tessary.components.registerClass((props: { note: { title: string } }) => `custom: ${props.note.title}`, 'CustomNoteListItemView'));
    await expect.poll(items).toContain('custom: Alpha plans');
    await page.evaluate(() => (globalThis as Remote).tessary.components.deleteClass('CustomNoteListItemView'));
    // Waits for the built-in item view to be drawn again; the check after it reads the list just
    // once.
    await expect.poll(() => page.$$eval('.note-list-bar-item .note-list-item-view', (elements) => elements.length)).toBeGreaterThan(0);
    expect(await items()).not.toContain('custom: Alpha plans');
  });

  it('keeps the column widths dragged, within their bounds', async () => {
    // Presses at the middle of the column's own handle, moves level to the given x and lets go.
    // The handle's place is measured for each drag, because an earlier drag may have moved it. The
    // steps produce moves in between, as a hand would.
    const drag = async (column: string, toX: number) => {
      const handle = (await page.$(`${column} > .column-resize-handle`))!;
      const box = (await handle.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(toX, box.y + box.height / 2, { steps: 5 });
      await page.mouse.up();
    };
    const setting = (keyPath: string) => page.evaluate((key) => (globalThis as Remote).tessary.config.get(key), keyPath);
    // Far left of what the sidebar allows, so the stored width stops at the lower bound of 170.
    await drag('.sidebar-layout', 20);
    await expect.poll(() => setting('core.mainWindow.sideBar.w')).toBe(170);
    // The sidebar's width stands for the left edge of the note list. Dragging to 900 beyond it is
    // held at the upper bound of 500, while 260 beyond it lies within the bounds and is stored as
    // it is: with a sidebar of 170, the pointer stops at 430 and 430 - 170 = 260.
    const sidebarRight = (await (await page.$('.sidebar-layout'))!.boundingBox())!.width;
    await drag('.note-list-bar-layout', sidebarRight + 900);
    await expect.poll(() => setting('core.mainWindow.noteListBar.w')).toBe(500);
    await drag('.note-list-bar-layout', sidebarRight + 260);
    await expect.poll(() => setting('core.mainWindow.noteListBar.w')).toBe(260);
  });
});


describe('the window across a restart', () => {
  const launch = launchClosedAfterEach();

  it('shows again the list and the note it showed when it was closed', async () => {
    // Both launches use this folder, so whatever the second one shows again must have been kept
    // there. Being new, it holds the seed notes alone, and Learn lists a single note.
    const folder = await mkdtemp(path.join(os.tmpdir(), 'tessary-e2e-navigation-'));
    try {
      const first = await launch(realLaunchOptions({ userDataPath: folder }));
      const page = await first.page(1);
      await offline(page);
      await ready(page);
      await page.click('.sidebar-menu-book-list-item:has-text("Learn")');
      // No note was clicked: choosing the notebook opens its first one. The test waits for that
      // before closing, so that there is an open note to bring back.
      await expect.poll(() => editingNoteId(page)).toBe('note:example');
      // The first app has to be closed before the second starts on the same folder.
      await first.close();

      const second = await launch(realLaunchOptions({ userDataPath: folder }));
      const again = await second.page(1);
      await offline(again);
      await ready(again);
      await expect.poll(() => state(again, 'queryContext.bookId')).toBe('book:learn');
      await expect.poll(() => editingNoteId(again)).toBe('note:example');
      await listShows(again, ['Markdown at a glance']);
      expect(await again.textContent('.note-list-header-title-bar')).toBe('Learn');
      expect(pageFailures(second)).toEqual([]);
    } finally {
      // Runs after a failure too. Files may still be in use for a moment after the app is closed,
      // so the removal is tried again up to 10 times, with growing pauses.
      await rm(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    }
  });
});
