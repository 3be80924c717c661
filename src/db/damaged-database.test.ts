/*
 * Damages real LevelDB folders on disk and checks that the damage is reported, never silently
 * replaced by a fresh database. The notes must first reach a table file, so the tests write them,
 * close, and open the database again before they overwrite bytes. From there they follow the load
 * and repair through a data store, the engine opened directly on damaged files, and the folder
 * check with its clean-close shortcut. The fixture is shared through one variable and closed after
 * each test.
 */
import { existsSync } from 'node:fs';
import { cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import leveldown from 'leveldown';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkDatabaseFolder, isDamagedDatabaseError } from './damaged-database';
import { openDocumentDatabase } from './engine';
import { dataStoreFixture, type DataStoreFixture } from './test-data-store';
import { makeNote } from './test-documents';

const NOTES = 40;

/** A database folder of the guest whose notes lie in a table file, not only in the log. */
async function guestDatabase(fixture: DataStoreFixture): Promise<string> {
  const folder = path.join(fixture.userDataPath, 'db', 'demo');
  await fixture.dataStore.loadLocalDB('demo');
  const local = fixture.dataStore.getLocalDB();
  for (let i = 0; i < NOTES; i++) await local.notes.put(makeNote({ title: `Kept ${i}`, body: 'words '.repeat(300) }));
  await fixture.dataStore.unload();
  // Opening again writes what the log held into a table file.
  const db = openDocumentDatabase(folder);
  await db.info();
  await db.close();
  return folder;
}

/**
 * Picks the table files and leaves out the log, whose entries are not yet in a table. The order is
 * that of the folder listing, so callers that take the first name get an arbitrary table.
 */
async function tableFiles(folder: string): Promise<string[]> {
  return (await readdir(folder)).filter((name) => name.endsWith('.ldb'));
}

const noteCount = async (fixture: DataStoreFixture) => (await fixture.dataStore.getLocalDB().notes.countAll());

let fixture: DataStoreFixture;
afterEach(async () => {
  // The optional call covers a test that needs no fixture, when it runs before one was made.
  await fixture?.close();
});

describe('a database folder that cannot be opened as it stands', () => {
  // Without CURRENT the folder still holds table files, so it does not count as a new database and
  // has to fail at the open.
  it.each([
    ['without its CURRENT file', async (folder: string) => rm(path.join(folder, 'CURRENT'))],
    [
      'with a damaged table file',
      async (folder: string) => {
        const [name] = await tableFiles(folder);
        const bytes = await readFile(path.join(folder, name));
        // Overwrites 64 bytes from a quarter of the way in; in a file of 8000 bytes these are 2000
        // to 2063. The size stays the same, and the rest of the table remains for the repair to
        // recover.
        await writeFile(path.join(folder, name), bytes.fill(7, bytes.length >> 2, (bytes.length >> 2) + 64));
      },
    ],
  ])('%s is refused untouched, and its repair brings the notes back', async (_name, damage) => {
    fixture = await dataStoreFixture({ guest: true });
    const folder = await guestDatabase(fixture);
    // Without a table file the second case would have nothing to damage.
    expect(await tableFiles(folder)).not.toEqual([]);
    await damage(folder);
    // Listed after the damage, so the later comparison shows what the refused load did to the
    // folder.
    const tables = await tableFiles(folder);

    const refused = await fixture.newDataStore().loadLocalDB('demo').catch((error: unknown) => error);
    expect(isDamagedDatabaseError(refused)).toBe(true);
    expect(refused).toMatchObject({ message: 'The note database cannot be read', detail: expect.stringContaining('Repair') });
    // The attempt to open may add files, so extra tables are accepted, but none of those listed
    // before may be gone.
    expect(await tableFiles(folder)).toEqual(expect.arrayContaining(tables));
    // The missing CURRENT must not have been written anew, which would mean a database was created
    // here. The comparison depends on the row's label, so both texts must change together.
    expect(existsSync(path.join(folder, 'CURRENT'))).toBe(_name !== 'without its CURRENT file');

    await fixture.dataStore.repairLocalDB('demo');
    await fixture.dataStore.loadLocalDB('demo');
    // Notes in the damaged block may be lost, so the full count of 40 cannot be demanded.
    expect(await noteCount(fixture)).toBeGreaterThan(0);
    expect(existsSync(path.join(folder, 'fts.db'))).toBe(true);
  });

  it('refuses a repair while the database is loaded', async () => {
    fixture = await dataStoreFixture({ guest: true });
    await fixture.dataStore.loadLocalDB('demo');
    await expect(fixture.dataStore.repairLocalDB('demo')).rejects.toThrow('unload it before repairing');
  });
});

describe('a damaged table file the engine reads', () => {
  it('fails the calls of the database, and its feeds, instead of ending the process', async () => {
    const folder = await mkdtemp(path.join(tmpdir(), 'tessary-damaged-'));
    try {
      let db = openDocumentDatabase(path.join(folder, 'db'));
      await db.bulkDocs(Array.from({ length: NOTES }, (_, i) => makeNote({ title: `Note ${i}`, body: 'words '.repeat(300) })));
      await db.close();
      db = openDocumentDatabase(path.join(folder, 'db'));
      await db.info();
      await db.close();
      for (const name of await tableFiles(path.join(folder, 'db'))) {
        const file = path.join(folder, 'db', name);
        const bytes = await readFile(file);
        // Leaves ten bytes at either end of every table, so reads meet damage wherever they land,
        // unlike the 64 bytes overwritten in the repair case.
        await writeFile(file, bytes.fill(7, 10, bytes.length - 10));
      }
      // Opened past the check of the folder, so that the engine itself meets the damage.
      db = openDocumentDatabase(path.join(folder, 'db'));
      // Subscribed before the failing calls. The promise resolves with the error; a feed that
      // stays silent leaves the test waiting until it times out.
      const feedError = new Promise((resolve) => db.changes({ since: 'now', live: true }).on('error', resolve));

      // Each call has its own `catch`, so all three outcomes are collected. A call that succeeds,
      // or fails with a plain "not found", would show up as false below.
      const failures = await Promise.all([db.info(), db.allDocs({ include_docs: true }), db.get('note:anything')].map((call) => call.catch((error: unknown) => error)));
      expect(failures.map(isDamagedDatabaseError)).toEqual([true, true, true]);
      expect(isDamagedDatabaseError(await feedError)).toBe(true);
      await db.close();
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe('a database folder closed cleanly', () => {
  it('is checked without reading every entry while it stays as it was left or is copied, and in full once it changed', async () => {
    fixture = await dataStoreFixture({ guest: true });
    const folder = path.join(fixture.userDataPath, 'db', 'demo');
    await fixture.dataStore.loadLocalDB('demo');
    const local = fixture.dataStore.getLocalDB();
    for (let i = 0; i < NOTES; i++) await local.notes.put(makeNote({ title: `Kept ${i}`, body: 'words '.repeat(300) }));
    await fixture.dataStore.unloadLocalDB();
    // A second load and clean close leaves the notes in a table file.
    await fixture.dataStore.loadLocalDB('demo');
    await fixture.dataStore.unloadLocalDB();
    const [table] = await tableFiles(folder);
    expect(table).toBeDefined();

    // A copy of the folder: other files, written now, with the same names and bytes.
    const copy = `${folder}-copy`;
    // Copied before the first check, because that check opens the database and thereby writes
    // files. The clean-close record is copied too; the copies have other inodes, so equal names
    // and sizes are enough for them to match it.
    await cp(folder, copy, { recursive: true });

    // `checkDatabaseFolder` makes its own instance, so the spy sits on the shared prototype. It
    // calls through, which lets the last check really read the entries, and it starts after the
    // loads so that they are not counted.
    const iterator = vi.spyOn(Object.getPrototypeOf(leveldown(folder)), 'iterator');
    await checkDatabaseFolder(folder);
    await checkDatabaseFolder(copy);
    expect(iterator).not.toHaveBeenCalled();
    await rm(copy, { recursive: true });

    const bytes = await readFile(path.join(folder, table));
    // Writing in place keeps name, size and inode but changes the time of change, so the file no
    // longer matches the record and the check reads every key.
    await writeFile(path.join(folder, table), bytes.fill(7, bytes.length >> 2, (bytes.length >> 2) + 64));
    const refused = await checkDatabaseFolder(folder).catch((error: unknown) => error);
    expect(isDamagedDatabaseError(refused)).toBe(true);
    expect(iterator).toHaveBeenCalled();
  });
});
