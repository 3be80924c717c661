// Core commands that menus offer, in a real window: the network diagnosis of the Help menu
// against the service stand-in and a replication server on loopback, and the editor image
// menu's "Copy Image" and "Save Image As..".
import { existsSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../../tools/service';
import { editorWindowOf, openNote, PIXEL_BASE64, saveNoteWithPixel } from './editor-window';
import { AppProcess } from './harness';
import { pageFailures, realLaunchOptions } from './window-session';

type Remote = any;

/** How the replication server refuses a request without credentials. */
const REFUSAL = '{"error":"unauthorized","reason":"Authentication required."}\n';

describe('the core commands of the menus', () => {
  let service: RunningService;
  let replicationServer: http.Server;
  let app: AppProcess;
  let page: Page;
  let folder: string;
  // Filled from the listener in beforeAll and not cleared between tests, so it holds every line of
  // those three kinds since then.
  const consoleLines: string[] = [];

  beforeAll(async () => {
    service = await startService();
    // Answers each request with 401, whatever its path or method.
    replicationServer = http.createServer((_request, response) => response.writeHead(401, { 'content-type': 'application/json' }).end(REFUSAL));
    // The port is chosen by the system and known only once the server listens, which is why it is
    // read afterwards.
    await new Promise<void>((resolve) => replicationServer.listen(0, '127.0.0.1', () => resolve()));
    const { port } = replicationServer.address() as AddressInfo;
    folder = await mkdtemp(path.join(os.tmpdir(), 'tessary-e2e-images-'));
    // The two addresses lead to different servers, so the diagnosis gets a 200 from one probe and
    // the refusal from the other.
    app = await AppProcess.launch(realLaunchOptions({ env: { TESSARY_API_URL: service.url, TESSARY_COUCHDB_URL: `http://127.0.0.1:${port}` } }));
    page = await editorWindowOf(app);
    // The diagnosis writes with log, warn and error; the application's own log lines go to debug.
    page.on('console', (message) => ['log', 'warning', 'error'].includes(message.type()) && consoleLines.push(message.text()));
  });
  afterAll(async () => {
    // The application closes before the servers it talks to. The ?. on all three lets the cleanup
    // run even when beforeAll stopped halfway.
    await app?.close();
    await service?.close();
    await new Promise((resolve) => replicationServer?.close(resolve));
    await rm(folder, { recursive: true, force: true });
  });
  afterEach(() => {
    expect(pageFailures(app)).toEqual([]);
  });

  it('runs the network diagnosis from the Help menu and reports each probe in the console, then says it is done', async () => {
    // The menu bar has to be visible before its items can be found by role and clicked.
    await page.evaluate(() => (globalThis as Remote).tessary.appDelegate.setWindowMenuBarVisibility(true));
    await page.getByRole('menubar').getByRole('menuitem', { name: 'Help' }).click();
    const item = page.getByRole('menuitem', { name: 'Run Network Diagnosis' });
    // An enabled item has no aria-disabled attribute at all, so even the value "false" would fail
    // here.
    expect(await item.getAttribute('aria-disabled')).toBeNull();
    await item.click();
    const done = page.getByRole('dialog').filter({ hasText: 'Network diagnosis done. Please check out the console output.' });
    await done.waitFor();
    // Response details and proxy or TLS variables depend on the machine and are filtered out. The
    // remaining lines must match in full and in order; the refusal's body is checked separately
    // below.
    expect(consoleLines.filter((line) => !line.startsWith('Response ') && !/^(https?_proxy|HTTPS?_PROXY|NODE_TLS_REJECT_UNAUTHORIZED):/.test(line))).toEqual([
      'Start network diagnosis..',
      'Sending a request to the Tessary API server..',
      'Got a response with status: 200',
      'Looks good.',
      'Got a response with status: 401',
      '401 error is expected. Looks good.',
      'Network diagnosis done.',
    ]);
    expect(consoleLines).toContain(`Response body: ${REFUSAL}`);
    await done.getByRole('button', { name: 'OK' }).click();
    await done.waitFor({ state: 'detached' });
  });

  describe('on an image of the note', () => {
    beforeAll(async () => {
      const { noteId } = await saveNoteWithPixel(page, 'With a picture', 'A picture:\n\n{image}\n\nThe end.');
      await openNote(page, noteId);
      // naturalWidth is 0 until the picture has loaded, and the ?? covers the time before the
      // element exists. The menu is therefore opened on a loaded image.
      await page.waitForFunction(() => (document.querySelector<HTMLImageElement>('.editor .cm-image-widget img')?.naturalWidth ?? 0) > 0);
    });

    // Opens the menu on the picture, makes sure the item is enabled and chooses it; both tests
    // below start this way.
    const imageMenu = async (label: string) => {
      await page.click('.editor .cm-image-widget img', { button: 'right' });
      const item = page.getByRole('menu').getByRole('menuitem', { name: label });
      expect(await item.getAttribute('aria-disabled')).toBeNull();
      await item.click();
    };

    it('"Copy Image" puts the image on the clipboard as a PNG image', async () => {
      // Reading and writing the clipboard from a page needs permission, which is granted for this
      // page's origin only.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
      // Text on the clipboard first means that an image found afterwards can only have come from
      // the command.
      await page.evaluate(() => navigator.clipboard.writeText('before'));
      await imageMenu('Copy Image');
      // Answers null while there is no image, so the poll goes on until the copy has arrived, and
      // then plain numbers that can leave the page.
      const copied = () =>
        page.evaluate(async () => {
          const image = await (globalThis as Remote)[Symbol.for('tessary.shell.window')].clipboard.readImage();
          return image.isEmpty() ? null : image.getSize();
        });
      await expect.poll(copied).toEqual({ width: 1, height: 1 });
    });

    it('"Save Image As.." proposes image.png with one png filter and writes the image to the chosen file', async () => {
      await imageMenu('Save Image As..');
      const dialog = page.locator('.tessary-shell-file-dialog');
      await dialog.waitFor();
      expect(await dialog.getByRole('combobox', { name: 'File type' }).locator('option').allTextContents()).toEqual(['png File']);
      const name = dialog.getByRole('textbox', { name: 'Name', exact: true });
      await expect.poll(() => name.inputValue()).toBe('image.png');
      const location = dialog.getByRole('textbox', { name: 'Location', exact: true });
      await location.fill(folder);
      // Enter makes the dialog take the typed folder. The poll after it waits for that, so that
      // the file is saved there and not in the folder shown before.
      await location.press('Enter');
      await expect.poll(() => location.inputValue()).toBe(folder);
      await name.fill('image.png');
      await dialog.getByRole('button', { name: 'Save', exact: true }).click();
      const saved = path.join(folder, 'image.png');
      await expect.poll(() => existsSync(saved)).toBe(true);
      // The file can exist before its content is complete, so the bytes are polled as well and
      // compared with those of the picture put into the note.
      await expect.poll(async () => (await readFile(saved)).toString('base64')).toBe(PIXEL_BASE64);
    });
  });
});
