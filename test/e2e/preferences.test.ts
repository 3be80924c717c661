// The preferences window and the sign-in page through the real entry and the service stand-in:
// the window opened once, its panes writing config.json, the key-binding table, the sync, backup
// and local server panes against the main process; signing in with a password and a passcode.
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { freePort } from '../../src/db/server/test-support';
import { startTestCouchServer, type TestCouchServer } from '../../src/db/test-couch-server';
import { startService, testAccounts, type RunningService } from '../../tools/service';
import { AppProcess } from './harness';
import { pageFailures, realLaunchOptions, started } from './window-session';

type Remote = any;

/**
 * For assertions that are retried every 100 ms for up to 15 seconds. Settings reach config.json
 * through another process and partly after a delay, so one read straight after a click would often
 * come too early.
 */
const WAIT = { timeout: 15_000, interval: 100 };
const SIGNING_KEY = 'e2e-preferences-signing-key';

/** The application with the service stand-in as its account API and sync store. */
function launchWithService(service: RunningService): Promise<AppProcess> {
  return AppProcess.launch(
    realLaunchOptions({ env: { TESSARY_API_URL: service.url, TESSARY_COUCHDB_URL: service.url, TESSARY_REQUEST_SIGNING_KEY: SIGNING_KEY } }),
  );
}

/** Waits until the window follows config.json: changes the main process writes before then are not seen. */
async function followingSettings(page: Page): Promise<void> {
  // Two steps: first the subscription has to exist, then its ready promise has to settle, which
  // evaluate awaits inside the window. The optional chaining covers the time when the page has not
  // set up its globals yet.
  await page.waitForFunction(() => (globalThis as Remote).tessary?.config?.watchSubscription != null);
  await page.evaluate(() => (globalThis as Remote).tessary.config.watchSubscription.ready);
}

async function signedIn(page: Page, userId: string): Promise<void> {
  // The id is passed as an argument because the callback runs in the window and cannot see the
  // test's variables. The store is asked first, then started() waits for the rest of the window.
  await page.waitForFunction((id) => (globalThis as Remote).tessary?.store?.getState().session.userId === id, userId, { timeout: 30_000 });
  await started(page);
}

/** The local settings as the main process last saved them. */
async function savedSettings(app: AppProcess): Promise<Record<string, any>> {
  // A file that does not exist yet reads as an empty object, so callers see 'no settings' and not
  // an error. The settings themselves sit under the '*' key.
  const text = await readFile(path.join(app.userDataPath, 'config.json'), 'utf8').catch(() => '{}');
  return (JSON.parse(text)['*'] ?? {}) as Record<string, any>;
}

/**
 * Walks the path one key at a time: 'core.db.remote' goes through core and db to remote. A gap
 * anywhere gives undefined, so expecting undefined means that the key is absent from the file.
 */
async function savedSetting(app: AppProcess, keyPath: string): Promise<unknown> {
  const settings = await savedSettings(app);
  return keyPath.split('.').reduce<any>((node, key) => node?.[key], settings);
}

/**
 * Tells the windows apart by the windowType parameter of their address, so the workspace window is
 * not counted.
 */
function preferencesWindows(app: AppProcess): string[] {
  return app.windowAddresses().filter((address) => new URL(address).searchParams.get('windowType') === 'preferences');
}

async function openPane(page: Page, caption: string): Promise<void> {
  await page.locator('.preferences-sidebar .item', { hasText: caption }).click();
  // The click alone does not prove that the pane changed; waiting for the active item keeps later
  // steps from reaching for controls of the previous pane.
  await page.locator('.preferences-sidebar .item.active', { hasText: caption }).waitFor();
}

/** Answers the shell's message box whose text matches, with the button of that name. */
async function answerMessageBox(page: Page, text: string | RegExp, button: string): Promise<void> {
  const box = page.getByRole('dialog').filter({ hasText: text });
  await box.waitFor();
  await box.getByRole('button', { name: button, exact: true }).click();
  // Waiting for the box to go keeps the next step from finding it again, which matters where two
  // boxes follow each other, as in a restore.
  await box.waitFor({ state: 'detached' });
}

/** Chooses a folder in the shell's folder dialog by typing its path. */
async function chooseFolder(page: Page, folder: string): Promise<void> {
  // Returns right after the click on Select, without waiting for the folder to arrive. Callers
  // wait for its effect: a filled field or the next message box.
  const location = page.getByRole('textbox', { name: 'Location', exact: true });
  await location.fill(folder);
  await location.press('Enter');
  await page.getByRole('button', { name: 'Select', exact: true }).click();
}

// The tests share one signed-in application and one config.json. The first test replaces the
// preferences window, and the later ones use its successor through the page variable. Tests that
// save a folder or a server set it back before they end.
describe('the preferences window', () => {
  const ada = testAccounts.withoutPasscode;
  const couchLogin = { username: 'couch-ada', password: 'sekrit-of-the-test' };
  let service: RunningService;
  let couch: TestCouchServer;
  let app: AppProcess;
  let main: Page;
  let page: Page;
  // Temporary folders are noted here as soon as they are made, so they are removed even when the
  // test that made them fails halfway.
  const folders: string[] = [];

  beforeAll(async () => {
    service = await startService({ signingKey: SIGNING_KEY });
    couch = await startTestCouchServer(couchLogin);
    app = await launchWithService(service);
    const guest = await app.page(1);
    await started(guest);
    // Signing in ends the guest's session: its window closes and one of the user's opens.
    await guest
      .evaluate(({ maddr, password }) => (globalThis as Remote)[Symbol.for('tessary.shell.window')].ipcRenderer.invoke('login', { maddr, password }), ada)
      .catch(() => undefined);
    // Windows are numbered in the order they open: 1 is the guest's, 2 this one, 3 the preferences
    // window, and 4 the preferences window opened again by the first test.
    main = await app.page(2);
    await signedIn(main, ada.userId);
    await main.evaluate(() => (globalThis as Remote).tessary.commands.dispatch(document.body, 'application:open-preferences'));
    page = await app.page(3);
    await page.locator('.preferences-layout .preferences-sidebar').waitFor();
    // Without this, a setting saved by the main process early on could go unnoticed by the window,
    // and the panes would show old values.
    await followingSettings(page);
  });

  afterAll(async () => {
    await app?.close();
    await couch?.close();
    await service?.close();
    await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
  });

  it('opens once, at the General pane, and a second request only focuses it', async () => {
    const settingsPanes = ['General', 'Themes', 'Editing', 'Preview', 'Keybindings', 'Sync', 'Backup', 'Local Server'];
    const captions = await page.locator('.preferences-sidebar .item').allTextContents();
    // The sidebar has further items, such as the plug-in panes. Filtering them out leaves the
    // settings panes to be compared, both for presence and for order.
    expect(captions.filter((caption) => settingsPanes.includes(caption))).toEqual(settingsPanes);
    expect(await page.locator('.preferences-sidebar .item.active').allTextContents()).toEqual(['General']);
    await page.locator('.preferences-view .preferences-general').waitFor();
    await openPane(page, 'Editing');
    // Asks for the sync pane while Editing is open. The request must neither open a second window
    // nor move the first one to another pane.
    await main.evaluate(() => (globalThis as Remote)[Symbol.for('tessary.shell.window')].ipcRenderer.send('command', 'application:open-preferences', { view: 'sync' }));
    // There is no event for a window that does not open, so the test gives a wrong one half a
    // second to appear before counting.
    await main.waitForTimeout(500);
    expect(preferencesWindows(app)).toHaveLength(1);
    // The open window keeps its pane.
    expect(await page.locator('.preferences-sidebar .item.active').textContent()).toBe('Editing');

    // Closed and asked again with a pane, a new window starts there.
    const closed = page.waitForEvent('close');
    await page.evaluate(() => (globalThis as Remote).tessary.window.close()).catch(() => undefined);
    await closed;
    // As the notices of the main window ask for a pane.
    await main.evaluate(() => (globalThis as Remote)[Symbol.for('tessary.shell.window')].ipcRenderer.send('command', 'application:open-preferences', { view: 'keybindings' }));
    page = await app.page(4);
    await followingSettings(page);
    await page.locator('.preferences-sidebar .item.active', { hasText: 'Keybindings' }).waitFor();
    await page.locator('.preferences-view .preferences-keybindings').waitFor();
  });

  it('writes a checkbox at once, a typed number through the debounce, and removes a cleared text', async () => {
    await openPane(page, 'General');
    await page.locator('#auto-update').uncheck();
    await vi.waitFor(async () => expect(await savedSetting(app, 'core.autoUpdate')).toBe(false), WAIT);
    await page.locator('#auto-update').check();
    // Checked again, the key leaves the file; it is not saved as true. The file thus returns to
    // what it was before the box was touched.
    await vi.waitFor(async () => expect(await savedSetting(app, 'core.autoUpdate')).toBeUndefined(), WAIT);

    await openPane(page, 'Editing');
    const fontSize = page.getByLabel('Font Size', { exact: true });
    // The number is entered in two steps, so the field holds 2 before it holds 20. The assertion
    // waits for 20, saved as a number and not as text.
    await fontSize.fill('2');
    await fontSize.pressSequentially('0');
    await vi.waitFor(async () => expect(await savedSetting(app, 'editor.fontSize')).toBe(20), WAIT);
    // The main window follows the file.
    await main.waitForFunction(() => (globalThis as Remote).tessary.config.get('editor.fontSize') === 20);

    const fontFamily = page.getByLabel('Font Family', { exact: true });
    await fontFamily.fill('Fira Code');
    await vi.waitFor(async () => expect(await savedSetting(app, 'editor.fontFamily')).toBe('Fira Code'), WAIT);
    await fontFamily.fill('');
    // An emptied field has to remove the key. An empty string left in the file would fail this
    // check.
    await vi.waitFor(async () => expect(await savedSetting(app, 'editor.fontFamily')).toBeUndefined(), WAIT);

    // The box and the setting have opposite senses: clearing the box saves toolbarHidden as true.
    await page.locator('#toolbar-hidden').uncheck();
    await vi.waitFor(async () => expect(await savedSetting(app, 'editor.toolbarHidden')).toBe(true), WAIT);
  });

  it('puts the chosen syntax theme in place of the current one', async () => {
    await openPane(page, 'Themes');
    const before = (await page.evaluate(() => (globalThis as Remote).tessary.config.get('core.themes'))) as string[];
    const picker = page.locator('.theme-picker-syntax');
    await picker.click();
    await picker.locator('.item', { hasText: 'Solarized Dark' }).click();
    // The expected list drops the name ending in '-syntax' and puts the new one last. For example,
    // ['a-ui', 'b-syntax', 'c'] becomes ['a-ui', 'c', 'solarized-dark-syntax'], with the other
    // names in their old order.
    const expected = [...before.filter((name) => !name.endsWith('-syntax')), 'solarized-dark-syntax'];
    await vi.waitFor(async () => expect(await savedSetting(app, 'core.themes')).toEqual(expected), WAIT);
    await vi.waitFor(async () => expect(await picker.locator('.text').textContent()).toBe('Solarized Dark'), WAIT);

    await page.locator('.theme-picker-ui').click();
    // The installed themes arrive after the menu opens and go above the last item: click once they are in.
    await vi.waitFor(async () => expect(await page.locator('.theme-picker-ui .item').count()).toBeGreaterThan(1), WAIT);
    await page.locator('.theme-picker-ui .item', { hasText: 'Install new theme..' }).click();
    // The last menu item changes no theme. It moves the window to the install pane, with theme set
    // so that themes are listed and with no search text.
    expect(await page.evaluate(() => (globalThis as Remote).tessary.store.getState().preferences)).toEqual({
      view: 'plugins/install',
      params: { view: 'majority', theme: true, query: null },
    });
  });

  it('lists the key bindings, filters them and copies one as a JSON snippet', async () => {
    await openPane(page, 'Keybindings');
    const rows = page.locator('.keybindings-list-view .keybindings-list-item-view');
    // The unfiltered count is the yardstick: the filter has worked once fewer rows remain than
    // this.
    const all = await rows.count();
    expect(all).toBeGreaterThan(50);
    // The search text combines a keystroke and a command, so a row is looked up by both together.
    await page.getByPlaceholder('Search keybindings').fill('ctrl-n core:new-note');
    await vi.waitFor(async () => expect(await rows.count()).toBeLessThan(all), WAIT);
    // The command cell must match in full, so a longer command that starts the same way is not
    // taken. Several rows may still carry the command, so the first is used.
    const row = rows.filter({ has: page.locator('td.command', { hasText: /^core:new-note$/ }) }).first();
    expect(await row.locator('td.source').textContent()).toBe('Core');
    const selector = await row.locator('td.selector').textContent();
    await row.locator('.copy-button').click();
    // The selector comes from the row itself, and JSON.stringify adds its quotes. A selector of
    // body would give "body": { on the first line, the binding indented by two spaces, then the
    // closing brace and a line break.
    await vi.waitFor(async () => expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${JSON.stringify(selector)}: {\n  "ctrl-n": "core:new-note"\n}\n`), WAIT);
  });

  it('sets a server of the user\'s own for sync, which replicates with credentials kept out of the settings, and goes back to the service', async () => {
    await openPane(page, 'Sync');
    // The service's store is checked once the pane has read the setting: its address is shown, without the user's key.
    await vi.waitFor(async () => expect(await page.locator('#sync-default').isChecked()).toBe(true), WAIT);
    // The shown address names the user's database on the service but carries no user name or
    // password.
    expect(await page.locator('#default-address').inputValue()).toBe(`${service.url}/user-${ada.userId}`);

    await page.locator('#sync-advanced').check();
    const address = page.locator('#address');
    // A well-formed address with a scheme that sync does not accept. The pane must report it and
    // leave the setting unwritten.
    await address.fill('ftp://couch.example.com/notes');
    await page.getByRole('button', { name: 'Apply' }).click();
    await page.getByText('Please enter a valid url').waitFor();
    expect(await savedSetting(app, 'core.db.remote')).toBeUndefined();

    const remote = `${couch.url}/notes-prefs`;
    // Puts the user name and password between the scheme and the host, as a user might paste them.
    // The setting and the field must afterwards show the address without them.
    await address.fill(remote.replace('http://', `http://${couchLogin.username}:${couchLogin.password}@`));
    await page.getByRole('button', { name: 'Apply' }).click();
    await vi.waitFor(async () => expect(await savedSetting(app, 'core.db.remote')).toEqual({ url: remote }), WAIT);
    expect(await address.inputValue()).toBe(remote);
    expect(await page.getByText('Please enter a valid url').count()).toBe(0);
    // The button is there while a change waits to be applied, so its absence shows that the pane
    // regards the new server as saved.
    expect(await page.getByRole('button', { name: 'Apply' }).count()).toBe(0);
    // The user's notes reach the server, signed in with the credentials the address carried.
    const database = await couch.database('notes-prefs');
    // The read rejects until the note has been replicated, and waitFor treats that as one more
    // failed try. Replication gets 30 seconds instead of the usual 15.
    await vi.waitFor(async () => expect((await database.get('note:welcome'))._id).toBe('note:welcome'), { timeout: 30_000, interval: 200 });
    const credentialsFile = await readFile(path.join(app.userDataPath, 'remote-db-credentials'));
    // Searches the raw bytes of the file for the password, so the check needs no knowledge of how
    // the file is built.
    expect(credentialsFile.includes(couchLogin.password)).toBe(false);
    // Both windows hold a copy of the local settings in their store, so the password has to be
    // absent from each of them.
    for (const window of [page, main]) {
      expect(JSON.stringify(await window.evaluate(() => (globalThis as Remote).tessary.store.getState().localConfig))).not.toContain(couchLogin.password);
    }

    // Leads through the two remaining choices: no sync is saved as { disabled: true }, while the
    // service's own store is the state without any setting, so the key disappears.
    await page.locator('#do-not-sync').check();
    await page.getByRole('button', { name: 'Apply' }).click();
    await vi.waitFor(async () => expect(await savedSetting(app, 'core.db.remote')).toEqual({ disabled: true }), WAIT);
    await page.locator('#sync-default').check();
    await page.getByRole('button', { name: 'Apply' }).click();
    await vi.waitFor(async () => expect(await savedSetting(app, 'core.db.remote')).toBeUndefined(), WAIT);
    expect(await readFile(path.join(app.userDataPath, 'config.json'), 'utf8')).not.toContain(couchLogin.password);
    expect(app.output()).not.toContain(couchLogin.password);
  });

  it('sets the backup folder, refuses one that does not exist, and restores from a backup', async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), 'tessary-e2e-backup-'));
    folders.push(folder);
    await openPane(page, 'Backup');
    const field = page.locator('input[name=backupPath]');
    const apply = page.getByRole('button', { name: 'Apply' });
    expect(await apply.isDisabled()).toBe(true);
    // The parent exists but this folder does not, so the refusal can come from nothing but the
    // missing directory.
    await field.fill(path.join(folder, 'missing'));
    await apply.click();
    await answerMessageBox(page, 'The directory does not exist. Check the file path.', 'OK');
    // Read once the message box has been answered: a refused path must not have been saved.
    expect(await savedSetting(app, 'core.db.backupPath')).toBeUndefined();

    await page.getByRole('button', { name: 'Choose the backup folder' }).click();
    await chooseFolder(page, folder);
    // The dialog's answer reaches the field after the dialog has closed.
    await vi.waitFor(async () => expect(await field.inputValue()).toBe(folder), WAIT);
    await apply.click();
    await vi.waitFor(async () => expect(await savedSetting(app, 'core.db.backupPath')).toBe(folder), WAIT);
    // The live backup writes the database into the folder.
    await vi.waitFor(() => expect(existsSync(path.join(folder, 'data'))).toBe(true), { timeout: 30_000, interval: 200 });

    // Restores from the folder the live backup has just filled, so the test needs no prepared
    // backup of its own.
    await page.getByRole('button', { name: 'Restore...' }).click();
    await chooseFolder(page, folder);
    await answerMessageBox(page, `Are you sure you want to restore database from the following directory?\n${folder}`, 'Restore');
    await answerMessageBox(page, 'Restoring data completed.', 'OK');

    // A failure reads as its message and what went wrong, not as a stack.
    const broken = await mkdtemp(path.join(os.tmpdir(), 'tessary-e2e-broken-backup-'));
    folders.push(broken);
    // Copies the layout of a backup, a folder for notes under data, with one file that is not
    // valid JSON. The restore thus gets as far as importing and fails on that file.
    await mkdir(path.join(broken, 'data', 'note'), { recursive: true });
    await writeFile(path.join(broken, 'data', 'note', 'broken.json'), '{ not json');
    await page.getByRole('button', { name: 'Restore...' }).click();
    await chooseFolder(page, broken);
    await answerMessageBox(page, `Are you sure you want to restore database from the following directory?\n${broken}`, 'Restore');
    const failure = page.getByRole('dialog').filter({ hasText: 'Unexpected error happened: The backup could not be fully restored' });
    // The message has to name the file that failed by its full path, so the user can find it.
    await failure.getByText(`- ${path.join(broken, 'data', 'note', 'broken.json')}`, { exact: false }).waitFor();
    expect(await failure.textContent()).toContain('Failed to import file:');
    // Matches the two usual traces of a stack: a frame such as 'at load (' and a position such as
    // '.js:12'. Neither may appear in the text shown to the user.
    expect(await failure.textContent()).not.toMatch(/\bat \S+ \(|\.js:\d+/);
    await answerMessageBox(page, 'Unexpected error happened: The backup could not be fully restored', 'OK');

    // An emptied path can be applied without a message box, and it removes the setting.
    await field.fill('');
    await apply.click();
    await vi.waitFor(async () => expect(await savedSetting(app, 'core.db.backupPath')).toBeUndefined(), WAIT);
  });

  it('starts and stops the local server and shows its log, live', async () => {
    await openPane(page, 'Local Server');
    const port = await freePort();
    // The password contains a colon on purpose. In Basic authentication the first colon ends the
    // user name, so the rest, further colons included, has to be kept as the password.
    const [username, password] = ['e2e-prefs', 'prefs:secret-of-the-test'];
    const auth = `Basic ${Buffer.from(`${username}:${password}`).toString('base64')}`;
    const base = `http://127.0.0.1:${port}`;
    const apply = page.getByRole('button', { name: 'Apply' });

    // The fields cannot be edited until the server is switched on, so the box is checked before
    // anything is filled in.
    expect(await page.locator('#username').isDisabled()).toBe(true);
    await page.locator('#enabled').check();
    // The field does not take 80: right after the attempt it shows 19840. The free port is entered
    // next and is the one the server uses.
    await page.locator('#port').fill('80');
    expect(await page.locator('#port').inputValue()).toBe('19840');
    await page.locator('#port').fill(String(port));
    await page.locator('#username').fill(username);
    await page.locator('#password').fill(password);
    expect(await page.locator('#password').getAttribute('type')).toBe('password');
    await page.getByRole('button', { name: 'Show password' }).click();
    expect(await page.locator('#password').getAttribute('type')).toBe('text');
    await apply.click();
    // A fetch rejects while nothing listens on the port, and waitFor simply tries again. Status
    // 200 shows that the server runs and accepts the new user name and password together.
    await vi.waitFor(async () => expect((await fetch(`${base}/`, { headers: { authorization: auth } })).status).toBe(200), WAIT);
    expect(await readFile(path.join(app.userDataPath, 'config.json'), 'utf8')).not.toContain(password);

    await page.getByRole('button', { name: 'View Server Logs' }).click();
    const dialog = page.locator('.server-logs-dialog');
    await dialog.getByText('Server Enabled').waitFor();
    await dialog.getByText('Live Updates').waitFor();
    await vi.waitFor(async () => expect(await dialog.locator('pre.server-logs').textContent()).toContain(`Server started on 127.0.0.1:${port}`), WAIT);
    // Sent while the log dialog is open. Its line must turn up there without closing or reloading
    // the dialog, which is what makes the log live.
    await fetch(`${base}/notes`, { headers: { authorization: auth } });
    await vi.waitFor(async () => expect(await dialog.locator('pre.server-logs').textContent()).toContain('<-- GET /notes'), WAIT);
    expect(await dialog.locator('pre.server-logs').textContent()).not.toContain(password);
    await dialog.getByRole('button', { name: 'Clear' }).click();
    await dialog.getByText('No logs available.').waitFor();
    // Clearing empties the file on disk as well as the view; an empty dialog over a full file
    // would fail here.
    expect(await readFile(path.join(app.userDataPath, 'server.log'), 'utf8')).toBe('');
    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'detached' });

    await page.locator('#enabled').uncheck();
    await apply.click();
    // Any answer counts as 'answered', even one that asks for a password, which this request does
    // not send. The test ends when the connection itself fails, so the server must really have
    // stopped listening.
    await vi.waitFor(async () => expect(await fetch(`${base}/`).then(() => 'answered', () => 'refused')).toBe('refused'), WAIT);
    expect(app.output()).not.toContain(password);
  });

  // Kept last, since it looks back over the windows used by the tests before it.
  it('had no page or console error in any window', () => {
    expect(pageFailures(app)).toEqual([]);
  });
});

describe('the sign-in page', () => {
  let service: RunningService;
  let app: AppProcess;
  beforeAll(async () => {
    service = await startService({ signingKey: SIGNING_KEY });
  });
  afterAll(async () => {
    await app?.close();
    await service?.close();
  });

  // Both failures below end with this text. The leading space joins it to the sentence that
  // differs.
  const suffix = ' Please check your system configuration or report the problem. To troubleshoot, please read the documentation.';

  it('follows the guest road at a fresh start, then signs in with a password and a passcode after the guest signs out', async () => {
    // The launch is part of the test, because the fresh start is the first thing it looks at. If
    // the launch fails, the variable stays unset, which the optional call in afterAll allows for.
    app = await launchWithService(service);
    const guest = await app.page(1);
    await started(guest);
    expect(await guest.evaluate(() => (globalThis as Remote).tessary.store.getState().session)).toMatchObject({ status: 'active', isDemo: true });
    await guest.locator('.main-layout').waitFor();

    // Signing out closes the guest's part of the test: the sign-in page opens as a second window.
    await guest.evaluate(() => (globalThis as Remote).tessary.commands.dispatch(document.body, 'application:logout'));
    const page = await app.page(2);
    await page.getByRole('heading', { name: 'Log in to Tessary' }).waitFor();
    // Resolved at each use, so the same locator serves for the password failure, for its absence
    // on the next step and for the passcode failure.
    const alert = page.getByRole('alert');

    const ada = testAccounts.withoutPasscode;
    await page.getByPlaceholder('Email address').fill(ada.maddr);
    await page.getByPlaceholder('Password').fill('not-her-password');
    await page.getByRole('button', { name: 'Log in' }).click();
    await alert.getByText("Couldn't log in to Tessary.").waitFor();
    expect(await alert.locator('p').textContent()).toBe(`Your email address or password is incorrect.${suffix}`);
    // After a refusal the form must be usable again: nothing is loading and the password step is
    // still the current one.
    expect(await page.evaluate(() => (globalThis as Remote).tessary.store.getState().auth)).toMatchObject({ loading: false, route: 'password' });

    const grace = testAccounts.withPasscode;
    await page.getByPlaceholder('Email address').fill(grace.maddr);
    await page.getByPlaceholder('Password').fill(grace.password);
    await page.getByRole('button', { name: 'Log in' }).click();
    await page.getByRole('heading', { name: 'Two-factor authentication' }).waitFor();
    // The message about the wrong password must not carry over to the passcode step.
    expect(await alert.count()).toBe(0);

    const passcode = page.getByPlaceholder('000000');
    // Five digits where the field suggests six. The state read after the click shows no request
    // under way and the digits still in place.
    await passcode.fill('27182');
    await page.getByRole('button', { name: 'Verify' }).click();
    expect(await page.evaluate(() => (globalThis as Remote).tessary.store.getState().auth)).toMatchObject({ loading: false, passcode: '27182' });

    // Six digits, but not the right ones, so this time the service is asked and refuses. The field
    // is emptied for another try.
    await passcode.fill('271828');
    await page.getByRole('button', { name: 'Verify' }).click();
    await alert.getByText("Couldn't log in to Tessary.").waitFor();
    expect(await alert.locator('p').textContent()).toBe(`Incorrect passcode. Please try again.${suffix}`);
    expect(await passcode.inputValue()).toBe('');
    await page.getByRole('button', { name: 'View Error Detail' }).click();
    const detail = page.getByRole('dialog', { name: 'Login error' });
    await detail.getByText('401', { exact: true }).waitFor();
    // Clicks near the corner of the container, beside the dialog and not on it, which closes it.
    await page.locator('.modal-container').click({ position: { x: 5, y: 5 } });
    await detail.waitFor({ state: 'detached' });

    // The exclamation mark is for the type, in which the passcode is optional; this account is the
    // one that has it.
    await passcode.fill(grace.passcode!);
    await page.getByRole('button', { name: 'Verify' }).click();
    // The same page goes on as the signed-in window here, unlike the guest's sign-in in the
    // preferences tests, where a new window had to be picked up.
    await signedIn(page, grace.userId);
    await page.locator('.main-layout').waitFor();
    // The sign-in state is back at the password step, so the passcode step does not linger after
    // success.
    expect(await page.evaluate(() => (globalThis as Remote).tessary.store.getState().auth)).toMatchObject({ route: 'password', loading: false });
    expect(app.output()).not.toContain(grace.password);
    expect(pageFailures(app)).toEqual([]);
  });
});

describe('the backup pane of the guest', () => {
  let app: AppProcess;
  afterAll(async () => {
    await app?.close();
  });

  it('says why it cannot restore without asking for a folder first', async () => {
    // Started without a service and without signing in, so the session is the guest's.
    app = await AppProcess.launch(realLaunchOptions());
    const main = await app.page(1);
    await started(main);
    await main.evaluate(() => (globalThis as Remote).tessary.commands.dispatch(document.body, 'application:open-preferences'));
    const page = await app.page(2);
    await openPane(page, 'Backup');
    await page.getByRole('button', { name: 'Restore...' }).click();
    const box = page.getByRole('dialog').filter({ hasText: 'Restoring a backup needs an account' });
    await box.getByText('Sign in to Tessary, then restore from the backup folder.', { exact: false }).waitFor();
    // Checked while the explanation is still open: the folder dialog's Location field must not be
    // there, since choosing a folder would be of no use to the guest.
    expect(await page.getByRole('textbox', { name: 'Location', exact: true }).count()).toBe(0);
    await answerMessageBox(page, 'Restoring a backup needs an account', 'OK');
    expect(pageFailures(app)).toEqual([]);
  });
});
