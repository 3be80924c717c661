// The window's state store through the real entry: its thunks reach the note database over the
// bridge, and every window's change feed brings what others write to its lists, counts and
// open note, with the replication status.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ReplicationStore, startService, testAccounts, type RunningService } from '../../tools/service';
import { AppProcess, launchClosedAfterEach, realEntry } from './harness';

type Remote = any;

/**
 * Matches both "Page error in" and "Page console error in" on the application's stderr. The tests
 * expect an empty list at their end, after the page had time to report.
 */
function pageFailures(app: AppProcess): string[] {
  return app.stderrLines.filter((line) => /Page (console )?error in /.test(line));
}

/**
 * Waits until the window's store has loaded its data, and puts the store and the actions index
 * where the functions the tests run in the page find them.
 */
async function ready(page: Page): Promise<void> {
  // The optional chaining covers a page that is still loading: without `tessary` or its store the
  // comparison is false and the wait goes on, where a plain access would throw.
  await page.waitForFunction(() => (globalThis as Remote).tessary?.store?.getState().appState.ready === true, undefined, { timeout: 30_000 });
  await page.evaluate(() => {
    const { store, getExports } = (globalThis as Remote).tessary;
    // `inStore` lives on the page's global object, so each window needs its own `ready`, and a new
    // document would need it again.
    (globalThis as Remote).inStore = { store, actions: getExports().actions };
  });
}

/** Waits until `test`, run in the page over the store's state, answers true. */
async function until<A>(page: Page, test: (arg: A) => boolean, arg?: A, timeout = 15_000): Promise<void> {
  // `test` is serialised and runs in the page, so it cannot see variables of the test file: what
  // it needs from there has to come in through `arg`.
  await page.waitForFunction(test as (arg: unknown) => boolean, arg, { timeout, polling: 50 });
}

/**
 * Reads through the data store and not from the window's state, so a test can tell what is stored
 * from what a window merely shows.
 */
function storedNote(page: Page, noteId: string): Promise<Remote> {
  return page.evaluate((id) => (globalThis as Remote).tessary.main.dataStore.local.notes.get(id), noteId);
}

/** The first window and a second one it opened, both ready. */
async function twoWindows(app: AppProcess): Promise<{ first: Page; second: Page }> {
  const first = await app.page(1);
  await ready(first);
  await first.evaluate(() => (globalThis as Remote)[Symbol.for('tessary.shell.window')].ipcRenderer.invoke('create-window'));
  const second = await app.page(2);
  await ready(second);
  return { first, second };
}

describe('the state store in a window', () => {
  const launch = launchClosedAfterEach();

  it('loads the guest’s seed notes through the bridge, opens one and saves it into the database', async () => {
    const app = await launch({ entry: realEntry });
    const page = await app.page(1);
    await ready(page);
    const ids = await page.evaluate(async () => {
      const { store, actions } = (globalThis as Remote).inStore;
      await store.dispatch(actions.notes.loadAll());
      return store.getState().notes.items.map((note: { _id: string }) => note._id).sort();
    });
    expect(ids).toEqual(['note:example', 'note:welcome']);

    const saved = await page.evaluate(async () => {
      const { store, actions } = (globalThis as Remote).inStore;
      const opened = await store.dispatch(actions.editor.open('note:welcome'));
      // The update changes the note being edited in the state, and `change(true)` marks it as
      // unsaved. Both come before the save, which is expected to clear the mark.
      store.dispatch(actions.editingNote.update({ body: 'Written in the window, quokkaberry' }));
      store.dispatch(actions.editor.change(true));
      // Properties are evaluated in order, so `changed` is read after the awaited save has ended.
      return { opened, saved: await store.dispatch(actions.editor.save()), changed: store.getState().editor.changed };
    });
    expect(saved).toEqual({ opened: true, saved: true, changed: false });
    expect(await storedNote(page, 'note:welcome')).toMatchObject({ body: 'Written in the window, quokkaberry' });

    // The list is a part of the state apart from the open note, and it may follow the save later,
    // hence a wait instead of a direct check.
    await until(page, () => (globalThis as Remote).inStore.store.getState().notes.items.some((note: Remote) => note.body === 'Written in the window, quokkaberry'));
    // The search finds the saved text once the full-text index has caught up.
    await vi.waitFor(
      async () => {
        // Each attempt dispatches the search anew, because an earlier result does not change when
        // the index does. A failed `expect` throws, and `vi.waitFor` tries again after 500 ms.
        const found = await page.evaluate(async () => {
          const { store, actions } = (globalThis as Remote).inStore;
          await store.dispatch(actions.notes.loadWithKeyword('quokkaberry'));
          return store.getState().notes.items.map((note: Remote) => [note._id, note._fts?.bodyHighlights.length]);
        });
        // The word stands once in the body, so one highlight is expected, and the other seed note
        // must not be listed.
        expect(found).toEqual([['note:welcome', 1]]);
      },
      { timeout: 20_000, interval: 500 },
    );
    expect(pageFailures(app)).toEqual([]);
  });

  it('fails a thunk that reaches the database while it unloads with "The local database is not loaded"', async () => {
    const app = await launch({ entry: realEntry });
    const page = await app.page(1);
    await ready(page);
    const failures = await page.evaluate(async () => {
      const { store, main } = (globalThis as Remote).tessary;
      // The third argument of a thunk is a function here, so the database is looked up when the
      // thunk runs and not when it was written.
      const readNote = async (_dispatch: unknown, _getState: unknown, getThunkExtra: () => Remote) => getThunkExtra().db.notes.get('note:welcome');
      // Turns either outcome into a string: 'read' if the note came back, else the error's
      // message. A read that succeeds therefore shows up in the comparison instead of passing
      // unseen.
      const failure = () => store.dispatch(readNote).then(() => 'read', (error: Error) => error.message);
      // The window learns of the unload only once it is over; a thunk may run meanwhile.
      const unloading = main.dataStore.unloadLocalDB();
      // Nothing is awaited between the start of the unload and this dispatch, so the thunk runs
      // while the unload is under way. The second call to `failure` covers the state after it.
      const during = failure();
      await unloading;
      return [await during, await failure()];
    });
    expect(failures).toEqual(['The local database is not loaded', 'The local database is not loaded']);
    expect(pageFailures(app)).toEqual([]);
  });

  it('brings a note created, renamed and trashed in one window to the other’s list, counts and open note', async () => {
    const app = await launch({ entry: realEntry });
    const { first, second } = await twoWindows(app);
    // Taken before the note exists, so the later checks are relative: one more after the creation,
    // the same number again after the move to the trash.
    const countBefore: number = await second.evaluate(() => (globalThis as Remote).inStore.store.getState().stats.notes);
    const listed = (id: string) => (globalThis as Remote).inStore.store.getState().notes.items.some((note: Remote) => note._id === id);
    const counted = (count: number) => (globalThis as Remote).inStore.store.getState().stats.notes === count;

    const noteId: string = await first.evaluate(async () => {
      const { store, actions } = (globalThis as Remote).inStore;
      const note = await store.dispatch(actions.editor.create({ bookId: 'book:inbox' }));
      store.dispatch(actions.editingNote.update({ title: 'Made in the first window' }));
      store.dispatch(actions.editor.change(true));
      await store.dispatch(actions.editor.save());
      return note._id;
    });
    await until(second, listed, noteId);
    await until(second, counted, countBefore + 1, 20_000);
    // The second window opens the note itself, so that the next steps can watch an open note
    // change without any action in that window.
    expect(await second.evaluate((id) => (globalThis as Remote).inStore.store.dispatch((globalThis as Remote).inStore.actions.editor.open(id)), noteId)).toBe(true);

    await first.evaluate(async () => {
      const { store, actions } = (globalThis as Remote).inStore;
      store.dispatch(actions.editingNote.update({ title: 'Renamed in the first window' }));
      store.dispatch(actions.editor.change(true));
      await store.dispatch(actions.editor.save());
    });
    // The open note and the list's entry are separate parts of the state. Checking one would not
    // show that the other has followed.
    await until(second, () => (globalThis as Remote).inStore.store.getState().editingNote?.title === 'Renamed in the first window');
    await until(second, (id) => (globalThis as Remote).inStore.store.getState().notes.hashedItems[id]?.title === 'Renamed in the first window', noteId);

    await first.evaluate((id) => (globalThis as Remote).inStore.store.dispatch((globalThis as Remote).inStore.actions.notes.moveToTrash(id)), noteId);
    // The move to the trash has three effects in the other window: the open note closes, the list
    // drops it, and the count falls back to its first value.
    await until(second, () => (globalThis as Remote).inStore.store.getState().editingNote === null);
    await until(second, (id) => !(globalThis as Remote).inStore.store.getState().notes.items.some((note: Remote) => note._id === id), noteId);
    await until(second, counted, countBefore, 20_000);
    expect(pageFailures(app)).toEqual([]);
  }, 180_000);
});

describe('a note removed in another window while this one has unsaved edits', () => {
  const launch = launchClosedAfterEach();

  it('closes here, keeps the removal and the typed text in the trash, and says where the text went', async () => {
    const app = await launch({ entry: realEntry });
    const { first, second } = await twoWindows(app);
    // Puts the note straight into the database from the first window, past the editor, so that
    // window has no open copy with edits of its own. `typeUnsaved` relies on the fixed body.
    const newNote = (title: string) =>
      first.evaluate(async (name) => {
        const { notes } = (globalThis as Remote).tessary.main.dataStore.local;
        const _id = await notes.createId();
        await notes.put({ _id, title: name, body: 'As stored.', bookId: 'book:inbox', doctype: 'markdown', tags: [], status: 'none', share: 'private', pinned: false, createdAt: Date.now(), updatedAt: Date.now() });
        return _id as string;
      }, title);
    /** Opens the note in the second window and types into its editor, leaving the text unsaved. */
    const typeUnsaved = async (noteId: string, text: string) => {
      await second.evaluate((id) => (globalThis as Remote).tessary.commands.dispatch(document.body, 'core:open-note', { noteId: id }), noteId);
      // Both notes of this test have the same body, so the text alone would not tell which one is
      // open. The editor's class does: for an id `note:abc` the selector is `.editor.note-abc`, as
      // a colon would start a pseudo-class.
      await second.waitForFunction((id) => (globalThis as Remote).tessary.getActiveEditor()?.state.doc.toString() === 'As stored.' && document.querySelector(`.editor.${id.replace(':', '-')}`), noteId);
      await second.click('.cm-content');
      // The click may put the cursor anywhere in the text. Moving it to the end makes the result
      // predictable: 'As stored.' followed by the typed words.
      await second.keyboard.press('Control+End');
      await second.keyboard.type(text);
      // The removal must not start before the state holds the whole text and the unsaved mark;
      // otherwise it could meet a window with nothing, or just a part, to keep.
      await until(second, (typed) => (globalThis as Remote).inStore.store.getState().editingNote?.body.endsWith(typed) && (globalThis as Remote).inStore.store.getState().editor.changed, text);
    };
    const notice = (message: string) => second.locator('.notification-item-view', { hasText: message });

    const trashedId = await newNote('Trashed elsewhere');
    await typeUnsaved(trashedId, ' Typed before the trash.');
    // The command moves the note to the trash and the document stays, so the typed text can go
    // into the note itself. The check below finds it under the same id.
    await first.evaluate((id) => (globalThis as Remote).tessary.commands.dispatch(document.body, 'core:delete-note', { noteId: id }), trashedId);
    await until(second, () => (globalThis as Remote).inStore.store.getState().editingNote === null);
    await notice('The note was moved to the trash elsewhere').getByText('Your unsaved changes to “Trashed elsewhere” were saved into it: you find it in the trash.').waitFor();
    expect(await storedNote(first, trashedId)).toMatchObject({ bookId: 'trash', body: 'As stored. Typed before the trash.' });

    const deletedId = await newNote('Deleted elsewhere');
    await typeUnsaved(deletedId, ' Typed before the deletion.');
    // `remove` takes the document away, so there is no note left to save into. The text is
    // expected in a new note whose title carries the "[conflicted]" prefix.
    await first.evaluate((id) => (globalThis as Remote).tessary.main.dataStore.local.notes.remove(id), deletedId);
    await until(second, () => (globalThis as Remote).inStore.store.getState().editingNote === null);
    await notice('The note was deleted elsewhere').getByText('Your unsaved changes to “Deleted elsewhere” were saved as the note “[conflicted] Deleted elsewhere” in the trash.').waitFor();
    const trash = await first.evaluate(async () => ((await (globalThis as Remote).tessary.main.dataStore.local.notes.findInBook('trash', { limit: false })).docs as Remote[]).map((doc) => [doc.title, doc.body]));
    expect(trash).toContainEqual(['[conflicted] Deleted elsewhere', 'As stored. Typed before the deletion.']);
    // The old id must stay deleted: saving the typed text under it would bring back a note that
    // the other window removed. The two handlers turn the outcome into a value that `evaluate` can
    // return.
    expect(await first.evaluate((id) => (globalThis as Remote).tessary.main.dataStore.local.notes.get(id).then(() => 'stored', (error: Remote) => error.status), deletedId)).toBe(404);
    expect(pageFailures(app)).toEqual([]);
  }, 120_000);
});

/** A CouchDB-protocol server on a fixed loopback port that can go down and come back with its data. */
async function restartableCouchServer() {
  // Created outside `up`, so each new server works on the same store and the databases outlive a
  // `down`.
  const store = new ReplicationStore();
  let server: http.Server | undefined;
  // Port 0 lets the system choose a free port at the first `up`. The chosen number is kept, so a
  // later `up` listens on it again and the URL in the application's configuration stays valid.
  let port = 0;
  const up = async () => {
    server = http.createServer((request, response) => {
      // As Apache CouchDB answers its health check.
      if (request.url === '/_up') response.writeHead(200, { 'content-type': 'application/json' }).end('{"status":"ok"}');
      else store.handler(request, response);
    });
    await new Promise<void>((resolve) => server!.listen(port, '127.0.0.1', () => resolve()));
    port = (server.address() as AddressInfo).port;
  };
  const down = () =>
    new Promise<void>((resolve) => {
      // `close` calls back once the open connections have ended, and a replication can hold a
      // request open for long. Cutting the connections first lets `down` finish, and the
      // application sees them break.
      server!.closeAllConnections();
      server!.close(() => resolve());
    });
  await up();
  return { url: () => `http://127.0.0.1:${port}`, database: (name: string) => store.database(name), up, down };
}

/**
 * Given both to the service and, through its environment, to the application: the two sides have
 * to use the same key.
 */
const SIGNING_KEY = 'e2e-store-signing-key';

describe('a signed-in user’s windows and replication', () => {
  const launch = launchClosedAfterEach();
  let service: RunningService;
  let couch: Awaited<ReturnType<typeof restartableCouchServer>>;
  beforeAll(async () => {
    service = await startService({ signingKey: SIGNING_KEY });
    couch = await restartableCouchServer();
  });
  const folders: string[] = [];
  afterAll(async () => {
    // A failure here is swallowed so that the service is still closed and the folders are still
    // removed.
    await couch.down().catch(() => undefined);
    await service.close();
    await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
  });

  it('brings a replicated note to both windows and follows the server going down and coming back', async () => {
    const userData = await mkdtemp(path.join(os.tmpdir(), 'tessary-e2e-store-'));
    folders.push(userData);
    const remoteName = 'notes-e2e';
    // Written before the launch, so the remote address is in place when the application starts. It
    // needs the port, which is known since `beforeAll` awaited the server's start.
    await writeFile(path.join(userData, 'config.json'), JSON.stringify({ '*': { core: { db: { remote: { url: `${couch.url()}/${remoteName}` } } } } }));
    const app = await launch({ entry: realEntry, userDataPath: userData, env: { TESSARY_API_URL: service.url, TESSARY_REQUEST_SIGNING_KEY: SIGNING_KEY } });
    const guest = await app.page(1);
    await ready(guest);
    // Signing in ends the guest's session first: its window closes and one of the user's opens.
    const { maddr, password } = testAccounts.withoutPasscode;
    // The window that makes this call is closed by it, so the call may reject although the login
    // goes through. The wait for an active session below shows the real outcome.
    await guest
      .evaluate((credentials) => (globalThis as Remote)[Symbol.for('tessary.shell.window')].ipcRenderer.invoke('login', credentials), { maddr, password })
      .catch(() => undefined);
    // The numbering goes on across the closed guest window: 1 was the guest's, 2 is the user's
    // first window and 3 the one opened from it.
    const first = await app.page(2);
    await first.waitForFunction(() => (globalThis as Remote).tessary?.store?.getState().session.status === 'active', undefined, { timeout: 30_000 });
    await ready(first);
    await first.evaluate(() => (globalThis as Remote)[Symbol.for('tessary.shell.window')].ipcRenderer.invoke('create-window'));
    const second = await app.page(3);
    await ready(second);

    const remote = await couch.database(remoteName);
    const now = Date.now();
    // Written on the server's side, past both windows, so the note can reach them through
    // replication and not through a local change.
    await remote.put({ _id: 'note:fromcouch', doctype: 'markdown', title: 'Replicated', body: 'from the server', bookId: 'book:inbox', tags: [], status: 'none', share: 'private', pinned: false, createdAt: now, updatedAt: now });
    for (const page of [first, second]) {
      await until(page, () => !!(globalThis as Remote).inStore.store.getState().notes.hashedItems['note:fromcouch'], undefined, 30_000);
    }

    await couch.down();
    // The error has to be seen before the server returns. Without this wait the outage could pass
    // unnoticed, and the check for a cleared error would prove nothing.
    await until(first, () => !!(globalThis as Remote).inStore.store.getState().db.lastSyncError, undefined, 60_000);
    await couch.up();
    // The stored document is read back and spread, so the put carries its current fields and
    // replaces just the title and the time.
    await remote.put({ ...(await remote.get('note:fromcouch')), title: 'Replicated again', updatedAt: Date.now() });
    await until(
      first,
      () => {
        // One read of the state must show both: the error is gone and the new title has arrived. A
        // cleared error alone would not prove that changes flow again.
        const { db, notes } = (globalThis as Remote).inStore.store.getState();
        return !db.lastSyncError && notes.hashedItems['note:fromcouch']?.title === 'Replicated again';
      },
      undefined,
      60_000,
    );
    expect(pageFailures(app)).toEqual([]);
  }, 180_000);
});
