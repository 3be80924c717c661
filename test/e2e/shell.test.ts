/*
 * Launches the app and drives its window with Playwright to check the calls that pass between a
 * page and the main process. Code inside `page.evaluate` runs in the page and reaches the main
 * process through `__shell`; only its return value comes back to the test, so values are compared
 * in the page or flattened to plain data first. Each describe block starts its own app process and
 * its tests share one window, so page content, registrations and window state left by one test are
 * still there for the next. Calls that wait for a user's answer are started first and awaited
 * after the clicks.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { AppProcess } from './harness';

declare global {
  // The page's shell, as the tests reach it inside `page.evaluate`.
  var __shell: any;
}

/** Makes the page's shell reachable as `__shell` in later evaluations. */
async function exposeShell(page: Page): Promise<void> {
  // The assignment lives on the page's own global object, so it lasts across evaluations but would
  // be lost if the page navigated.
  await page.evaluate(() => {
    globalThis.__shell = (globalThis as Record<symbol, unknown>)[Symbol.for('tessary.shell.window')];
  });
}

/** Starts the shell's test entry for the tests of one block, with the page of its first window. */
function launchedForBlock(): { app: AppProcess; page: Page } {
  // Returned while still empty and filled in by the hook below. Reading `app` or `page` while the
  // describe body is being collected would give undefined, so callers must copy them in a later
  // hook.
  const launched = {} as { app: AppProcess; page: Page };
  beforeAll(async () => {
    launched.app = await AppProcess.launch();
    launched.page = await launched.app.page(1);
    await exposeShell(launched.page);
  });
  afterAll(async () => {
    // When the launch throws, `launched.app` is never set; the optional call keeps this cleanup
    // from adding a second error.
    await launched.app?.close();
  });
  return launched;
}

describe('a page and the main process through the shell', () => {
  const launched = launchedForBlock();
  let app: AppProcess;
  let page: Page;
  // Has to run after the hook registered inside `launchedForBlock`, so that call must stay above
  // this one. The parentheses make the destructuring an assignment to the two outer variables.
  beforeAll(() => ({ app, page } = launched));

  it('reads values, calls methods, copies plain data and references class instances', async () => {
    const result = await page.evaluate(async () => {
      const main = __shell.remote.main;
      const settings = await main.settings;
      const counter = await main.makeCounter();
      // The result of this first call is dropped on purpose: the later `increment(3)` answers 5
      // only if both calls reach the same counter, 2 + 3.
      await counter.increment(2);
      return {
        version: await main.version,
        settings: { ...settings, when: settings.when instanceof Date ? settings.when.toISOString() : 'not a date' },
        counted: await counter.increment(3),
        isReference: __shell.remote.isRemote(counter),
        shared: await main.counter.increment(1),
      };
    });
    // `when` is turned into text only if it is still a Date in the page, so the ISO string proves
    // the type survived the copy. `shared` is 1 although the other counter stands at 5, which
    // shows that `makeCounter` gives a separate instance.
    expect(result).toEqual({
      version: expect.any(String),
      settings: { theme: 'dark', sizes: [1, 2, 3], when: '1970-01-02T00:00:00.000Z' },
      counted: 5,
      isReference: true,
      shared: 1,
    });
  });

  it('delivers main-process events to a callback and stops after disposal', async () => {
    const seen = await page.evaluate(async () => {
      const main = __shell.remote.main;
      const ticks: number[] = [];
      const subscription = await main.ticker.onTick((n: number) => ticks.push(n));
      await main.ticker.tick(1);
      await main.ticker.tick(2);
      // Leaves events still on their way time to arrive before the subscription ends. The second
      // pause does the same for tick 3, so that a late delivery would show up in `ticks`.
      await new Promise((resolve) => setTimeout(resolve, 50));
      await subscription.dispose();
      await main.ticker.tick(3);
      await new Promise((resolve) => setTimeout(resolve, 50));
      return { ticks, listeners: await main.ticker.listeners };
    });
    // Zero listeners shows that disposal reached the main process and did more than silence the
    // callback in the page.
    expect(seen).toEqual({ ticks: [1, 2], listeners: 0 });
  });

  it('brings a main-process failure with its name, message and status as the cause', async () => {
    const cause = await page.evaluate(async () => {
      try {
        await __shell.remote.main.fail();
        return null;
      } catch (error) {
        // The error caught here is a wrapper and the original failure is its `cause`. If `fail`
        // did not throw, the null returned above would fail the comparison.
        const { name, message, status, stack } = (error as Error & { cause: Error & { status: number } }).cause;
        return { name, message, status, hasStack: String(stack).includes('fail') };
      }
    });
    expect(cause).toEqual({ name: 'NotFoundError', message: 'No such note', status: 404, hasStack: true });
  });

  it('round-trips requests and one-way messages in both directions', async () => {
    const result = await page.evaluate(async () => {
      const ipc = __shell.ipcRenderer;
      // The handler must be in place before `askPage` runs below, because the main process answers
      // that call by asking this page.
      ipc.handle('page-echo', (_event: unknown, text: string) => `page says ${text}`);
      // Listening starts before the ping is sent, so the reply cannot arrive unheard. The main
      // process adds one: 41 goes out, 42 comes back.
      const pong = new Promise((resolve) => ipc.once('pong', (_event: unknown, value: number) => resolve(value)));
      ipc.send('ping', 41);
      const refused = await ipc.invoke('refuse').catch((error: Error & { status: number }) => ({ name: error.name, message: error.message, status: error.status }));
      return {
        echo: await ipc.invoke('echo', { a: [1, 'two'] }),
        refused,
        pong: await pong,
        fromMain: await __shell.remote.main.askPage(__shell.windowId, 'hello'),
      };
    });
    expect(result).toEqual({ echo: { a: [1, 'two'] }, refused: { name: 'RangeError', message: 'Too large', status: 413 }, pong: 42, fromMain: 'page says hello' });
  });

  it('answers a message box drawn in the page', async () => {
    // Not awaited here, since the call settles only once the box is answered by the clicks below;
    // awaiting it now would hang the test.
    const answer = page.evaluate(() =>
      __shell.remote.main.showMessageBox(__shell.windowId, {
        type: 'question',
        title: 'Open External Link',
        message: 'Are you sure you want to open this link?',
        buttons: ['Cancel', 'Open this link'],
        defaultId: 1,
        cancelId: 0,
        checkboxLabel: 'Always open http: links in the future',
      }),
    );
    await page.getByRole('dialog').getByText('Are you sure you want to open this link?').waitFor();
    await page.getByLabel('Always open http: links in the future').check();
    await page.getByRole('button', { name: 'Open this link' }).click();
    // `response` is the index into `buttons`: "Open this link" is second, hence 1.
    expect(await answer).toEqual({ response: 1, checkboxChecked: true });
  });

  it('answers a folder dialog drawn in the page', async () => {
    const folder = path.join(app.userDataPath, 'exports', 'notes');
    // The folder must exist before the dialog opens on its parent, as the test picks it from the
    // entries listed there.
    await mkdir(folder, { recursive: true });
    const answer = page.evaluate((defaultPath) => __shell.remote.main.showOpenDialog(__shell.windowId, { title: 'Select Destination Directory', defaultPath, properties: ['openDirectory'] }), path.dirname(folder));
    const dialog = page.getByRole('dialog', { name: 'Select Destination Directory' });
    await dialog.getByRole('option', { name: 'notes' }).click();
    await dialog.getByRole('button', { name: 'Select' }).click();
    expect(await answer).toEqual({ canceled: false, filePaths: [folder] });
  });

  it('reads, writes and watches a file through the file service', async () => {
    const file = path.join(app.userDataPath, 'watched.txt');
    await page.evaluate(async (target) => {
      const fs = __shell.fileSystem;
      await fs.writeFile(target, 'first');
      // The event list and the watch are kept on the page's global object because later
      // evaluations cannot see this callback's local variables.
      (globalThis as any).__events = [];
      (globalThis as any).__watch = fs.watch(target, (event: { type: string }) => (globalThis as any).__events.push(event.type));
      // Without waiting until the watch is ready, the write below could happen before anything is
      // watching and its change event would be missed.
      await (globalThis as any).__watch.ready;
    }, file);
    // Written from the test process, so the page can learn of it only through the watch.
    await writeFile(file, 'second');
    await page.waitForFunction(() => (globalThis as any).__events.includes('change'));
    const read = await page.evaluate(async (target) => {
      const fs = __shell.fileSystem;
      const missing = await fs.readFile(`${target}.missing`).catch((error: { code: string }) => error.code);
      (globalThis as any).__watch.dispose();
      return { text: await fs.readFile(target), sync: fs.readFileSync(target), exists: fs.existsSync(target), missing };
    }, file);
    expect(read).toEqual({ text: 'second', sync: 'second', exists: true, missing: 'ENOENT' });
  });

  it('finds text in the page and reports the matches', async () => {
    await page.evaluate(() => {
      // "beta" stands in three paragraphs, but the inert one is not counted, so two matches are
      // expected. This replaces the container's content for the rest of the block.
      document.getElementById('app-container')!.innerHTML = '<p>alpha beta</p><p>beta gamma</p><p inert>beta hidden</p>';
    });
    const result = await page.evaluate(() => __shell.remote.main.findInPage(__shell.windowId, 'beta'));
    expect(result).toMatchObject({ matches: 2, activeMatchOrdinal: 1, finalUpdate: true });
  });

  it('runs window operations of the main process and answers their state at once', async () => {
    const state = await page.evaluate(async () => {
      const current = __shell.currentWindow;
      await current.setBounds({ x: 20, y: 30, width: 760, height: 540 });
      const bounds = await current.refresh().then((s: { bounds: unknown }) => s.bounds);
      await current.maximize();
      // Read without an await: the state held in the page must already be current when the promise
      // of `maximize` resolves. The full-screen check below relies on the same rule.
      const maximized = current.isMaximized();
      await current.unmaximize();
      await current.setFullScreen(true);
      const fullScreen = current.isFullScreen();
      await current.setFullScreen(false);
      await current.setTitle('Preferences');
      return { bounds, maximized, fullScreen, after: [current.isMaximized(), current.isFullScreen()], title: await __shell.remote.window.getTitle() };
    });
    expect(state).toEqual({ bounds: { x: 20, y: 30, width: 760, height: 540 }, maximized: true, fullScreen: true, after: [false, false], title: 'Preferences' });
    // A PDF file begins with these five characters, so they are enough to show that printing the
    // window produced a PDF.
    expect(await page.evaluate(() => __shell.remote.main.windowPdfHeader(__shell.windowId))).toBe('%PDF-');
  });

  it('fails the load of a window whose entry bundle does not exist', async () => {
    // A load that succeeds gives null, so the test cannot pass without a failure. The reason is
    // read from `cause`, as with other errors from the main process.
    const failure = await page.evaluate(() =>
      __shell.remote.main.openWindow({ entry: 'missing' }).then(
        () => null,
        (error: Error) => (error.cause as Error).message,
      ),
    );
    expect(failure).toBe('The window bundle /window/browser-missing.js could not be loaded');
  });

  it('loads an outside page in a hidden sandboxed window that cannot reach the page server', async () => {
    const file = path.join(app.userDataPath, 'outside.html');
    await writeFile(file, '<title>Outside Page</title><p>hello</p>');
    const result = await page.evaluate((url) => __shell.remote.main.readHiddenPage(url), `file://${file}`);
    expect(result).toEqual({ titles: ['Outside Page'], pdf: '%PDF-', pageServer: 'refused' });
  });

  it('runs a global shortcut pressed in the window and follows the system appearance', async () => {
    // Remembers how much output exists already, so that only lines printed after this point can
    // satisfy the waits below.
    const from = app.stdoutLines.length;
    await page.bringToFront();
    await page.keyboard.press('Control+Shift+K');
    await app.waitForLine(/"event":"shortcut"/, from);
    await page.emulateMedia({ colorScheme: 'dark' });
    await app.waitForLine(/"event":"appearance","dark":true/, from);
    await page.emulateMedia({ colorScheme: 'light' });
    await app.waitForLine(/"event":"appearance","dark":false/, from);
  });

  it('requires plug-in files resolved by the main process, sharing the registered modules', async () => {
    const folder = path.join(app.userDataPath, 'packages', 'demo');
    await mkdir(path.join(folder, 'lib'), { recursive: true });
    // `main` is given without its extension, so finding the file also exercises the resolution of
    // `lib/main` to `lib/main.js`.
    await writeFile(path.join(folder, 'package.json'), JSON.stringify({ name: 'demo', main: 'lib/main' }));
    await writeFile(path.join(folder, 'lib', 'main.js'), "const path = require('path'); module.exports = { name: require('../package.json').name, file: path.basename(__filename), app: require('tessary') };");
    const result = await page.evaluate((target) => {
      // Must come before the require below, because the plug-in asks for `tessary` while it is
      // being loaded.
      __shell.modules.register('tessary', { shared: true });
      const demo = __shell.modules.require(target);
      // Identity is compared in the page, since an object returned to the test is a copy. True
      // means that the second require was answered from the cache.
      return { ...demo, again: __shell.modules.require(target) === demo };
    }, folder);
    expect(result).toEqual({ name: 'demo', file: 'main.js', app: { shared: true }, again: true });
  });

  it('serves the URL schemes and refuses a missing secret, a foreign Origin and a foreign Host', async () => {
    const address = new URL((await app.windowAddresses())[0]);
    // The secret sits in the fragment of the window's address, a part that is not sent to a server
    // in requests.
    const secret = new URLSearchParams(address.hash.slice(1)).get('secret')!;
    const scheme = `${address.origin}/scheme/tessary/assets/a.png`;
    const hits = () => page.evaluate(() => __shell.remote.main.schemeHits());
    const before = await hits();

    const served = await page.evaluate(() => fetch(__shell.toServedUrl('tessary://assets/a.png')).then((r) => r.text()));
    expect(served).toBe('served tessary://assets/a.png');
    // Each request breaks one rule: no secret, the right secret with a foreign Origin, the right
    // secret with a foreign Host, and a window file without the secret.
    const refused = await Promise.all([
      fetch(scheme).then((r) => r.status),
      fetch(scheme, { headers: { 'x-tessary-secret': secret, origin: 'http://evil.example' } }).then((r) => r.status),
      rawStatus(address.port, '/scheme/tessary/assets/a.png', { host: `evil.example:${address.port}`, 'x-tessary-secret': secret }),
      rawStatus(address.port, '/window/shell.js', {}),
    ]);
    expect(refused).toEqual([403, 403, 403, 403]);
    // Only the page's own fetch reached the scheme's handler; the refused requests were turned
    // away before it and left the count alone.
    expect(await hits()).toBe(before + 1);

    const socket = (headers: Record<string, string>, protocols: string[]) =>
      new Promise<number>((resolve) => {
        // The handshake's outcome becomes one number: the HTTP status if refused, 101 if the
        // socket opens, -1 on a connection error. Only the first outcome counts, as a promise
        // settles once.
        const ws = new WebSocket(`ws://127.0.0.1:${address.port}/shell/socket?windowId=1`, protocols, { headers });
        ws.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
        ws.on('open', () => {
          ws.close();
          resolve(101);
        });
        ws.on('error', () => resolve(-1));
      });
    const own = `http://127.0.0.1:${address.port}`;
    // The secret travels as a subprotocol here. The first attempt has the right Origin but leaves
    // the secret out; the other two carry it with a foreign Origin or Host.
    expect(
      await Promise.all([
        socket({ origin: own }, ['tessary-shell.1']),
        socket({ origin: 'http://evil.example' }, ['tessary-shell.1', `tessary-secret.${secret}`]),
        socket({ origin: own, host: `evil.example:${address.port}` }, ['tessary-shell.1', `tessary-secret.${secret}`]),
      ]),
    ).toEqual([403, 403, 403]);
  });
});

function rawStatus(port: string, pathname: string, headers: Record<string, string>): Promise<number> {
  return import('node:http').then(
    (http) =>
      new Promise((resolve, reject) => {
        // The caller's headers are spread last, so a `host` given there replaces the default one.
        const request = http.request({ host: '127.0.0.1', port: Number(port), path: pathname, headers: { host: `127.0.0.1:${port}`, ...headers } }, (response) => {
          // Only the status matters, but the body must still be drained for the connection to be
          // released.
          response.resume();
          resolve(response.statusCode ?? 0);
        });
        request.on('error', reject);
        request.end();
      }),
  );
}

describe('menus drawn in the page', () => {
  const launched = launchedForBlock();
  let app: AppProcess;
  let page: Page;
  beforeAll(() => ({ app, page } = launched));

  it('pops up a context menu whose chosen item runs in the main process', async () => {
    // Left pending while the menu is open; it resolves to the label of the chosen item, or to null
    // when the menu is dismissed.
    const chosen = page.evaluate(() => __shell.remote.main.popupMenu(__shell.windowId));
    const menu = page.getByRole('menu');
    await menu.getByRole('menuitem', { name: 'Share' }).hover();
    // Looked up from the page and not from `menu`, because hovering over "Share" opens a second
    // menu and `menu` would then match both.
    await page.getByRole('menuitem', { name: 'On the Web' }).click();
    expect(await chosen).toBe('On the Web');

    const dismissed = page.evaluate(() => __shell.remote.main.popupMenu(__shell.windowId));
    // Escape must not be pressed before the menu is drawn, or it would have nothing to close and
    // the call would stay pending.
    await page.getByRole('menuitem', { name: 'Copy Note Link' }).waitFor();
    await page.keyboard.press('Escape');
    expect(await dismissed).toBeNull();
  });

  it('draws the application menu as a menu bar', async () => {
    await page.evaluate(() => __shell.remote.main.setApplicationMenu());
    const bar = page.getByRole('menubar');
    await bar.getByRole('menuitem', { name: 'File' }).click();
    await page.getByRole('menu').getByRole('menuitem', { name: /New Note/ }).click();
    await app.waitForEvent('menu', (e) => e.label === 'New Note');
  });

  it('reaches the clipboard of the focused window from the main process', async () => {
    // Browsers allow a page to use the clipboard only while its document has focus, so the window
    // is brought forward first.
    await page.bringToFront();
    await page.evaluate(() => __shell.remote.main.writeClipboard('from main'));
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('from main');
    await page.evaluate(() => navigator.clipboard.writeText('from page'));
    expect(await page.evaluate(() => __shell.remote.main.readClipboard())).toBe('from page');
  });
});
