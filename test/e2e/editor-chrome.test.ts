// The rows above the open note, its drawer and its floating buttons in a real window: a seed
// note renamed, given a status and a new tag (and rid of it) through its header rows, the view
// modes and distraction-free mode from the header, the drawer's note actions, and the floating
// view-mode buttons a plug-in puts into the editor layout.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { AppProcess, launchClosedAfterEach } from './harness';
import { pageFailures, realLaunchOptions } from './window-session';

type Remote = any;

const axeSource = readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
// A 1×1 PNG for the seed notes' web images: the tests run offline.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

async function windowOf(app: AppProcess): Promise<Page> {
  const page = await app.page(1);
  await page.context().route(/^https:\/\/picsum\.photos\//, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: PIXEL }));
  await page.waitForFunction(() => (globalThis as Remote).tessary?.store?.getState().appState.ready === true, undefined, { timeout: 30_000 });
  return page;
}

/** Opens the note by a click on its row in the note list and waits for its title field. */
async function openFromList(page: Page, title: string): Promise<void> {
  await page.locator('.note-list-bar-item', { hasText: title }).first().click();
  await page.waitForFunction((name) => (document.querySelector('.editor-title-bar-input input') as HTMLInputElement | null)?.value === name, title);
}

const stored = (page: Page, noteId: string) => page.evaluate((id) => (globalThis as Remote).tessary.main.dataStore.local.notes.get(id), noteId);
const storedTags = (page: Page) => page.evaluate(() => (globalThis as Remote).tessary.main.dataStore.local.tags.all());
const editingNote = (page: Page) => page.evaluate(() => (globalThis as Remote).tessary.store.getState().editingNote);
const viewMode = (page: Page) => page.evaluate(() => (globalThis as Remote).tessary.store.getState().editor.viewMode as string);
const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 5000, interval: 50 });

describe('the editor chrome in a window', () => {
  const launch = launchClosedAfterEach();
  let current: AppProcess | undefined;
  afterEach(() => {
    if (current) expect(pageFailures(current)).toEqual([]);
    current = undefined;
  });

  it('renames a seed note, sets its status and gives it a new tag that can be taken off again', async () => {
    const app = (current = await launch(realLaunchOptions()));
    const page = await windowOf(app);
    await openFromList(page, 'Welcome to Tessary');

    const title = page.locator('.editor-title-bar-input input');
    await title.fill('Welcome, renamed');
    await page.keyboard.press('Enter');
    // Enter hands the focus on to the tags input, and leaving the title saves the note.
    await page.waitForFunction(() => document.activeElement?.matches('.editor-meta-layout .note-tags-bar-input input'));
    await poll(async () => (await stored(page, 'note:welcome')).title).toBe('Welcome, renamed');
    await expect.poll(() => page.locator('.note-list-bar-item', { hasText: 'Welcome, renamed' }).count(), { timeout: 5000 }).toBe(1);

    await page.click('.editor-meta-layout .note-status-picker .ui.dropdown');
    await page.click('.note-status-picker .menu .item[data-value="onHold"]');
    await poll(async () => (await stored(page, 'note:welcome')).status).toBe('onHold');
    expect(await page.textContent('.note-status-picker .text')).toBe('On Hold');

    const tagsInput = page.locator('.editor-meta-layout .note-tags-bar-input input');
    await tagsInput.click();
    await page.keyboard.type('wombat-notes');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.editor-meta-layout .note-tags-bar-item .ui.tag.label:text("wombat-notes")');
    // Leaving the tags input saves the note.
    await title.click();
    const named = async () => (await storedTags(page)).find((each: { name: string }) => each.name === 'wombat-notes');
    await poll(named).toMatchObject({ color: 'default' });
    const tag = await named();
    await poll(async () => (await stored(page, 'note:welcome')).tags).toContain(tag._id);

    // Backspace in the empty input selects the last label, a second one removes it.
    await tagsInput.click();
    await page.keyboard.press('Backspace');
    await page.waitForSelector('.note-tags-bar-item .ui.tag.label.active:text("wombat-notes")');
    await page.keyboard.press('Backspace');
    await poll(async () => (await editingNote(page)).tags).not.toContain(tag._id);
    await page.keyboard.press('Control+s');
    await poll(async () => (await stored(page, 'note:welcome')).tags).not.toContain(tag._id);

    // Down moves the caret to the end of the title, then into the body at its start.
    await title.click();
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowDown');
    expect(await title.evaluate((input: HTMLInputElement) => [input.selectionStart, input.value.length])).toEqual([16, 16]);
    await page.keyboard.press('ArrowDown');
    await page.waitForFunction(() => document.activeElement?.closest('.cm-editor') !== null);
    expect(await page.evaluate(() => (globalThis as Remote).tessary.getActiveEditor().state.selection.main.head)).toBe(0);
  }, 120_000);

  it('switches the view modes and distraction-free mode from the header, and the preview and side by side with the floating buttons', async () => {
    const app = (current = await launch(realLaunchOptions()));
    const page = await windowOf(app);
    await openFromList(page, 'Markdown at a glance');

    await page.click('.editor-header-view-mode button[aria-label="Show Preview"]');
    await poll(() => viewMode(page)).toBe('preview');
    await page.waitForSelector('.editor-header-view-mode button.active[aria-label="Show Preview"]');
    await page.click('.editor-header-view-mode button[aria-label="View Side by Side"]');
    await poll(() => viewMode(page)).toBe('sideBySide');
    await page.click('.editor-header-view-mode button[aria-label="Show Editor"]');
    await poll(() => viewMode(page)).toBe('edit');

    await page.click('.editor-header-layout button[aria-label="Enter Distraction Free Mode"]');
    await page.waitForSelector('.main-layout.main-layout-distraction-free');
    await page.click('.editor-header-layout button[aria-label="Exit Distraction Free Mode"]');
    await page.waitForSelector('.main-layout.main-layout-full');

    await page.evaluate(() => (globalThis as Remote).tessary.layouts.addComponentToLayout('editor', 'EditorFloatingActions'));
    await page.mouse.move(700, 400);
    await page.mouse.move(720, 420);
    await page.waitForSelector('.editor-floating-actions.visible');
    await page.click('.editor-floating-actions button[aria-label="Toggle Preview"]');
    await poll(() => viewMode(page)).toBe('preview');
    await page.waitForSelector('.editor-floating-actions .toolbar-item-preview.enabled');
    await page.click('.editor-floating-actions button[aria-label="Toggle Side by Side"]');
    await poll(() => viewMode(page)).toBe('sideBySide');
    await page.click('.editor-floating-actions button[aria-label="Toggle Side by Side"]');
    await poll(() => viewMode(page)).toBe('edit');

    // The rows of this view with the window buttons; the editor and the preview are checked with their own views.
    await page.evaluate(await axeSource);
    const violations = await page.evaluate(async () => {
      const context = { include: [['.editor-header-layout'], ['.editor-title-bar-layout'], ['.editor-meta-layout'], ['.editor-floating-actions']] };
      // The floating buttons come first in the tab order by design; the check of names against shown text is off by default.
      const rules = { tabindex: { enabled: false }, 'label-content-name-mismatch': { enabled: true } };
      const result = await (globalThis as Remote).axe.run(context, { resultTypes: ['violations'], rules });
      return result.violations
        .filter((violation: { impact: string }) => violation.impact === 'serious' || violation.impact === 'critical')
        .map((violation: { id: string; nodes: Array<{ target: string[] }> }) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
    });
    expect(violations).toEqual([]);
  }, 120_000);

  it('duplicates, copies the link of, pins and deletes the open note from the drawer', async () => {
    const app = (current = await launch(realLaunchOptions()));
    const page = await windowOf(app);
    await openFromList(page, 'Markdown at a glance');
    const drawerRow = (label: string) => page.locator('.editor-drawer .editor-drawer-item.clickable', { hasText: label });
    const openDrawer = async () => {
      await page.click('.editor-header-layout .editor-header-more');
      await page.waitForSelector('.editor-drawer-container.visible .editor-drawer');
    };
    const drawerClosed = () => page.waitForSelector('.editor-drawer-container', { state: 'detached' });
    // The panel takes the focus soon after it shows, so that Escape closes it.
    const closeWithEscape = async () => {
      await page.waitForFunction(() => document.activeElement?.classList.contains('editor-drawer'));
      await page.keyboard.press('Escape');
      await drawerClosed();
    };

    await openDrawer();
    await closeWithEscape();

    await openDrawer();
    await drawerRow('Copy Note Link').click();
    await drawerClosed();
    await openDrawer();
    expect(await drawerRow('Link Copied!').count()).toBe(1);
    await poll(() => page.evaluate(() => navigator.clipboard.readText())).toContain('tessary://note/example');
    await closeWithEscape();

    await openDrawer();
    await drawerRow('Pin to Top').click();
    await poll(async () => (await stored(page, 'note:example')).pinned).toBe(true);
    await openDrawer();
    await drawerRow('Unpin from Top').click();
    await poll(async () => (await stored(page, 'note:example')).pinned).toBe(false);

    await openDrawer();
    await drawerRow('Duplicate').click();
    // The copy opens.
    await poll(async () => (await editingNote(page))._id).not.toBe('note:example');
    const copy = await editingNote(page);
    expect(copy.title).toBe('Markdown at a glance');
    expect((await stored(page, copy._id)).body).toBe((await stored(page, 'note:example')).body);

    await openDrawer();
    await drawerRow('Move to Trash').click();
    await poll(async () => (await stored(page, copy._id)).bookId).toBe('trash');
  }, 120_000);
});
