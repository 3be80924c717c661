/*
 * Runs the DataStore against real database folders on disk and checks what it announces, what it
 * leaves in those folders and what it does when a step fails. Tests share one fixture variable: a
 * beforeEach of their group fills it, and the common afterEach closes it. A typical test prepares
 * the folder or the settings, calls loadLocalDB, and then compares the recorded event names or the
 * stored documents. Where delays matter, as for index updates and the folder backup, fake timers
 * have to be installed before the timer in question is started, and real ones return before the
 * test waits for disk work.
 */
import { chmod, mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import leveldown from 'leveldown';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureReporter } from '../main/crash-reporting';
import { E2EETransformer, encryptFile, ENCRYPTED_CONTENT_TYPE } from './crypto';
import { BACKUP_START_DELAY_MS, FTS_RETRY_DELAY_MS, FTS_UPDATE_DELAY_MS, type DataStore } from './data-store';
import { openDocumentDatabase } from './engine';
import { SEED_IDS } from './seed-database';
import { dataStoreFixture, TEST_ENCRYPTION_KEY, type DataStoreFixture } from './test-data-store';
import { makeBook, makeFile, makeNote } from './test-documents';

const USER_ID = 'user-1';

/**
 * A folder that does not exist counts as empty, so tests can ask for it before anything was
 * written. Sorting makes the result independent of the file system's order.
 */
async function folderEntries(folder: string): Promise<string[]> {
  return (await readdir(folder).catch(() => [] as string[])).sort();
}

async function crashReports(userDataPath: string): Promise<{ context: string; metaData: Record<string, Record<string, unknown>>; device: Record<string, unknown> }[]> {
  const folder = path.join(userDataPath, 'crash-reports');
  // Reports are the ".json" files; a report being written is a temporary file beside them.
  const names = (await folderEntries(folder)).filter((name) => name.endsWith('.json'));
  return Promise.all(names.map(async (name) => JSON.parse(await readFile(path.join(folder, name), 'utf8'))));
}

/** Ids of the stored documents besides the design documents. */
async function storedIds(dataStore: DataStore): Promise<string[]> {
  // Asks for the rows without document bodies, as the ids are all that is needed. Design documents
  // are dropped because the DataStore's own set-up may add them.
  const { rows } = await dataStore.localPouch!.allDocs();
  return rows.map((row) => row.id).filter((id) => !id.startsWith('_design/'));
}

/** Writes documents into a user's database folder before any DataStore opens it. */
async function seedFolder(fixture: DataStoreFixture, userId: string, docs: object[]): Promise<void> {
  await mkdir(path.join(fixture.userDataPath, 'db'), { recursive: true });
  const db = openDocumentDatabase(path.join(fixture.userDataPath, 'db', userId));
  await db.bulkDocs(docs);
  // Must be closed before the test goes on, as the DataStore opens the same folder itself.
  await db.close();
}

/** Runs the Application's sequence for a new database. */
async function initializeWhenNew(dataStore: DataStore): Promise<boolean> {
  // The answer tells whether seed notes were written. A second call on the same database should
  // give false, which several tests use as proof that seeding happens once.
  if (!(await dataStore.shouldDatabaseNeedInitializing())) return false;
  await dataStore.getLocalDB().utils.initializeDatabase();
  return true;
}

let fixture: DataStoreFixture;
// Real timers come back first, so a test that failed under fake ones cannot leave the closing of
// the fixture waiting for a clock that stands still. The fixture may be undefined when its own
// creation failed.
afterEach(async () => {
  vi.useRealTimers();
  await fixture?.close();
});

function reportCrashesInto(userDataPath: string): void {
  configureReporter({ userDataPath, appVersion: '0.0.0-test', url: '' });
}

describe('loading a database', () => {
  beforeEach(async () => {
    fixture = await dataStoreFixture({ guest: true });
    reportCrashesInto(fixture.userDataPath);
  });

  it('creates the guest database with its indexes, without progress events, and seeds it once', async () => {
    const { dataStore, events, userDataPath } = fixture;
    let loadedBeforeIndexes = false;
    // Takes its sample while the load is still running: at the first index event the DataStore
    // must already hold both the LocalDB and the database beneath it.
    dataStore.emitter.on('local:rebuild-fts-did-start', (store) => (loadedBeforeIndexes = store.local !== null && store.localPouch !== null));

    await dataStore.loadLocalDB('demo');

    // A new database has nothing worth showing progress for, so the pair 'local:index-update' and
    // 'local:index-update-finished' is absent although the index is built.
    expect(events).toEqual(['local:rebuild-fts-did-start', 'local:rebuild-fts-did-finish', 'local:load']);
    expect(loadedBeforeIndexes).toBe(true);
    expect(dataStore.isIndexUpdating).toBe(false);
    expect(await folderEntries(path.join(userDataPath, 'db', 'demo'))).toContain('fts.db');
    expect(await dataStore.getLocalDB().needsUpdateIndices()).toBe(false);

    expect(await initializeWhenNew(dataStore)).toBe(true);
    expect((await storedIds(dataStore)).sort()).toEqual(Object.values(SEED_IDS).sort());
    expect(await initializeWhenNew(dataStore)).toBe(false);
    expect(await storedIds(dataStore)).toHaveLength(Object.values(SEED_IDS).length);
  });

  it('shows the index work of a database that holds documents but no indexes', async () => {
    // Written without a DataStore, so the documents exist while no index does. This is what makes
    // the load announce its work.
    await seedFolder(fixture, 'demo', [makeNote({ _id: 'note:aaaaaaaa' })]);
    await fixture.dataStore.loadLocalDB('demo');
    expect(fixture.events).toEqual([
      'local:index-update',
      'local:rebuild-fts-did-start',
      'local:rebuild-fts-did-finish',
      'local:index-update-finished',
      'local:load',
    ]);
    // Goes through the list index, so it also shows that the index built during the load is
    // usable.
    const found = await fixture.dataStore.getLocalDB().notes.all();
    expect(found.docs?.map((doc) => doc._id)).toEqual(['note:aaaaaaaa']);
  });

  it('rebuilds on demand, announcing the work and marking it for its duration', async () => {
    const { dataStore, events } = fixture;
    await dataStore.loadLocalDB('demo');
    events.length = 0;
    const updating: boolean[] = [];
    // Both samples must be true: the mark is set before the rebuild starts and still stands when
    // it finishes. It is gone once ensureIndices has resolved.
    dataStore.emitter.on('local:rebuild-fts-did-start', (store) => updating.push(store.isIndexUpdating));
    dataStore.emitter.on('local:rebuild-fts-did-finish', (store) => updating.push(store.isIndexUpdating));

    await dataStore.ensureIndices({ force: true, shouldDisplayProgress: true });

    expect(events).toEqual(['local:index-update', 'local:rebuild-fts-did-start', 'local:rebuild-fts-did-finish', 'local:index-update-finished']);
    expect(updating).toEqual([true, true]);
    expect(dataStore.isIndexUpdating).toBe(false);
  });

  it('lets index work finish before it closes the index at unload', async () => {
    const { dataStore, events } = fixture;
    await dataStore.loadLocalDB('demo');
    await initializeWhenNew(dataStore);
    events.length = 0;
    const finished = vi.fn();
    dataStore.onLocalIndexUpdateFinished(finished);

    // Deliberately not awaited, so that the unload below meets a rebuild in progress. Closing the
    // index file under it would make the rebuild fail.
    const rebuilding = dataStore.ensureIndices({ force: true });
    await dataStore.unloadLocalDB();
    await rebuilding;

    // One call with undefined stands for success. A failed run would pass its error here.
    expect(finished.mock.calls).toEqual([[undefined]]);
    expect(events.slice(-2)).toEqual(['local:index-update-finished', 'local:unload']);
  });

  it('closes the list indexes with the database at unload, so that their folders are free', async () => {
    const { dataStore, userDataPath } = fixture;
    await dataStore.loadLocalDB('demo');
    await initializeWhenNew(dataStore);
    await dataStore.ensureIndices({ force: true });
    await dataStore.unloadLocalDB();
    const folder = path.join(userDataPath, 'db');
    // The list indexes live in folders of their own beside the database folder, named after it
    // with '-mrview-' in between, so closing the database alone says nothing about them.
    const indexes = (await folderEntries(folder)).filter((name) => name.includes('-mrview-'));
    expect(indexes.length).toBeGreaterThan(0);
    for (const name of indexes) {
      // LevelDB locks a folder for as long as it is open, within one process too. Opening each
      // index directly therefore succeeds just when the DataStore has let go of it.
      const raw = leveldown(path.join(folder, name));
      await new Promise<void>((resolve, reject) => raw.open({}, (error) => (error ? reject(error) : resolve())));
      await new Promise<void>((resolve) => raw.close(() => resolve()));
    }
    // And the next load reads them again.
    await dataStore.loadLocalDB('demo');
    const listed = await dataStore.getLocalDB().notes.all();
    expect(listed.docs?.map((note) => note._id).sort()).toEqual([SEED_IDS.example, SEED_IDS.welcome]);
  });

  it('goes on loading when the index check fails, and announces and reports the failure', async () => {
    const { dataStore, userDataPath } = fixture;
    // A folder where the index's SQLite file belongs cannot be opened as one.
    await mkdir(path.join(userDataPath, 'db', 'demo', 'fts.db'), { recursive: true });
    const finished = vi.fn();
    dataStore.onLocalIndexUpdateFinished(finished);

    await dataStore.loadLocalDB('demo');

    expect(finished).toHaveBeenCalledTimes(1);
    // The listener gets the error although the load itself resolves: a broken search index must
    // not keep the user from the notes.
    expect(finished.mock.calls[0][0]).toBeInstanceOf(Error);
    expect(dataStore.isIndexUpdating).toBe(false);
    expect(fixture.events.at(-1)).toBe('local:load');
    // Reports are written in the background, after the load has returned, so the check is
    // repeated.
    await vi.waitFor(async () => expect((await crashReports(userDataPath)).map((report) => report.context)).toContain('dataStore:ensureIndices'));
    const [report] = await crashReports(userDataPath);
    expect(report.metaData.info).toEqual({ message: 'Failed to ensure indices' });
  });

  it('passes a database that cannot be opened to its caller and stays empty', async () => {
    const { dataStore, userDataPath } = fixture;
    await mkdir(path.join(userDataPath, 'db'));
    // Puts a plain file where the database needs a folder, which makes the opening itself fail and
    // not a later step.
    await writeFile(path.join(userDataPath, 'db', 'demo'), 'not a database');
    await expect(dataStore.loadLocalDB('demo')).rejects.toThrow();
    // Both fields have to be null after the failure, since a half-set DataStore would take the
    // next load for a second one and refuse it.
    expect([dataStore.local, dataStore.localPouch]).toEqual([null, null]);
    expect(fixture.events).toEqual([]);
  });

  it.each([['../outside'], ['a/b'], ['']])('refuses the user id %j, which is no folder name', async (userId) => {
    await expect(fixture.dataStore.loadLocalDB(userId)).rejects.toThrow('Invalid user ID');
    // Joined to the 'db' folder, '../outside' would name a folder directly under the user data
    // path. Its absence shows that the id was refused before anything was created.
    expect(await folderEntries(fixture.userDataPath)).not.toContain('outside');
  });

  it('hands the database that is opening to those who wait for it, and null when it fails or none opens', async () => {
    const { dataStore, userDataPath } = fixture;
    expect(await dataStore.openedLocalDB()).toBeNull();
    // Not awaited, so that the next line asks while the database is still opening.
    const loading = dataStore.loadLocalDB('demo');
    const opened = await dataStore.openedLocalDB();
    expect(opened).not.toBeNull();
    expect(opened).toBe(dataStore.local);
    await loading;
    await dataStore.unloadLocalDB();
    await writeFile(path.join(userDataPath, 'db', 'broken'), 'not a database');
    // The catch is attached at once. The rejection may come while the test waits on the next line,
    // and would count as unhandled without it.
    const failing = dataStore.loadLocalDB('broken').catch(() => 'failed');
    // Those who wait are told null and get no rejection. The error belongs to the caller of
    // loadLocalDB.
    expect(await dataStore.openedLocalDB()).toBeNull();
    expect(await failing).toBe('failed');
  });

  it('refuses a second load while a database is loaded', async () => {
    await fixture.dataStore.loadLocalDB('demo');
    await expect(fixture.dataStore.loadLocalDB('demo')).rejects.toThrow('unload it first');
  });
});

describe('with nothing loaded', () => {
  beforeEach(async () => {
    fixture = await dataStoreFixture();
  });

  it.each<[string, (store: DataStore) => unknown, string]>([
    ['getLocalDB', (store) => store.getLocalDB(), 'The local database not loaded'],
    ['getSync', (store) => store.getSync(), 'The synchronizer not loaded'],
    ['initDataSync', (store) => store.initDataSync(USER_ID, { accessKeyId: 'k', secretAccessKey: 's' }), 'The local db is not loaded'],
    ['ensureIndices', (store) => store.ensureIndices(), "Can't build indices. The local database is not loaded"],
    ['shouldDatabaseNeedInitializing', (store) => store.shouldDatabaseNeedInitializing(), 'The local database is not loaded'],
  ])('%s fails with its message', async (_name, call, message) => {
    // Some of these methods may throw at once and others reject. Calling them inside an async
    // function turns both into a rejection, so one check fits the whole table.
    await expect(async () => call(fixture.dataStore)).rejects.toThrow(message);
  });

  // Shutting down must work from any state, including one where no load took place, and may not
  // announce an unload that did not happen.
  it('unloads and disposes quietly, twice', async () => {
    await fixture.dataStore.unload();
    await fixture.dataStore.dispose();
    await fixture.dataStore.dispose();
    expect(fixture.events).toEqual([]);
  });
});

describe('the database folder', () => {
  beforeEach(async () => {
    fixture = await dataStoreFixture();
  });

  // The mask removes the file type bits from the mode: a folder reported as 0o40700 gives 0o700.
  const mode = async (folder: string) => (await stat(folder)).mode & 0o777;

  it('is created owner-only, and one that others may enter becomes so', async () => {
    const folder = fixture.dataStore.getDBDirectory();
    await fixture.dataStore.prepareDB();
    expect(await mode(folder)).toBe(0o700);
    // Opens the folder to others by hand. The second prepareDB must correct the rights of a folder
    // that exists, not just set them on creation.
    await chmod(folder, 0o755);
    await fixture.dataStore.prepareDB();
    expect(await mode(folder)).toBe(0o700);
  });
});

describe('the encryption layer on the local database', () => {
  const otherKey = 'BBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBB';

  beforeEach(async () => {
    fixture = await dataStoreFixture({ guest: false });
    reportCrashesInto(fixture.userDataPath);
    E2EETransformer.setKey(TEST_ENCRYPTION_KEY);
  });

  // Writes a document and reads it back through the same database, and returns the content type of
  // its attachment. That type tells whether the attachment was decrypted on the way in.
  async function storedContentType(dataStore: DataStore, doc: { _id: string }): Promise<string> {
    await dataStore.localPouch!.put(doc);
    const stored = await dataStore.localPouch!.get(doc._id, { attachments: true });
    return (stored._attachments as { index: { content_type: string } }).index.content_type;
  }

  it("decrypts attachments written into a user's database, and leaves the guest's alone", async () => {
    const { dataStore } = fixture;
    await dataStore.loadLocalDB(USER_ID);
    expect(await storedContentType(dataStore, encryptFile(TEST_ENCRYPTION_KEY, { ...makeFile() }))).toBe('image/png');
    await dataStore.unload();

    // The guest works without encryption, so the same file put into the guest's database keeps the
    // encrypted content type.
    await fixture.setGuest(true);
    await dataStore.loadLocalDB('demo');
    expect(await storedContentType(dataStore, encryptFile(TEST_ENCRYPTION_KEY, { ...makeFile() }))).toBe(ENCRYPTED_CONTENT_TYPE);
  });

  it('remembers, announces and reports a failed decryption', async () => {
    const { dataStore, userDataPath } = fixture;
    await dataStore.loadLocalDB(USER_ID);
    const announced = vi.fn();
    dataStore.onDecryptionError(announced);
    // Encrypted with a key other than the one set for the session, so the DataStore cannot read
    // it.
    const file = encryptFile(otherKey, { ...makeFile() });

    await expect(dataStore.localPouch!.put(file)).rejects.toThrow();

    expect(announced).toHaveBeenCalledTimes(1);
    // The remembered error and the announced one are the same object, and it carries the document
    // that failed. The encryption side stays untouched.
    expect(dataStore.lastDecryptionError).toBe(announced.mock.calls[0][0]);
    expect((dataStore.lastDecryptionError!.doc as { _id: string })._id).toBe(file._id);
    expect(dataStore.lastEncryptionError).toBeNull();
    await vi.waitFor(async () => expect(await crashReports(userDataPath)).toHaveLength(1));
    const [report] = await crashReports(userDataPath);
    expect([report.context, report.device.osName]).toEqual(['dataStore:e2ee:decryption', process.platform]);
  });
});

describe('keeping the full-text index current', () => {
  beforeEach(async () => {
    fixture = await dataStoreFixture();
  });

  it('catches up at load with notes written just before the last session ended', async () => {
    const { dataStore } = fixture;
    await dataStore.loadLocalDB('demo');
    // The put only schedules the index update, so right after it the note is stored but not yet
    // searchable.
    await dataStore.getLocalDB().notes.put(makeNote({ title: 'Written before the crash' }));
    // Unloading at once drops the pending update, as a crash would.
    await dataStore.unloadLocalDB();
    // A second DataStore on the same folders has no memory of the pending update. It must find out
    // from the files that the index is behind.
    const next = fixture.newDataStore();
    await next.loadLocalDB('demo');
    const found = await next.getLocalDB().notes.searchWithQuery([{ type: 'keyword', term: 'crash' }], { includeDocs: false });
    expect(found).toHaveLength(1);
  });

  it('folds ten note changes within a second into one update, a second after the last', async () => {
    const { dataStore } = fixture;
    await dataStore.loadLocalDB('demo');
    const local = dataStore.getLocalDB();
    const updates = vi.fn();
    local.onFullTextIndexBuildStart(updates);
    // Replaces just the two timer functions. Database work that relies on other ways of scheduling
    // goes on at its normal pace.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    let arrived = 0;
    let allArrived!: () => void;
    const tenArrived = new Promise<void>((resolve) => (allArrived = resolve));
    // Change events arrive apart from the puts that cause them. Counting ten note changes tells
    // when the whole burst has reached the DataStore.
    dataStore.onLocalDBChange((change) => {
      if (change.id.startsWith('note:') && ++arrived === 10) allArrived();
    });
    for (let i = 0; i < 10; i++) {
      await local.notes.put(makeNote({ title: `Burst ${i}` }));
      // Ten steps of 90 ms make 900 ms, and no gap between two notes is as long as the update
      // delay, so each change puts the update off again.
      await vi.advanceTimersByTimeAsync(90);
    }
    await tenArrived;

    // Stops one millisecond short of the delay and then takes that last step, which pins the start
    // of the update to the exact moment.
    await vi.advanceTimersByTimeAsync(FTS_UPDATE_DELAY_MS - 1);
    expect(updates).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(updates).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
    await vi.waitFor(() => expect(local.isBuildingIndex).toBe(false));
    // One update has to cover the whole burst, so the index must count all ten notes, and the last
    // check makes sure that no second update followed.
    expect(await local.fts!.getStatsForBooks()).toMatchObject({ notes: 10 });
    expect(updates).toHaveBeenCalledTimes(1);
  });
});

describe('an update of the full-text index that fails on a full disk', () => {
  beforeEach(async () => {
    fixture = await dataStoreFixture();
  });

  it('is told once, and caught up by itself once the disk has room again', async () => {
    const { dataStore, userDataPath } = fixture;
    reportCrashesInto(userDataPath);
    await dataStore.loadLocalDB('demo');
    const local = dataStore.getLocalDB();
    const notices = vi.fn();
    dataStore.onLocalIndexUpdateFinished(notices);
    // Resolves with the next failed update. It has to be called before that update runs, as a
    // failure that has passed is not told again.
    const nextFailure = () => new Promise((resolve) => local.onFullTextIndexBuildError(resolve));
    // Lifts the limit on results, because the last check wants all 40 notes.
    const found = () => local.notes.searchWithQuery([{ type: 'keyword', term: 'stranded' }], { includeDocs: false, limit: false });
    // The index file may grow no further, as on a full disk.
    const file = await local.fts!.getDatabase();
    const [{ pages }] = (await file.executeSql<{ pages: number }>('SELECT page_count AS pages FROM pragma_page_count')).rows._array;
    // Caps the file at its present number of pages, so SQLite fails with SQLITE_FULL as soon as it
    // needs a new one.
    await file.executeSql(`PRAGMA max_page_count = ${pages}`);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    let failed = nextFailure();
    // Each body is 12 characters repeated 400 times, 4800 in all, and 40 of them make about
    // 192,000. That is meant to exceed any room left inside the existing pages.
    for (let i = 0; i < 40; i++) await local.notes.put(makeNote({ title: `Stranded ${i}`, body: `a long body `.repeat(400) }));
    await vi.advanceTimersByTimeAsync(FTS_UPDATE_DELAY_MS);
    expect(await failed).toMatchObject({ code: 'SQLITE_FULL' });
    await vi.waitFor(() => expect(notices).toHaveBeenCalledTimes(1));
    expect(notices.mock.calls[0][0]).toMatchObject({ name: 'AssistiveError', message: 'The search index could not be updated', detail: expect.stringContaining('free some space') });
    // The notes are stored, but none can be found: the failed update left no part of itself in the
    // index.
    expect(await found()).toEqual([]);

    // Lets the first retry fail as well while the cap still holds, to show below that a repeated
    // failure brings neither a second notice nor a second report.
    failed = nextFailure();
    await vi.advanceTimersByTimeAsync(FTS_RETRY_DELAY_MS);
    await failed;
    await file.executeSql('PRAGMA max_page_count = 1073741823');
    // Subscribes before the clock moves, because the retry that succeeds starts during the next
    // line.
    const caughtUp = new Promise<void>((resolve) => local.onFullTextIndexBuildEnd(resolve));
    await vi.advanceTimersByTimeAsync(FTS_RETRY_DELAY_MS);
    await caughtUp;
    vi.useRealTimers();

    // No note was changed after the cap was lifted, so all 40 came in through the retry alone.
    expect(await found()).toHaveLength(40);
    expect(notices).toHaveBeenCalledTimes(1);
    await vi.waitFor(async () => expect((await crashReports(userDataPath)).map((report) => report.context)).toEqual(['dataStore:updateFTSIndex']));
  });
});

describe('the folder backup', () => {
  let backupFolder: string;
  beforeEach(async () => {
    fixture = await dataStoreFixture({ guest: false });
    E2EETransformer.setKey(TEST_ENCRYPTION_KEY);
    backupFolder = path.join(fixture.userDataPath, 'backup');
    await mkdir(backupFolder);
    // The backup folder is set before any load, so a mirror that fails to appear in a later test
    // is due to the DataStore and not to a missing path.
    fixture.config.set('core.db.backupPath', backupFolder);
    fixture.config.set('core.db.machineId', 'machine-a');
  });

  // The timer for the backup is started by the load. Fake timers installed afterwards would not
  // control it.
  async function loadWithFakeTimers(userId: string): Promise<void> {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await fixture.dataStore.loadLocalDB(userId);
  }

  it('starts five seconds after a load and mirrors the database', async () => {
    const { dataStore } = fixture;
    await loadWithFakeTimers(USER_ID);
    await vi.advanceTimersByTimeAsync(BACKUP_START_DELAY_MS - 1);
    expect(dataStore.fileReplicator).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(dataStore.fileReplicator).not.toBeNull();
    vi.useRealTimers();
    await dataStore.getLocalDB().books.put(makeBook({ _id: 'book:mirrored' }));
    // The id 'book:mirrored' splits at the colon: the part before it names the folder and the rest
    // names the file.
    await vi.waitFor(async () => expect(await folderEntries(path.join(backupFolder, 'data', 'book'))).toContain('mirrored.json'));
  });

  it('leaves no mirror behind when the database unloads within five seconds', async () => {
    const { dataStore } = fixture;
    await loadWithFakeTimers(USER_ID);
    // Unloads one millisecond before the mirror is due, then lets twice the delay pass. A timer
    // that survived the unload would start a mirror for a closed database.
    await vi.advanceTimersByTimeAsync(BACKUP_START_DELAY_MS - 1);
    await dataStore.unloadLocalDB();
    await vi.advanceTimersByTimeAsync(BACKUP_START_DELAY_MS * 2);
    expect(dataStore.fileReplicator).toBeNull();
    expect(await folderEntries(backupFolder)).toEqual([]);
  });

  // The backup folder is configured here as well, so being the guest is the one thing that
  // prevents the mirror.
  it('is never made for the guest', async () => {
    await fixture.setGuest(true);
    await loadWithFakeTimers('demo');
    await vi.advanceTimersByTimeAsync(BACKUP_START_DELAY_MS * 2);
    expect(fixture.dataStore.fileReplicator).toBeNull();
  });

  it('unloading disposes the mirror and the LocalDB before the database closes', async () => {
    const { dataStore, events } = fixture;
    await loadWithFakeTimers(USER_ID);
    await vi.advanceTimersByTimeAsync(BACKUP_START_DELAY_MS);
    vi.useRealTimers();
    // These spies call through to the real methods and serve to record the order of the calls.
    // They are set up before the unload, which clears the three fields.
    const mirror = vi.spyOn(dataStore.fileReplicator!, 'dispose');
    const local = vi.spyOn(dataStore.local!, 'dispose');
    const close = vi.spyOn(dataStore.localPouch!, 'close');

    await dataStore.unload();
    // The second call finds nothing loaded and must stay silent, which the count of 'local:unload'
    // events confirms.
    await dataStore.unload();

    // Vitest numbers calls across all mocks, so the three numbers can be compared. They must
    // already be ascending: mirror, LocalDB, database.
    const order = [mirror, local, close].map((spy) => spy.mock.invocationCallOrder[0]);
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect([dataStore.local, dataStore.localPouch, dataStore.fileReplicator]).toEqual([null, null, null]);
    expect(events.filter((name) => name === 'local:unload')).toHaveLength(1);
  });
});

describe('moving the guest database to a user', () => {
  beforeEach(async () => {
    fixture = await dataStoreFixture({ guest: true });
    E2EETransformer.setKey(TEST_ENCRYPTION_KEY);
  });

  // Leaves behind a closed guest database with seed notes and a signed-in user. The unload has to
  // come first, as the folder can be moved only once nothing holds it open.
  async function guestWithSeedNotes(): Promise<void> {
    await fixture.dataStore.loadLocalDB('demo');
    await initializeWhenNew(fixture.dataStore);
    await fixture.dataStore.unload();
    await fixture.setGuest(false);
  }

  it("moves the guest's notes to a user without a database folder and drops the guest's view indexes", async () => {
    const { dataStore, userDataPath } = fixture;
    await guestWithSeedNotes();
    // Makes sure there are view indexes to begin with, as the check for their absence after the
    // move would otherwise prove nothing.
    expect((await folderEntries(path.join(userDataPath, 'db'))).some((name) => name.startsWith('demo-mrview-'))).toBe(true);

    await dataStore.loadLocalDB(USER_ID);

    // The prefix covers both the database folder and its view indexes.
    expect((await folderEntries(path.join(userDataPath, 'db'))).filter((name) => name.startsWith('demo'))).toEqual([]);
    expect((await storedIds(dataStore)).sort()).toEqual(Object.values(SEED_IDS).sort());
    // Lists the notes through the user's own index, so the moved documents must have been indexed
    // again under the new name.
    expect((await dataStore.getLocalDB().notes.all()).docs?.map((doc) => doc._id).sort()).toEqual([SEED_IDS.example, SEED_IDS.welcome]);
    // The moved notes count as content, so the user does not get a second set of seed notes.
    expect(await dataStore.shouldDatabaseNeedInitializing()).toBe(false);
  });

  it('leaves the guest database alone when the user has a database already', async () => {
    const { dataStore, userDataPath } = fixture;
    // Creates the user's database before the guest's, so that both exist when the user's is
    // loaded.
    await seedFolder(fixture, USER_ID, [makeNote({ _id: 'note:ownnote1' })]);
    await guestWithSeedNotes();

    await dataStore.loadLocalDB(USER_ID);

    expect(await folderEntries(path.join(userDataPath, 'db'))).toContain('demo');
    // The user sees just the one note from before; nothing is merged in from the guest, whose
    // folder stays where it was.
    expect(await storedIds(dataStore)).toEqual(['note:ownnote1']);
  });
});

describe('deciding on seed notes from the stored account', () => {
  beforeEach(async () => {
    fixture = await dataStoreFixture({ guest: false });
    E2EETransformer.setKey(TEST_ENCRYPTION_KEY);
  });

  // The database is empty in all four cases, so the account alone decides. Notes or notebooks
  // counted on the service suggest that content is still to arrive, and seed notes would be out of
  // place.
  it.each([
    ['no stored account', undefined, true],
    ['an account without notes or notebooks', { notes: 0, books: 0, tags: 0, files: 0 }, true],
    ['an account whose statistics count notes', { notes: 3, books: 0, tags: 0, files: 0 }, false],
    ['an account whose statistics count notebooks', { notes: 0, books: 1, tags: 0, files: 0 }, false],
  ])('an empty database with %s', async (_case, statistics, expected) => {
    // Left out in the first case, where no account is stored at all and the answer is still true.
    if (statistics) await fixture.storeAccount({ userId: USER_ID, statistics });
    await fixture.dataStore.loadLocalDB(USER_ID);
    expect(await fixture.dataStore.shouldDatabaseNeedInitializing()).toBe(expected);
  });

  it('a database with a notebook needs none, whatever the account says', async () => {
    // Taken alone, this account would ask for seed notes, as in the table above. The notebook in
    // the local database has to outweigh it.
    await fixture.storeAccount({ userId: USER_ID, statistics: { notes: 0, books: 0, tags: 0, files: 0 } });
    await seedFolder(fixture, USER_ID, [makeBook()]);
    await fixture.dataStore.loadLocalDB(USER_ID);
    expect(await fixture.dataStore.shouldDatabaseNeedInitializing()).toBe(false);
  });
});
