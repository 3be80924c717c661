/*
 * Drives a LocalDB over test databases and checks what it announces, how it settles conflicting
 * revisions and how it runs full-text updates. Documents go in through the stores or straight into
 * the database, and come back through the live change feed, which delivers them later; the tests
 * therefore wait for a marker document, a condition or a finished resolution before they assert.
 * Conflicts are made by storing ready-made revisions, and resolution runs in a later turn than the
 * announcement. The LocalDB has to exist before the writes under test, because its feed starts at
 * the current sequence.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as conflicts from './conflict-resolver';
import type { DocumentDatabase } from './engine-types';
import { SQLiteAdapter } from './fts';
import { type LocalDB, type LocalDBChange, createLocalDB } from './local-db';
import { destroyTestDatabases, openTestLevelDB, openTestMemoryDB, testFTSSettings } from './test-databases';
import { makeBook, makeFile, makeNote, makeTag } from './test-documents';

afterEach(destroyTestDatabases);

/** Records the events of a LocalDB as "event id" lines. */
function record(local: LocalDB): string[] {
  const seen: string[] = [];
  const events = ['change', 'change:note', 'change:book', 'change:tag', 'change:config'] as const;
  for (const event of events) local.emitter.on(event, (change: LocalDBChange) => seen.push(`${event} ${change.id}`));
  return seen;
}

/** Writes a marker document and waits until the feed delivered it, so that everything before it arrived too. */
async function settle(db: DocumentDatabase, seen: string[]): Promise<void> {
  // The id matches none of the typed prefixes, so the marker adds a single "change" line, which is
  // taken out again below.
  const marker = `marker-${Math.random()}`;
  await db.put({ _id: marker });
  await vi.waitFor(() => expect(seen).toContain(`change ${marker}`));
  seen.splice(seen.indexOf(`change ${marker}`), 1);
}

describe('LocalDB change events', () => {
  let db: DocumentDatabase;
  let local: LocalDB;
  beforeEach(async () => {
    db = await openTestLevelDB();
    // Written before the LocalDB exists: the feed begins at "now", so this note must not show up
    // in any list of events.
    await db.put(makeNote({ _id: 'note:before' }));
    local = createLocalDB(db);
  });
  afterEach(() => local.dispose());

  it('announce each change once, the typed event after "change", and nothing from before', async () => {
    const seen = record(local);
    await local.notes.put(makeNote({ _id: 'note:n' }));
    await local.books.put(makeBook({ _id: 'book:b' }));
    await local.tags.put(makeTag({ _id: 'tag:t' }));
    await local.files.put(makeFile({ _id: 'file:f' }));
    await db.put({ _id: 'config', updatedAt: 1, core: {} });
    await db.put({ _id: '_design/extra', views: {} });
    await settle(db, seen);
    // Six writes give ten lines: the note, book, tag and config each add a typed event, while the
    // file and the design document have none.
    expect(seen).toEqual([
      'change note:n',
      'change:note note:n',
      'change book:b',
      'change:book book:b',
      'change tag:t',
      'change:tag tag:t',
      'change file:f',
      'change config',
      'change:config config',
      'change _design/extra',
    ]);
  });

  it('keep announcing when a listener fails, and announce nothing after dispose', async () => {
    const seen = record(local);
    // Registered after the recorder, so its failure comes once "change" is recorded; the typed
    // event must still follow, because each emit is guarded separately.
    local.onChange(() => {
      throw new Error('listener failure');
    });
    const late = vi.fn();
    local.onNoteChange(late);
    await local.notes.put(makeNote({ _id: 'note:first' }));
    await settle(db, seen);
    expect(seen).toEqual(['change note:first', 'change:note note:first']);
    await local.dispose();
    expect(local.subscChanges).toBeNull();
    await local.notes.put(makeNote({ _id: 'note:after' }));
    // With the feed cancelled no marker would ever arrive, so one turn of the event loop gives a
    // stray event its chance to show.
    await new Promise((resolve) => setImmediate(resolve));
    expect(late).toHaveBeenCalledTimes(1);
    expect(seen).toHaveLength(2);
  });

  it('keep the config store current through their own feed, with no feed of its own', async () => {
    expect(local.config.changeObserver).toBeNull();
    await local.config.cacheData();
    const { rev } = await db.put({ _id: 'config', updatedAt: 2, core: { defaultBook: 'book:work' } });
    await vi.waitFor(() => expect(local.config.cache._rev).toBe(rev));
    expect(local.config.get('core.defaultBook')).toBe('book:work');
    // Spying starts after the cache has reloaded, so only reads caused by the next two writes
    // count.
    const reads = vi.spyOn(db, 'get');
    // This id starts with "config" and so raises "change:config", but the exact comparison with
    // the config document's id keeps the store from reloading.
    await db.put({ _id: 'configuration-notes' });
    await local.notes.put(makeNote({ _id: 'note:unrelated' }));
    await settle(db, record(local));
    expect(reads).not.toHaveBeenCalledWith('config');
  });
});

describe('LocalDB conflict resolution', () => {
  let db: DocumentDatabase;
  let local: LocalDB;
  let entries: LocalDBChange[];
  beforeEach(async () => {
    db = await openTestLevelDB();
    local = createLocalDB(db);
    entries = [];
    local.onChange((change) => entries.push(change));
  });
  afterEach(() => local.dispose());

  // With new_edits off the engine stores the revisions under the _rev given instead of making new
  // ones, so two first-generation revisions of one id become conflicting branches. Between equal
  // generations the higher hash wins: 1-bbb is served and 1-aaa is listed in _conflicts.
  const inject = (...revisions: object[]) => db.bulkDocs(revisions, { new_edits: false });

  /** Waits until the LocalDB's resolution of the injected conflict has ended, well or not. */
  function watchResolutions(): () => Promise<void> {
    const attempts: Promise<unknown>[] = [];
    const original = db.resolveConflicts!.bind(db);
    db.resolveConflicts = (doc, resolver) => {
      const attempt = original(doc, resolver);
      // The stored copy swallows a failure so that waiting on it never throws; LocalDB receives
      // the original promise and handles the outcome itself.
      attempts.push(attempt.catch(() => undefined));
      return attempt;
    };
    return async () => {
      await vi.waitFor(() => expect(attempts).toHaveLength(1));
      await attempts[0];
    };
  }

  it('announces the conflict first, then keeps the newer tag and deletes the other branch', async () => {
    await inject(makeTag({ _id: 'tag:c', _rev: '1-aaa', updatedAt: 2000 }), makeTag({ _id: 'tag:c', _rev: '1-bbb', updatedAt: 1000 }));
    await vi.waitFor(async () => {
      const doc = await db.get('tag:c', { conflicts: true });
      expect(doc).toMatchObject({ updatedAt: 2000 });
      expect(doc._conflicts).toBeUndefined();
    });
    // The newer tag is in 1-aaa, the branch the engine did not serve, so resolving has to overturn
    // the engine's own choice. The first entry still carries the conflict because resolution waits
    // for a later turn.
    expect(entries[0].doc?._conflicts).toEqual(['1-aaa']);
    await vi.waitFor(() => expect(entries.at(-1)?.doc?._conflicts).toBeUndefined());
  });

  it('never resolves a conflict for a revision that is not valid, so that no valid branch is deleted', async () => {
    const resolved = watchResolutions();
    // The invalid revision is the newer one and would win on time alone. Since it fails validation
    // the resolver gives no answer, and both branches stay.
    await inject(makeTag({ _id: 'tag:c', _rev: '1-aaa', updatedAt: 2000, color: 'plaid' as never }), makeTag({ _id: 'tag:c', _rev: '1-bbb', updatedAt: 1000 }));
    await resolved();
    expect((await db.get('tag:c', { conflicts: true }))._conflicts).toEqual(['1-aaa']);
  });

  it('leaves two edits of a note in conflict for the user', async () => {
    const resolved = watchResolutions();
    await inject(makeNote({ _id: 'note:c', _rev: '1-aaa', body: 'mine' }), makeNote({ _id: 'note:c', _rev: '1-bbb', body: 'theirs' }));
    const seq = (await db.info()).update_seq;
    await resolved();
    // An unchanged sequence number shows that the attempt wrote nothing, neither a merged revision
    // nor a deletion.
    expect((await db.info()).update_seq).toBe(seq);
    expect(entries).toHaveLength(1);
    expect((await db.get('note:c', { conflicts: true }))._conflicts).toEqual(['1-aaa']);
  });

  // The served revision 1-bbb carries the migration, the other one the user's edits. The result
  // takes title, body and pinned from 1-aaa, and migratedBy and createdAt from 1-bbb.
  it("merges a migrated revision with the user's content", async () => {
    await inject(
      makeNote({ _id: 'note:m', _rev: '1-aaa', title: 'mine', body: 'mine', pinned: true }),
      makeNote({ _id: 'note:m', _rev: '1-bbb', title: 'old', body: 'old', migratedBy: 'm1', createdAt: 7 }),
    );
    await vi.waitFor(async () => {
      const doc = await db.get('note:m', { conflicts: true });
      expect(doc._conflicts).toBeUndefined();
      expect(doc).toMatchObject({ title: 'mine', body: 'mine', pinned: true, migratedBy: 'm1', createdAt: 7 });
    });
  });

  it('applies the resolver to each conflicting revision in turn and stops when it cannot decide', async () => {
    // Spying on the module's namespace also catches the call LocalDB makes through its own import.
    const resolver = vi.spyOn(conflicts, 'conflictResolver');
    const resolved = watchResolutions();
    await inject(
      makeNote({ _id: 'note:three', _rev: '1-aaa', body: 'a' }),
      makeNote({ _id: 'note:three', _rev: '1-bbb', body: 'b' }),
      makeNote({ _id: 'note:three', _rev: '1-ccc', body: 'c' }),
    );
    await resolved();
    // Two revisions conflict with the served one, but the first pair is already undecided, so the
    // second is not tried and both stay listed.
    expect(resolver).toHaveBeenCalledTimes(1);
    expect((await db.get('note:three', { conflicts: true }))._conflicts).toHaveLength(2);
    resolver.mockRestore();
  });
});

describe('LocalDB full-text updates', () => {
  function watch(local: LocalDB): string[] {
    const events: string[] = [];
    local.onFullTextIndexBuildStart(() => events.push('start'));
    local.onFullTextIndexBuildEnd(() => events.push('end'));
    local.onFullTextIndexBuildError(() => events.push('error'));
    return events;
  }

  it('run one update at a time, once more for all calls made meanwhile, and find what was written', async () => {
    const local = createLocalDB(await openTestLevelDB(), await testFTSSettings());
    const events = watch(local);
    const finished = vi.fn();
    local.fts!.onFinishFTSIndexUpdate(finished);
    await local.notes.put(makeNote({ title: 'Quarterly planning' }));
    const first = local.updateNoteSearchIndex();
    expect(local.isBuildingIndex).toBe(true);
    await local.notes.put(makeNote({ title: 'Weekly planning' }));
    const second = local.updateNoteSearchIndex();
    const third = local.updateNoteSearchIndex();
    await first;
    // The second and third calls came during the first run and share one follow-up run, so the
    // index still counts as building. Three calls thus give two start and end pairs.
    expect(local.isBuildingIndex).toBe(true);
    await Promise.all([second, third]);
    expect(events).toEqual(['start', 'end', 'start', 'end']);
    expect(finished).toHaveBeenCalledTimes(2);
    expect(local.isBuildingIndex).toBe(false);
    const found = await local.notes.searchWithQuery([{ type: 'keyword', term: 'planning' }], { includeDocs: true, sort: [{ title: 'asc' }] });
    expect(found.map((note) => (note as { title: string }).title)).toEqual(['Quarterly planning', 'Weekly planning']);
    await local.dispose();
  });

  it('report a failed update and run the next call normally', async () => {
    // The folder does not exist, so the index file cannot be opened. Making the LocalDB still
    // succeeds; the failure appears with the update.
    const unreachable = { adapter: new SQLiteAdapter(), dbName: '/nonexistent-folder/for/tessary/fts' };
    const local = createLocalDB(openTestMemoryDB(), unreachable);
    const events = watch(local);
    await expect(local.updateNoteSearchIndex()).rejects.toThrow();
    expect(local.isBuildingIndex).toBe(false);
    // The second rejection, with its own start and error events, shows that a failed run does not
    // block later ones.
    await expect(local.updateNoteSearchIndex()).rejects.toThrow();
    expect(events).toEqual(['start', 'error', 'start', 'error']);
    await local.dispose();
  });

  it('do nothing without a full-text index, whose searches fail plainly', async () => {
    const local = createLocalDB(openTestMemoryDB());
    const started = vi.fn();
    local.onFullTextIndexBuildStart(started);
    // Completes without starting a run, since there is no index to update; a search, by contrast,
    // is rejected instead of returning an empty list.
    await local.updateNoteSearchIndex();
    expect(started).not.toHaveBeenCalled();
    expect(local.fts).toBeNull();
    await expect(local.notes.query({ index: 'fts', conditions: [{ type: 'keyword', term: 'x' }] })).rejects.toThrow(
      'Full-text search is not available',
    );
    await local.dispose();
  });
});
