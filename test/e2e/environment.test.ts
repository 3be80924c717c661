// The window environment through the real entry: its start in a fresh folder, the database it
// follows, links, focus movement, the state cache, and its shut-down.
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_DEBUG } from '../../src/common';
import { startService, testAccounts, type RunningService } from '../../tools/service';
import { AppProcess, heldDatabaseOpen, killLeftovers, launchClosedAfterEach, realEntry } from './harness';

/**
 * Members of the window's global object are reached without types here, so a misspelled name is
 * not caught by the compiler and shows up as undefined or a timeout at run time.
 */
type Remote = any;

/** The page's failures, which the shell logs in the main process. */
function pageFailures(app: AppProcess): string[] {
  // The optional group makes the pattern match both "Page error in" and "Page console error in".
  // Only lines captured so far are examined, so the tests call this last, after everything they
  // wait for has happened.
  return app.stderrLines.filter((line) => /Page (console )?error in /.test(line));
}

/** Waits until the window's environment has finished its start. */
async function started(page: Page): Promise<void> {
  // This is a weaker condition than the one in `ready`: it says nothing about the database. The
  // optional chaining matters because the global may not exist yet while the page is still
  // loading.
  await page.waitForFunction(() => (globalThis as Remote).tessary?.clientInfo !== undefined);
}

/** Waits until the window is ready: its state store holds the database's lists. */
async function ready(page: Page, timeout = 20_000): Promise<void> {
  // The `undefined` fills the argument slot of `waitForFunction`, whose options come third.
  // Passing the options second would hand them to the page function and leave the default timeout
  // in force.
  await page.waitForFunction(() => (globalThis as Remote).tessary?.store?.getState().appState.ready === true, undefined, { timeout });
}

/** Waits until `test`, run in the page, answers true. */
async function until(page: Page, test: () => boolean, timeout = 20_000): Promise<void> {
  // `test` is turned into source text and run in the page, so it cannot use variables of the
  // calling test. It is tried every 50 ms until it answers true or the timeout rejects.
  await page.waitForFunction(test, undefined, { timeout, polling: 50 });
}

/** The failure of a thunk that reaches for the database, or "ran" when it could. */
function thunkOutcome(page: Page): Promise<string> {
  // The dispatched thunk does nothing but call its third argument, which throws while no database
  // is loaded. The error is caught inside the page and only its message comes back, so the promise
  // resolves in both cases and a test can compare plain strings.
  return page.evaluate(() => {
    try {
      (globalThis as Remote).tessary.store.dispatch((_dispatch: unknown, _getState: unknown, getThunkExtra: () => unknown) => getThunkExtra());
      return 'ran';
    } catch (error) {
      return (error as Error).message;
    }
  });
}

describe('the window environment', () => {
  const launchOnce = launchClosedAfterEach();
  /** User-data folders the tests made for more than one launch; the harness removes only its own. */
  const folders: string[] = [];
  // The folder is recorded before it is handed out, so the clean-up below finds it even when the
  // test that asked for it fails.
  const userDataFolder = async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), 'tessary-e2e-env-'));
    folders.push(folder);
    return folder;
  };
  // Removal waits until all tests of the block are done, because a folder must outlive the first
  // of the launches that share it. `force` lets a folder that is already gone pass.
  afterAll(async () => {
    await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
  });
  // `env` comes after the spread and merges key by key, so a test that passes only PATH keeps the
  // DEBUG value set here. `pageFailures` reads the process's error output, so a test that passed
  // its own DEBUG would replace the shell's error channel named here.
  const launch = (options: Parameters<typeof AppProcess.launch>[0] = {}) =>
    launchOnce({ entry: realEntry, ...options, env: { DEBUG: `${DEFAULT_DEBUG},tessary-shell:error`, ...options.env } });

  it('starts a fresh main window with its services, ready once the database has loaded, without any page or console error', async () => {
    const app = await launch();
    const page = await app.page(1);
    await ready(page);
    // The list is handed to the page as an argument because the function run there cannot see this
    // variable. The check is for `undefined` alone, so a member that is null counts as present.
    const members = [
      'window', 'windowType', 'windowParams', 'main', 'appDelegate', 'resourcePath', 'disposables', 'components', 'layouts', 'notifications', 'config', 'store',
      'styles', 'themes', 'editorStyleManager', 'stylesElement', 'commands', 'keymaps', 'packages', 'menu', 'contextMenu', 'windowEventHandler', 'clientInfo',
      'root', 'element', 'markdownRenderer',
    ];
    const found = await page.evaluate((names) => {
      const app = (globalThis as Remote).tessary;
      // Only plain values can travel back from the page, so elements are reduced to booleans and
      // objects to the single fields that the test compares.
      return {
        missing: names.filter((name) => app[name] === undefined),
        windowType: app.windowType,
        isMainWindow: app.isMainWindow,
        clientId: app.clientInfo.clientId,
        storedId: app.config.get('core.db.machineId'),
        session: app.store.getState().session.status,
        notes: app.store.getState().notes.items.length,
        rendered: document.querySelector('#app-container .main-layout') !== null,
        styles: document.head.querySelector('tessary-styles') !== null,
      };
    }, members);
    expect(found).toMatchObject({ missing: [], windowType: 'full', isMainWindow: true, session: 'active', rendered: true, styles: true });
    expect(found.clientId).toMatch(/^[A-Za-z0-9_-]{21}$/);
    // The window uses the id the main process made before it opened.
    const mainConfig = JSON.parse(await readFile(path.join(app.userDataPath, 'config.json'), 'utf8'));
    // The id is compared in three places: the running window, the window's view of the settings,
    // and the file on disk. The file nests the settings under a "*" key, so `core.db.machineId` is
    // found there at `['*'].core.db.machineId`.
    expect([found.storedId, mainConfig['*'].core.db.machineId]).toEqual([found.clientId, found.clientId]);
    // A fresh folder comes with two seed notes, which the state cache test further down finds by
    // their ids, note:example and note:welcome.
    await until(page, () => (globalThis as Remote).tessary.store.getState().notes.items.length >= 2);
    expect(pageFailures(app)).toEqual([]);
  });

  it('opens the preferences window on its own page, titled "Preferences"', async () => {
    const app = await launch();
    const page = await app.page(1);
    await ready(page);
    await page.evaluate(() => (globalThis as Remote).tessary.commands.dispatch(document.body, 'application:open-preferences'));
    // Windows are counted from 1 in this harness, so 2 is the window that the command has just
    // opened. It is only awaited with `started`, and the sidebar is awaited separately as proof
    // that its layout was drawn.
    const preferences = await app.page(2);
    await started(preferences);
    expect(await preferences.evaluate(() => [(globalThis as Remote).tessary.windowType, document.title, (globalThis as Remote).tessary.isMainWindow])).toEqual(['preferences', 'Preferences', false]);
    await preferences.locator('.preferences-layout .preferences-sidebar').waitFor();
    expect(pageFailures(app)).toEqual([]);
  });

  it('follows the main process as it unloads and loads the database, and a second load doubles no listener', async () => {
    const app = await launch();
    const page = await app.page(1);
    await ready(page);
    // The count is read from the database object behind `main`, not from the window's own state.
    // `evaluate` waits for the answer if the chain yields a promise.
    const changeListeners = () => page.evaluate(() => (globalThis as Remote).tessary.main.dataStore.local.emitter.listenerCountForEventName('change'));
    const before = await changeListeners();
    await page.evaluate(async () => {
      const app = (globalThis as Remote).tessary;
      // The window has loaded its database already, so these are repeated loads. Each one has to
      // let go of the listeners of the load before it, or the count would grow with every call.
      await app.handleLocalDBLoad();
      await app.handleLocalDBLoad();
    });
    // The count is polled because listeners may be released a little after the loads resolve. It
    // must come back to exactly the number taken before, neither higher nor lower.
    await vi.waitFor(async () => expect(await changeListeners()).toBe(before), { timeout: 5000, interval: 100 });

    await page.evaluate(() => {
      const app = (globalThis as Remote).tessary;
      (globalThis as Remote).seen = [];
      // The callback is registered before the unload begins, so it cannot miss the event of the
      // load that follows. The expected list with a single entry then shows both that the event
      // came and that it came once.
      app.onAppReady(() => (globalThis as Remote).seen.push('app:ready'));
      // `void` leaves the unload running while `evaluate` returns. The test then watches the
      // window's own state, which is what has to follow the main process.
      void app.main.dataStore.unloadLocalDB();
    });
    await until(page, () => (globalThis as Remote).tessary.store.getState().appState.ready === false);
    expect(await thunkOutcome(page)).toBe('The local database is not loaded');
    // The arrow function answers undefined because of `void`, so the call does not wait for the
    // load. The wait for `ready` below covers it.
    await page.evaluate(() => void (globalThis as Remote).tessary.main.dataStore.loadLocalDB('demo'));
    await ready(page);
    expect(await page.evaluate(() => (globalThis as Remote).seen)).toEqual(['app:ready']);
    expect(await thunkOutcome(page)).toBe('ran');

    // Unloading happens once, however often it is asked for.
    const unloads = await page.evaluate(async () => {
      const app = (globalThis as Remote).tessary;
      // Two calls overlap and a third comes after both are done. Only the first answers true: the
      // overlapping one gets false rather than starting a second unload, and the late one gets
      // false as well, which gives true, false, false, and true for the flag.
      const [first, second] = await Promise.all([app.unload(), app.unload()]);
      return [first, second, await app.unload(), app.environmentUnloaded];
    });
    expect(unloads).toEqual([true, false, false, true]);
    expect(pageFailures(app)).toEqual([]);
  });

  it("runs the user's init script, and a failing one leaves the window working with a notice", async () => {
    const folder = await userDataFolder();
    // The script must be on disk before the launch. It stores the result of its check for
    // `require`, so without `require` the value would be false and the wait for true would time
    // out.
    await writeFile(path.join(folder, 'init.js'), 'globalThis.initScriptRan = typeof require === "function";\n');
    const working = await launch({ userDataPath: folder });
    const page = await working.page(1);
    // A window can be ready (from its cached lists or its database) before its init script has run.
    await ready(page);
    await until(page, () => (globalThis as Remote).initScriptRan === true);
    // The first app is closed before the script is replaced, so that two processes do not work on
    // the same user-data folder at once.
    await working.close();

    await writeFile(path.join(folder, 'init.js'), 'throw new Error("init went wrong");\n');
    const failing = await launch({ userDataPath: folder });
    const again = await failing.page(1);
    await ready(again);
    const notices = () =>
      again.evaluate(() =>
        (globalThis as Remote).tessary.notifications.getNotifications().map((n: Remote) => [n.getType(), n.getMessage(), n.getDetail(), n.isDismissable()]),
      );
    // The notice is polled for, since the window can be ready before the script has failed. Other
    // notices may stand beside it. The message carries the script's full path, the detail carries
    // the text of the thrown error, and the last value says that the user can dismiss it.
    await expect.poll(notices).toContainEqual(['error', `Failed to load \`${path.join(folder, 'init.js')}\``, 'init went wrong', true]);
    // The script's error was handled and turned into a notice, so it must not also appear as an
    // uncaught failure of the page.
    expect(pageFailures(failing)).toEqual([]);
  });

  it('shows an AssistiveError that nobody caught, and reports every uncaught error', async () => {
    const app = await launch();
    const page = await app.page(1);
    await ready(page);
    // Past the start: the crash reporter is running.
    await page.waitForTimeout(400);
    await page.evaluate(() => {
      // The class is taken from the window's own exports, so the thrown error is an instance of
      // the very class the running app knows.
      const { AssistiveError } = (globalThis as Remote).tessary.getExports();
      // The throw happens in a timer so that it escapes `evaluate`. Thrown directly, it would only
      // reject the call made by the test and would not reach the window as an uncaught error.
      setTimeout(() => {
        throw new AssistiveError({ message: 'Meant for the user', detail: 'Read me' });
      });
      // A rejected promise without a handler takes a different route from a thrown error: the
      // browser raises `unhandledrejection` for it instead of `error`. The test covers one of
      // each.
      void Promise.reject(new Error('Nobody caught this'));
    });
    await until(page, () => (globalThis as Remote).tessary.store.getState().assistiveError?.message === 'Meant for the user');
    const reports = path.join(app.userDataPath, 'crash-reports');
    const reported = await vi.waitFor(
      async () => {
        // While the folder does not exist yet, `readdir` rejects, and `waitFor` treats that like
        // any other failed attempt and tries again.
        const names = (await readdir(reports)).filter((name) => name.endsWith('.json'));
        const texts = await Promise.all(names.map((name) => readFile(path.join(reports, name), 'utf8')));
        if (!texts.some((text) => text.includes('Meant for the user')) || !texts.some((text) => text.includes('Nobody caught this'))) throw new Error('not reported yet');
        return texts.length;
      },
      { timeout: 10_000, interval: 100 },
    );
    // Two errors must give two reports. A higher number would mean that one error had been
    // reported twice. The usual check for page failures is left out because this test causes
    // uncaught errors on purpose.
    expect(reported).toBe(2);
  });

  it('shows a failed update of the search index as the main process words it', async () => {
    const app = await launch();
    const page = await app.page(1);
    await ready(page);
    await page.evaluate(async () => {
      const { local } = (globalThis as Remote).tessary.main.dataStore;
      // The index file may grow no further, as on a full disk.
      await (await local.fts.getDatabase()).executeSql('PRAGMA max_page_count = 1');
      // Each body has 12 × 400 = 4800 characters, so the 30 notes bring about 144,000 characters
      // to the index, enough to use up room left in its existing pages. The limit was set on the
      // index database alone, so each `put` is still expected to resolve.
      for (let i = 0; i < 30; i++) {
        const _id = await local.notes.createId();
        const now = Date.now();
        await local.notes.put({ _id, title: `Stranded ${i}`, body: 'a long body '.repeat(400), bookId: 'book:inbox', doctype: 'markdown', tags: [], status: 'none', share: 'private', pinned: false, createdAt: now, updatedAt: now });
      }
    });
    await until(page, () => (globalThis as Remote).tessary.store.getState().assistiveError?.message === 'The search index could not be updated');
    expect(await page.evaluate(() => (globalThis as Remote).tessary.store.getState().assistiveError.detail)).toContain('free some space');
    expect(pageFailures(app)).toEqual([]);
  });

  describe('links', () => {
    let folder: string;
    let opened: string;
    let bin: string;
    beforeAll(async () => {
      folder = await mkdtemp(path.join(os.tmpdir(), 'tessary-links-'));
      opened = path.join(folder, 'opened.txt');
      bin = path.join(folder, 'bin');
      await mkdir(bin);
      // The user's programs: the opener only writes down what it was asked to open.
      await writeFile(path.join(bin, 'xdg-open'), `#!/bin/sh\necho "$@" >> "${opened}"\n`);
      // Without the execute permission, a lookup through PATH could not run this script.
      await chmod(path.join(bin, 'xdg-open'), 0o755);
    });
    afterAll(async () => {
      await rm(folder, { recursive: true, force: true });
    });

    // A record that does not exist yet counts as nothing opened. The final newline leaves an empty
    // string after the split, which the filter drops: "a\nb\n" gives two lines, not three.
    const openedLines = async () => (await readFile(opened, 'utf8').catch(() => '')).split('\n').filter(Boolean);
    // `count` is the total since the record was last removed, not the number of new lines, and
    // more lines than asked for also satisfy it. The whole list is returned, so that a test can
    // compare its exact content.
    const waitForOpened = (count: number) =>
      vi.waitFor(
        async () => {
          const lines = await openedLines();
          if (lines.length < count) throw new Error(`${lines.length} of ${count} addresses opened`);
          return lines;
        },
        { timeout: 10_000, interval: 50 },
      );

    /** A page with the links of a note's preview, and the commands they dispatch recorded. */
    async function pageWithLinks(app: AppProcess, links: Record<string, string>): Promise<Page> {
      const page = await app.page(1);
      await started(page);
      await page.evaluate((hrefs) => {
        const app = (globalThis as Remote).tessary;
        const preview = document.createElement('div');
        preview.className = 'mde-preview';
        // The overlay covers the whole window, so a click on a link lands on that link and not on
        // a part of the workspace lying over it.
        preview.style.cssText = 'position: fixed; inset: 0; z-index: 1; background: Canvas';
        for (const [id, href] of Object.entries(hrefs)) {
          const anchor = document.createElement('a');
          anchor.id = id;
          anchor.href = href;
          anchor.textContent = id;
          preview.append(anchor, document.createElement('br'));
        }
        document.body.append(preview);
        (globalThis as Remote).ran = [];
        // The recorder keeps name and detail in the order in which the commands run. Tests compare
        // the whole list, so a command that runs twice or out of turn is noticed too.
        const record = (name: string) => (event: CustomEvent) => (globalThis as Remote).ran.push([name, event.detail]);
        app.commands.add(document.body, { 'core:open-note': record('core:open-note'), 'core:find': record('core:find'), 'core:empty-trash': record('core:empty-trash') });
      }, links);
      return page;
    }
    const ran = (page: Page) => page.evaluate(() => (globalThis as Remote).ran);

    it('opens a note link through the command, an https address at once, and asks before other schemes', async () => {
      const app = await launch({ env: { PATH: `${bin}${path.delimiter}${process.env.PATH}` } });
      const page = await pageWithLinks(app, { note: 'tessary://note/abcd1234', legacy: 'tessary://note:efgh5678', web: 'https://example.invalid/a', plain: 'http://example.invalid/b' });
      await page.click('#note');
      await page.click('#legacy', { modifiers: ['Control'] });
      // Both spellings, with a slash or a colon after "note", lead to the same form of id:
      // `note/abcd1234` becomes `note:abcd1234`. Holding Control changes only `newWindow`.
      expect(await ran(page)).toEqual([
        ['core:open-note', { noteId: 'note:abcd1234', selectInNoteListBar: true, pushState: true, newWindow: false }],
        ['core:open-note', { noteId: 'note:efgh5678', selectInNoteListBar: true, pushState: true, newWindow: true }],
      ]);

      await page.click('#web');
      // The exact comparison also shows that the two note links before it were not passed to the
      // opener.
      expect(await waitForOpened(1)).toEqual(['https://example.invalid/a']);

      await page.click('#plain');
      const question = page.getByRole('dialog');
      await question.getByText('Are you sure you want to open this link?').waitFor();
      await question.getByText('Always open http: links in the future').click();
      await question.getByRole('button', { name: 'Open this link' }).click();
      expect(await waitForOpened(2)).toContain('http://example.invalid/b');
      // Ticking the box stores the scheme with its colon. The list holds nothing else, so https is
      // opened at once without being written here.
      expect(await page.evaluate(() => (globalThis as Remote).tessary.config.get('core.allowedLinkSchemes'))).toEqual(['http:']);
      // Allowed now: the next one opens without a question.
      await page.click('#plain');
      expect(await waitForOpened(3)).toHaveLength(3);
      expect(await page.getByRole('dialog').count()).toBe(0);
      expect(pageFailures(app)).toEqual([]);
    });

    it('always asks before a local file, and never offers to stop asking', async () => {
      const file = path.join(folder, 'note.txt');
      await writeFile(file, 'a local file');
      // The earlier test may have left lines in the record. Removing it makes the count below
      // start from zero.
      await rm(opened, { force: true });
      const app = await launch({ env: { PATH: `${bin}${path.delimiter}${process.env.PATH}` } });
      const page = await pageWithLinks(app, { local: file });
      // Even a list that names the scheme does not skip the question.
      await page.evaluate(() => (globalThis as Remote).tessary.config.set('core.allowedLinkSchemes', ['file:']));
      await page.click('#local');
      const question = page.getByRole('dialog');
      await question.getByText(`file://${file}`).waitFor();
      expect(await question.getByRole('checkbox').count()).toBe(0);
      await question.getByRole('button', { name: 'Cancel' }).click();
      await page.click('#local');
      await page.getByRole('dialog').getByRole('button', { name: 'Open this link' }).click();
      expect(await waitForOpened(1)).toEqual([file]);
      expect(pageFailures(app)).toEqual([]);
    });

    it('scrolls the preview to a place of the page, and takes an address without a scheme for http', async () => {
      const app = await launch();
      // Each address tests its own edge: `#` names no place, `#missing` matches no element,
      // `#1-intro` is not a valid CSS selector because the id starts with a digit, and `#100%`
      // holds a broken percent escape that `decodeURIComponent` would throw on.
      const page = await pageWithLinks(app, { top: '#', place: '#far-away', nowhere: '#missing', invalid: '#1-intro', escape: '#100%', bare: 'example.invalid/c' });
      await page.evaluate(() => {
        const preview = document.querySelector<HTMLElement>('.mde-preview')!;
        preview.style.overflow = 'auto';
        const far = document.createElement('h2');
        far.id = 'far-away';
        // The margin pushes the heading far below the visible part. It is the last element, so
        // scrolling ends when the bottom is reached: with a preview 800 pixels high, the position
        // would be a little over 2200, which is why the test asks only for more than 2000.
        far.style.marginTop = '3000px';
        far.textContent = 'Far away';
        preview.append(far);
      });
      // Nothing to scroll to, or no valid place at all: nothing happens, and nothing fails.
      for (const link of ['#top', '#nowhere', '#invalid', '#escape']) await page.click(link);
      expect(await page.evaluate(() => document.querySelector('.mde-preview')!.scrollTop)).toBe(0);
      await page.click('#place');
      expect(await page.evaluate(() => document.querySelector('.mde-preview')!.scrollTop)).toBeGreaterThan(2000);
      await page.click('#bare');
      await page.getByRole('dialog').getByText('http://example.invalid/c').waitFor();
      await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
      expect(pageFailures(app)).toEqual([]);
    });

    it('runs a command link from content at once when it only shows something, and after asking otherwise', async () => {
      const app = await launch();
      const page = await pageWithLinks(app, { find: 'command://core:find', risky: 'command://core:empty-trash?really=yes', empty: 'command://' });
      await page.click('#find');
      await page.click('#empty');
      expect(await ran(page)).toEqual([['core:find', {}]]);
      await page.click('#risky');
      await page.getByRole('dialog').getByText('Are you sure you want to run the command "core:empty-trash"?').waitFor();
      await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
      // The length is still 1, the earlier `core:find`, so cancelling has kept the second command
      // from running.
      expect(await ran(page)).toHaveLength(1);
      await page.click('#risky');
      await page.getByRole('dialog').getByRole('button', { name: 'Run Command' }).click();
      expect(await ran(page)).toEqual([['core:find', {}], ['core:empty-trash', { really: 'yes' }]]);
      expect(pageFailures(app)).toEqual([]);
    });
  });

  it('moves the focus by tab index with core:focus-next and core:focus-previous', async () => {
    const app = await launch();
    const page = await app.page(1);
    await started(page);
    const visited = await page.evaluate(() => {
      const app = (globalThis as Remote).tessary;
      // Only the buttons below take part: the workspace's own focusable views leave the tab order.
      for (const element of document.querySelectorAll('#app-container [tabindex]')) element.setAttribute('tabindex', '-1');
      const holder = document.createElement('div');
      holder.style.cssText = 'position: fixed; inset: 0; z-index: 1';
      holder.innerHTML = '<button id="one" tabindex="1">1</button><button id="two-a" tabindex="2">2</button><button id="two-b" tabindex="2">2</button><button id="off" tabindex="4" disabled>4</button><button id="three" tabindex="3">3</button>';
      document.body.append(holder);
      document.getElementById('two-a')!.focus();
      const step = (command: string) => {
        // The command is sent to whatever has the focus at that moment, so each step continues
        // from where the last one ended.
        app.commands.dispatch(document.activeElement, command);
        return document.activeElement!.id;
      };
      return [step('core:focus-next'), step('core:focus-next'), step('core:focus-previous'), step('core:focus-previous')];
    });
    // Starting at `two-a`, next goes to `three`, passing over `two-b` because it shares index 2.
    // The disabled button with index 4 is skipped, so next wraps round to `one`. Previous wraps
    // back to `three`, and then reaches `two-a`, the first of the two buttons with index 2.
    expect(visited).toEqual(['three', 'one', 'three', 'two-a']);
    expect(pageFailures(app)).toEqual([]);
  });

  describe('the state cache and the session', () => {
    let service: RunningService;
    const signingKey = 'environment-e2e-signing-key';
    beforeAll(async () => {
      // The service is started with the same key that the sign-in test gives to the app in its
      // environment, so the two values have to stay equal.
      service = await startService({ signingKey });
    });
    afterAll(async () => {
      await service.close();
    });

    it('is written at quit and shows the lists and the open note at the next start before the database has loaded', async () => {
      const folder = await userDataFolder();
      const first = await launch({ userDataPath: folder });
      const page = await first.page(1);
      await ready(page);
      await until(page, () => (globalThis as Remote).tessary.store.getState().notes.items.length >= 2);
      await page.evaluate(async () => {
        const { store, getExports } = (globalThis as Remote).tessary;
        // The dispatch is awaited so that the note is open before the signal is sent; otherwise
        // the cache could be written without it.
        await store.dispatch(getExports().actions.editor.open('note:welcome'));
      });
      first.signal('SIGTERM');
      // Code 0 with no signal means that the process caught SIGTERM, did its work and exited by
      // itself. Had the signal killed it, the code would be null.
      expect(await first.waitForExit(10_000)).toEqual({ code: 0, signal: null });
      expect(await killLeftovers(folder)).toEqual([]);
      // The files are read only after the process has ended and nothing is left running, so they
      // cannot change under the test.
      const cached = (name: string) => readFile(path.join(folder, 'state-cache', name), 'utf8').then(JSON.parse);
      expect((await cached('notes.json')).items.map((note: { _id: string }) => note._id).sort()).toEqual(['note:example', 'note:welcome']);
      expect(await cached('editing-note.json')).toMatchObject({ _id: 'note:welcome' });
      expect(await cached('notes.json')).not.toHaveProperty('lastError');
      const config = JSON.parse(await readFile(path.join(folder, 'config.json'), 'utf8'));
      expect(config['*'].core.mainWindow.size).toEqual({ w: expect.any(Number), h: expect.any(Number) });

      // The next start on a database whose open is held back until the test lets it go.
      const held = await heldDatabaseOpen(folder);
      const second = await launch({ userDataPath: folder, env: held.env });
      const again = await second.page(1);
      // The database cannot open yet, so a list and a note text that appear now can only come from
      // the cache files.
      await again.locator('.note-list-bar-item', { hasText: 'Markdown at a glance' }).waitFor();
      await again.locator('.cm-content', { hasText: '# Welcome to Tessary' }).waitFor();
      const beforeLoad = await again.evaluate(async () => {
        const app = (globalThis as Remote).tessary;
        return { windowKnows: app.localDBLoaded, mainHas: (await app.main.dataStore.local) !== null, titles: document.querySelectorAll('.note-list-bar-item').length };
      });
      expect(beforeLoad).toEqual({ windowKnows: false, mainHas: false, titles: 2 });
      expect(await thunkOutcome(again)).toBe('The local database is not loaded');
      await held.release();
      // `ready` alone would prove little here, because a window can be ready from its cached
      // lists. The flag for the loaded database is therefore awaited first.
      await until(again, () => (globalThis as Remote).tessary.localDBLoaded === true);
      await ready(again);
      const restored = await again.evaluate(() => {
        const app = (globalThis as Remote).tessary;
        const state = app.store.getState();
        return { restoredAppState: app.restoredAppState, note: state.editingNote?._id, notes: state.notes.items.length };
      });
      // The cached state must pass smoothly into the loaded one: the same note stays open, and the
      // list has 2 notes, not 4, so the database's notes replace the cached ones.
      expect(restored).toEqual({ restoredAppState: true, note: 'note:welcome', notes: 2 });
      expect(pageFailures(first)).toEqual([]);
      expect(pageFailures(second)).toEqual([]);
    });

    it('deletes the cache at logout after the windows closed, shows the sign-in page, and loads the user\'s database after signing in', async () => {
      const app = await launch({ env: { TESSARY_API_URL: service.url, TESSARY_REQUEST_SIGNING_KEY: signingKey } });
      const page = await app.page(1);
      await ready(page);
      await page.evaluate(() => (globalThis as Remote).tessary.commands.dispatch(document.body, 'application:logout'));
      const signIn = await app.page(2);
      await signIn.getByRole('button', { name: 'Log in' }).waitFor();
      const cache = path.join(app.userDataPath, 'state-cache');
      // A cache folder that no longer exists is as good as an empty one. Only the `.json` files
      // count as cached state.
      const cachedFiles = await readdir(cache).catch(() => [] as string[]);
      expect(cachedFiles.filter((name) => name.endsWith('.json'))).toEqual([]);
      expect(await thunkOutcome(signIn)).toBe('The local database is not loaded');

      // Too short: refused on the page.
      await signIn.getByLabel('Email').fill('a@b');
      await signIn.getByLabel('Password').fill('wxyz');
      await signIn.getByRole('button', { name: 'Log in' }).click();
      await signIn.getByRole('alert').getByText('Email and password are required.').waitFor();

      const { maddr, password } = testAccounts.withoutPasscode;
      await signIn.getByLabel('Email').fill(maddr);
      await signIn.getByLabel('Password').fill(password);
      await signIn.getByRole('button', { name: 'Log in' }).click();
      // The longer limit has to cover the request to the service as well as the load of the user's
      // database.
      await ready(signIn, 30_000);
      expect(await signIn.evaluate(() => (globalThis as Remote).tessary.store.getState().session)).toMatchObject({ status: 'active', userId: testAccounts.withoutPasscode.userId });
      await signIn.locator('.main-layout').waitFor();
      expect(await thunkOutcome(signIn)).toBe('ran');
      expect(pageFailures(app)).toEqual([]);
    });
  });

  describe('a termination signal', () => {
    it('during the start ends with status 0 and leaves nothing running', async () => {
      const app = await launch();
      // There is no wait for `started` or `ready` here, so the signal can arrive while the window
      // is still on its way up.
      await app.waitForWindowAddress(1);
      app.signal('SIGTERM');
      expect(await app.waitForExit(10_000)).toEqual({ code: 0, signal: null });
      expect(await killLeftovers(app.userDataPath)).toEqual([]);
    });

    it('while the database loads ends with status 0, the window state written', async () => {
      const app = await launch();
      const page = await app.page(1);
      await ready(page);
      await page.evaluate(async () => {
        const { dataStore } = (globalThis as Remote).tessary.main;
        await dataStore.unloadLocalDB();
        // The unload is awaited but the load is not, so `evaluate` returns while the load is under
        // way and the signal falls into it.
        void dataStore.loadLocalDB('demo');
      });
      app.signal('SIGTERM');
      expect(await app.waitForExit(10_000)).toEqual({ code: 0, signal: null });
      expect(await killLeftovers(app.userDataPath)).toEqual([]);
      const config = JSON.parse(await readFile(path.join(app.userDataPath, 'config.json'), 'utf8'));
      expect(config['*'].core.mainWindow).toMatchObject({ size: { w: expect.any(Number), h: expect.any(Number) } });
      // A load cut short by quitting must not be logged as a failure, and the window must still
      // answer the question put to it before quitting. Either message in the error output fails
      // the test.
      expect(app.stderrLines.filter((line) => /Failed to load local database|did not answer before-quit/.test(line))).toEqual([]);
    });
  });
});
