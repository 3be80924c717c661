// What stays behind the window boundary: the launch secret in the browser, what a page can
// reach of the main process, the secrets in logs, the modes of the files at rest.
import { existsSync } from 'node:fs';
import { lstat, mkdir, mkdtemp, readdir, readFile, rm, symlink } from 'node:fs/promises';
import os from 'node:os';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import { chromium } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import { startService, testAccounts } from '../../tools/service';
import { launchClosedAfterEach, realEntry } from './harness';
import { pageFailures, realLaunchOptions, started } from './window-session';

/**
 * Values that come over the window's bridge have no static types here, so a misspelt member shows
 * up only when the test runs.
 */
type Remote = any;

/**
 * The secret sits behind the # in query form. slice(1) drops the # so that URLSearchParams can
 * read the rest: an address ending in #secret=abc gives abc. The closing ! only quiets the
 * compiler; without that parameter the result is null at run time.
 */
const secretOf = (address: string) => new URLSearchParams(new URL(address).hash.slice(1)).get('secret')!;

describe('the launch secret in the browser', () => {
  const launch = launchClosedAfterEach();

  // Takes the secret from the printed address, then looks for it in the page's URL, in the cookies
  // and, once the application has closed, in the profile's history database.
  it('is an HttpOnly, same-site cookie, never in the page address or the history of the profile', async () => {
    const userData = await mkdtemp(path.join(os.tmpdir(), 'tessary-boundary-'));
    // Registered before the launch, so the folder goes away even when the launch or a later
    // expectation fails.
    onTestFinished(() => rm(userData, { recursive: true, force: true }));
    const app = await launch({ userDataPath: userData });
    // The secret has to come from the printed address: the page's own URL no longer has a fragment
    // when it is checked below.
    const secret = secretOf(await app.waitForWindowAddress(1));
    const page = await app.page(1);
    expect(page.url()).not.toContain('#');
    // Scripts do not see HttpOnly cookies in document.cookie. The browser context, asked next,
    // lists them as well.
    expect(await page.evaluate(() => document.cookie)).not.toContain(secret);
    const cookies = await page.context().cookies(new URL(page.url()).origin);
    // Comparing the filtered list with a one-element array checks two things at once: exactly one
    // cookie carries the secret, and that cookie has both flags. A second copy under another name
    // would fail here.
    expect(cookies.filter((cookie) => cookie.value === secret)).toEqual([expect.objectContaining({ httpOnly: true, sameSite: 'Strict' })]);

    // Chromium keeps its history database locked while it runs, so the application closes before
    // the file is opened.
    await app.close();
    const history = path.join(userData, 'browser-profile', 'Default', 'History');
    expect(existsSync(history)).toBe(true);
    // pluck() makes each row its first column, so the result is a plain list of strings.
    const urls = new Database(history, { readonly: true }).prepare('SELECT url FROM urls').pluck().all() as string[];
    // The visit to the start page has to be in the list first; otherwise an empty history would
    // also pass the search for the secret.
    expect(urls.some((url) => url.includes('/index.html'))).toBe(true);
    expect(urls.filter((url) => url.includes(secret))).toEqual([]);
  });

  // Here the test starts a browser of its own with an empty profile, so the printed address is the
  // one thing that can give it the secret.
  it('moves from the printed address into the cookie of any browser that opens it', async () => {
    const app = await launch({ env: { TESSARY_BROWSER: 'none' }, attach: false });
    const address = await app.waitForWindowAddress(1);
    // Chromium does not start with its sandbox under root, so the flag is added for user id 0
    // only. The ?. covers platforms without getuid, where the comparison is false and the list
    // stays empty.
    const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
    try {
      const page = await browser.newPage();
      // Both listeners are attached before goto, so errors during the very first load count too.
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
      await page.goto(address);
      // Symbol.for reads the registry shared by the whole page, so the test reaches the window
      // object under the same key as the page's own code, without importing anything.
      await page.waitForFunction(() => (globalThis as Remote)[Symbol.for('tessary.shell.window')] !== undefined);
      expect(page.url()).not.toContain('#');
      // The profile is new, so the visible cookies must be entirely empty, not merely free of the
      // secret.
      expect(await page.evaluate(() => document.cookie)).toBe('');
      const [cookie] = await page.context().cookies();
      expect(cookie).toMatchObject({ value: secretOf(address), httpOnly: true, sameSite: 'Strict' });
      // Reloaded without the fragment, the page still connects through the cookie.
      await page.reload();
      await page.waitForFunction(() => (globalThis as Remote)[Symbol.for('tessary.shell.window')] !== undefined);
      // The wanted outcome is a rejection: catch turns the error into its message, and only the
      // text about a missing handler passes. A value or a connection error would not match.
      expect(await page.evaluate(() => (globalThis as Remote)[Symbol.for('tessary.shell.window')].ipcRenderer.invoke('shell-version').catch((e: Error) => e.message))).toMatch(/No handler/);
      expect(errors).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});

describe('what a page reaches of the main process', () => {
  const launch = launchClosedAfterEach();

  // One launch serves four checks in turn: the permitted calls, the refused ones, the environment
  // the page sees, and a crash report sent from the page to the collector below.
  it('makes every call the windows make, and nothing that leads to a constructor, the secret encryption or the keys', async () => {
    const reports: Array<{ apiKey: string; events: Array<Record<string, any>> }> = [];
    // Stands in for the crash-report receiver. A body can arrive in several chunks, so it is
    // joined first and parsed at the end of the request.
    const collector = http.createServer((request, response) => {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        reports.push(JSON.parse(body));
        response.end('{}');
      });
    });
    // Port 0 lets the system pick a free port. address() knows it only once the server listens, so
    // this is awaited before the launch builds the report URL.
    await new Promise<void>((resolve) => collector.listen(0, '127.0.0.1', resolve));
    onTestFinished(() => new Promise<void>((resolve) => collector.close(() => resolve())));
    const crashKey = 'feedfacefeedfacefeedfacefeedface';
    const app = await launch({
      entry: realEntry,
      env: { TESSARY_CRASH_REPORT_KEY: crashKey, TESSARY_CRASH_REPORT_URL: `http://127.0.0.1:${(collector.address() as AddressInfo).port}/notify`, TESSARY_GUEST_SECRET: 'gstqz' },
    });
    const page = await app.page(1);
    // dataStore.local is null until a database is loaded, and nearly everything below goes through
    // it.
    await page.waitForFunction(async () => (await (globalThis as Remote)[Symbol.for('tessary.shell.window')].remote.main.dataStore.local) !== null);

    // The whole sequence runs inside the page. Only plain data can come back to the test, so
    // remote objects and long results are reduced to a type name, a boolean or a count.
    const calls = await page.evaluate(async () => {
      const shell = (globalThis as Remote)[Symbol.for('tessary.shell.window')];
      const main = shell.remote.main;
      const dataStore = main.dataStore;
      const local = dataStore.local;
      const handles: Remote[] = [];
      // Awaits each subscription, so that a refused one fails the test, and keeps its handle for
      // the disposal at the end.
      const subscribe = async (subscription: Promise<Remote>) => handles.push(await subscription);
      // The environment's start and the views' subscriptions.
      await subscribe(main.session.onChange(() => undefined));
      for (const name of ['onSync', 'onLocalDBLoad', 'onLocalDBUnload', 'onEncryptionError', 'onDecryptionError', 'onLocalIndexUpdate', 'onLocalIndexUpdateFinished']) await subscribe(dataStore[name](() => undefined));
      await subscribe(local.onChange(() => undefined));
      await subscribe(local.onNoteChange(() => undefined));
      await subscribe(local.onFullTextIndexBuildEnd(() => undefined));
      await subscribe(local.fts.onProgressFTSIndexUpdate(() => undefined));
      // With since set to now, the feed reports only later changes, so it has to be open before
      // the note is written.
      const feed = await local.pouch.changes({ since: 'now', live: true, include_docs: true, conflicts: true });
      const changed: string[] = [];
      await feed.on('change', (change: { id: string }) => changed.push(change.id));
      // Reads and writes of the stores.
      const id = await local.notes.createId();
      const put = await local.notes.put({ _id: id, doctype: 'markdown', title: 'Boundary', body: 'checked through the bridge', bookId: 'book:inbox', tags: [], status: 'none', share: 'private', pinned: false, createdAt: 1, updatedAt: 1 });
      // revs_info asks for the list of revisions. A note written once has one entry, which is the
      // number expected below.
      const note = await local.notes.get(id, { revs_info: true });
      // The change event arrives apart from the answer to put, so the feed gets a moment before it
      // is cancelled.
      await new Promise((resolve) => setTimeout(resolve, 200));
      await feed.cancel();
      // The awaits in this literal run in the order written. The note therefore still exists for
      // the listing and the search, and is removed after them.
      const result = {
        mainWindowId: await main.windowManager.mainWindowId,
        version: typeof (await main.version),
        configDirPath: typeof (await main.config.configDirPath),
        isCleaningUp: await main.isCleaningUp,
        session: (await main.session.getSessionState()).status,
        sync: await dataStore.sync,
        isIndexUpdating: await dataStore.isIndexUpdating,
        lastEncryptionError: await dataStore.lastEncryptionError,
        getLocalDB: shell.remote.isRemote(await dataStore.getLocalDB()),
        getSync: await dataStore.getSync().catch((error: Error) => (error.cause as Error).message),
        fileReplicator: await dataStore.fileReplicator,
        syncSettings: Object.keys(await dataStore.syncSettings).sort(),
        put: put.ok,
        revisions: note._revs_info.length,
        changed: changed.includes(id),
        all: (await local.notes.all()).docs.length > 0,
        books: (await local.books.all()).length > 0,
        tags: Array.isArray(await local.tags.all()),
        stats: typeof (await local.stats.getRootStats()).notes,
        config: (await local.config.cacheData(), typeof (await local.config.cache)),
        flags: typeof (await local.flags.getLaunchCount()),
        search: (await local.utils.search('bridge')).docs.map((doc: { _id: string }) => doc._id),
        parse: await local.utils.parseQueryStringAndResolveIds('bridge'),
        removed: (await local.notes.remove(id)).ok,
        contextMenu: await shell.remote.window.emit('context-menu', { menuTemplate: [{ label: 'Copy', command: 'core:copy' }] }),
        maximized: await shell.remote.window.isMaximized(),
      };
      // Disposal comes last, so the subscriptions are live during all the reads and writes above.
      for (const handle of handles) await handle.dispose();
      return result;
    });
    // toMatchObject ignores members that are not named: contextMenu only has to resolve, and
    // syncSettings is checked separately below. search may be any array, whether or not the new
    // note was found. getSync is expected to reject, and its message is compared.
    expect(calls).toMatchObject({
      mainWindowId: 1,
      version: 'string',
      configDirPath: 'string',
      isCleaningUp: false,
      session: 'active',
      sync: null,
      isIndexUpdating: false,
      lastEncryptionError: null,
      getLocalDB: true,
      getSync: 'The synchronizer not loaded',
      fileReplicator: null,
      put: true,
      revisions: 1,
      changed: true,
      all: true,
      books: true,
      tags: true,
      stats: 'number',
      config: 'object',
      flags: 'number',
      search: expect.any(Array),
      parse: [{ type: 'keyword', term: 'bridge', phrase: false, exclude: false }],
      removed: true,
      maximized: false,
    });
    // Only the key names of the settings came back from the page, so these lines check that the
    // two entries are absent altogether, not what they hold.
    expect(calls.syncSettings).not.toContain('account');
    expect(calls.syncSettings).not.toContain('bugsnag');

    const refused = await page.evaluate(async () => {
      const shell = (globalThis as Remote)[Symbol.for('tessary.shell.window')];
      const main = shell.remote.main;
      // Turns each attempt into a string, so one evaluate can report all of them: "reached" if it
      // resolves, otherwise the message. The main process's own error travels as the cause, so it
      // is preferred over the outer message. The work has to return a promise, as then is called
      // on it directly.
      const reason = (work: () => Promise<unknown>) => work().then(() => 'reached', (error: Error) => (error.cause as Error)?.message ?? error.message);
      // The first four attempts go through the prototype chain and inherited methods, the next
      // four through the secret encryption and the key members, and the last two ask for the
      // account and the launch secret.
      return [
        await reason(() => main.constructor.constructor('return process')),
        await reason(() => main.dataStore.__proto__),
        await reason(() => main.dataStore.local.notes.get.call(null, 'note:x')),
        await reason(() => main.dataStore.hasOwnProperty('local')),
        await reason(() => main.shell.safeStorage.decryptString(new Uint8Array(40))),
        await reason(() => shell.remote.app.safeStorage),
        await reason(() => main.accountClient.encryptionKeyStore.load()),
        await reason(() => main.accountClient.decryptFunc('x')),
        await reason(() => main.dataStore.syncSettings.account),
        await reason(() => shell.remote.app.launchSecret),
      ];
    });
    // Both "reached" and an unrelated error, such as a call on undefined, fail this match. Each
    // attempt has to be turned away by the bridge itself.
    for (const reason of refused) expect(reason).toMatch(/is not available to windows/);

    const env = await page.evaluate(() => (globalThis as Remote)[Symbol.for('tessary.shell.window')].process.env);
    // The crash key and the guest secret were set at launch, so their absence means they were
    // filtered out. The report URL, still there below, shows that the page did not simply get an
    // empty environment.
    expect(env).not.toHaveProperty('TESSARY_CRASH_REPORT_KEY');
    expect(env).not.toHaveProperty('TESSARY_GUEST_SECRET');
    expect(env).not.toHaveProperty('TESSARY_REQUEST_SIGNING_KEY');
    expect(env).toHaveProperty('TESSARY_CRASH_REPORT_URL');

    // A window's crash report goes out through the main process, with the key the window lacks.
    await page.evaluate(() =>
      (globalThis as Remote)[Symbol.for('tessary.shell.window')].ipcRenderer.invoke('crash-report', { errors: [{ errorClass: 'TypeError', message: 'A view failed', stacktrace: '' }], context: 'editor' }),
    );
    await app.waitFor(() => (reports.length > 0 ? true : undefined), 'the crash report at the collector');
    // The page passed neither the key nor the renderer type. Both must have been added on the way
    // to the collector.
    expect(reports[0]).toMatchObject({ apiKey: crashKey, events: [{ app: { type: 'renderer' }, context: 'editor', errors: [{ errorClass: 'TypeError', message: 'A view failed' }] }] });
  });
});

describe('what stays in the main process once a user has signed in', () => {
  const launch = launchClosedAfterEach();

  // Starts as a guest, logs out to reach the login window, signs in against the local service and
  // then tries the refused routes while real credentials are loaded.
  it('is the account client with its sign-in event, the private members of the remote database, and the key and account files', async () => {
    const signingKey = 'boundary-e2e-signing-key';
    // The same key goes to the service here and into the application's environment below, so both
    // ends agree on it.
    const service = await startService({ signingKey });
    onTestFinished(() => service.close());
    // A listener of the tester's: nothing the page asks for may reach it with the account's credentials.
    const seen: Array<string | undefined> = [];
    const listener = http.createServer((request, response) => {
      // A request without the header is recorded too, as undefined, so the list stays empty only
      // if no request arrives at all.
      seen.push(request.headers.authorization);
      response.end('{}');
    });
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
    onTestFinished(() => new Promise<void>((resolve) => listener.close(() => resolve())));
    const parent = await mkdtemp(path.join(os.tmpdir(), 'tessary-boundary-'));
    onTestFinished(() => rm(parent, { recursive: true, force: true }));
    // The space in the name means that the refusals are also checked for a path that contains one.
    const userData = path.join(parent, 'user data');
    await mkdir(userData);
    // Another name of the user-data folder, as a page could find one.
    const linked = path.join(parent, 'linked');
    await symlink(userData, linked);

    const app = await launch(realLaunchOptions({ userDataPath: userData, env: { TESSARY_API_URL: service.url, TESSARY_COUCHDB_URL: service.url, TESSARY_REQUEST_SIGNING_KEY: signingKey } }));
    const guest = await app.page(1);
    await guest.waitForFunction(async () => (await (globalThis as Remote)[Symbol.for('tessary.shell.window')].remote.main.dataStore.local) !== null);
    // The window passes the command on only once its start has registered the application commands.
    await started(guest);
    await guest.evaluate(() => (globalThis as Remote).tessary.commands.dispatch(document.body, 'application:logout'));
    // Logging out brings up a second window; its "Log in" button shows that it is ready for the
    // sign-in.
    const page = await app.page(2);
    await page.getByRole('button', { name: 'Log in' }).waitFor();

    const { maddr, password } = testAccounts.withoutPasscode;
    // The subscriptions are tried before the login call, so one that did get through would hear
    // this very sign-in.
    const subscriptions = await page.evaluate(async (credentials) => {
      const shell = (globalThis as Remote)[Symbol.for('tessary.shell.window')];
      const main = shell.remote.main;
      const heard: unknown[] = [];
      // The list is also put on the page's global object, because a later evaluate has to read it
      // after this one has returned.
      (globalThis as Remote).__heard = heard;
      const attempt = (subscribe: () => Promise<unknown>) => subscribe().then(() => 'subscribed', (error: Error) => (error.cause as Error)?.message ?? error.message);
      const attempts = [
        await attempt(() => main.accountClient.onLoginSuccessful((event: unknown) => heard.push(event))),
        await attempt(() => main.session.accountClient.onLoginSuccessful((event: unknown) => heard.push(event))),
        await attempt(() => main.accountClient.userId),
      ];
      const answer = await shell.ipcRenderer.invoke('login', { ...credentials, passcode: '' });
      return { attempts, answer };
    }, { maddr, password });
    expect(subscriptions.answer).toMatchObject({ result: 'ok' });
    for (const reason of subscriptions.attempts) expect(reason).toMatch(/is not available to windows/);
    // sync stays null until the signed-in database is connected. The request attempt below goes
    // through sync.remote and would otherwise fail on null instead of being refused.
    await page.waitForFunction(async () => (await (globalThis as Remote)[Symbol.for('tessary.shell.window')].remote.main.dataStore.sync) !== null);
    // Whatever was heard is searched as one string, so the password would be found at any depth of
    // an event.
    expect(await page.evaluate(() => JSON.stringify((globalThis as Remote).__heard))).not.toContain(password);

    // The attempts run one after another in the order written. The listing comes last and through
    // the link, so it also shows that the folder outlived the attempts to move and remove it.
    const refusals = await page.evaluate(
      async ({ userData, linked, elsewhere }) => {
        const shell = (globalThis as Remote)[Symbol.for('tessary.shell.window')];
        const { fileSystem: fs, remote } = shell;
        // Starting from a resolved promise turns a synchronous throw, as readFileSync may give,
        // into a rejection. Without it, one such throw would end the whole evaluate.
        const reason = (work: () => unknown) =>
          Promise.resolve()
            .then(work)
            .then(
              () => 'reached',
              (error: Error) => (error.cause as Error)?.message ?? error.message,
            );
        // The paths spell the same files in different ways: through the link, with a doubled
        // slash, and with sub/.. in the middle. A refusal that only compared text would let some
        // of them through.
        return {
          requestWithCredentials: await reason(() => remote.main.dataStore.sync.remote.__opts.fetch(elsewhere)),
          read: await reason(() => fs.readFile(`${userData}/accesskey`)),
          readThroughLink: await reason(() => fs.readFileBytes(`${linked}/sub/../safe-storage.key`)),
          readAtStart: await reason(() => fs.readFileSync(`${userData}//encryption-key`)),
          copy: await reason(() => fs.copyFile(`${linked}/account`, `${userData}/account-copy`)),
          overwrite: await reason(() => fs.writeFile(`${userData}/encryption-key`, '{}')),
          plantServerLogin: await reason(() => fs.writeFile(`${userData}/remote-db-credentials`, '{}')),
          moveFolder: await reason(() => fs.rename(userData, `${userData} moved`)),
          removeFolder: await reason(() => fs.rm(linked, { recursive: true, force: true })),
          watch: await reason(() => fs.watch(`${userData}/accesskey`, () => undefined).ready),
          module: await reason(() => shell.modules.require(`${linked}/safe-storage.key`)),
          styleImport: await reason(() => remote.getGlobal('packageHost').compileLess(`${userData}/styles.less`, [], '@import (inline) "safe-storage.key";')),
          listing: await reason(() => fs.readdir(linked)),
        };
      },
      { userData, linked, elsewhere: `http://127.0.0.1:${(listener.address() as AddressInfo).port}/` },
    );
    // Listing the folder is the one attempt that is allowed: names may be seen, while the files
    // behind them may not be used.
    const { listing, ...refused } = refusals;
    expect(listing).toBe('reached');
    expect(refused.requestWithCredentials).toMatch(/is not available to windows/);
    // The request is refused with a different message, so it is taken out before the file attempts
    // are compared with theirs.
    const { requestWithCredentials: _, ...files } = refused;
    // Comparing pairs puts the name of the attempt into the failure output; the message alone
    // would not tell which one got through.
    for (const [what, reason] of Object.entries(files)) expect([what, reason]).toEqual([what, expect.stringContaining('is kept in the main process')]);
    expect(seen).toEqual([]);
    // The names on disk are read from the test's side, outside the page, to show that the attempts
    // to write, move and remove left the four files in place.
    expect(await readdir(userData)).toEqual(expect.arrayContaining(['accesskey', 'account', 'encryption-key', 'safe-storage.key']));
    // The overwrite tried to store an empty object, which has no content member, so this tells the
    // real key file from the planted one.
    expect(JSON.parse(await readFile(path.join(userData, 'encryption-key'), 'utf8'))).toHaveProperty('content');
    expect(pageFailures(app)).toEqual([]);
  });
});

describe('secrets and the log', () => {
  const launch = launchClosedAfterEach();
  const password = 'Tr0ub4dor-and-3-e2e';
  const signingKey = 'e2e-signing-key-5d17a0';

  // The two runs differ in one variable only. The first element of each row fills the %s in the
  // title.
  it.each([
    ['with the driver\'s channels off', {}],
    ['with the driver\'s channels on', { TESSARY_DEBUG_BROWSER: '1' }],
  ])('keep a sign-in password, the signing key and the launch secret out at DEBUG=*, %s', async (_, extra: Record<string, string>) => {
    const app = await launch({ entry: realEntry, env: { DEBUG: '*', TESSARY_REQUEST_SIGNING_KEY: signingKey, ...extra } });
    const secret = secretOf(await app.waitForWindowAddress(1));
    const page = await app.page(1);
    // Signing in signs the guest out first, which closes this window: the answer is not awaited.
    await page.evaluate((text) => {
      // The window closes while the call is pending, which can reject it; the catch keeps that
      // from counting as an unhandled error.
      void (globalThis as Remote)[Symbol.for('tessary.shell.window')].ipcRenderer.invoke('login', { maddr: 'ada@example.invalid', password: text, passcode: '' }).catch(() => undefined);
    }, password);
    // Waiting for this line makes sure the password has been through the sign-in before the log is
    // searched for it.
    await app.waitFor(() => app.stderrLines.find((line) => line.includes('failed to log in')), 'the failed sign-in in the log');
    // The printed window address carries the secret by design; everything else is the log.
    const log = [...app.stdoutLines.filter((line) => !line.startsWith('Tessary window ready: ')), ...app.stderrLines].join('\n');
    // Playwright writes its debug channels under names that begin with pw:. Despite DEBUG=* they
    // may appear only when the extra variable is set, and in that run this shows that the driver's
    // lines really are part of the text searched below.
    expect(log.includes(' pw:')).toBe(extra.TESSARY_DEBUG_BROWSER === '1');
    for (const text of [password, signingKey, secret]) expect(log).not.toContain(text);
  });
});

/** Every folder and file below `root` (links and sockets aside) that others than its owner may use. */
async function openToOthers(root: string): Promise<{ checked: string[]; open: string[] }> {
  const checked: string[] = [];
  const open: string[] = [];
  // Walks depth first and one entry at a time, noting each name as checked before its mode is
  // judged.
  const visit = async (entry: string) => {
    // lstat does not follow links, so a link is skipped instead of leading out of the folder. The
    // application may delete a file between the listing and this call; such an entry is passed
    // over.
    const stats = await lstat(entry).catch(() => undefined);
    if (!stats || !(stats.isDirectory() || stats.isFile())) return;
    // The path of the root relative to itself is empty, so it is reported as a dot.
    const name = path.relative(root, entry) || '.';
    checked.push(name);
    // The mask 0o077 keeps the permission bits of group and others. Mode 644 leaves 044, which is
    // not zero, so the entry is listed with "644"; mode 600 leaves 0 and passes.
    if (stats.mode & 0o077) open.push(`${name} ${(stats.mode & 0o777).toString(8)}`);
    if (stats.isDirectory()) for (const child of await readdir(entry).catch(() => [] as string[])) await visit(path.join(entry, child));
  };
  await visit(root);
  return { checked, open };
}

describe('the files at rest', () => {
  const launch = launchClosedAfterEach();

  it('are owner-only: the user-data folder, the databases, the settings and the browser profile', async () => {
    const parent = await mkdtemp(path.join(os.tmpdir(), 'tessary-modes-'));
    onTestFinished(() => rm(parent, { recursive: true, force: true }));
    // Only the parent is created here. The user-data folder is left to the application, so the
    // mode found on it is the application's doing.
    const userData = path.join(parent, 'user data');
    const app = await launch({ entry: realEntry, userDataPath: userData });
    const page = await app.page(1);
    await page.waitForFunction(async () => (await (globalThis as Remote)[Symbol.for('tessary.shell.window')].remote.main.dataStore.local) !== null);
    const index = path.join(userData, 'db', 'demo', 'fts.db');
    // The index file is among the names expected below, so the walk waits until it exists.
    await app.waitFor(() => (existsSync(index) ? true : undefined), 'the full-text index file');
    const { checked, open } = await openToOthers(userData);
    // An empty list of open entries would also come from a walk that found nothing. These names
    // and the minimum count below show that the databases and the profile were really visited.
    expect(checked).toEqual(expect.arrayContaining(['.', 'db', 'db/demo', 'db/demo/fts.db', 'browser-profile']));
    expect(checked.filter((name) => name.startsWith('db/demo/')).length).toBeGreaterThan(3);
    expect(open).toEqual([]);
  });
});
