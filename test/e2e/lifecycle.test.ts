/*
 * Follows the main process from launch to exit: closing windows, a second launch, signals, the
 * real application entry, and a page in a browser the test opens itself. Each test launches its
 * own process, acts on it through a page or a signal, and then checks the events it reported and
 * its exit code. Events are awaited before the exit is, since both arrive asynchronously. Actions
 * inside a page go through the shell's window object, which is found under a `Symbol.for` key
 * because that registry is shared by all scripts of the page.
 */
import { chromium } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../src/shell/main/browser-finder';
import { launchClosedAfterEach, realEntry } from './harness';

describe('the lifecycle of the main process', () => {
  const launch = launchClosedAfterEach();

  it('closes windows one by one and fires window-all-closed after the last', async () => {
    const app = await launch();
    const first = await app.page(1);
    const second = await first.evaluate(() => (globalThis as any)[Symbol.for('tessary.shell.window')].remote.main.openWindow());
    expect(second).toBe(2);
    await app.page(2);
    await first.evaluate(() => (globalThis as any)[Symbol.for('tessary.shell.window')].remote.main.closeWindow(2));
    await app.waitForEvent('closed', (e) => e.id === 2);
    // Window 1 is still open, so the event would be too early here.
    expect(app.events().some((e) => e.event === 'window-all-closed')).toBe(false);
    // With `runBeforeUnload`, Playwright does not wait for the page to close, so the `closed`
    // event below is the real sign.
    await first.close({ runBeforeUnload: true });
    await app.waitForEvent('closed', (e) => e.id === 1);
    await app.waitForEvent('window-all-closed');
    expect(await app.waitForExit()).toEqual({ code: 0, signal: null });
  });

  it('hands a second launch on the same user-data folder to the first, then takes SIGTERM as a system shut-down and quits', async () => {
    const app = await launch();
    await app.page(1);
    // The same user-data folder is what makes this a second instance. It gets no window to attach
    // to: it passes on its arguments and exits with code 0.
    const second = await launch({ userDataPath: app.userDataPath, args: ['tessary://note/abc12345'], attach: false });
    expect(await second.waitForExit()).toEqual({ code: 0, signal: null });
    expect(second.events().map((e) => e.event)).toEqual(['handed-over']);
    const handed = await app.waitForEvent('second-instance');
    expect(handed.argv).toContain('tessary://note/abc12345');

    const started = Date.now();
    app.signal('SIGTERM');
    expect(await app.waitForExit(5000)).toEqual({ code: 0, signal: null });
    expect(Date.now() - started).toBeLessThan(5000);
    // Checks only that these events occurred; their order is the subject of the SIGINT test.
    expect(app.events().map((e) => e.event)).toEqual(expect.arrayContaining(['shutdown', 'before-quit', 'close', 'closed', 'will-quit']));
  });

  it('quits in order on SIGINT', async () => {
    const app = await launch();
    await app.page(1);
    app.signal('SIGINT');
    expect(await app.waitForExit(5000)).toEqual({ code: 0, signal: null });
    // Other events may lie between these three, so they are filtered out first. With a single
    // window, `closed` appears once.
    const order = app.events().map((e) => e.event).filter((e) => ['before-quit', 'closed', 'will-quit'].includes(e));
    expect(order).toEqual(['before-quit', 'closed', 'will-quit']);
  });

  it('starts the application entry headless: it prints its window and loads the main bundle', async () => {
    const app = await launch({ entry: realEntry });
    const address = new URL(await app.waitForWindowAddress(1));
    expect(Object.fromEntries(address.searchParams)).toMatchObject({ windowType: 'full', entry: 'main', windowId: '1' });
    expect(address.hash).toMatch(/^#secret=[0-9a-f]{64}$/);
    const page = await app.page(1);
    await page.waitForFunction(() => document.querySelector('script[src="/window/browser-main.js"]') !== null);
    expect(await page.evaluate(() => (globalThis as any).process?.type)).toBe('renderer');
    app.signal('SIGTERM');
    expect(await app.waitForExit(5000)).toEqual({ code: 0, signal: null });
  });

  it('without a browser of its own, prints the address that any browser opens, and closes the page through its unload', async () => {
    // No browser is started by the application here, so there is nothing to attach to and the
    // printed address is the only way in.
    const app = await launch({ env: { TESSARY_BROWSER: 'none' }, attach: false });
    const address = await app.waitForWindowAddress(1);
    const choice = findBrowser();
    if (choice.kind !== 'found') throw new Error(choice.reason);
    // Chromium refuses to run as root with its sandbox on. `getuid` does not exist on Windows,
    // hence the optional call.
    const browser = await chromium.launch({ executablePath: choice.executablePath, headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
    try {
      const page = await browser.newPage();
      await page.goto(address);
      await page.waitForFunction(() => (globalThis as any)[Symbol.for('tessary.shell.window')] !== undefined);
      const version = await page.evaluate(async () => await (globalThis as any)[Symbol.for('tessary.shell.window')].remote.main.version);
      expect(version).toEqual(expect.any(String));
      // The page refuses its first close: `close` is reported for window 1 but `closed` is not.
      // The listener then removes itself, so the second `close()` goes through and the process
      // ends.
      await page.evaluate(() => addEventListener('beforeunload', (event) => event.preventDefault(), { once: true }));
      await page.evaluate(() => (globalThis as any)[Symbol.for('tessary.shell.window')].currentWindow.close());
      await app.waitForEvent('close', (e) => e.id === 1);
      expect(app.events().some((e) => e.event === 'closed')).toBe(false);
      await page.evaluate(() => (globalThis as any)[Symbol.for('tessary.shell.window')].currentWindow.close());
      await app.waitForEvent('closed', (e) => e.id === 1);
      expect(await app.waitForExit()).toEqual({ code: 0, signal: null });
    } finally {
      // This browser was started by the test and not by `launch`, so it must be closed here even
      // when a check fails.
      await browser.close();
    }
  });
});
