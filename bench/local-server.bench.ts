// The local REST server under load: GET /notes?limit=20 and POST /notes with 50 concurrent
// keep-alive clients on 100,000 notes, against the same store calls made directly with 50
// concurrent callers on the same database, in the same run.
import path from 'node:path';
import autocannon from 'autocannon';
import { createDefaultSettings } from '../src/browser/default-settings';
import { LocalHttpServer, saveLocalServerConfig } from '../src/db/server';
import { freePort } from '../src/db/server/test-support';
import { dataStoreFixture } from '../src/db/test-data-store';
import { makeNote, randomText, seededRandom } from '../src/db/test-documents';
import { Note, setModelApplication } from '../src/models';
import { SafeStorage } from '../src/shell/main/safe-storage';
import { fmtMs, ratio, summarise } from './stats';

const NOTES = 100_000;
/**
 * Seeding goes in 20 bulk writes of this size, so the 100,000 notes are not all held in one array.
 */
const CHUNK = 5_000;
const CONNECTIONS = 50;
const SECONDS = 10;
const WORDS = ['note ', 'plan ', 'meeting ', 'garden ', 'river ', 'budget ', 'travel ', 'idea ', 'draft ', 'review '];
const USER = 'bench';
const PASSWORD = 'bench-password';
const POSTED = { title: 'Posted under load', bookId: 'book:inbox', body: 'A body of a few words, as a small note has.' };

/** 50 callers, each making one call after the other for the duration: every call's time and how many there were per second. */
async function directLoad(call: () => Promise<unknown>): Promise<{ latencies: number[]; perSecond: number }> {
  const latencies: number[] = [];
  // One deadline for all callers, tested only before a call starts. A call under way at the
  // deadline still finishes and is counted, so at most 50 calls run over.
  const ends = performance.now() + SECONDS * 1000;
  const caller = async () => {
    while (performance.now() < ends) {
      // With 50 callers waiting at once, a latency includes the time spent behind the others: at
      // 1,000 calls per second it averages about 50 ms, even if one call alone takes 1 ms.
      const start = performance.now();
      await call();
      latencies.push(performance.now() - start);
    }
  };
  // A call that rejects ends the whole benchmark here, whereas serverLoad counts failed responses
  // and goes on.
  await Promise.all(Array.from({ length: CONNECTIONS }, caller));
  return { latencies, perSecond: latencies.length / SECONDS };
}

async function serverLoad(url: string, options: { method?: 'GET' | 'POST'; body?: string } = {}) {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    // The load comes from a thread of its own, so that it does not share the server's event loop.
    workers: 1,
    method: options.method ?? 'GET',
    body: options.body,
    headers: { authorization: `Basic ${Buffer.from(`${USER}:${PASSWORD}`).toString('base64')}`, 'content-type': 'application/json' },
  });
  // autocannon gives its percentiles in milliseconds, the unit directLoad measures in, so report()
  // can divide one by the other.
  return { p50: result.latency.p50, p99: result.latency.p99, perSecond: result.requests.average, failures: result.errors + result.timeouts + result.non2xx };
}

function report(what: string, direct: { latencies: number[]; perSecond: number }, server: Awaited<ReturnType<typeof serverLoad>>): void {
  const raw = summarise(direct.latencies);
  console.log(
    `${what.padEnd(22)} direct ${Math.round(direct.perSecond)} calls/s p50 ${fmtMs(raw.p50)} p99 ${fmtMs(raw.p99)}  ` +
      `server ${Math.round(server.perSecond)} req/s p50 ${fmtMs(server.p50)} p99 ${fmtMs(server.p99)}  ` +
      `(p50 ${ratio(server.p50, raw.p50)}; goal within 2.00×; ${server.failures} failed responses, goal 0)`,
  );
}

export default async function bench(): Promise<void> {
  const fixture = await dataStoreFixture({ guest: true });
  fixture.config.defaultSettings = createDefaultSettings({ darkAppearance: false });
  // The direct POST below builds a Note without handing it a store; this registration gives the
  // models the fixture's. It must come before the first save and is undone in the finally block.
  setModelApplication(() => ({ dataStore: fixture.dataStore }));
  // Declared outside the try so that the finally block can reach it; it is still undefined if
  // seeding fails.
  let server: LocalHttpServer | undefined;
  try {
    await fixture.dataStore.loadLocalDB('demo');
    const local = fixture.dataStore.getLocalDB();
    await local.utils.initializeDatabase();
    const seeding = performance.now();
    // A fixed seed, so the titles and bodies are drawn the same way in each run.
    const random = seededRandom(11);
    for (let start = 0; start < NOTES; start += CHUNK) {
      // Ids are padded to six digits, note:load000000 to note:load099999, so their text order is
      // the seeding order. updatedAt rises by one per note, so no two seeded notes tie. Math.min
      // keeps the last chunk within NOTES if CHUNK does not divide it.
      const notes = Array.from({ length: Math.min(CHUNK, NOTES - start) }, (_, i) =>
        makeNote({ _id: `note:load${String(start + i).padStart(6, '0')}`, title: randomText(random, WORDS, 4) || 'untitled', body: randomText(random, WORDS, 60), updatedAt: 1_000_000 + start + i }),
      );
      await local.pouch.bulkDocs(notes);
    }
    // The first list query builds the list index over every note.
    await local.notes.all({ limit: 1 });
    console.log(`${NOTES.toLocaleString('en')} notes seeded and indexed in ${fmtMs(performance.now() - seeding)}; ${CONNECTIONS} concurrent clients, ${SECONDS} s each`);

    const encryption = new SafeStorage(fixture.userDataPath);
    // The server is built before its port is known. The saved configuration supplies port and
    // credentials, so settled() is awaited only after that save, and the load starts after both.
    // Server and save share one SafeStorage.
    server = new LocalHttpServer(fixture.config, fixture.dataStore, { version: 'bench', encryption, logFilePath: path.join(fixture.userDataPath, 'server.log'), print: () => undefined });
    const port = await freePort();
    await saveLocalServerConfig(fixture.config, { enabled: true, port, bindAddress: '127.0.0.1', auth: { username: USER, password: PASSWORD } }, encryption);
    await server.settled();
    const base = `http://127.0.0.1:${port}`;

    // The four loads run one after another, so direct and server calls do not compete. Both list
    // loads come before the POST loads, which add notes to the same database.
    const listDirect = await directLoad(() => local.notes.all({ limit: 20 }));
    const listServer = await serverLoad(`${base}/notes?limit=20`);
    report('GET /notes?limit=20', listDirect, listServer);

    const postDirect = await directLoad(() => new Note(POSTED).save());
    const postServer = await serverLoad(`${base}/notes`, { method: 'POST', body: JSON.stringify(POSTED) });
    report('POST /notes', postDirect, postServer);
  } finally {
    // The server goes first because it works on the fixture's data store, which is closed last.
    server?.dispose();
    setModelApplication(undefined);
    await fixture.close();
  }
}
