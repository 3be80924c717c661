// A note's revision history, its public link and the application's update dialog in a real
// window: revisions listed, compared, opened read-only in their own window and restored; a
// note shared, its link copied and withdrawn; an update from the service stand-in's feed
// announced, its release notes shown, downloaded with progress and ready to install.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../../tools/service';
import { AppProcess } from './harness';
import { pageFailures, realLaunchOptions, started } from './window-session';

/**
 * What lives in the window's own globals is reached untyped inside evaluate callbacks, so a
 * misspelt member there fails when the test runs, not when it compiles.
 */
type Remote = any;

/**
 * Handed to the application at launch and used again to build the expected link. The tests only
 * compare that link as text and never open it.
 */
const SHARE_URL = 'https://share.example.test';
/**
 * Asks again every 50 ms, for at most 10 seconds, until the matcher holds. It must be awaited, and
 * since `read` may run many times it must change nothing.
 */
const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 10_000, interval: 50 });

async function ready(page: Page): Promise<void> {
  await started(page);
  // Waits for a strict `false`, so a session that has not set the flag yet does not count as
  // writable. The `undefined` fills the argument slot of the page function; without it the timeout
  // object would be passed as that argument.
  await page.waitForFunction(() => (globalThis as Remote).tessary.store.getState().session.isReadOnly === false, undefined, { timeout: 30_000 });
}

/**
 * The page function takes a single argument, hence the tuple. `void` drops whatever dispatch
 * returns, so this resolves before the command has had its effect, and callers wait for a visible
 * or stored result themselves.
 */
const command = (page: Page, name: string, detail?: unknown) =>
  page.evaluate(([commandName, commandDetail]) => void (globalThis as Remote).tessary.commands.dispatch(document.body, commandName, commandDetail), [name, detail] as const);

/** Writes the note once per version, as three saves would, and answers its id. */
const writeVersions = (page: Page, versions: Array<{ title: string; body: string }>) =>
  page.evaluate(async (list) => {
    const { notes } = (globalThis as Remote).tessary.main.dataStore.local;
    const _id = await notes.createId();
    let _rev: string | undefined;
    for (const { title, body } of list) {
      const note = { _id, _rev, title, body, bookId: 'book:inbox', doctype: 'markdown', tags: [], status: 'none', share: 'private', pinned: false, createdAt: Date.now(), updatedAt: Date.now() };
      // The first write has no revision to build on, so the key is removed instead of being sent
      // as undefined.
      if (!_rev) delete note._rev;
      // Each write names the revision the one before produced, which makes the versions one
      // straight chain: three entries give three successive revisions of the same id.
      _rev = (await notes.put(note)).rev;
    }
    return _id as string;
  }, versions);

/**
 * Reads the database and not the editor's state, so an assertion on it proves that a save arrived.
 */
const stored = (page: Page, noteId: string) => page.evaluate((id) => (globalThis as Remote).tessary.main.dataStore.local.notes.get(id), noteId);

/** Opens the note in the editor, as the note list does. */
async function openNote(page: Page, noteId: string): Promise<void> {
  await command(page, 'core:open-note', { noteId });
  // Both conditions are needed: all tests share one window, so a title field may still belong to
  // the note opened before, and the store may name the new note before its field is drawn.
  await page.waitForFunction((id) => (globalThis as Remote).tessary.store.getState().editingNote?._id === id && document.querySelector('.editor-title-bar-input input') !== null, noteId);
}

async function drawerRow(page: Page, label: string): Promise<void> {
  await page.click('.editor-header-layout .editor-header-more');
  await page.locator('.editor-drawer .editor-drawer-item.clickable', { hasText: label }).click();
}

// The tests run in order against one process, window and database. Notes of earlier tests stay in
// the list, and a dialog, drawer or read-only flag left behind would reach the next test.
describe('revision history, sharing and updates in a window', () => {
  let service: RunningService;
  let app: AppProcess;
  let page: Page;
  let userDataPath: string;
  beforeAll(async () => {
    // Started before the application, because its address goes into the environment the process is
    // launched with.
    service = await startService();
    // Checks for updates only when the test asks: a timed check would announce the release again mid-test.
    userDataPath = await mkdtemp(path.join(os.tmpdir(), 'tessary-e2e-history-'));
    await writeFile(path.join(userDataPath, 'config.json'), JSON.stringify({ '*': { core: { autoUpdate: false } } }));
    app = await AppProcess.launch(realLaunchOptions({ userDataPath, env: { TESSARY_API_URL: service.url, TESSARY_SHARE_URL: SHARE_URL } }));
    page = await app.page(1);
    await ready(page);
  });
  afterAll(async () => {
    // The optional calls matter when the set-up failed half-way: this hook still runs, and
    // whatever was not started is undefined.
    await app?.close();
    await service?.close();
    // `AppProcess.close` removes only a folder that `launch` made itself. This one was made here,
    // so it is removed here, after the process that writes to it has ended.
    if (userDataPath) await rm(userDataPath, { recursive: true, force: true });
  });
  afterEach(() => {
    // Runs after every test, so a failure reported by the page fails a test whose own assertions
    // all held.
    expect(pageFailures(app)).toEqual([]);
  });

  it('lists the revisions of a note saved three times, compares one with the one before, opens an older one read-only and restores it', async () => {
    // The second version changes only the body, the third both title and body. That is why the
    // newest row must show a title change and the middle one none.
    const noteId = await writeVersions(page, [
      { title: 'Garden', body: 'Tomatoes\nBeans\n' },
      { title: 'Garden', body: 'Tomatoes\nPeas\n' },
      { title: 'Garden plan', body: 'Tomatoes\nPeas\nKale\n' },
    ]);
    await openNote(page, noteId);
    await drawerRow(page, 'Revision History..');
    const rows = page.locator('.note-revisions-dialog .note-diff-list-item');
    await poll(() => rows.count()).toBe(3);
    expect(await page.textContent('.note-revisions-dialog .note-diff-list-header')).toBe('You can restore old revisions locally stored in your computer.\u00a0 Learn more');

    // Newest first. These locators hold a position, not an element, and are looked up again at
    // each use, so they name these revisions only until another one is saved.
    const [newest, middle, oldest] = [rows.nth(0), rows.nth(1), rows.nth(2)];
    expect(await newest.locator('.note-diff-title-item .old').textContent()).toBe('Garden');
    expect(await newest.locator('.note-diff-title-item .new').textContent()).toBe('Garden plan');
    // Going from Tomatoes, Peas to Tomatoes, Peas, Kale turns two lines into three, hence the
    // ranges 1,2 and 1,3 with a single added line.
    expect(await newest.locator('.note-diff-body-item pre.codeblock').textContent()).toBe('@@ -1,2 +1,3 @@\n Tomatoes\n Peas\n+Kale');
    expect(await middle.locator('.note-diff-body-item pre.codeblock').textContent()).toBe('@@ -1,2 +1,2 @@\n Tomatoes\n-Beans\n+Peas');
    expect(await middle.locator('.note-diff-body-item .token.deleted-sign').textContent()).toMatch(/^-Beans\n?$/);
    expect(await middle.locator('.note-diff-title-item').count()).toBe(0);
    // The oldest revision has nothing before it to be compared with, so its row carries this
    // title.
    expect(await oldest.locator('.timeline-view-title').allTextContents()).toEqual(['Note created or synced']);
    expect(await oldest.locator('.note-diff-list-item-date').textContent()).toBe('less than a minute ago');

    // Restored from the keyboard: the menu of the oldest row, its second item.
    await oldest.locator('.note-diff-list-item-action-menu').focus();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.note-revisions-dialog', { state: 'detached' });
    await page.waitForFunction(() => (globalThis as Remote).tessary.getActiveEditor()?.state.doc.toString() === 'Tomatoes\nBeans\n');
    // A restore brings back the body alone: the oldest version was titled "Garden", yet the field
    // keeps the newest title.
    expect(await page.inputValue('.editor-title-bar-input input')).toBe('Garden plan');
    await command(page, 'core:save-note');
    // Polled because the save outlasts the command. Body and title are in one document, so once
    // the body has arrived the title can be read directly.
    await poll(async () => (await stored(page, noteId)).body).toBe('Tomatoes\nBeans\n');
    expect((await stored(page, noteId)).title).toBe('Garden plan');

    // Read afresh at the next opening: the restore is the newest revision now.
    await command(page, 'core:show-note-revisions', { noteId });
    // Compared with the third version, the restored body goes from three lines to two: Peas and
    // Kale leave, Beans comes back.
    await poll(() => rows.first().locator('.note-diff-body-item pre.codeblock').textContent()).toBe('@@ -1,3 +1,2 @@\n Tomatoes\n-Peas\n-Kale\n+Beans');

    // The first revision, at the end of the list, in a window of its own: read-only, its revision named.
    const firstRev: string = await page.evaluate(async (id) => (await (globalThis as Remote).tessary.main.dataStore.local.notes.get(id, { revs_info: true }))._revs_info[3].rev, noteId);
    await page.locator('.note-diff-list-scroller').evaluate((scroller) => scroller.scrollTo({ top: scroller.scrollHeight }));
    // Found by its title, because the saved restore made a fourth revision and index 2 now means
    // the second version.
    const first = page.locator('.note-diff-list-item', { has: page.locator('.timeline-view-title:text-is("Note created or synced")') });
    await first.locator('.note-diff-list-item-action-menu').click();
    await first.locator('.item[data-value="open-in-separate-window"]').click();
    // Window ids are counted across the process, so this relies on no test before having opened a
    // second window.
    const single = await app.page(2);
    await started(single);
    await single.waitForSelector(`.editor-title-bar-revision .revision-label:text-is("${firstRev}")`);
    expect(
      await single.evaluate(() => {
        const { editingNote, editor } = (globalThis as Remote).tessary.store.getState();
        return { body: editingNote.body, readOnly: editor.readOnly, revisionLocked: editor.revisionLocked };
      }),
    ).toEqual({ body: 'Tomatoes\nBeans\n', readOnly: true, revisionLocked: true });
    // The store's flags alone do not prove that typing is blocked, so the editor's own state is
    // checked too, once an editor exists.
    await single.waitForFunction(() => (globalThis as Remote).tessary.getActiveEditor()?.state.readOnly === true);
    await single.close();
    await page.bringToFront();
    await page.keyboard.press('Escape');
    await page.waitForSelector('.note-revisions-dialog', { state: 'detached' });
  });

  it('shares a note with its public link, copies the link, and makes the note private again', async () => {
    const noteId = await writeVersions(page, [{ title: 'Recipe', body: 'Bread' }]);
    await openNote(page, noteId);
    await drawerRow(page, 'Share on Web..');
    await page.waitForSelector('.dialog-share-note .header:text-is(\' Share Note "Recipe"\')');
    await page.click('.dialog-share-note .actions button:text-is("Share")');

    // The id loses its "note:" prefix in the link: "note:abc" ends up as "/demo/abc".
    const link = `${SHARE_URL}/demo/${noteId.slice('note:'.length)}`;
    await page.waitForSelector(`.dialog-share-note .public-link:text-is("${link}")`);
    expect(await page.getAttribute('.dialog-share-note .public-link', 'href')).toBe(link);
    // Not polled: once the link is shown, the database must already hold the new state.
    expect((await stored(page, noteId)).share).toBe('public');
    await page.click('.dialog-share-note .copy-link-button');
    await poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    await page.waitForSelector('.note-list-bar-item .note-list-item-share-status-view');

    await page.click('.dialog-share-note .actions button:text-is("Stop Sharing Public Link")');
    await page.waitForSelector('.dialog-share-note .actions button:text-is("Share")');
    expect((await stored(page, noteId)).share).toBe('private');
    await page.click('.dialog-share-note .actions button:text-is("Close")');
    await page.waitForSelector('.dialog-share-note', { state: 'detached' });

    // The open note kept the published revisions: its next save is no conflict.
    await page.locator('.editor-title-bar-input input').fill('Recipe, kept');
    await command(page, 'core:save-note');
    await poll(async () => (await stored(page, noteId)).title).toBe('Recipe, kept');
    // Counted only after the new title is stored; before the save, finding no conflicted note
    // would prove nothing.
    expect(await page.locator('.note-list-bar-item', { hasText: '[conflicted]' }).count()).toBe(0);
  });

  it('shows the rows of the revision history and of sharing disabled in a read-only session', async () => {
    const noteId = await writeVersions(page, [{ title: 'Locked', body: 'Kept as it is' }]);
    await openNote(page, noteId);
    const setReadOnly = (isReadOnly: boolean) =>
      page.evaluate((value) => {
        const { store, getExports } = (globalThis as Remote).tessary;
        store.dispatch(getExports().actions.session.updateState({ isReadOnly: value }));
      }, isReadOnly);
    await setReadOnly(true);
    // The session belongs to the shared window, so the flag is reset even when an assertion
    // throws; otherwise the next test would start read-only.
    try {
      await page.click('.editor-header-layout .editor-header-more');
      for (const label of ['Revision History..', 'Share on Web..']) {
        const row = page.locator('.editor-drawer .editor-drawer-item', { hasText: label });
        await row.waitFor();
        expect(await row.getAttribute('class')).toContain('disabled');
      }
      // The row is only marked by a class, so the click is really delivered, and it must open
      // nothing.
      await page.locator('.editor-drawer .editor-drawer-item', { hasText: 'Revision History..' }).click();
      expect(await page.locator('.note-revisions-dialog').count()).toBe(0);
      await command(page, 'core:close-editor-drawer');
      await page.waitForSelector('.editor-drawer', { state: 'detached' });
    } finally {
      await setReadOnly(false);
    }
  });

  it('announces a newer version from the feed, shows its sanitised release notes, downloads it with progress and offers the restart', async () => {
    // 24 × 1024 × 1024 bytes is what the dialog shows as "24.0 MB"; another size needs another
    // pattern in the progress check below.
    const release = Buffer.alloc(24 * 1024 * 1024, 7);
    // Published before the check is requested. The script and the image handler in the notes would
    // both set `releaseNotesRan`, which must still be undefined after the notes are drawn.
    service.updateFeed.publish({
      version: '0.2.0',
      releaseNotes: '## Faster sync\n\n<script>globalThis.releaseNotesRan = true</script>\n\n<img src="x" onerror="globalThis.releaseNotesRan = true">\n\nNotes open **twice** as fast.\n\n> [!NOTE]\n> Back up your notes first.',
      files: [{ name: 'Tessary-0.2.0.tar.gz', bytes: release }],
    });
    // Automatic checks are off in the configuration, so the request is sent to the main process by
    // hand.
    await page.evaluate(() => (globalThis as Remote)[Symbol.for('tessary.shell.window')].ipcRenderer.send('command', 'application:check-for-update'));
    await page.click('.sidebar-app-update-notification-view');
    const dialog = page.locator('.update-notification-dialog');
    await dialog.locator('.update-notes h2:text-is("Faster sync")').waitFor();
    expect(await dialog.locator('.header').textContent()).toBe(' New version available: v0.2.0');
    expect(await dialog.locator('.update-notes strong').textContent()).toBe('twice');
    const alert = dialog.locator('.update-notes .gfm-alert.gfm-alert-type-note');
    expect(await alert.locator('.gfm-alert-title').textContent()).toBe('Note');
    expect(await alert.locator('p:not(.gfm-alert-title)').textContent()).toBe('Back up your notes first.');
    // The quoted note must be turned into the alert, not drawn as a quotation as well.
    expect(await dialog.locator('.update-notes blockquote').count()).toBe(0);
    expect(await dialog.locator('.update-notes script, .update-notes [onerror]').count()).toBe(0);
    expect(await page.evaluate(() => (globalThis as Remote).releaseNotesRan)).toBeUndefined();

    // Every progress line the dialog draws, as it draws them.
    await page.evaluate(() => {
      const seen: string[] = [];
      // The observer keeps adding to this same array, so a later evaluate reads all it has
      // collected. It is installed before the download starts, or early lines would be lost.
      (globalThis as Remote).progressLines = seen;
      new MutationObserver(() => {
        // Any change in the body triggers this, so a text equal to the last one recorded is
        // skipped.
        const text = document.querySelector('.update-download-progress-text')?.textContent;
        if (text && seen.at(-1) !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await dialog.locator('.actions button:text-is("Download Update")').click();
    await dialog.locator('.ui.message.success:text-is(" Update downloaded successfully!")').waitFor({ timeout: 30_000 });
    const lines: string[] = await page.evaluate(() => (globalThis as Remote).progressLines);
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) expect(line).toMatch(/^\d+\.\d MB \/ 24\.0 MB • \d+\.\d MB\/s$/);
    expect(await dialog.locator('.actions button').allTextContents()).toEqual(['Install Later', 'Restart & Install']);

    await dialog.locator('.actions button:text-is("Install Later")').click();
    await dialog.waitFor({ state: 'detached' });
    await page.click('.sidebar-app-update-notification-view');
    // Postponing keeps the finished download: the reopened dialog offers the restart again, not
    // another download.
    expect(await dialog.locator('.actions button').allTextContents()).toEqual(['Install Later', 'Restart & Install']);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  });
});
