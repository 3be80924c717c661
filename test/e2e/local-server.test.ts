// The local REST server in the real application: set up from a window through its request
// channels, driven with an ordinary HTTP client, its writes reaching the windows' lists; and the
// models as a window uses them, every store call crossing the bridge.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { freePort } from '../../src/db/server/test-support';
import { launchClosedAfterEach } from './harness';
import { pageFailures, realLaunchOptions } from './window-session';

type Remote = any;

const USER = 'e2e-reader';
/**
 * Contains a colon on purpose: Basic credentials are split at the first colon, so a server that
 * split at the last one would refuse this login.
 */
const PASSWORD = 'e2e:secret-of-the-test';
/**
 * For effects that follow a change with some delay: a check is repeated every 200 ms for up to 15
 * seconds.
 */
const WAIT = { timeout: 15_000, interval: 200 };
const AUTH = `Basic ${Buffer.from(`${USER}:${PASSWORD}`).toString('base64')}`;

/** Waits until the window's store has loaded its data. */
async function ready(page: Page): Promise<void> {
  // The optional chaining lets the early polls, before the store exists, give undefined instead of
  // throwing.
  await page.waitForFunction(() => (globalThis as Remote).tessary?.store?.getState().appState.ready === true, undefined, { timeout: 30_000 });
}

/**
 * Calls a request channel of the main process from inside the page. `page.evaluate` hands over a
 * single argument, so the channel and its arguments travel as one tuple, and they must be values
 * that can be serialised.
 */
function invoke(page: Page, channel: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([name, rest]) => (globalThis as Remote)[Symbol.for('tessary.shell.window')].ipcRenderer.invoke(name, ...(rest as unknown[])),
    [channel, args] as const,
  );
}

describe('the local REST server', () => {
  const launch = launchClosedAfterEach();
  let folder: string;

  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'tessary-server-e2e-'));
  });

  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it('starts from the settings a window saves, and a note posted to it appears in both windows’ lists', async () => {
    const app = await launch(realLaunchOptions());
    const page = await app.page(1);
    await ready(page);
    const port = await freePort();
    await invoke(page, 'local-server-config-save', { enabled: true, port, bindAddress: '127.0.0.1', auth: { username: USER, password: PASSWORD } });
    expect(await invoke(page, 'local-server-config-read')).toEqual({ enabled: true, port, bindAddress: '127.0.0.1', auth: { username: USER, password: PASSWORD } });
    const base = `http://127.0.0.1:${port}`;
    // Until the server listens, `fetch` rejects; `waitFor` treats that like a failed check and
    // tries again.
    await vi.waitFor(async () => expect((await fetch(`${base}/`, { headers: { authorization: AUTH } })).status).toBe(200), WAIT);
    // The same request without credentials: the server is up but lets nothing through.
    expect((await fetch(`${base}/`)).status).toBe(401);
    // The credentials stay in the main process: a window cannot read them off the server.
    const reach = await page.evaluate(() => (globalThis as Remote).tessary.main.localHttpServer.serverConfig.then(() => 'read', () => 'refused'));
    expect(reach).toBe('refused');

    await invoke(page, 'create-window');
    const second = await app.page(2);
    await ready(second);
    const windows = [page, second];
    // Both lists are loaded before the note is posted, so the note can appear in them later only
    // because the change reached the windows. The dispatch is returned so that `evaluate` waits
    // for it.
    for (const each of windows) {
      await each.evaluate(() => {
        const { store, getExports } = (globalThis as Remote).tessary;
        return store.dispatch(getExports().actions.notes.loadAll());
      });
    }
    const posted = await fetch(`${base}/notes`, {
      method: 'POST',
      headers: { authorization: AUTH, 'content-type': 'application/json' },
      body: JSON.stringify({ title: 'Posted from outside', bookId: 'book:inbox', body: 'Sent over HTTP' }),
    });
    expect(posted.status).toBe(200);
    const { id } = (await posted.json()) as { id: string };
    // Checks the window that saved the settings and the one opened later, so an update sent to
    // just one of them would fail.
    for (const each of windows) {
      await each.waitForFunction(
        (noteId) => (globalThis as Remote).tessary.store.getState().notes.items.some((note: { _id: string }) => note._id === noteId),
        id,
        { timeout: 15_000, polling: 100 },
      );
    }

    const settingsFile = await readFile(path.join(app.userDataPath, 'config.json'), 'utf8');
    expect(settingsFile).toContain('"server"');
    expect(settingsFile).not.toContain(PASSWORD);
    const serverLog = await readFile(path.join(app.userDataPath, 'server.log'), 'utf8');
    // The dots of the address are escaped and the `m` flag ties the pattern to one whole line,
    // from the bracketed time ending in Z to the port.
    expect(serverLog).toMatch(new RegExp(`^\\[[^\\]]+Z\\] Server started on 127\\.0\\.0\\.1:${port}$`, 'm'));
    expect(serverLog).toContain('  <-- POST /notes');
    expect(serverLog).not.toContain(PASSWORD);
    // Together with the two checks above, this covers the places where the password could leak as
    // plain text: the settings file, the server's log and the output of the process.
    expect(app.output()).not.toContain(PASSWORD);
    expect(pageFailures(app)).toEqual([]);
  });

  it('stays closed on settings written by hand that it cannot use, says why in its log and its pane, and encrypts their credentials', async () => {
    const userDataPath = path.join(folder, 'by-hand');
    await mkdir(userDataPath);
    const byHand = { enabled: true, port: 'abc', bindAddress: '127.0.0.1', auth: { username: USER, password: PASSWORD } };
    // Written before the launch, so the application meets these settings at start and not through
    // its save channel, which the first test uses.
    await writeFile(path.join(userDataPath, 'config.json'), JSON.stringify({ '*': { core: { server: byHand } } }));
    const app = await launch(realLaunchOptions({ userDataPath }));
    const page = await app.page(1);
    await ready(page);
    const reason = '"port" must be a whole number from 1 to 65535, not "abc"';
    await vi.waitFor(async () => expect(await readFile(path.join(userDataPath, 'server.log'), 'utf8')).toContain(`Error: Invalid local server settings: ${reason}`), WAIT);
    // The settings file is written a moment after the change.
    await vi.waitFor(async () => {
      const settingsFile = await readFile(path.join(userDataPath, 'config.json'), 'utf8');
      expect(settingsFile).not.toContain(PASSWORD);
      // The unusable port is left as the user wrote it, while `auth` has turned from an object
      // into a string.
      expect(JSON.parse(settingsFile)['*'].core.server).toMatchObject({ port: 'abc', auth: expect.any(String) });
    }, WAIT);

    await page.evaluate(() => (globalThis as Remote)[Symbol.for('tessary.shell.window')].ipcRenderer.send('command', 'application:open-preferences', { view: 'local-server' }));
    // The command opens the preferences in a window of their own, which is the second one.
    const preferences = await app.page(2);
    const alert = preferences.locator('.preferences-local-server [role=alert]');
    await alert.waitFor();
    expect(await alert.textContent()).toContain(reason);
    // The field offers a usable port instead of the rejected "abc", while the user name below
    // still comes from the handwritten file.
    expect(await preferences.locator('#port').inputValue()).toBe('19840');
    expect(await preferences.locator('#username').inputValue()).toBe(USER);

    const port = await freePort();
    // Only the port is changed. That the old credentials are accepted afterwards shows that they
    // survived both the encryption and the form.
    await preferences.locator('#port').fill(String(port));
    await preferences.getByRole('button', { name: 'Apply' }).click();
    await vi.waitFor(async () => expect((await fetch(`http://127.0.0.1:${port}/`, { headers: { authorization: AUTH } })).status).toBe(200), WAIT);
    expect(pageFailures(app)).toEqual([]);
  });

  it('lets a window’s models read, check and write through the bridge', async () => {
    const app = await launch(realLaunchOptions());
    const page = await app.page(1);
    await ready(page);
    const imagePath = path.join(app.userDataPath, 'photo.png');
    // Seven bytes: the first four begin a PNG signature, the rest are arbitrary. The length and
    // the exact bytes are checked again at the end.
    await writeFile(imagePath, Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
    const exportFolder = path.join(app.userDataPath, 'exported');
    await mkdir(exportFolder);

    const results = await page.evaluate(
      async ([imageFile, folder]) => {
        const { Note, Tag, File } = (globalThis as Remote).tessary.getExports().models;
        // The model named `File` hides the browser's class of the same name in this function, so
        // that one is fetched under another name.
        const DomFile = (globalThis as Remote).File;
        // Turns a rejection into a plain pair of message and detail, and success into null, so
        // that both can be returned from the page.
        const failure = (promise: Promise<unknown>) => promise.then(() => null, (error: { message: string; detail?: string }) => [error.message, error.detail]);
        const fresh = new Note();
        const note = new Note({ title: 'Written by the window', bookId: 'book:inbox', tags: ['tag:tutorial'] });
        const saved = await note.save();
        // Times this small make the change visible: after the save, `updatedAt` must be greater
        // than 5.
        const tag = new Tag({ name: 'window tag', createdAt: 5, updatedAt: 5 });
        await tag.save();
        const svg = await File.createFromFile(new DomFile(['<svg xmlns="http://www.w3.org/2000/svg"/>'], 'diagram.svg', { type: 'image/svg+xml' }));
        // Loading into an existing instance fills in the record without its data, so `getAsBase64`
        // throws on it. The static `File.loadWithId`, used below for the same id, brings the data
        // along.
        const bare = new File();
        await bare.loadWithId(svg._id);
        const fromPath = await File.createFromFilePath(imageFile);
        // Only plain values can leave the page, so each model is reduced here to the fields or
        // comparisons that the checks need.
        return {
          fresh: fresh.toObject(),
          saved: { rev: saved.rev === note._rev, timestamp: saved.timestamp === note.timestamp && note.timestamp > 0 },
          loaded: (await Note.loadWithId(note._id)).title,
          missingTag: await failure(new Note({ bookId: 'book:inbox', tags: ['tag:tutorial', 'tag:nothing1'] }).save()),
          missingNote: await failure(Note.loadWithId('note:nothing1')),
          tagUpdated: tag.updatedAt > 5,
          svg: [svg.name, svg.contentType, (await File.loadWithId(svg._id)).getAsBase64().length > 0],
          withoutData: (() => {
            try {
              bare.getAsBase64();
              return null;
            } catch (error) {
              return (error as Error).message;
            }
          })(),
          textFile: await failure(File.createFromFile(new DomFile(['plain'], 'notes.txt', { type: 'text/plain' }))),
          emptyImage: await failure(File.createFromNativeImage({ isEmpty: () => true, toPNG: () => new Uint8Array(0) })),
          fromPath: [fromPath.name, fromPath.contentLength],
          written: await fromPath.saveFileSync(folder),
          idPart: fromPath._id.slice('file:'.length),
        };
      },
      [imagePath, exportFolder] as const,
    );

    expect(results.fresh).toMatchObject({ _id: expect.stringMatching(/^note:[A-Za-z0-9_-]{8}$/), title: '', body: '', doctype: 'markdown', status: 'none', share: 'private', numOfTasks: 0, pinned: false });
    // A revision exists only once a note has been saved.
    expect(results.fresh).not.toHaveProperty('_rev');
    expect(results.saved).toEqual({ rev: true, timestamp: true });
    expect(results.loaded).toBe('Written by the window');
    // `tag:tutorial` exists, so the message must name only the second tag, and the detail tells
    // the caller that it is missing.
    expect(results.missingTag).toEqual([expect.stringMatching(/^The note 'note:.+' has an invalid tag\. The tag 'tag:nothing1' does not exist\.$/), 'missing']);
    expect(results.missingNote?.[0]).toBe('missing');
    expect(results.tagUpdated).toBe(true);
    // Here the name loses its extension, whereas the file created from a path keeps it as
    // `photo.png`.
    expect(results.svg).toEqual(['diagram', 'image/svg+xml', true]);
    expect(results.withoutData).toBe('Invalid attachment data');
    expect(results.textFile).toEqual(['You can only insert image files.', 'You tried to insert text/plain file. Please check the file type is either PNG, JPEG, GIF or SVG.']);
    expect(results.emptyImage).toEqual(['No image specified or not supported.', 'Please try again.']);
    expect(results.fromPath).toEqual(['photo.png', 7]);
    // The id without its `file:` prefix goes in front of the name, which keeps files of the same
    // name apart in one folder.
    expect(results.written).toBe(`${results.idPart}-photo.png`);
    expect([...(await readFile(path.join(exportFolder, results.written)))]).toEqual([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    expect(pageFailures(app)).toEqual([]);
  });
});
