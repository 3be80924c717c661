// Replication of 10,000 notes through the loopback service store: one computer pushes them
// with the live replicators, a second computer pulls them into an empty database through
// the initial pull. Measured with end-to-end encryption on the store and without it, in the
// same run, after a smaller warm-up round of both.
import { startService, userDatabaseName } from '../tools/service';
import type { DocumentDatabase } from '../src/db';
import { computer, issueAccessKey, stopComputers, testSyncSettings, testUser } from '../src/db/sync/test-support';
import { destroyTestDatabases, openTestLevelDB } from '../src/db/test-databases';
import { fmtMs, ratio } from './stats';

const NOTES = 10_000;
const WARM_UP_NOTES = 1_000;
/**
 * Handed to both waits of `measure`, so the push and the pull have ten minutes each.
 */
const WAIT_MS = 600_000;

/**
 * Ids are padded to five digits, so note 42 is `note:bench00042` and text order equals number
 * order for up to 100,000 notes.
 */
const testNotes = (count: number) => Array.from({ length: count }, (_, i) => ({
  _id: `note:bench${String(i).padStart(5, '0')}`,
  bookId: 'book:inbox',
  title: `Note ${i}`,
  body: `# Note ${i}\n\n${'Some text. '.repeat(40)}`,
  tags: [],
  status: 'none',
  share: 'private',
  pinned: false,
  createdAt: 1,
  updatedAt: 1,
}));

async function docCount(db: DocumentDatabase): Promise<number> {
  return (await db.info()).doc_count;
}

/**
 * One fresh service carries both directions: the second computer pulls what the first one's push
 * left in the store, so the two halves cannot be swapped.
 */
async function measure(encrypt: boolean, count: number): Promise<{ pushMs: number; pullMs: number }> {
  const notes = testNotes(count);
  const service = await startService();
  try {
    const settings = testSyncSettings(service, { quickRetry: false });
    const store = await service.replicationStore.ensureUserDatabase(testUser.userId);
    // What the store holds before the push, which counts as done once `count` more documents are
    // there.
    const storedBefore = await docCount(store);

    const a = computer({ service, settings, encrypt, accessKey: issueAccessKey(service), local: await openTestLevelDB() });
    // Written before the clock starts, so the local bulk write is not part of the push time.
    await a.local.bulkDocs(notes);
    let started = performance.now();
    await a.sync.loadRemoteDB();
    await a.sync.startSync();
    await a.until(async () => (await docCount(store)) >= storedBefore + count, 'the push', WAIT_MS);
    const pushMs = performance.now() - started;
    // Stopped after the clock is read, so the shutdown is not timed, and before the second
    // computer is made.
    await stopComputers();

    const b = computer({ service, settings, encrypt, accessKey: issueAccessKey(service), local: await openTestLevelDB() });
    started = performance.now();
    await b.sync.loadRemoteDB();
    await b.sync.startSync();
    await b.until(async () => (await docCount(b.local)) >= count, 'the initial pull', WAIT_MS);
    const pullMs = performance.now() - started;
    await stopComputers();

    const sample = await store.get(notes[0]._id);
    // `in` binds tighter than `===`: this throws when the title is readable with encryption on
    // (true === true) or absent with it off (false === false), as the figures would then belong to
    // the other mode.
    if (encrypt === 'title' in sample) throw new Error(`The store's copy is ${encrypt ? 'not ' : ''}encrypted`);
    return { pushMs, pullMs };
  } finally {
    await service.close();
    await destroyTestDatabases();
  }
}

export default async function replicationBench(): Promise<void> {
  // These figures are dropped; the rounds run one after another, so neither competes with the
  // other.
  for (const encrypt of [false, true]) await measure(encrypt, WARM_UP_NOTES);
  const plain = await measure(false, NOTES);
  const encrypted = await measure(true, NOTES);
  // For example, 10,000 notes in 4,000 ms make 2,500 notes/s.
  const rate = (ms: number) => `${Math.round((NOTES / ms) * 1000).toLocaleString('en')} notes/s`;
  console.log(`replication of ${NOTES} notes through the loopback store (${userDatabaseName('<user>')})`);
  console.log(`  push, plain:      ${fmtMs(plain.pushMs)} (${rate(plain.pushMs)})`);
  console.log(`  push, encrypted:  ${fmtMs(encrypted.pushMs)} (${rate(encrypted.pushMs)}); ${ratio(encrypted.pushMs, plain.pushMs)} of plain (aim ≤ 1.5×)`);
  console.log(`  initial pull, plain:     ${fmtMs(plain.pullMs)} (${rate(plain.pullMs)})`);
  console.log(`  initial pull, encrypted: ${fmtMs(encrypted.pullMs)} (${rate(encrypted.pullMs)}); ${ratio(encrypted.pullMs, plain.pullMs)} of plain (aim ≤ 1.5×)`);
  // Adds the times before dividing, so the longer direction weighs more: 2 s + 4 s plain against 4
  // s + 4 s encrypted gives 1.33×, where the mean of the two ratios would be 1.50×.
  const total = (m: { pushMs: number; pullMs: number }) => m.pushMs + m.pullMs;
  console.log(`  both ways: ${ratio(total(encrypted), total(plain))} of plain (aim ≤ 1.5×)`);
}
