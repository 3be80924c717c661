// Menus in real windows: the application menu the main process holds and the page draws, the
// menu of the window focused last, context menus built by selector, and global shortcuts.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchClosedAfterEach, type AppProcess } from './harness';
import { pageFailures, realLaunchOptions, started, windowForBlock } from './window-session';

/**
 * The casts to this type switch off type checking for what lives in the page's global object, so a
 * misspelled name under `tessary` shows up at run time, when the callback runs in the page.
 */
type Remote = any;

interface HeldItem {
  label?: string;
  command?: string;
  accelerator?: string;
  enabled?: boolean;
  type?: string;
  submenu?: HeldItem[];
}

/** The template the main process shows, as a page reads it over the bridge. */
function heldMenu(page: Page): Promise<HeldItem[]> {
  // A template not there yet reads as an empty list, so the callers' `map` and `find` work on it
  // and a poll can simply try again.
  return page.evaluate(async () => (await (globalThis as Remote).tessary.main.applicationMenu.activeTemplate) ?? []);
}

/**
 * Walks down one level for each label, matching the text exactly, `&` included. For '&File', '&New
 * Note' the first pass finds the File menu and makes its submenu the list for the second. A label
 * missing at some level leaves nothing to search below it, so the result is undefined; so it is
 * when no labels are given.
 */
function item(menu: HeldItem[], ...labels: string[]): HeldItem | undefined {
  let items: HeldItem[] | undefined = menu;
  let found: HeldItem | undefined;
  for (const label of labels) {
    found = items?.find((each) => each.label === label);
    items = found?.submenu;
  }
  return found;
}

describe('the application menu', () => {
  const session = windowForBlock();
  let app: AppProcess;
  let page: Page;
  // The session's fields are read in a hook because the body of `describe` runs while tests are
  // being collected, before any hook has run.
  beforeAll(() => ({ app, page } = session));

  it("holds the Linux menu file with the built-in key maps' accelerators, its items enabled by this window's handlers", async () => {
    // Polled until the whole top level is there in this order; the single reading taken next is
    // what the remaining checks share.
    await expect.poll(async () => (await heldMenu(page)).map((each) => each.label)).toEqual(['&File', 'Edit', '&Format', '&View', 'Developer', 'Plugins', 'Window', 'Help']);
    const menu = await heldMenu(page);
    expect(item(menu, '&File', '&New Note')).toMatchObject({ command: 'core:new-note', accelerator: 'Ctrl+N' });
    expect(item(menu, '&View', 'Decrease Font Size')).toMatchObject({ accelerator: 'Ctrl+_' });
    expect(item(menu, 'Developer', 'Reload')).toMatchObject({ command: 'window:reload', accelerator: 'Ctrl+Alt+R', enabled: true });
    // Nothing in this window handles the formatting commands yet; application commands stay enabled.
    expect(item(menu, '&Format', 'Toggle Bulleted List')).toMatchObject({ enabled: false });
    // Holds both for an item marked enabled and for one that carries no `enabled` field.
    expect(item(menu, '&File', 'E&xit')).not.toMatchObject({ enabled: false });
    // Inside `toMatchObject` an array must match in length too, so this asks for a submenu that is
    // present and empty.
    expect(item(menu, 'Plugins')).toMatchObject({ enabled: false, submenu: [] });
    expect(item(menu, 'Help', 'Version 0.1.0')).toMatchObject({ enabled: false });
  });

  it('sorts the Packages menu that packages fill', async () => {
    await page.evaluate(() => {
      const { menu } = (globalThis as Remote).tessary;
      menu.add([{ label: 'Packages', submenu: [{ label: 'Zettel', command: 'z:run' }] }]);
      menu.add([{ label: 'Packages', submenu: [{ label: 'Alpha', command: 'a:run' }, { label: 'Mermaid', command: 'm:run' }] }]);
    });
    // The items were added as Zettel, Alpha, Mermaid, so insertion order would not pass. `item`
    // stops at the first menu labelled Packages, so both additions must also have ended up in that
    // one menu.
    await expect.poll(async () => item(await heldMenu(page), 'Packages')?.submenu?.map((each) => each.label)).toEqual(['Alpha', 'Mermaid', 'Zettel']);
  });

  it('runs a drawn item on the focused element, and draws an item without a handler here disabled', async () => {
    await page.evaluate(() => {
      const { menu, commands } = (globalThis as Remote).tessary;
      // Replaces what the app drew with a single input, and the tests after this one in the block
      // get the page in that state.
      document.getElementById('app-container')!.innerHTML = '<input id="focused">';
      const focused = document.getElementById('focused')!;
      (globalThis as Remote).__ran = [];
      // The handler sits on the input itself, not on the body, so the command has a handler just
      // while that input is in the path from the focused element. The recorded id tells which
      // element the command was sent to.
      commands.add(focused, 'test:from-menu', (event: Event) => (globalThis as Remote).__ran.push((event.target as HTMLElement).id));
      menu.add([{ label: 'Testing', submenu: [{ label: 'Run From Menu', command: 'test:from-menu' }, { label: 'Nobody Handles', command: 'test:unhandled' }] }]);
      focused.focus();
    });
    await expect.poll(async () => item(await heldMenu(page), 'Testing', 'Run From Menu')?.enabled).toBe(true);
    // Workspace windows are frameless: their menu bar shows only when asked for.
    await page.evaluate(() => (globalThis as Remote).tessary.appDelegate.setWindowMenuBarVisibility(true));
    // Focus is put back on the input right before the menu is opened, since the chosen command has
    // to reach the element that was focused then.
    await page.evaluate(() => (document.getElementById('focused') as HTMLInputElement).focus());
    const bar = page.getByRole('menubar');
    await bar.getByRole('menuitem', { name: 'Testing' }).click();
    // `getAttribute` gives null when the attribute is absent: not null means drawn disabled, and
    // null, for the item that has a handler, means enabled.
    await expect.poll(() => page.getByRole('menuitem', { name: 'Nobody Handles' }).getAttribute('aria-disabled')).not.toBeNull();
    expect(await page.getByRole('menuitem', { name: 'Run From Menu' }).getAttribute('aria-disabled')).toBeNull();
    await page.getByRole('menuitem', { name: 'Run From Menu' }).click();
    await page.waitForFunction(() => (globalThis as Remote).__ran.length === 1);
    expect(await page.evaluate(() => (globalThis as Remote).__ran)).toEqual(['focused']);
  });

  it('shows the menu of the window focused last', async () => {
    await page.evaluate(() => (globalThis as Remote).tessary.commands.dispatch(document.body, 'window:new-tessary-window'));
    const second = await app.page(2);
    await started(second);
    // Headless tabs all keep the focus: a switch between windows is told to their pages as the system would.
    const focusOn = async (focused: Page, blurred: Page) => {
      // The old window loses the focus before the new one gains it, so the two are not both told
      // that they are focused.
      await blurred.evaluate(() => window.dispatchEvent(new FocusEvent('blur')));
      await focused.evaluate(() => window.dispatchEvent(new FocusEvent('focus')));
    };
    // This label exists in the second window's menu alone, so its presence tells whose menu the
    // main process holds. The template is read through the first page throughout, whichever window
    // counts as focused.
    await second.evaluate(() => (globalThis as Remote).tessary.menu.add([{ label: 'Second Window', submenu: [] }]));
    await focusOn(second, page);
    await expect.poll(async () => (await heldMenu(page)).map((each) => each.label)).toContain('Second Window');
    await focusOn(page, second);
    await expect.poll(async () => (await heldMenu(page)).map((each) => each.label)).not.toContain('Second Window');
    // The label is not added again: it has to come back from the menu kept for the second window.
    await focusOn(second, page);
    await expect.poll(async () => (await heldMenu(page)).map((each) => each.label)).toContain('Second Window');
    expect(pageFailures(app)).toEqual([]);
  });
});

describe('context menus', () => {
  const session = windowForBlock();
  let app: AppProcess;
  let page: Page;
  beforeAll(() => ({ app, page } = session));

  it('merge the sets matching the clicked element, closer and more specific first, and send the choice back to it', async () => {
    await page.evaluate(() => {
      const { contextMenu, commands, keymaps } = (globalThis as Remote).tessary;
      // The span matches both '.title' and '.card .title', while '.card' matches its parent, so
      // one click brings all three sets into play.
      document.getElementById('app-container')!.innerHTML = '<div class="card"><span class="title" id="clicked">A card title</span></div>';
      const clicked = document.getElementById('clicked')!;
      (globalThis as Remote).__chosen = [];
      for (const command of ['test:rename', 'test:open', 'test:archive']) {
        // The handlers are on the body, and the event's target still names the element the command
        // was dispatched on. A choice sent to the clicked span is thus recorded as
        // 'test:rename@clicked', and one sent to the body would lack that id.
        commands.add(document.body, command, (event: Event) => (globalThis as Remote).__chosen.push(`${command}@${(event.target as HTMLElement).id}`));
      }
      // Two sets offer an item labelled Rename. One row is expected, from '.card .title', whose
      // two classes outweigh the one in '.title'; the recorded command proves which of them won.
      contextMenu.add({
        '.card': [{ label: 'Open Card', command: 'test:open' }, { type: 'separator' }, { label: 'Archive', command: 'test:archive' }],
        '.title': [{ label: 'Rename', command: 'test:general-rename' }],
        '.card .title': [{ label: 'Rename', command: 'test:rename' }],
      });
      keymaps.add('test', { body: { 'ctrl-alt-9': 'test:rename', 'ctrl-k ctrl-a': 'test:archive' } });
      return clicked.id;
    });
    await page.click('#clicked', { button: 'right' });
    const menu = page.getByRole('menu');
    // The text of a row joins label and accelerator without a space, hence 'RenameCtrl+Alt+9'. A
    // binding of two keystrokes is expected in brackets within the label instead. The separator is
    // not a `menuitem`, so three rows remain.
    await expect.poll(() => menu.getByRole('menuitem').evaluateAll((rows) => rows.map((row) => row.textContent))).toEqual([
      'RenameCtrl+Alt+9',
      'Open Card',
      'Archive [Ctrl+K Ctrl+A]',
    ]);
    await page.getByRole('menuitem', { name: 'Rename' }).click();
    await page.waitForFunction(() => (globalThis as Remote).__chosen.length === 1);
    expect(await page.evaluate(() => (globalThis as Remote).__chosen)).toEqual(['test:rename@clicked']);
    expect(pageFailures(app)).toEqual([]);
  });
});

describe('global shortcuts', () => {
  const launch = launchClosedAfterEach();
  let folder: string;

  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'tessary-global-'));
  });

  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  async function userDataWith(name: string, text: string): Promise<string> {
    // Each call gets a folder of its own inside the block's folder, so no test sees another's key
    // map, and removing the outer folder clears them all.
    const userData = await mkdtemp(path.join(folder, 'user-'));
    await writeFile(path.join(userData, name), text);
    return userData;
  }

  it('run the command of a global binding in keymap.json', async () => {
    const userData = await userDataWith('keymap.json', JSON.stringify({ global: { 'ctrl-alt-shift-q': 'application:quick-note' } }));
    const app = await launch(realLaunchOptions({ userDataPath: userData }));
    const page = await app.page(1);
    await started(page);
    await page.keyboard.press('Control+Alt+Shift+KeyQ');
    // The shortcut is pressed in the first window, and its effect is read from the address of the
    // window it opens.
    const address = await app.waitForWindowAddress(2);
    expect(new URL(address).searchParams.get('noteId')).toBe('note:_new');
  });

  // The texts are written by hand because a JavaScript object cannot hold the same key twice.
  // `JSON.parse` alone would accept the second text and keep the last value, 'application:quit',
  // so the error expected there has to come from a stricter check.
  it.each([
    ['keymap.cson', "'global':\n  'ctrl-alt-n': 'application:quick-note'\n  'ctrl-alt-n': 'application:quit'\n", 'YAMLException'],
    ['keymap.json', '{ "global": {\n  "ctrl-alt-n": "application:quick-note",\n  "ctrl-alt-n": "application:quit"\n} }\n', 'SyntaxError'],
  ])('fail the start when %s repeats a keystroke, with nothing registered', async (name, text, errorName) => {
    const userData = await userDataWith(name, text);
    const app = await launch(realLaunchOptions({ userDataPath: userData, attach: false }));
    // A null signal with code 1 means that the process ended by itself and was not killed.
    expect(await app.waitForExit()).toEqual({ code: 1, signal: null });
    const output = app.stderrLines.join('\n');
    expect(output).toContain('[Tessary] Failed to start app');
    expect(output).toContain(`Failed to load global keymaps. Please make sure if the syntax is correct: ${errorName} - `);
    expect(output).toContain('duplicated mapping key');
  });
});
