import { afterEach, describe, expect, it } from 'vitest';
import { TRASH_BOOK_ID } from '../models';
import type { NoteDocument } from './documents';
import { FlagStore } from './flag-store';
import { createLocalDB } from './local-db';
import { StatsStore } from './stats-store';
import { destroyTestDatabases, openTestLevelDB, openTestMemoryDB, testFTSSettings } from './test-databases';
import { countNotesDirectly, makeBook, makeFile, makeNote, makeTag } from './test-documents';

afterEach(destroyTestDatabases);

describe('StatsStore', () => {
  it('answers zero usage for an empty database', async () => {
    expect(await new StatsStore(openTestMemoryDB()).getUsageStats()).toEqual({ notes: 0, books: 0, tags: 0, files: 0, storage: 0 });
  });

  it('counts notebooks with their children, tags, statuses and pins as a direct count does', async () => {
    const local = createLocalDB(await openTestLevelDB(), await testFTSSettings());
    const [a, b, c, other] = [makeBook({ name: 'A' }), makeBook({ name: 'B' }), makeBook({ name: 'C' }), makeBook({ name: 'Other' })];
    b.parentBookId = a._id;
    c.parentBookId = b._id;
    for (const book of [a, b, c, other]) await local.books.put(book);
    const notes: NoteDocument[] = [
      makeNote({ bookId: a._id, tags: ['tag:x'], pinned: true }),
      makeNote({ bookId: b._id, tags: ['tag:x', 'tag:y'], status: 'active' }),
      makeNote({ bookId: c._id, tags: ['tag:y'], status: 'completed', pinned: true }),
      makeNote({ bookId: c._id, status: 'onHold', pinned: true }),
      makeNote({ bookId: other._id, tags: ['tag:x'] }),
      makeNote({ bookId: TRASH_BOOK_ID, tags: ['tag:x'] }),
    ];
    for (const note of notes) await local.notes.put(note);
    await local.files.put(makeFile({ contentLength: 120 }));
    await local.tags.put(makeTag());
    await local.updateNoteSearchIndex();

    const tree = [a._id, ...(await local.books.getAllChildren(a._id)).map((book) => book._id)];
    const direct = (bookIds: string[]) => countNotesDirectly(notes, bookIds, TRASH_BOOK_ID);
    expect(await local.stats.getWorkspaceStats(tree)).toEqual(direct(tree));
    expect(await local.stats.getBookStats(c._id)).toEqual(direct([c._id]));
    expect(await local.stats.getRootStats()).toEqual(direct([]));
    expect(JSON.parse(await local.stats.getRootStatsAsJSON())).toEqual(direct([]));
    expect(await local.stats.getUsageStats()).toEqual({ notes: 5, books: 4, tags: 1, files: 1, storage: 120 });
    await local.dispose();
  });
});

describe('FlagStore', () => {
  it('counts launches from 1 on a fresh device', async () => {
    const flags = new FlagStore(openTestMemoryDB());
    expect(await flags.getLaunchCount()).toBe(0);
    expect(await flags.incrementLaunchCount()).toBe(1);
    expect(await flags.incrementLaunchCount()).toBe(2);
    expect(await flags.getLaunchCount()).toBe(2);
  });

  it('keeps the invite-friends flag in a local document that never replicates', async () => {
    const db = openTestMemoryDB();
    const flags = new FlagStore(db);
    expect(await flags.hasInviteFriendsPanelBeenShown()).toBe(false);
    await flags.setInviteFriendsPanelShown();
    expect(await flags.hasInviteFriendsPanelBeenShown()).toBe(true);
    await flags.setInviteFriendsPanelShown(false);
    expect(await flags.hasInviteFriendsPanelBeenShown()).toBe(false);
    expect(await db.get('_local/flag:invite_friends')).toMatchObject({ value: false });
    expect((await db.allDocs()).rows).toEqual([]);
  });

  it('answers 0 and false when the flags cannot be read, and 1 when the count cannot be written', async () => {
    const db = openTestMemoryDB();
    const flags = new FlagStore(db);
    await db.close();
    expect(await flags.getLaunchCount()).toBe(0);
    expect(await flags.hasInviteFriendsPanelBeenShown()).toBe(false);
    expect(await flags.incrementLaunchCount()).toBe(1);
    await expect(flags.setInviteFriendsPanelShown()).resolves.toBeUndefined();
  });
});
