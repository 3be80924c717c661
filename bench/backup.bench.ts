// Folder backup throughput: the live mirror working off 10,000 notes, and the restore of
// those files into an empty database, each beside the raw engine or file system doing the
// same amount of plain work in the same run.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Replicator } from '../src/db/backup';
import { cleanUpBackups, makeTempFolder, mirroredUpTo, SettingsStandIn, testNote, updateSeq } from '../src/db/backup/test-support';
import { destroyTestDatabases, openTestLevelDB } from '../src/db/crypto/test-databases';
import { fmtMs, ratio } from './stats';

const DOCUMENTS = 10_000;

/**
 * Turns a count and elapsed milliseconds into a rate: 10,000 documents in 2,500 ms give 10,000 /
 * 2,500 * 1000, printed as "4,000 docs/s".
 */
function perSecond(count: number, ms: number): string {
  return `${Math.round((count / ms) * 1000).toLocaleString('en')} docs/s`;
}

export default async function backupBench(): Promise<void> {
  try {
    // The spread comes first so that this body, a heading and 440 characters of filler (40 times
    // 11), replaces any body from `testNote`.
    const notes = Array.from({ length: DOCUMENTS }, (_, i) => ({ ...testNote(`note:n${i}`, `Note ${i}`), body: `# Note ${i}\n\n${'Some text. '.repeat(40)}` }));
    const source = await openTestLevelDB();
    await source.bulkDocs(notes);

    const rawFolder = await makeTempFolder();
    // Read back before the clock starts, so the raw writes store the documents as the database
    // returns them and their time excludes the read.
    const stored = (await source.allDocs({ include_docs: true })).rows.map((row) => row.doc);
    let started = performance.now();
    // `slice(5)` drops the `note:` prefix, so `note:n42` lands in `n42.json`. Each write is
    // awaited before the next, which keeps the baseline sequential.
    for (const doc of stored) await writeFile(path.join(rawFolder, `${doc._id.slice(5)}.json`), JSON.stringify(doc));
    const rawWriteMs = performance.now() - started;

    const folder = await makeTempFolder();
    const settings = new SettingsStandIn({ 'core.db.machineId': 'bench' });
    const mirror = new Replicator(source, settings);
    started = performance.now();
    await mirror.setDest(folder);
    // The clock stops once the mirror has reached the source's current sequence; the return of
    // `setDest` alone is not taken as the end of the work.
    await mirroredUpTo(mirror, await updateSeq(source));
    const mirrorMs = performance.now() - started;
    mirror.dispose();
    console.log(`mirror of ${DOCUMENTS} notes: ${fmtMs(mirrorMs)}, ${perSecond(DOCUMENTS, mirrorMs)}`);
    console.log(`  raw sequential file writes: ${perSecond(DOCUMENTS, rawWriteMs)}; mirror ${ratio(mirrorMs, rawWriteMs)} of raw`);

    const rawTarget = await openTestLevelDB();
    started = performance.now();
    await rawTarget.bulkDocs(notes);
    const rawImportMs = performance.now() - started;

    const target = await openTestLevelDB();
    const restorer = new Replicator(target, new SettingsStandIn({ 'core.db.machineId': 'bench' }));
    started = performance.now();
    // Reads the folder the mirror filled above, so the mirror has to be complete by now. `target`
    // is separate from `rawTarget` so that the restore starts without the notes of the raw bulk
    // write.
    await restorer.replicateFrom({ path: folder });
    const restoreMs = performance.now() - started;
    restorer.dispose();
    console.log(`restore of ${DOCUMENTS} notes into an empty database: ${fmtMs(restoreMs)}, ${perSecond(DOCUMENTS, restoreMs)}`);
    console.log(`  raw engine bulk write: ${perSecond(DOCUMENTS, rawImportMs)}; restore ${ratio(restoreMs, rawImportMs)} of raw`);
  } finally {
    await cleanUpBackups();
    await destroyTestDatabases();
  }
}
