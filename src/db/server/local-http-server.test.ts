/*
 * Drives one real LocalHttpServer over HTTP, with a data store fixture behind it and a clock that
 * the tests move by hand. Settings go into the fixture's configuration, the server follows them by
 * closing and starting its listener, and the helpers then read the log or send requests to
 * whatever port is open. Server, configuration, log and database are shared by all the tests, so
 * order matters: tests that change settings put back a working listener, the route tests load the
 * database, and the last group unloads it.
 */
import { readFile, stat } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDefaultSettings } from '../../browser/default-settings';
import { setModelApplication } from '../../models';
import { SafeStorage } from '../../shell/main/safe-storage';
import { dataStoreFixture, type DataStoreFixture } from '../test-data-store';
import { freePort } from './test-support';
import { LocalHttpServer, MAX_REQUEST_BODY_BYTES, readLocalServerConfig, saveLocalServerConfig, type LocalServerConfig } from './index';

const USER = 'reader';
/**
 * The colon inside the password is deliberate input for the parser: the header text must be split
 * at its first colon, so the password keeps `horse:battery` whole.
 */
const PASSWORD = 'correct horse:battery';
/**
 * Encodes the text as it stands, without checking for a user name or a colon, so that tests can
 * also build headers that must be refused.
 */
const basic = (text: string) => `Basic ${Buffer.from(text).toString('base64')}`;
const AUTH = basic(`${USER}:${PASSWORD}`);
const HOUR_MS = 60 * 60 * 1000;

let fixture: DataStoreFixture;
let encryption: SafeStorage;
let printed: string[];
/**
 * One instance serves the whole suite. Its `server` member is the current listener and is null
 * while closed, so read it afresh after a change of settings.
 */
let server: LocalHttpServer;
/** The login throttle's clock. */
let clock = 1_000_000;

/** Moves the throttle's clock past any wait it can ask for, so that the next login is checked. */
function waitOutThrottle(): void {
  // Nothing else advances this clock on its own: real time spent in a test neither ends nor
  // shortens a wait.
  clock += HOUR_MS;
}

/**
 * Merges the given members over the stored settings, so `configure({ port })` keeps the listener
 * enabled with its credentials. Call it only when the stored settings can be read, or the defaults
 * are what gets merged.
 */
async function configure(settings: Partial<LocalServerConfig>): Promise<void> {
  const current = await readLocalServerConfig(fixture.config, encryption);
  await saveLocalServerConfig(fixture.config, { ...current, ...settings }, encryption);
  // The save alone does not mean that the listener has changed. Without this wait, a test could
  // look at the old listener or at a log that lacks the new lines.
  await server.settled();
}

/**
 * A log that cannot be read counts as empty, so a test can take its starting position before
 * anything was written. The filter drops the empty text after the last line break.
 */
function logLines(): Promise<string[]> {
  return readFile(server.logFilePath, 'utf8').then(
    (text) => text.split('\n').filter(Boolean),
    () => [],
  );
}

/** The log's messages from line `from` on, without their times. */
async function messagesSince(from: number): Promise<string[]> {
  // The pattern takes the time and a single space. Request lines have three spaces after the time,
  // so two remain, and those two are what the filter below recognises them by.
  const messages = (await logLines()).slice(from).map((line) => line.replace(/^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] /, ''));
  // Without the request lines, which may arrive after their answer.
  return messages.filter((message) => !message.startsWith('  '));
}

/**
 * Reads the port at each call because tests move the listener to other ports. It throws while the
 * server is closed. The loopback address also reaches a listener bound to 0.0.0.0.
 */
function address(): string {
  const { port } = server.server!.address() as net.AddressInfo;
  return `http://127.0.0.1:${port}`;
}

/**
 * Leaving `headers` out sends the right credentials, while passing `{}` sends none. A string body
 * goes out unchanged, which allows malformed JSON; any other body is serialised first.
 */
async function request(method: string, route: string, body?: unknown, headers: Record<string, string> = { authorization: AUTH }) {
  const response = await fetch(`${address()}${route}`, {
    method,
    headers: { ...headers, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  // A response body can be read only once, so it is taken as text and parsed from there. Answers
  // that are plain text, such as a 401, leave `json` undefined instead of failing the request.
  const text = await response.text();
  let json: any;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, text, json, retryAfter: response.headers.get('retry-after') };
}

/** GET / with a Host header of our choice, which fetch would not send. */
function getWithHost(host: string): Promise<{ status: number; text: string }> {
  const { port } = server.server!.address() as net.AddressInfo;
  return new Promise((resolve, reject) => {
    const sent = http.request({ host: '127.0.0.1', port, path: '/', headers: { authorization: AUTH, host } }, (response) => {
      let text = '';
      // Decoding in the stream keeps a character whole when its bytes fall into two chunks.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode!, text }));
    });
    sent.on('error', reject);
    sent.end();
  });
}

/**
 * Waits for the server to settle before measuring, and counts a log file that does not exist as 0
 * bytes, so sizes can be subtracted or compared from the start.
 */
async function logSize(): Promise<number> {
  await server.settled();
  return stat(server.logFilePath).then(
    (file) => file.size,
    () => 0,
  );
}

// The fixture comes first because the encryption, the model application and the server are all
// built from it. The server is built last, when the default settings it may read are in place.
beforeAll(async () => {
  fixture = await dataStoreFixture({ guest: true });
  fixture.config.defaultSettings = createDefaultSettings({ darkAppearance: false });
  encryption = new SafeStorage(fixture.userDataPath);
  setModelApplication(() => ({ dataStore: fixture.dataStore }));
  printed = [];
  server = new LocalHttpServer(fixture.config, fixture.dataStore, {
    version: '1.2.3',
    encryption,
    logFilePath: path.join(fixture.userDataPath, 'server.log'),
    // Collects what would be printed, so that a later test can search it for credentials together
    // with the log file.
    print: (message) => printed.push(message),
    // A function rather than a value: the throttle sees each later change of `clock`.
    now: () => clock,
  });
  await server.settled();
});

// Each test begins with any wait of the login throttle over.
beforeEach(waitOutThrottle);

// The server goes before the fixture whose configuration and data store it uses. The optional
// calls keep a failed setup from being hidden behind a second error here.
afterAll(async () => {
  server?.dispose();
  setModelApplication(undefined);
  await fixture?.close();
});

describe('the settings in core.server', () => {
  // Port 19841 differs from the default 19840, so the last read can only pass with the saved
  // value. The unknown member `extra` must not reach the configuration, which the exact list of
  // keys checks.
  it('are the defaults until saved, and keep the credentials encrypted in the configuration', async () => {
    expect(await readLocalServerConfig(fixture.config, encryption)).toEqual({ enabled: false, port: 19840, bindAddress: '127.0.0.1', auth: { username: '', password: '' } });
    await saveLocalServerConfig(fixture.config, { enabled: false, port: 19841, bindAddress: '127.0.0.1', auth: { username: USER, password: PASSWORD }, extra: 1 }, encryption);
    const stored = fixture.config.get('core.server');
    expect(Object.keys(stored)).toEqual(['enabled', 'port', 'bindAddress', 'auth']);
    expect(typeof stored.auth).toBe('string');
    // Looks for the first eight characters only, so that a partly readable password fails the test
    // too.
    expect(JSON.stringify(stored)).not.toContain(PASSWORD.slice(0, 8));
    expect(await readLocalServerConfig(fixture.config, encryption)).toEqual({ enabled: false, port: 19841, bindAddress: '127.0.0.1', auth: { username: USER, password: PASSWORD } });
  });

  // The stored value says `enabled: true`, yet it must read as false: credentials that cannot be
  // decrypted switch the whole server off rather than leave it open with empty ones.
  it('count as the disabled defaults when the credentials cannot be decrypted', async () => {
    const saved = fixture.config.get('core.server');
    fixture.config.set('core.server', { ...saved, enabled: true, auth: Buffer.from('not encrypted').toString('base64') });
    expect(await readLocalServerConfig(fixture.config, encryption)).toMatchObject({ enabled: false, auth: { username: '', password: '' } });
    // Puts back the settings that can be read, since `configure` in later tests builds on them.
    fixture.config.set('core.server', saved);
    await server.settled();
  });
});

describe('the listener', () => {
  // The exact lists also prove that each save causes a single start. In the second one the order
  // counts: the old listener is closed before the new one is announced.
  it('starts when enabled, and restarts with "Server closed" and a new start line when only the port changes', async () => {
    const [first, second] = [await freePort(), await freePort()];
    const from = (await logLines()).length;
    await configure({ enabled: true, port: first, auth: { username: USER, password: PASSWORD } });
    expect(await messagesSince(from)).toEqual([`Server started on 127.0.0.1:${first}`]);
    const restart = (await logLines()).length;
    await configure({ port: second });
    expect(await messagesSince(restart)).toEqual(['Server closed', `Server started on 127.0.0.1:${second}`]);
    expect((await request('GET', '/')).json).toEqual({ version: '1.2.3', ok: true });
  });

  // A plain TCP server occupies the port, chosen by the system through port 0. Of the two "Server
  // closed" lines the first belongs to the previous listener and the second to the failed start,
  // whose start line is logged before the error arrives.
  it('gives the start line, the error and "Server closed" for a port in use, and stays closed', async () => {
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address() as net.AddressInfo;
    const from = (await logLines()).length;
    await configure({ port });
    const messages = await messagesSince(from);
    expect(messages).toEqual(['Server closed', `Server started on 127.0.0.1:${port}`, expect.stringMatching(/^Error: listen EADDRINUSE/), 'Server closed']);
    expect(server.server).toBeNull();
    // Frees the port and moves to another one, so that the following tests find a running listener
    // again.
    await new Promise((resolve) => taken.close(resolve));
    await configure({ port: await freePort() });
  });

  // A user name alone is not enough. The running listener is closed first and the refusal comes
  // afterwards, so a save with an empty password does not leave the old credentials in use.
  it('refuses to start without a user name or password', async () => {
    const from = (await logLines()).length;
    await configure({ auth: { username: USER, password: '' } });
    expect(server.server).toBeNull();
    expect(await messagesSince(from)).toEqual(['Server closed', expect.stringMatching(/^Error: The local server needs a user name and a password/), 'Server closed']);
    await configure({ auth: { username: USER, password: PASSWORD } });
    expect(server.server).not.toBeNull();
  });

  // Checks with `toContain` because the change of address also logs a close and a start line. The
  // loopback address is restored at the end.
  it('warns when it listens beyond the loopback address', async () => {
    const from = (await logLines()).length;
    await configure({ bindAddress: '0.0.0.0' });
    expect(await messagesSince(from)).toContain('Warning: the server listens on 0.0.0.0, so your notes can be reached from the network');
    await configure({ bindAddress: '127.0.0.1' });
  });
});

describe('settings the server cannot use', () => {
  const defaults = { enabled: false, port: 19840, bindAddress: '127.0.0.1', auth: { username: '', password: '' } };

  // The port rows surround the valid range: 0 lies below it, 65536 is one above the highest TCP
  // port, 65535, and 8080.5 is within it but not whole. The other rows give a wrong type or an
  // empty address.
  it.each<[keyof typeof defaults, unknown]>([
    ['port', 'abc'],
    ['port', 0],
    ['port', 65536],
    ['port', 8080.5],
    ['enabled', 'yes'],
    ['bindAddress', 7],
    ['bindAddress', ''],
    ['auth', 42],
  ])('keep it closed when %s is %j, and say why in the log, the settings read and a refused save', async (member, value) => {
    const good = { enabled: true, port: await freePort(), bindAddress: '127.0.0.1', auth: { username: USER, password: PASSWORD } };
    await configure(good);
    expect(server.server).not.toBeNull();
    const from = (await logLines()).length;
    // Writes to the configuration directly, as an edited settings file would, because
    // `saveLocalServerConfig` rejects such a value. The server must notice the change by itself.
    fixture.config.set('core.server', { ...(fixture.config.get('core.server') as object), [member]: value });
    await server.settled();

    expect(server.server).toBeNull();
    const reason = expect.stringContaining(`"${member}"`);
    expect(await messagesSince(from)).toEqual(['Server closed', expect.stringMatching(new RegExp(`^Error: .*"${member}"`)), 'Server closed']);
    // The unusable member falls back to its default and `problem` names it. With port 65536, for
    // example, the settings read give port 19840 and a text containing `"port"`.
    expect(await readLocalServerConfig(fixture.config, encryption)).toMatchObject({ [member]: defaults[member], problem: reason });
    await expect(saveLocalServerConfig(fixture.config, { ...good, [member]: value }, encryption)).rejects.toThrow(`"${member}"`);
    await configure(good);
  });

  // Credentials are normally stored as an encrypted string; here they are a plain object. The
  // server accepts them and writes them back encrypted, which changes the configuration a second
  // time, and the single start line shows that this does not restart the listener.
  it('uses credentials written in the clear, once, and stores them back encrypted', async () => {
    const port = await freePort();
    const from = (await logLines()).length;
    fixture.config.set('core.server', { enabled: true, port, bindAddress: '127.0.0.1', auth: { username: 'by-hand', password: 'typed-in-clear' } });
    await server.settled();
    expect((await request('GET', '/', undefined, { authorization: basic('by-hand:typed-in-clear') })).status).toBe(200);
    expect((await messagesSince(from)).filter((message) => message.startsWith('Server started'))).toEqual([`Server started on 127.0.0.1:${port}`]);
    const stored = fixture.config.get('core.server');
    expect(typeof stored.auth).toBe('string');
    expect(JSON.stringify(stored)).not.toContain('typed-in-clear');
    await configure({ auth: { username: USER, password: PASSWORD } });
  });
});

describe('authentication', () => {
  // Makes 18 routes: `/`, `/_changes`, eight for the collections and eight for single documents.
  // The DELETE routes are harmless here because each request must be refused.
  const everyRoute = [
    ['GET', '/'],
    ...['notes', 'books', 'tags', 'files'].flatMap((kind) => [['GET', `/${kind}`], ['POST', `/${kind}`]]),
    ['GET', '/_changes'],
    ...['note', 'book', 'tag', 'file'].flatMap((kind) => [['GET', `/${kind}:welcome`], ['DELETE', `/${kind}:welcome`]]),
  ];

  it.each([
    ['no Authorization header', {}],
    ['a wrong password', { authorization: basic(`${USER}:wrong`) }],
    ['a wrong user name', { authorization: basic(`someone:${PASSWORD}`) }],
    ['no colon', { authorization: basic(`${USER}${PASSWORD}`) }],
    ['another scheme', { authorization: `Bearer ${Buffer.from(`${USER}:${PASSWORD}`).toString('base64')}` }],
    ['text that is no Base64', { authorization: 'Basic !!!not-base64!!!' }],
  ])('refuses %s with 401 "Invalid credentials" on every route, / included', async (_, headers) => {
    const answers = [];
    for (const [method, route] of everyRoute) {
      // With 18 requests per row, wrong logins would soon be answered 429 instead of the expected
      // 401, so the wait is cleared before each one.
      waitOutThrottle();
      const answer = await request(method, route, method === 'POST' ? { title: 'x', bookId: 'book:inbox' } : undefined, headers);
      answers.push([method, route, answer.status, answer.text]);
    }
    expect(answers).toEqual(everyRoute.map(([method, route]) => [method, route, 401, 'Invalid credentials']));
  });

  it('lets none of 200 near misses in', async () => {
    const misses = new Set<string>();
    for (let i = 0; misses.size < 200; i++) {
      // Walks through all 28 characters of `reader:correct horse:battery`, the colon included. In
      // the first pass position 0 turns `r` (code 114) into (114 + 1 + 0) % 94 + 33 = 54, the
      // character `6`, giving `6eader:…`.
      const position = i % (USER.length + PASSWORD.length + 1);
      const full = `${USER}:${PASSWORD}`;
      const change = String.fromCharCode(((full.charCodeAt(position) + 1 + Math.floor(i / full.length)) % 94) + 33);
      misses.add(full.slice(0, position) + change + full.slice(position + 1));
      misses.add(full + String.fromCharCode(33 + (i % 94)));
      // Drops one to five characters from the end. The set absorbs repeats such as the upper-case
      // text, so the loop counts distinct misses only.
      misses.add(full.slice(0, -1 - (i % 5)));
      misses.add(full.toUpperCase());
    }
    // Guards against a change that happens to give back the right text, which would rightly be let
    // in.
    misses.delete(`${USER}:${PASSWORD}`);
    const statuses = new Set<number>();
    // A pass can add several texts and overshoot, hence the cut to 200. The throttle wait is
    // cleared each time, as a 429 would also break the expected set.
    for (const text of [...misses].slice(0, 200)) {
      waitOutThrottle();
      statuses.add((await request('GET', '/', undefined, { authorization: basic(text) })).status);
    }
    expect(statuses).toEqual(new Set([401]));
  });

  it('answers the version with the right credentials, and logs neither them nor the header', async () => {
    expect(await request('GET', '/')).toMatchObject({ status: 200, json: { version: '1.2.3', ok: true } });
    await server.settled();
    const everything = [...(await logLines()), ...printed].join('\n');
    expect(everything).not.toContain(PASSWORD);
    // Cuts off `Basic ` (six characters) to search for the encoded credentials themselves, however
    // the scheme might be written.
    expect(everything).not.toContain(AUTH.slice(6));
    expect(everything).toMatch(/ {2}<-- GET \//);
    // Relies on the log of earlier tests: this test sends no refused request itself, so it needs
    // the authentication tests to have run before it.
    expect(everything).toMatch(/ {2}xxx GET \/ 401 \d+ms -/);
    expect(everything).toMatch(/ {2}--> GET \/ 200 \d+ms \d+b/);
  });
});

describe('refused requests', () => {
  it('are refused before their body is read, and each adds one short line to the log', async () => {
    const path15k = `/${'a'.repeat(15_000)}`;
    const before = await logSize();
    // These requests carry no credentials at all, so they do not count as failed logins and 200 in
    // a row stay at 401 without moving the clock.
    for (let i = 0; i < 200; i++) expect((await request('GET', path15k, undefined, {})).status).toBe(401);
    // The body is broken JSON, yet the answer is 401 and not a complaint about the body:
    // credentials are checked before it is parsed.
    expect(await request('POST', '/notes', '{"title": "not JSON', {})).toMatchObject({ status: 401, text: 'Invalid credentials' });
    // Allows 160 bytes for each of the 201 requests, 32,160 in all. Logging the 15,000-character
    // paths in full would take about 3,000,000.
    expect(await logSize()).toBeLessThan(before + 201 * 160);
    expect((await logLines()).at(-1)).toMatch(/^\[[^\]]+\] {3}xxx POST \/notes 401 \d+ms -$/);
  });

  // The refused names contain a loopback name or address without being one, so a check by prefix
  // or by substring would let them through. `{port}` is a placeholder because the port is known
  // only when the test runs.
  it.each<[string, string, number]>([
    ['another site', 'rebound.example:{port}', 403],
    ['a name that begins like the loopback', '127.0.0.1.rebound.example', 403],
    ['a subdomain of localhost elsewhere', 'localhost.rebound.example:{port}', 403],
    ['credentials in the host', 'user@127.0.0.1:{port}', 403],
    ['the bound address', '127.0.0.1:{port}', 200],
    ['localhost in any case', 'LocalHost:{port}', 200],
    ['another loopback address', '127.1.2.3', 200],
    ['the IPv6 loopback', '[::1]:{port}', 200],
  ])('answer %s as Host (%s) with %i', async (_, host, status) => {
    const { port } = server.server!.address() as net.AddressInfo;
    const answer = await getWithHost(host.replace('{port}', String(port)));
    expect(answer.status).toBe(status);
    if (status === 403) expect(answer.text).toMatch(/^Invalid host/);
  });

  it('slow a client down after 5 failed logins with a doubling wait answered 429, until a success', async () => {
    const wrong = { authorization: basic(`${USER}:wrong`) };
    // Sends one request after the other, since the throttle depends on their order. Without
    // `headers`, `request` uses the right credentials.
    const statuses = async (count: number, headers?: Record<string, string>) => {
      const answers = [];
      for (let i = 0; i < count; i++) answers.push((await request('GET', '/', undefined, headers)).status);
      return answers;
    };
    expect(await statuses(1)).toEqual([200]);
    // Requests without credentials guess nothing: a page cannot lock the user out with them.
    expect(await statuses(10, {})).toEqual(Array(10).fill(401));
    // Five failures are free; the sixth is still checked and answered 401, but it starts a wait of
    // one second.
    expect(await statuses(6, wrong)).toEqual(Array(6).fill(401));

    // Even the right credentials get 429 during the wait, so the answer does not reveal whether a
    // guess was correct.
    expect(await request('GET', '/')).toMatchObject({ status: 429, retryAfter: '1', text: expect.stringMatching(/^Too many failed logins/) });
    // Tests the edge of the wait: at 999 ms a login is still held back, at 1,000 ms it is checked.
    // That seventh failure doubles the wait to two seconds.
    clock += 999;
    expect(await statuses(1)).toEqual([429]);
    clock += 1;
    expect(await statuses(1, wrong)).toEqual([401]);
    expect((await request('GET', '/')).retryAfter).toBe('2');
    clock += 2_000;
    expect(await statuses(1)).toEqual([200]);
    // The success before this line cleared the count. Five new failures are therefore free again,
    // and the right credentials work straight afterwards without moving the clock.
    expect(await statuses(5, wrong)).toEqual(Array(5).fill(401));
    expect(await statuses(1)).toEqual([200]);
  });
});

describe('the routes', () => {
  // Runs when this group begins, after the groups above, and gives its tests an initialised
  // database. The tests share it, so documents created by one remain visible to the next unless
  // deleted.
  beforeAll(async () => {
    await fixture.dataStore.loadLocalDB('demo');
    await fixture.dataStore.getLocalDB().utils.initializeDatabase();
  });

  it('list notes with limit, skip and a sort whose descending takes any value', async () => {
    const titles = (answer: { json: { title: string }[] }) => answer.json.map((note) => note.title);
    const ascending = titles(await request('GET', '/notes?sort=title'));
    expect(ascending.length).toBeGreaterThanOrEqual(2);
    // Only the presence of `descending` counts, so even `descending=false` reverses the list.
    expect(titles(await request('GET', '/notes?sort=title&descending=false'))).toEqual([...ascending].reverse());
    expect(titles(await request('GET', '/notes?sort=title&limit=1&skip=1'))).toEqual([ascending[1]]);
  });

  it.each(['limit=abc', 'limit=1.5', 'skip=-1', 'limit=1&limit=2'])('refuses the list option %s with 400 and the error body', async (option) => {
    const answer = await request('GET', `/notes?${option}`);
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ ok: false, error: expect.stringMatching(/^Invalid query parameter "(limit|skip)"$/), reason: expect.any(String) });
  });

  it('searches notes by keyword', async () => {
    // Brings the search index up to date first; the search reads the index, so the result should
    // not depend on when it was last refreshed.
    await fixture.dataStore.getLocalDB().updateNoteSearchIndex();
    const answer = await request('GET', `/notes?keyword=${encodeURIComponent('Welcome')}`);
    expect(answer.status).toBe(200);
    expect(answer.json.map((note: { _id: string }) => note._id)).toContain('note:welcome');
  });

  it('searches by keyword in the order of any column of the index', async () => {
    await fixture.dataStore.getLocalDB().updateNoteSearchIndex();
    const answer = await request('GET', '/notes?keyword=the&sort=status&descending=1');
    expect(answer.status).toBe(200);
    const statuses = answer.json.map((note: { status: string }) => note.status);
    // At least two notes are needed for the order below to mean anything. The copy matters there
    // too, because `sort` and `reverse` work in place and would otherwise reorder the list under
    // test.
    expect(statuses.length).toBeGreaterThan(1);
    expect(statuses).toEqual([...statuses].sort().reverse());
  });

  it('creates a note under an id of its own, updates it with its revision and refuses a stale one', async () => {
    const created = await request('POST', '/notes', { title: 'Posted', bookId: 'book:inbox', body: 'From outside' });
    expect(created.status).toBe(200);
    expect(created.json).toEqual({ ok: true, id: expect.stringMatching(/^note:/), rev: expect.stringMatching(/^1-/), timestamp: expect.any(Number) });

    const stored = (await request('GET', `/${created.json.id}`)).json;
    expect(stored).toMatchObject({ title: 'Posted', body: 'From outside', _rev: created.json.rev });
    const updated = await request('POST', '/notes', { ...stored, title: 'Changed' });
    expect(updated.json).toMatchObject({ ok: true, id: created.json.id, rev: expect.stringMatching(/^2-/) });
    // `stored` still carries the first revision, while the update above has moved the note on to
    // the second, so the same document is now refused as a conflict.
    const stale = await request('POST', '/notes', { ...stored, title: 'Stale' });
    expect(stale.status).toBe(409);
    expect(stale.json).toMatchObject({ ok: false, reason: null, detail: null });
    expect((await request('GET', `/${created.json.id}?rev=${created.json.rev}`)).json.title).toBe('Posted');
  });

  // The last column covers four ways for an id to be malformed: a space, a slash, the prefix of
  // another kind, and nothing after the prefix.
  it.each([
    ['/notes', { _id: 'note:chosen01', title: 'Chosen', bookId: 'book:inbox' }, 'note:with space'],
    ['/books', { _id: 'book:chosen01', name: 'Chosen' }, 'book:a/b'],
    ['/tags', { _id: 'tag:chosen01', name: 'chosen', color: 'teal' }, 'note:otherkind'],
    ['/files', { _id: 'file:chosen01', name: 'pic.png', contentType: 'image/png', contentLength: 4, _attachments: { index: { content_type: 'image/png', data: 'YWJjZA==' } } }, 'file:'],
  ])('POST %s creates under a valid id of its kind once, then answers 409, and 400 for a malformed id', async (route, doc, malformed) => {
    expect(await request('POST', route, doc)).toMatchObject({ status: 200, json: { ok: true, id: doc._id } });
    expect((await request('GET', `/${doc._id}`)).json).toMatchObject({ _id: doc._id, _rev: expect.stringMatching(/^1-/) });
    // The repeated document has no `_rev`, so it is taken as a new one whose id is already in use
    // and does not overwrite the first.
    expect(await request('POST', route, doc)).toMatchObject({ status: 409, json: { ok: false } });
    expect(await request('POST', route, { ...doc, _id: malformed })).toMatchObject({ status: 400, json: { ok: false } });
  });

  it('answers a note of a notebook that does not exist with 400, the model’s message and a detail without stack or paths', async () => {
    const answer = await request('POST', '/notes', { title: 'Lost', bookId: 'book:nowhere' });
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ ok: false, error: expect.stringMatching(/^The note 'note:.+' has an invalid bookId\. The notebook 'book:nowhere' does not exist\.$/), reason: 'missing' });
    // Compares the detail exactly, so any further member of the underlying error, such as its
    // stack, would fail the test. The outer error names the notebook, and the detail describes the
    // failed lookup beneath it.
    expect(answer.json.detail).toEqual({ name: 'not_found', message: 'missing', status: 404 });
    expect(answer.text).not.toContain(process.cwd());
  });

  it('answers a missing note with 404 and the database’s message, and refuses a body over the limit with 413', async () => {
    expect(await request('GET', '/note:nothing')).toMatchObject({ status: 404, json: { ok: false, error: 'missing', reason: null, detail: null } });
    const before = (await request('GET', '/notes?limit=1000')).json.length;
    // The body text alone fills the limit, and the JSON around it takes the request over. The
    // count taken before and after shows that nothing was stored.
    const huge = await request('POST', '/notes', { title: 'Huge', bookId: 'book:inbox', body: 'x'.repeat(MAX_REQUEST_BODY_BYTES) });
    expect(huge.status).toBe(413);
    expect((await request('GET', '/notes?limit=1000')).json.length).toBe(before);
  });

  it('deletes a note', async () => {
    const { json } = await request('POST', '/notes', { title: 'Short-lived', bookId: 'book:inbox' });
    expect((await request('DELETE', `/${json.id}`)).json).toMatchObject({ ok: true, id: json.id });
    expect((await request('GET', `/${json.id}`)).status).toBe(404);
  });

  it('creates, lists, reads and deletes notebooks and tags', async () => {
    const book = (await request('POST', '/books', { name: 'Posted notebook' })).json;
    const tag = (await request('POST', '/tags', { name: 'posted', color: 'teal' })).json;
    const note = (await request('POST', '/notes', { title: 'Filed', bookId: book.id, tags: [tag.id] })).json;
    expect((await request('GET', '/books')).json.map((b: { _id: string }) => b._id)).toContain(book.id);
    expect((await request('GET', '/books?limit=1')).json).toHaveLength(1);
    expect((await request('GET', `/${tag.id}`)).json).toMatchObject({ name: 'posted', color: 'teal' });
    expect((await request('GET', '/tags')).json.map((t: { _id: string }) => t._id)).toContain(tag.id);

    expect((await request('DELETE', `/${tag.id}`)).json).toEqual({ ok: true });
    expect((await request('DELETE', `/${book.id}`)).json).toEqual({ ok: true });
    expect((await request('GET', `/${book.id}`)).status).toBe(404);
    // Deleting a notebook or tag does not delete its notes: the note loses the tag and moves to
    // `trash`. This is why the note is read only after both deletions.
    expect((await request('GET', `/${note.id}`)).json).toMatchObject({ bookId: 'trash', tags: [] });
    expect((await request('POST', '/tags', { name: 'bad', color: 'chartreuse' })).json).toMatchObject({ ok: false, error: expect.stringMatching(/^Invalid tag document: tag:/) });
  });

  it('creates files and lists them with their data, reads one with the asked options and deletes it', async () => {
    const data = Buffer.from('a small image').toString('base64');
    const posted = await request('POST', '/files', { name: 'pic.png', contentType: 'image/png', contentLength: 13, _attachments: { index: { content_type: 'image/png', data } } });
    expect(posted.json).toMatchObject({ ok: true, id: expect.stringMatching(/^file:/) });
    const listed = (await request('GET', '/files')).json.find((file: { _id: string }) => file._id === posted.json.id);
    expect(listed._attachments.index.data).toBe(data);
    // The list carries the data of the files, whereas a single read gives only a stub of the
    // attachment unless `attachments=true` asks for the data.
    expect((await request('GET', `/${posted.json.id}`)).json._attachments.index).toMatchObject({ stub: true });
    expect((await request('GET', `/${posted.json.id}?attachments=true`)).json._attachments.index.data).toBe(data);
    expect((await request('DELETE', `/${posted.json.id}`)).json).toMatchObject({ ok: true });
  });

  it('lists changes with documents unless include_docs says otherwise, and with its options', async () => {
    const withDocs = (await request('GET', '/_changes')).json;
    expect(withDocs.results.length).toBeGreaterThan(2);
    expect(withDocs.results.every((change: { doc?: unknown }) => change.doc !== undefined)).toBe(true);
    const bare = (await request('GET', '/_changes?include_docs=false&limit=2')).json;
    expect(bare.results).toHaveLength(2);
    expect(bare.results.some((change: { doc?: unknown }) => change.doc !== undefined)).toBe(false);
    // Continues from the `last_seq` of the two changes just read, so the first of them must not
    // appear again.
    const later = (await request('GET', `/_changes?since=${bare.last_seq}&include_docs=false`)).json;
    expect(later.results.map((change: { id: string }) => change.id)).not.toContain(bare.results[0].id);
    expect((await request('GET', '/_changes?since=soon')).status).toBe(400);
  });
});

describe('before the database is loaded', () => {
  // Takes the database away from the shared fixture, so this group has to stay behind all the
  // tests that need one.
  beforeAll(async () => {
    await fixture.dataStore.unloadLocalDB();
  });

  it('answers GET /files and /_changes with 404 and no JSON, every other route but / with 500 and the data store’s message', async () => {
    const notLoaded = { ok: false, error: 'The local database not loaded', reason: null, detail: null };
    const routes: [string, string, number, unknown][] = [
      ['GET', '/files', 404, undefined],
      ['GET', '/_changes', 404, undefined],
      ['GET', '/notes', 500, notLoaded],
      ['POST', '/notes', 500, notLoaded],
      ['POST', '/files', 500, notLoaded],
      ['GET', '/note:welcome', 500, notLoaded],
      ['DELETE', '/book:inbox', 500, notLoaded],
    ];
    const answers = [];
    for (const [method, route] of routes) {
      // An empty object is enough for the POST routes: the missing database is reported before the
      // document's own members are.
      const answer = await request(method, route, method === 'POST' ? {} : undefined);
      answers.push([method, route, answer.status, answer.json]);
    }
    expect(answers).toEqual(routes);
    expect((await request('GET', '/')).status).toBe(200);
  });
});
