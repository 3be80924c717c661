// The application through its real entry: start as the guest, links and arguments, the
// request channels, the URL schemes, a broken configuration and the quit sequence.
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REQUEST_CHANNELS } from '../../src/main/ipc-handlers';
import { AppProcess, launchClosedAfterEach, realEntry } from './harness';

type Remote = any;

/** Waits until the main process has loaded the note database, as a page sees it. */
async function waitForDatabase(page: Page): Promise<void> {
  // The function runs inside the page, so it can use nothing from this module. It is tried again
  // until `local`, which is null while no database is loaded, has a value.
  await page.waitForFunction(async () => {
    const main = (globalThis as Remote)[Symbol.for('tessary.shell.window')].remote.main;
    return (await main.dataStore.local) !== null;
  });
}

/** The ids of the notes the page reads through `tessary.main.dataStore`. */
function readNoteIds(page: Page): Promise<string[]> {
  // The ids are sorted in the page, so two readings can be compared as whole lists whatever order
  // the database returns.
  return page.evaluate(async () => {
    const main = (globalThis as Remote)[Symbol.for('tessary.shell.window')].remote.main;
    const result = await main.dataStore.local.notes.all();
    return (result.docs as Array<{ _id: string }>).map((doc) => doc._id).sort();
  });
}

/** Records the messages of these channels that the page receives, in `globalThis.received`. */
function recordMessages(page: Page, channels: string[]): Promise<void> {
  // Call this before the action whose messages matter, since earlier ones are lost. Each entry is
  // the channel name followed by the arguments, without the event object. Another call empties the
  // list but leaves the old listeners on, so naming a channel twice would record its messages
  // twice.
  return page.evaluate((names) => {
    const shell = (globalThis as Remote)[Symbol.for('tessary.shell.window')];
    (globalThis as Remote).received = [];
    for (const name of names) shell.ipcRenderer.on(name, (_event: unknown, ...args: unknown[]) => (globalThis as Remote).received.push([name, ...args]));
  }, channels);
}

function received(page: Page): Promise<unknown[][]> {
  return page.evaluate(() => (globalThis as Remote).received);
}

function windowsWithParam(app: AppProcess, name: string, value: string): number[] {
  return app
    .windowAddresses()
    .map((address) => new URL(address))
    .filter((url) => url.searchParams.get(name) === value)
    .map((url) => Number(url.searchParams.get('windowId')));
}

/**
 * Waits for at least `count` windows and returns all that match, so callers also check the length
 * to catch one too many. Matches add up within a test: the quick-note windows below are expected
 * as 1, then 2, then 3.
 */
function waitForWindowCount(app: AppProcess, name: string, value: string, count: number): Promise<number[]> {
  return app.waitFor(() => {
    const ids = windowsWithParam(app, name, value);
    return ids.length >= count ? ids : undefined;
  }, `${count} windows with ${name}=${value}`, 15_000);
}

/**
 * The pattern must not carry the `g` flag: `test` would then remember its position from one line
 * to the next and skip matches.
 */
function errLines(app: AppProcess, pattern: RegExp): string[] {
  return app.stderrLines.filter((line) => pattern.test(line));
}

function waitForErrLine(app: AppProcess, pattern: RegExp): Promise<string> {
  return app.waitFor(() => errLines(app, pattern)[0], `a log line matching ${pattern}`, 15_000);
}

/** A raw GET to the page server with the window's secret, so that no URL parser folds "..". */
function rawGet(address: string, rawPath: string): Promise<{ status: number; body: string }> {
  const url = new URL(address);
  // The secret stands in the address fragment, which HTTP does not send, so it has to travel in a
  // header.
  const secret = new URLSearchParams(url.hash.slice(1)).get('secret') ?? '';
  return new Promise((resolve, reject) => {
    // The path goes out as written. Passed through `new URL`,
    // `/scheme/tessary/assets/../config.json` would become `/scheme/tessary/config.json` before
    // the server saw it.
    http
      .get({ host: url.hostname, port: url.port, path: rawPath, headers: { 'x-tessary-secret': secret } }, (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

/**
 * The first 24 characters are the length of an ISO timestamp in UTC with milliseconds. A line that
 * starts with anything else gives NaN, which fails the comparisons made with it.
 */
const timeOf = (line: string) => Date.parse(line.slice(0, 24));

describe('the application', () => {
  const launch = launchClosedAfterEach();
  let folder: string;

  beforeAll(async () => {
    // One temporary folder serves the whole suite; each test makes a user-data folder of its own
    // inside it, so no test sees another's database or settings.
    folder = await mkdtemp(path.join(os.tmpdir(), 'tessary-app-e2e-'));
  });

  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it('starts as the guest on a fresh folder, seeds its database, and quits in order on SIGTERM', async () => {
    const userData = path.join(folder, 'fresh');
    await mkdir(userData);
    // A trailing slash names the same folder.
    const app = await launch({ entry: realEntry, env: { TESSARY_USER_DATA_PATH: `${userData}/` }, userDataPath: userData });
    const address = new URL(await app.waitForWindowAddress(1));
    // The whole query is compared, so an added parameter fails here as well as a missing one. The
    // fragment is not part of `searchParams`.
    expect(Object.fromEntries(address.searchParams)).toEqual({ windowType: 'full', entry: 'main', windowId: '1' });
    const page = await app.page(1);
    await waitForDatabase(page);
    const seeded = await readNoteIds(page);
    // Further seeded notes are allowed here. The full list is kept in `seeded` for the exact
    // comparison after the restart.
    expect(seeded).toEqual(expect.arrayContaining(['note:example', 'note:welcome']));
    expect(await page.evaluate(async () => await (globalThis as Remote)[Symbol.for('tessary.shell.window')].remote.main.windowManager.mainWindowId)).toBe(1);

    // The window saves slowly: the database must stay open until it has answered.
    await page.evaluate(() => {
      const ipc = (globalThis as Remote)[Symbol.for('tessary.shell.window')].ipcRenderer;
      // The page's own handler is taken off first, so that the delayed answer is the one the main
      // process waits for.
      ipc.removeHandler('before-quit');
      ipc.handle('before-quit', () => new Promise((resolve) => setTimeout(() => resolve(true), 1200)));
    });
    const signalled = Date.now();
    app.signal('SIGTERM');
    // Code 0 with no signal means the process handled SIGTERM and ended by itself; killed by it,
    // it would report the signal instead.
    expect(await app.waitForExit(8000)).toEqual({ code: 0, signal: null });
    const answered = errLines(app, /Every window answered before-quit/)[0];
    const closed = errLines(app, /The note database is closed/)[0];
    expect(answered).toBeDefined();
    expect(closed).toBeDefined();
    // The page answers after 1200 ms, so the log line must come at least 1100 ms after the signal,
    // which leaves 100 ms of slack. A quit that did not wait for the page would fall far below
    // that.
    expect(timeOf(answered) - signalled).toBeGreaterThanOrEqual(1100);
    // Equal times pass, because both steps can fall within the same millisecond.
    expect(timeOf(closed)).toBeGreaterThanOrEqual(timeOf(answered));
    expect(errLines(app, /Failed to load local database/)).toEqual([]);

    // The database reopens cleanly, and a database that has notes is not seeded again.
    const again = await launch({ entry: realEntry, userDataPath: userData });
    const secondPage = await again.page(1);
    await waitForDatabase(secondPage);
    expect(await readNoteIds(secondPage)).toEqual(seeded);
    expect(errLines(again, /Failed to load local database|A fresh user-data folder/)).toEqual([]);
  });

  it('routes links and arguments: a test run beside it, a second launch, commands from a window, a link and the command line', async () => {
    const userData = path.join(folder, 'links');
    await mkdir(userData);
    const app = await launch({ entry: realEntry, userDataPath: userData, args: ['tessary://command/application/quick-note'] });
    const page = await app.page(1);
    await recordMessages(page, ['run-command']);
    // This window comes from the link given on the very first start. It has to be counted before
    // the second launch, which asks for another.
    expect(await waitForWindowCount(app, 'noteId', 'note:_new', 1)).toHaveLength(1);

    // Started on the same folder while the application is running, the test run must end by itself
    // with status 0 and open no window.
    const testRun = await launch({ entry: realEntry, userDataPath: userData, args: ['--test'], attach: false });
    expect(await testRun.waitForExit()).toEqual({ code: 0, signal: null });
    expect(testRun.windowAddresses()).toEqual([]);

    // This process ends at once, and its four links take effect in the application already
    // running, which is why the checks below look at `app` and `page`. The note link becomes a
    // message to the page, the quick note a second window, quit is refused, and the plugin link
    // opens preferences.
    const second = await launch({
      entry: realEntry,
      userDataPath: userData,
      attach: false,
      args: ['tessary://note/abc12345', 'tessary://command/application/quick-note', 'tessary://command/application/quit', 'tessary://plugin/markdown-tools'],
    });
    expect(await second.waitForExit()).toEqual({ code: 0, signal: null });
    await page.waitForFunction(() => (globalThis as Remote).received.length > 0);
    // The exact list shows that of the four links only the note link reaches the page as
    // `run-command`, with `abc12345` turned into the id `note:abc12345`.
    expect(await received(page)).toEqual([['run-command', { command: 'core:open-note', params: { noteId: 'note:abc12345' } }]]);
    expect(await waitForWindowCount(app, 'noteId', 'note:_new', 2)).toHaveLength(2);
    await waitForErrLine(app, /Refused the command link application:quit/);
    expect(await waitForWindowCount(app, 'pluginName', 'markdown-tools', 1)).toHaveLength(1);
    // The window that carries `pluginName` is counted among all preferences windows, so this fails
    // if the link opened a second one.
    expect(windowsWithParam(app, 'windowType', 'preferences')).toHaveLength(1);

    await page.evaluate(() => (globalThis as Remote)[Symbol.for('tessary.shell.window')].ipcRenderer.send('command', 'application:quick-note'));
    expect(await waitForWindowCount(app, 'noteId', 'note:_new', 3)).toHaveLength(3);
    // The four are the first window and the three quick notes. The preferences window has another
    // type, and the note link opened no window of its own.
    expect(windowsWithParam(app, 'windowType', 'full')).toHaveLength(4);
  });

  it('answers every request channel', async () => {
    // A folder that has a database but nobody signed in: the sign-in state.
    const userData = path.join(folder, 'channels');
    await mkdir(path.join(userData, 'db'), { recursive: true });
    const app = await launch({ entry: realEntry, userDataPath: userData, env: { TESSARY_API_URL: 'http://127.0.0.1:9' } });
    const page = await app.page(1);
    const answers = await page.evaluate(async (channels) => {
      const ipc = (globalThis as Remote)[Symbol.for('tessary.shell.window')].ipcRenderer;
      // Channels not listed here are invoked without arguments, which is why the package channels
      // below complain about a package named "undefined". The 42 stands where a file path is
      // expected.
      const args: Record<string, unknown[]> = {
        login: [{ maddr: 'someone@example.invalid', password: 'wrong', passcode: '' }],
        'show-item-in-folder': [42],
        'create-simple-window': ['note:abc12345', undefined, 'preview'],
      };
      const results: Record<string, unknown> = {};
      // The names come from `REQUEST_CHANNELS`, so a newly added channel is invoked here too.
      // `login-as-guest` is held back because it loads a database, and the checks up to the end of
      // the test need the signed-out state.
      for (const channel of channels.filter((name) => name !== 'login-as-guest')) {
        // Both outcomes become plain data, so a rejected request does not end the loop and its
        // message can be compared outside the page.
        results[channel] = await ipc.invoke(channel, ...(args[channel] ?? [])).then(
          (value: unknown) => ({ value }),
          (error: Error) => ({ error: error.message }),
        );
      }
      return results;
    }, Object.keys(REQUEST_CHANNELS));
    // Nothing was found to download; the failure reaches the main window as an update error.
    expect(answers['download-update']).toEqual({ value: undefined });
    expect(answers['quit-and-install']).toEqual({ error: 'No update has been downloaded yet' });
    expect(answers['tpk:get-installed']).toEqual({ value: [] });
    expect(answers['tpk:get-outdated']).toEqual({ value: [] });
    // The second argument of `expect` puts the channel's name into the failure message, which the
    // loop would otherwise hide.
    for (const channel of ['tpk:install', 'tpk:update', 'tpk:uninstall', 'tpk:get-package-info']) expect(answers[channel], channel).toEqual({ error: '"undefined" is not a valid package name' });
    expect(answers['tpk:search-packages']).toEqual({ error: expect.stringMatching(/ECONNREFUSED|connect/) });
    expect(answers['local-server-config-read']).toEqual({ value: { enabled: false, port: 19840, bindAddress: '127.0.0.1', auth: { username: '', password: '' } } });
    expect(answers['local-server-config-save']).toEqual({ error: expect.stringMatching(/^The local server settings must be a record/) });
    expect(answers['update-application-menu']).toEqual({ value: undefined });
    // Unlike the refusals above, a failed login resolves: the error is part of the value, with a
    // title and a message to show.
    expect(answers.login).toEqual({
      value: { error: expect.objectContaining({ title: expect.any(String), message: expect.stringMatching(/ Please check your system configuration or report the problem\.$/) }) },
    });
    expect(answers['show-item-in-folder']).toEqual({ error: 'show-item-in-folder needs the path of a file' });
    expect(answers['create-window']).toEqual({ value: undefined });
    expect(answers['create-simple-window']).toEqual({ value: undefined });
    expect(await waitForWindowCount(app, 'noteId', 'note:abc12345', 1)).toHaveLength(1);
    expect(await waitForWindowCount(app, 'windowType', 'full', 3)).toHaveLength(3);
    // The third argument of `create-simple-window` comes back as the `viewMode` parameter of the
    // new window's address.
    expect(new URL(app.windowAddresses().find((a) => a.includes('noteId'))!).searchParams.get('viewMode')).toBe('preview');

    // None of the requests so far, the failed login included, has loaded a database. The guest
    // login at the end starts from this state.
    expect(await page.evaluate(async () => await (globalThis as Remote)[Symbol.for('tessary.shell.window')].remote.main.dataStore.local)).toBeNull();

    // A broadcast comes back to every window but the preferences window; a context menu's
    // command comes back to its window, an application item runs in the main process.
    await recordMessages(page, ['run-command', 'context-command']);
    await page.evaluate(() => {
      const shell = (globalThis as Remote)[Symbol.for('tessary.shell.window')];
      shell.ipcRenderer.send('broadcast-command', { command: 'core:activate-package', selector: 'body', params: { name: 'x' } });
      void shell.currentWindow.emit('context-menu', { menuTemplate: [{ label: 'Copy', command: 'core:copy' }, { label: 'More', submenu: [{ label: 'About Tessary', command: 'application:about' }] }] });
    });
    await page.getByRole('menuitem', { name: 'Copy' }).click();
    // The broadcast was sent before the menu was asked for, and the context command follows only
    // after the click, so the two messages have a fixed order and can be compared as a list.
    await page.waitForFunction(() => (globalThis as Remote).received.length >= 2);
    expect(await received(page)).toEqual([
      ['run-command', { command: 'core:activate-package', selector: 'body', params: { name: 'x' } }],
      ['context-command', 'core:copy', { contextCommand: true }],
    ]);
    await page.evaluate(() => {
      const shell = (globalThis as Remote)[Symbol.for('tessary.shell.window')];
      void shell.currentWindow.emit('context-menu', { menuTemplate: [{ label: 'More', submenu: [{ label: 'About Tessary', command: 'application:about' }] }] });
    });
    // The submenu's entries can be clicked only once it is open, and hovering over its parent
    // opens it.
    await page.getByRole('menuitem', { name: 'More' }).hover();
    await page.getByRole('menuitem', { name: 'About Tessary' }).click();
    await page.getByRole('dialog').getByText('Tessary', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    // The count is still the two messages from before. The About dialog has been seen and closed
    // by now, so the command has run, and it ran without a message to the page.
    expect((await received(page)).length).toBe(2);

    // This comes last because it ends the signed-out state: from here on the main process has a
    // database, which the wait below confirms.
    const guest = await page.evaluate(() => (globalThis as Remote)[Symbol.for('tessary.shell.window')].ipcRenderer.invoke('login-as-guest'));
    expect(guest).toEqual({ userId: 'demo' });
    await waitForDatabase(page);
  });

  it('keeps windows on its own pages: outside addresses go to the user programs, http, https and mailto only', async () => {
    const userData = path.join(folder, 'outside');
    const bin = path.join(folder, 'bin');
    const opened = path.join(folder, 'opened.txt');
    await mkdir(userData);
    await mkdir(bin, { recursive: true });
    // Stands in for the desktop's opener: instead of starting a browser it appends its arguments
    // to a file, one line for each call.
    await writeFile(path.join(bin, 'xdg-open'), `#!/bin/sh\necho "$@" >> "${opened}"\n`);
    await chmod(path.join(bin, 'xdg-open'), 0o755);
    // The folder comes first in `PATH`, so this script is found before an installed `xdg-open`.
    const app = await launch({ entry: realEntry, userDataPath: userData, env: { PATH: `${bin}${path.delimiter}${process.env.PATH}` } });
    const page = await app.page(1);
    const own = page.url();
    await page.evaluate(() => {
      // The two ways out of a window are tried in turn: navigating the window itself, here, and
      // opening a new one, below.
      location.href = 'http://example.invalid/leave';
    });
    await page.evaluate(() => window.open('https://example.invalid/popup'));
    const deadline = Date.now() + 10_000;
    let lines: string[] = [];
    while (lines.length < 2 && Date.now() < deadline) {
      // Until the opener has run for the first time the file does not exist, and the failed read
      // counts as no lines. After ten seconds the loop gives up, and the comparison below then
      // shows what did arrive.
      lines = (await readFile(opened, 'utf8').catch(() => '')).split('\n').filter(Boolean);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // The openers are separate processes and may write in either order, so the lines are sorted.
    // `http:` sorts before `https:` because the colon comes before the letter s.
    expect(lines.sort()).toEqual(['http://example.invalid/leave', 'https://example.invalid/popup']);
    expect(page.url()).toBe(own);
    expect(await page.evaluate(() => typeof (globalThis as Remote)[Symbol.for('tessary.shell.window')])).toBe('object');
  });

  it('serves attachments from the database and package files from their folders only', async () => {
    const userData = path.join(folder, 'schemes');
    await mkdir(path.join(userData, 'assets'), { recursive: true });
    await writeFile(path.join(userData, 'assets', 'hello.txt'), 'hello');
    const app = await launch({ entry: realEntry, userDataPath: userData });
    const address = await app.waitForWindowAddress(1);
    const page = await app.page(1);
    await waitForDatabase(page);
    // These must come back as bytes: 0x89 cannot start a UTF-8 character, so reading the
    // attachment as text anywhere on the way would change it.
    const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
    const answers = await page.evaluate(async (bytes) => {
      const shell = (globalThis as Remote)[Symbol.for('tessary.shell.window')];
      // An inline attachment is stored as base64, and `btoa` wants a string with one character for
      // each byte.
      const data = btoa(String.fromCharCode(...bytes));
      await shell.remote.main.dataStore.local.pouch.put({
        _id: 'file:abc12345',
        name: 'dot.png',
        contentType: 'image/png',
        contentLength: bytes.length,
        createdAt: Date.now(),
        _attachments: { index: { content_type: 'image/png', data } },
      });
      // `toServedUrl` turns an address of the application's own schemes into one the page can
      // fetch. The body is spread into a plain array so that it can be compared with `png`.
      const get = async (url: string) => {
        const response = await fetch(shell.toServedUrl(url));
        return { status: response.status, type: response.headers.get('content-type'), bytes: [...new Uint8Array(await response.arrayBuffer())] };
      };
      return { image: await get('tessary-file://abc12345'), missing: await get('tessary-file://nothere1'), asset: await get('tessary://assets/hello.txt') };
    }, png);
    expect(answers.image).toEqual({ status: 200, type: 'image/png', bytes: png });
    expect(answers.missing.status).toBe(404);
    expect(Buffer.from(answers.asset.bytes).toString()).toBe('hello');

    // The same climb in three spellings: plain dots, encoded dots, and dots with an encoded slash.
    // The first steps from `assets` back to its parent, where `config.json` would lie; the second
    // tries to leave from the scheme's own root.
    for (const rawPath of ['/scheme/tessary/assets/../config.json', '/scheme/tessary/%2e%2e/config.json', '/scheme/tessary/assets/%2e%2e%2fconfig.json']) {
      expect(await rawGet(address, rawPath), rawPath).toEqual({ status: 404, body: 'Not Found' });
    }
    // The body is compared exactly, and its small "f" differs from the "Not Found" expected above.
    expect(await rawGet(address, '/scheme/tessary-file/..%2fconfig.json')).toEqual({ status: 404, body: 'Not found' });
  });

  it('ends in "Failed to start app" with an error status when config.json does not parse', async () => {
    const userData = path.join(folder, 'broken');
    await mkdir(userData);
    // The text breaks off inside the object, so it cannot be parsed. The application must then
    // exit with status 1 and without a window, hence no page to attach to.
    await writeFile(path.join(userData, 'config.json'), '{ "*": { "core": ');
    const app = await launch({ entry: realEntry, userDataPath: userData, attach: false });
    expect(await app.waitForExit()).toEqual({ code: 1, signal: null });
    const output = app.stderrLines.join('\n');
    expect(output).toContain('[Tessary] Error: Failed to load `config.json`');
    expect(output).toContain('[Tessary] Failed to start app');
    expect(output).toContain(`Failed to load config: ${path.join(userData, 'config.json')}`);
    expect(output).toContain('Please check your configuration.');
    // The cause must be printed before the closing message. The checks above matter for this one:
    // `indexOf` gives -1 for a missing text, and a missing first line would then pass as the
    // earlier one.
    expect(output.indexOf('[Tessary] Error:')).toBeLessThan(output.indexOf('[Tessary] Failed to start app'));
  });
});
