// The notebook, tag, trash, error and move dialogs in a real window: opened from their commands
// and the sidebar's context menus, driven by the keyboard, and checked against the database.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { pageFailures, windowForBlock } from './window-session';

type Remote = any;

/**
 * Reading starts when the module loads, and each use awaits the same promise, so the file is read
 * once. An ES module has no require of its own, hence createRequire to locate the script.
 */
const axeSource = readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The serious and critical findings of axe-core in the dialogs' layer. */
async function seriousViolations(page: Page): Promise<string[]> {
  // The source is evaluated as a string, which runs it as a script in the page and leaves axe on
  // the global object for the call below.
  await page.evaluate(await axeSource);
  return page.evaluate(async () => {
    // The run is limited to the dialogs' layer, so findings in the window behind do not count.
    // Each one comes back as a line of its rule and the selectors concerned, such as "label: .a,
    // .b".
    const result = await (globalThis as Remote).axe.run(document.querySelector('.modal-layout'), { resultTypes: ['violations'] });
    return result.violations
      .filter((violation: Remote) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation: Remote) => `${violation.id}: ${violation.nodes.map((node: Remote) => node.target.join(' ')).join(', ')}`);
  });
}

async function ready(page: Page): Promise<void> {
  await page.waitForSelector('.main-layout.main-layout-full');
  // The layout can be there before the store is usable. The check holds only when the application
  // reports ready and the session is known to be writable; a missing store counts as not yet.
  await page.waitForFunction(() => {
    const state = (globalThis as Remote).tessary?.store?.getState();
    // The undefined after the function is its unused argument; without it the timeout would be
    // passed to the page instead of being taken as an option.
    return state?.appState.ready === true && state.session.isReadOnly === false;
  }, undefined, { timeout: 30_000 });
}

/**
 * void drops the result of the dispatch, so the call returns without waiting for the command to
 * finish. Callers wait for the dialog it opens instead.
 */
const command = (page: Page, name: string, detail?: unknown) =>
  page.evaluate(([commandName, commandDetail]) => void (globalThis as Remote).tessary.commands.dispatch(document.body, commandName, commandDetail), [name, detail] as const);

/** Writes notebooks (name, parent name) and waits until the store's tree has them; answers their ids by name. */
async function writeBooks(page: Page, books: [string, string | null][]): Promise<Record<string, string>> {
  // Parents have to come before their children in the list, since a parent is looked up among the
  // ids made so far: "Older" under "Old" works only after "Old" itself.
  return page.evaluate(async (entries) => {
    const { tessary } = globalThis as Remote;
    const store = tessary.main.dataStore.local.books;
    const ids: Record<string, string> = {};
    for (const [name, parent] of entries) {
      const _id = await store.createId();
      await store.put({ _id, name, parentBookId: parent ? ids[parent] : null, createdAt: Date.now(), updatedAt: Date.now(), count: 0 });
      ids[name] = _id;
    }
    // The store follows the database with a delay. The first check covers a tree that is already
    // up to date, and the subscription follows in the same turn, so no change can slip between
    // them.
    await new Promise<void>((resolve) => {
      const check = () => Object.values(ids).every((id) => tessary.store.getState().books.all.some((book: Remote) => book._id === id));
      if (check()) return resolve();
      // Stops listening as soon as all the notebooks are there, then lets the caller go on.
      const unsubscribe = tessary.store.subscribe(() => check() && (unsubscribe(), resolve()));
    });
    return ids;
  }, books);
}

/** Writes notes in the notebook and answers their ids. */
const writeNotes = (page: Page, bookId: string, titles: string[]) =>
  page.evaluate(
    async ([book, names]) => {
      const { notes } = (globalThis as Remote).tessary.main.dataStore.local;
      const ids: string[] = [];
      // Written one after another, so the ids come back in the order of the titles, which callers
      // rely on when they destructure them. Unlike the notebooks, the notes are not awaited in the
      // store.
      for (const title of names) {
        const _id = await notes.createId();
        await notes.put({ _id, title, body: '', bookId: book, doctype: 'markdown', tags: [], status: 'none', share: 'private', pinned: false, createdAt: Date.now(), updatedAt: Date.now() });
        ids.push(_id);
      }
      return ids;
    },
    [bookId, titles] as const,
  );

/**
 * A notebook that cannot be read becomes null, so a poll can wait for its deletion.
 */
const storedBook = (page: Page, bookId: string) => page.evaluate((id) => (globalThis as Remote).tessary.main.dataStore.local.books.get(id).catch(() => null), bookId);
/**
 * This one rejects for a missing note, so a lost note fails the test at once.
 */
const storedNote = (page: Page, noteId: string) => page.evaluate((id) => (globalThis as Remote).tessary.main.dataStore.local.notes.get(id), noteId);
const storedBookNames = (page: Page) => page.evaluate(async () => ((await (globalThis as Remote).tessary.main.dataStore.local.books.all()) as Remote[]).map((book) => book.name));

async function rightClickMenu(page: Page, selector: string, label: string): Promise<void> {
  // The right click opens the menu of that row. The item is then matched by its whole label, dots
  // included.
  await page.click(selector, { button: 'right' });
  await page.getByRole('menuitem', { name: label, exact: true }).click();
}

/**
 * text-is compares the whole text, so the row "Old" is not confused with "Older".
 */
const bookRow = (name: string) => `.sidebar-menu .sidebar-menu-book-list-item:has(.content:text-is("${name}"))`;

describe('the organising dialogs in a window', () => {
  // All tests of the block share one window and its database. Notebooks stay behind from test to
  // test, which is why each test uses names of its own.
  const session = windowForBlock();
  let page: Page;
  beforeAll(async () => {
    page = session.page;
    await ready(page);
  });
  afterEach(() => {
    expect(pageFailures(session.app)).toEqual([]);
  });

  // Goes through three inputs in turn: an empty field, a blank name and a proper one, with the
  // dialog staying open until the last.
  it('create a notebook from the keyboard, refusing an empty or blank name, and show it in the list', async () => {
    await command(page, 'core:new-notebook');
    const field = page.locator('.new-notebook-dialog input');
    // Keys go to the focused element, so Enter would miss the field if it were pressed earlier.
    await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
    expect(await page.textContent('.new-notebook-dialog .header')).toBe(' Add New Notebook');

    // The field's own required check refuses Enter on an empty field; "Create" says why.
    await page.keyboard.press('Enter');
    expect(await page.locator('.new-notebook-dialog .ui.error.message').count()).toBe(0);
    await page.click('.new-notebook-dialog .actions button:text-is("Create")');
    await page.waitForSelector('.new-notebook-dialog .ui.form.error .ui.error.message:text-is("Please input notebook name")');

    // Spaces satisfy the browser's required check, so this time Enter submits the form and the
    // dialog itself has to refuse the name.
    await field.fill('   ');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.new-notebook-dialog .ui.error.message:text-is("Please input notebook name")');
    await field.fill('Projects');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.new-notebook-dialog', { state: 'detached' });
    await expect.poll(() => storedBookNames(page)).toContain('Projects');
    await page.waitForSelector(bookRow('Projects'));
    // The new notebook must also become the current one: its id is read from the query context and
    // turned back into a name through the hash.
    await expect
      .poll(() => page.evaluate(() => {
        const state = (globalThis as Remote).tessary.store.getState();
        return state.books.hash[state.queryContext.bookId]?.name;
      }))
      .toBe('Projects');
  });

  it('add a sub-notebook and rename one from the sidebar’s context menu, refusing a name too long', async () => {
    const { Garden } = await writeBooks(page, [['Garden', null]]);
    await page.waitForSelector(bookRow('Garden'));
    await rightClickMenu(page, bookRow('Garden'), 'New Sub Notebook..');
    await page.waitForSelector('.new-notebook-dialog .header:text-is(\' Add New Notebook in "Garden"\')');
    // Nothing is clicked first, so the text arrives only if the dialog has put the focus into its
    // field.
    await page.keyboard.type('Seeds');
    await page.keyboard.press('Enter');
    // Comparing with the id of Garden proves that the notebook was created beneath it, not merely
    // that it exists.
    await expect.poll(() => page.evaluate(() => (globalThis as Remote).tessary.store.getState().books.all.find((book: Remote) => book.name === 'Seeds')?.parentBookId)).toBe(Garden);

    await rightClickMenu(page, bookRow('Garden'), 'Rename Notebook..');
    const field = page.locator('.rename-notebook-dialog input');
    expect(await field.inputValue()).toBe('Garden');
    // 65 characters is one more than the limit of 64, the shortest name that must be refused.
    await field.fill('g'.repeat(65));
    await page.keyboard.press('Enter');
    await page.waitForSelector('.rename-notebook-dialog .ui.error.message:text-is("The notebook name is too long (must be <=64)")');
    await field.fill('Orchard');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.rename-notebook-dialog', { state: 'detached' });
    await expect.poll(async () => (await storedBook(page, Garden))?.name).toBe('Orchard');
  });

  // Covers both outcomes: a message box for the default notebook, with no confirmation dialog, and
  // the real deletion for a notebook that has a child.
  it('refuse to delete the default notebook with a message box, and delete another with its notes to the trash', async () => {
    await rightClickMenu(page, bookRow('Inbox'), 'Delete Notebook..');
    const box = page.locator('.tessary-shell-dialog');
    await box.waitFor();
    expect(await box.textContent()).toContain('Cannot delete since it is set as default notebook.');
    expect(await box.textContent()).toContain('Please change the default notebook from preferences.');
    expect(await page.locator('.delete-notebook-dialog').count()).toBe(0);
    // The box has to be gone before the next right click, or it would be in the way.
    await box.getByRole('button', { name: 'OK' }).click();
    await box.waitFor({ state: 'detached' });

    const { Old, Older } = await writeBooks(page, [['Old', null], ['Older', 'Old']]);
    // The note lies in the child notebook, so deleting the parent has to reach down the tree to
    // find it.
    const [noteId] = await writeNotes(page, Older!, ['Forgotten']);
    await page.waitForSelector(bookRow('Old'));
    await rightClickMenu(page, bookRow('Old'), 'Delete Notebook..');
    await page.waitForSelector('.delete-notebook-dialog .header:text-is(" Delete Notebook: Old")');
    // The focus starts on Cancel, so a stray Enter deletes nothing. The Tab that follows moves on
    // to the confirming button.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Cancel');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.delete-notebook-dialog', { state: 'detached' });
    await expect.poll(async () => [await storedBook(page, Old!), await storedBook(page, Older!)]).toEqual([null, null]);
    // Read once and without polling: by the time both notebooks are gone, the note must already be
    // in the trash.
    expect((await storedNote(page, noteId!)).bookId).toBe('trash');
  });

  it('move a notebook through the picker: never into itself, "(Root)" to the top level, Escape to close', async () => {
    // Meetings and Plans start beneath Work, and Home is a separate notebook at the top level that
    // can take it.
    const { Work, Home, Plans } = await writeBooks(page, [['Work', null], ['Meetings', 'Work'], ['Plans', 'Work'], ['Home', null]]);
    await page.waitForSelector(bookRow('Work'));
    await rightClickMenu(page, bookRow('Work'), 'Move Notebook..');
    const field = page.locator('.dialog-move-notebook .notebook-list-bar input');
    // Keys reach the picker only once its field has the focus.
    const fieldFocused = () => expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
    await fieldFocused();
    expect(await field.getAttribute('placeholder')).toBe('Move "Work" to...');
    const rows = await page.$$eval('.dialog-move-notebook .notebook-list .item', (items) => items.map((item) => item.textContent));
    expect(rows).not.toContain('Work');
    // The list indents a child with four no-break spaces, and toContain compares whole strings, so
    // the indent is part of the name looked for. Meetings is left out because Work cannot move
    // into its own child.
    expect(rows).not.toContain('\u00a0'.repeat(4) + 'Meetings');
    expect(rows.slice(0, 1)).toEqual(['(Root)']);
    expect(rows).toContain('Home');

    // Enter before a row is highlighted chooses nothing; a typed filter highlights its first match.
    await page.keyboard.press('Enter');
    expect(await page.locator('.dialog-move-notebook').count()).toBe(1);
    await page.keyboard.type('Home');
    // The highlight has to be there before Enter is pressed, since Enter without a highlighted row
    // chooses nothing.
    await page.waitForSelector('.dialog-move-notebook .notebook-list .item.selected.active:text-is("Home")');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.dialog-move-notebook', { state: 'detached' });
    await expect.poll(async () => (await storedBook(page, Work!))?.parentBookId).toBe(Home);

    await page.waitForSelector(bookRow('Plans'));
    await rightClickMenu(page, bookRow('Plans'), 'Move Notebook..');
    await fieldFocused();
    // One Down from the start highlights the first row, which is "(Root)".
    await page.keyboard.press('ArrowDown');
    await page.waitForSelector('.dialog-move-notebook .notebook-list .item.selected:text-is("(Root)")');
    await page.keyboard.press('Enter');
    // A parent of null is how the top level is stored; before this, Plans lay beneath Work.
    await expect.poll(async () => (await storedBook(page, Plans!))?.parentBookId).toBeNull();

    await rightClickMenu(page, bookRow('Plans'), 'Move Notebook..');
    await fieldFocused();
    // The filter would match Home, so a choice is at hand when Escape comes. The parent is still
    // null afterwards, which shows that closing does not take it.
    await page.keyboard.type('ho');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.dialog-move-notebook', { state: 'detached' });
    expect((await storedBook(page, Plans!))?.parentBookId).toBeNull();
  });

  // The note in the editor and the other selected ones take different ways: the others are changed
  // in the database directly, while the open one changes in the editor's state and is stored on
  // saving.
  it('move the open note with its next save and the selected others through the database', async () => {
    const { Shelf, Attic } = await writeBooks(page, [['Shelf', null], ['Attic', null]]);
    const [open, ...others] = await writeNotes(page, Shelf!, ['Open one', 'Second', 'Third']);
    await page.evaluate(async ([openId, ids]) => {
      const { store, getExports } = (globalThis as Remote).tessary;
      const { actions } = getExports();
      // Opening is awaited before the selection is set, so the selection of all three notes is the
      // last thing the store receives.
      await store.dispatch(actions.editor.open(openId));
      store.dispatch(actions.noteListBar.setSelectedNoteIds([openId, ...ids]));
    }, [open!, others] as const);
    await command(page, 'core:move-to-notebook');
    await page.waitForSelector('.dialog-move-notes .move-notes-count:text-is("3 notes will be moved to selected notebook")');
    expect(await page.getAttribute('.dialog-move-notes input', 'placeholder')).toBe('Move to...');
    await page.keyboard.type('atti');
    await page.waitForSelector('.dialog-move-notes .notebook-list .item.selected:text-is("Attic")');
    // Checked while the dialog is open with a row highlighted; after Enter there would be nothing
    // left to examine.
    expect(await seriousViolations(page)).toEqual([]);
    await page.keyboard.press('Enter');
    await page.waitForSelector('.dialog-move-notes', { state: 'detached' });
    await expect.poll(async () => Promise.all(others.map(async (id) => (await storedNote(page, id)).bookId))).toEqual([Attic, Attic]);
    expect(await page.evaluate(() => (globalThis as Remote).tessary.store.getState().editingNote.bookId)).toBe(Attic);
    // The database still has the old notebook at this point. Only the save dispatched next carries
    // the new one over.
    expect((await storedNote(page, open!)).bookId).toBe(Shelf);
    await page.evaluate(() => {
      const { store, getExports } = (globalThis as Remote).tessary;
      // The dispatch is returned so that evaluate waits for the promise, if there is one, and a
      // failed save shows up here.
      return store.dispatch(getExports().actions.editor.save());
    });
    await expect.poll(async () => (await storedNote(page, open!)).bookId).toBe(Attic);
  });

  // Uses one tag from creation to removal: an empty name is refused, then the name and colour
  // change together, and in the end the tag is deleted.
  it('change a tag’s name and colour and delete a tag from the sidebar’s context menu', async () => {
    const tagId = await page.evaluate(async () => {
      const { tags } = (globalThis as Remote).tessary.main.dataStore.local;
      const _id = await tags.createId();
      await tags.put({ _id, name: 'errands', color: 'default', createdAt: Date.now(), updatedAt: Date.now(), count: 0 });
      return _id as string;
    });
    // The row is found by the tag's id, so the selector still fits after the tag has been renamed.
    const row = `.sidebar-menu .sidebar-menu-tag-list-item[data-tagid="${tagId}"]`;
    await page.waitForSelector(row);
    await rightClickMenu(page, row, 'Tag Settings..');
    const field = page.locator('.dialog-tag-settings input');
    expect(await field.inputValue()).toBe('errands');
    await field.fill('');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.dialog-tag-settings .ui.error.message:text-is("Please input tag name")');
    await field.fill('Errands');
    await page.keyboard.press('Tab');
    // Tab has moved from the name to the colour field, and Space opens its list. Waiting for the
    // active "Default" row fixes the starting point for the arrow keys.
    await page.keyboard.press('Space');
    await page.waitForSelector('.tag-color-dropdown .menu .item.active:text-is("Default")');
    // Two Downs and Enter in a row: each key moves on from the one before.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.tag-color-dropdown > .text:text-is("Red")');
    await page.click('.dialog-tag-settings .actions button:text-is("Save")');
    await page.waitForSelector('.dialog-tag-settings', { state: 'detached' });
    // Name and colour are read in one go, so the poll passes only when both have been stored.
    await expect
      .poll(() => page.evaluate((id) => (globalThis as Remote).tessary.main.dataStore.local.tags.get(id).then((tag: Remote) => [tag.name, tag.color]), tagId))
      .toEqual(['Errands', 'red']);

    // The same row is used again under the new name, which the header of the delete dialog has to
    // show.
    await rightClickMenu(page, row, 'Delete Tag..');
    await page.waitForSelector('.delete-tag-dialog .header:text-is(" Delete Tag: Errands")');
    await page.click('.delete-tag-dialog .actions button:text-is("Delete")');
    await page.waitForSelector(row, { state: 'detached' });
    // Getting a missing tag rejects, so the second handler answers "gone", while a tag that is
    // still there gives "kept". No polling is needed, as the row has already left the sidebar.
    expect(await page.evaluate((id) => (globalThis as Remote).tessary.main.dataStore.local.tags.get(id).then(() => 'kept', () => 'gone'), tagId)).toBe('gone');
  });

  it('empty the trash from its row’s context menu', async () => {
    // The trash is an ordinary notebook id to the database, so a note can be written straight into
    // it without being deleted first.
    const [trashed] = await writeNotes(page, 'trash', ['Rubbish']);
    await rightClickMenu(page, '.sidebar-menu .sidebar-menu-trash-list-item', 'Empty Trash..');
    await page.waitForSelector('.empty-trash-dialog .header:text-is(" Empty Trash")');
    // As in the notebook dialog, one Tab leads to the confirming button before Enter.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.empty-trash-dialog', { state: 'detached' });
    await expect
      .poll(() => page.evaluate((id) => (globalThis as Remote).tessary.main.dataStore.local.notes.get(id).then(() => 'kept', () => 'gone'), trashed))
      .toBe('gone');
  });

  // The error is dispatched directly, so no real failure is needed to bring up the dialog.
  it('show an error put into the store with its message, detail and debug information until closed', async () => {
    await page.evaluate(() => {
      const { store, getExports } = (globalThis as Remote).tessary;
      const { actions, AssistiveError } = getExports();
      store.dispatch(actions.assistiveError.setError(new AssistiveError({ message: 'Failed to sync', detail: 'The server did not answer.', debugInfo: { status: 503 } })));
    });
    await page.waitForSelector('.dialog-assistive-error .header:text-is("Failed to sync")');
    expect(await page.textContent('.dialog-assistive-error .assistive-error-detail')).toBe('The server did not answer.');
    await page.click('.dialog-assistive-error .ui.accordion .title:text-is("Found a bug?")');
    // The debug information is shown as JSON with an indent of four spaces, and the comparison
    // includes the line breaks.
    expect(await page.textContent('.dialog-assistive-error pre')).toBe('{\n    "status": 503\n}');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.dialog-assistive-error', { state: 'detached' });
    // Escape must also clear the error in the store, not just hide the dialog.
    expect(await page.evaluate(() => (globalThis as Remote).tessary.store.getState().assistiveError)).toBeNull();
  });
});
