/*
 * These tests start a headless shell without a browser, set a sample application as the remote
 * root "main", and talk to it through a page connection over a real WebSocket. They check what a
 * page can read, call and subscribe to, what is refused, and how named messages and very long
 * messages travel. Some cases use a second window, with a raw socket where the exact text on the
 * wire matters. The shell, the page connection and the application's objects are shared by the
 * cases, so counts carry over: the counter raised to 5 in the first case is still expected to be 5
 * in a later one.
 */
import { EventEmitter } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { Counter, NotFoundError, Ticker } from '../../test/e2e/fixtures/remote-objects';
import { keepInMainProcess, keepMembersInMainProcess } from '../common';
import { ShellApplication } from './main/shell-app';
import type { ShellWindow } from './main/shell-window';
import { maxAttachmentFileSize } from '../models';
import { MESSAGE_PART_LENGTH } from './common/message-endpoint';
import { MAX_PAGE_MESSAGE_BYTES, shellChannels } from './common/wire';
import { ShellConnection } from './window/shell-connection';

/**
 * Has one method of its own and inherits the rest, so that a test can reach members on two levels
 * of the prototype chain.
 */
class LoudCounter extends Counter {
  shout(): string {
    return `${this.count}!`;
  }
}

/** A live feed is an event source and a promise of its end, as a database's change feed is. */
class LiveFeed {
  /**
   * Keeps the resolver and does not call it, so whoever awaits the feed waits until cancel runs.
   */
  then(resolve: (value: string) => void): void {
    this.ended = resolve;
  }
  private ended: ((value: string) => void) | undefined;
  cancel(): string {
    this.ended?.('ended');
    return 'cancelled';
  }
}

class Vault {
  readonly label = 'vault';
  readonly secret = 'kept';
  open(): string {
    return this.secret;
  }
}
// The method lives on the prototype and is marked there; the secret is a field of the instance, so
// it is marked on the instance below.
keepMembersInMainProcess(Vault.prototype, 'open');
const vault = new Vault();
keepMembersInMainProcess(vault, 'secret');
/**
 * Here the object as a whole is kept, not single members of it.
 */
const keys = keepInMainProcess({ key: 'k' });

/** Members named with "_" are the instance's own business, whatever they hold. */
class Remote {
  readonly name = 'remote';
  _userId = 'u1';
  readonly __opts = { fetch: () => 'sent with credentials' };
}

const application = {
  version: '1.2.3',
  loud: new LoudCounter(),
  events: new EventEmitter(),
  vault,
  keys,
  giveKeys: () => keys,
  openFeed: () => new LiveFeed(),
  // The kept object is nested in a plain result, unlike in giveKeys, where it is the result
  // itself. The tests expect the nested one to be left out and the direct one to fail the call.
  keysInside: () => ({ keys, label: 'inside' }),
  vaultRecord: (() => {
    // A plain object takes the same marking as a class instance, so a copy of it must lack the
    // secret.
    const record = { label: 'record', secret: 'kept' };
    keepMembersInMainProcess(record, 'secret');
    return record;
  })(),
  ticker: new Ticker(),
  counter: new Counter(),
  settings: { theme: 'dark', when: new Date(0), bytes: new Uint8Array([1, 2, 3]) },
  double: (n: number) => n * 2,
  async makeCounter(): Promise<Counter> {
    return new Counter();
  },
  // The error is a class with a status, so that the test can see whether name, message and status
  // all cross.
  fail(): never {
    throw new NotFoundError('No such note');
  },
  nothing: null as null | { deep: number },
  remoteDatabase: new Remote(),
  documents: [{ _id: 'note:a', _rev: '1-a', _deleted: true, body: { _private: 'kept as data' } }],
  undo: Object.assign(() => 'undone', { _history: ['x'] }),
};

describe('the bridge and named messages between a page and the main process', () => {
  let shell: ShellApplication;
  let userData: string;
  let window: ShellWindow;
  let page: ShellConnection;

  beforeAll(async () => {
    // A fresh directory for each run keeps the shell's data apart from that of other runs.
    userData = await mkdtemp(path.join(os.tmpdir(), 'tessary-bridge-'));
    shell = new ShellApplication({ exit: () => {}, announce: () => {} });
    shell.setPath('userData', userData);
    await shell.start({ headless: true, browser: 'none' });
    shell.remote.set('main', application);
    window = shell.createWindow();
    // The load is not awaited, and its rejection is swallowed so that it cannot end the run as an
    // unhandled one.
    void window.loadPage({ windowType: 'full' }).catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The socket gets the shell's origin explicitly, since a WebSocket client in Node does not
    // send one by itself as a browser page does.
    page = await ShellConnection.open(shell.origin, window.id, shell.launchSecret, (url, protocols) => new WebSocket(url, protocols, { origin: shell.origin }) as never);
  });

  afterAll(async () => {
    // The shell ends first, so that its data directory is removed only after it has stopped.
    await shell.exit(0);
    await rm(userData, { recursive: true, force: true });
  });

  // Only names the root. The paths built on it are read when they are awaited.
  const main = () => page.remote.root('main');

  it('reads values, copies plain data and calls methods', async () => {
    expect(await main().version).toBe('1.2.3');
    const settings = await main().settings;
    // The date and the byte array must arrive as their own types, which plain JSON would not give.
    expect(settings).toEqual({ theme: 'dark', when: new Date(0), bytes: new Uint8Array([1, 2, 3]) });
    expect(await main().double(21)).toBe(42);
    expect(await main().counter.increment(5)).toBe(5);
    expect(await main().counter.count).toBe(5);
  });

  it('hands out a thenable result as a reference instead of waiting for it', async () => {
    // If the bridge awaited the feed in the main process, this line would hang: the feed settles
    // only through cancel, which is called on the result.
    const feed = await main().openFeed();
    expect(await feed.cancel()).toBe('cancelled');
  });

  it('gives class instances as references that keep their identity', async () => {
    const made = await main().makeCounter();
    expect(await made.increment(2)).toBe(2);
    expect(await made.increment(3)).toBe(5);
    const counter = await main().counter;
    const again = await main().counter;
    // Two separate reads of one object must give the very same reference, not just equal ones.
    expect(counter).toBe(again);
    expect(await counter.count).toBe(5);
  });

  it('delivers main-process events to a callback until the subscription is disposed', async () => {
    const seen: number[] = [];
    // The callback stays in the page, and each tick in the main process calls it across the
    // connection.
    const subscription = await main().ticker.onTick((n: number) => seen.push(n));
    await main().ticker.tick(1);
    await main().ticker.tick(2);
    // Delivery is not tied to the answer of tick, so the values are polled for.
    await expect.poll(() => seen).toEqual([1, 2]);
    await subscription.dispose();
    await main().ticker.tick(3);
    expect(await main().ticker.listeners).toBe(0);
    // Leaves time for a late delivery of the third tick, which would otherwise arrive after the
    // check and go unnoticed.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen).toEqual([1, 2]);
  });

  it('brings a main-process failure with its name, message and status as the cause', async () => {
    const failure = await main()
      .fail()
      .then(undefined, (error: Error) => error);
    // The page gets an error of its own, and the failure of the main process hangs on it as the
    // cause.
    expect(failure).toBeInstanceOf(Error);
    expect(failure.cause).toMatchObject({ name: 'NotFoundError', message: 'No such note', status: 404 });
    expect(String((failure.cause as Error).stack)).toContain('fail');
    // A reference is thenable, nothing more: `catch` would name a remote member.
    const missing = await Promise.resolve(main().nothing.deep).then(undefined, (error: Error) => error);
    expect((missing.cause as Error).message).toMatch(/Cannot read "deep" of null/);
  });

  it.each([
    [['constructor']],
    [['constructor', 'constructor']],
    [['__proto__']],
    [['counter', 'constructor']],
    [['counter', '__proto__', 'increment']],
    [['counter', 'hasOwnProperty']],
    [['counter', 'toString']],
    [['double', 'call']],
    [['double', 'constructor']],
    [['ticker', 'listeners', 'constructor']],
    [['version', 'constructor']],
    [['keys']],
    [['keys', 'key']],
    [['vault', 'secret']],
    [['vault', 'open']],
    [['remoteDatabase', '_userId']],
    [['remoteDatabase', '__opts']],
    [['remoteDatabase', '__opts', 'fetch']],
    [['undo', '_history']],
  ])('refuses the path main.%j', async (path) => {
    // Walks the names one by one without asking the main process anything: counter, __proto__,
    // increment becomes one reference with that path.
    const reference = path.reduce((ref: any, name: string) => ref[name], main());
    // Resolving the reference calls its then, which sends the read and brings back the refusal.
    const failure = await Promise.resolve(reference).then(undefined, (error: Error) => error);
    expect((failure.cause as Error).message).toMatch(/is not available to windows/);
  });

  it('refuses calls that reach a constructor or hand out what stays in the main process', async () => {
    // Gives the message of the cause, or the plain result if the call succeeds, in which case the
    // match below fails.
    const run = (call: () => Promise<unknown>) => call().then(undefined, (error: Error) => (error.cause as Error).message);
    // The message names main.constructor, so the path is refused at its first forbidden step,
    // before the call.
    expect(await run(() => main().constructor.constructor('return process'))).toMatch(/main\.constructor is not available/);
    expect(await run(() => main().counter.increment.call(null, 1))).toMatch(/increment\.call is not available/);
    // The path to giveKeys is allowed here; it is the result that may not leave.
    expect(await run(() => main().giveKeys())).toMatch(/kept in the main process/);
    expect(await run(() => main().vault.open())).toMatch(/vault\.open is not available/);
  });

  it('leaves what stays in the main process out of copies', async () => {
    expect(await main().keysInside()).toEqual({ label: 'inside' });
    expect(await main().vaultRecord).toEqual({ label: 'record' });
  });

  it('follows own members and what classes below Object.prototype give', async () => {
    // increment comes from the parent class and shout from the class itself. This counter is used
    // in no other case, so it starts from 0 and gives "2!".
    expect(await main().loud.increment(2)).toBe(2);
    expect(await main().loud.shout()).toBe('2!');
    expect(await main().ticker.listeners).toBe(0);
    expect(await main().events.listenerCount('x')).toBe(0);
    expect(await main().vault.label).toBe('vault');
    expect(await main().version.length).toBe(5);
  });

  it('copies plain data with its "_" fields, and reads them on records and lists', async () => {
    const documents = [{ _id: 'note:a', _rev: '1-a', _deleted: true, body: { _private: 'kept as data' } }];
    expect(await main().documents).toEqual(documents);
    // The refusal of names with an underscore holds for class instances and functions, as the
    // refused paths above show. In plain records and lists such names are data.
    expect(await main().documents[0]._rev).toBe('1-a');
    expect(await main().documents[0].body._private).toBe('kept as data');
    expect(await main().remoteDatabase.name).toBe('remote');
  });

  it('answers requests and one-way messages in both directions', async () => {
    shell.ipcMain.handle('add', (_event, a: number, b: number) => a + b);
    shell.ipcMain.handle('refuse', () => {
      throw Object.assign(new Error('Too large'), { name: 'RangeError', status: 413 });
    });
    expect(await page.ipcRenderer.invoke('add', 2, 3)).toBe(5);
    // An invoke rejects with the name, message and status on the error itself, not on a cause as a
    // failed remote call does.
    await expect(page.ipcRenderer.invoke('refuse')).rejects.toMatchObject({ name: 'RangeError', message: 'Too large', status: 413 });
    await expect(page.ipcRenderer.invoke('nobody')).rejects.toThrow(/No handler registered for "nobody"/);

    page.ipcRenderer.handle('page-echo', (_event, text: string) => `page:${text}`);
    // The same request form in the other direction: the main process asks and the page's handler
    // answers.
    expect(await window.webContents.invoke('page-echo', 'hi')).toBe('page:hi');

    const received: unknown[] = [];
    // The answer goes back as a message of its own to the page that sent the ping: 41 comes back
    // as 42.
    shell.ipcMain.on('ping', (event, value) => event.sender.send('pong', value + 1));
    page.ipcRenderer.on('pong', (_event, value) => received.push(value));
    page.ipcRenderer.send('ping', 41);
    await expect.poll(() => received).toEqual([42]);
  });

  it('keeps the shell channels to itself', () => {
    // Both sides throw at once, before anything is sent.
    expect(() => shell.ipcMain.handle(shellChannels.fs, () => 0)).toThrow(/belong to the shell/);
    expect(() => page.ipcRenderer.send(shellChannels.fs)).toThrow(/belong to the shell/);
  });

  it('drops messages it cannot read and goes on serving the page', async () => {
    const other = shell.createWindow();
    void other.loadPage({}).catch(() => undefined);
    // A raw socket is used because the page connection would only send well-formed messages. The
    // launch secret travels in the list of subprotocols.
    const socket = new WebSocket(`${shell.origin.replace(/^http/, 'ws')}/shell/socket?windowId=${other.id}`, ['tessary-shell.1', `tessary-secret.${shell.launchSecret}`], { origin: shell.origin });
    await new Promise((resolve) => socket.once('open', resolve));
    const answers: unknown[] = [];
    socket.on('message', (data) => answers.push(JSON.parse(data.toString())));
    // In turn: no JSON, JSON that is no object, arguments that are no list, a channel that is no
    // string, and handles that are no list.
    for (const text of ['not json', 'null', '{"t":"send","ch":"ping","args":5}', '{"t":"send","ch":7,"args":[]}', '{"t":"release","handles":1}']) socket.send(text);
    socket.send(JSON.stringify({ t: 'get', id: 1, root: 'main', path: ['version'] }));
    // Exact equality shows that none of the five got an answer and that the request after them was
    // still served.
    await expect.poll(() => answers).toEqual([{ t: 'result', id: 1, ok: true, value: '1.2.3' }]);
    socket.close();
  });

  it('passes a document with the largest attachment and a note of the largest size, and refuses larger messages without filling memory', async () => {
    shell.ipcMain.handle('attachment-length', (_event, doc: { _attachments: { index: { data: string } } }) => doc._attachments.index.data.length);
    // Base64 takes four characters for three bytes, so the message is about a third longer than
    // the attachment.
    const data = Buffer.alloc(maxAttachmentFileSize, 0xab).toString('base64');
    const doc = { _id: 'file:abcd1234', name: 'large.png', contentType: 'image/png', contentLength: maxAttachmentFileSize, _attachments: { index: { content_type: 'image/png', data } } };
    expect(await page.ipcRenderer.invoke('attachment-length', doc)).toBe(data.length);
    // A note as large as the REST server takes, edited in the window: each line break is escaped.
    shell.ipcMain.handle('body-length', (_event, note: { body: string }) => note.body.length);
    // The line has 19 characters, so 883,011 of them fit in 16 MB. Each line break takes two
    // characters in JSON, which adds as many characters again as there are lines.
    const body = 'a line of the note\n'.repeat(Math.floor((16 * 1024 * 1024) / 19));
    expect(await page.ipcRenderer.invoke('body-length', { _id: 'note:abcd1234', body })).toBe(body.length);
    // The page side sends nothing larger and stays connected.
    const larger = { _attachments: { index: { data: 'x'.repeat(MAX_PAGE_MESSAGE_BYTES) } } };
    // The data alone already has the size of the limit, so the JSON around it takes the message
    // over.
    await expect(page.ipcRenderer.invoke('attachment-length', larger)).rejects.toMatchObject({ name: 'MessageTooLargeError', message: expect.stringMatching(/too large.*32 MB/) });
    expect(await main().version).toBe('1.2.3');

    // A socket that sends a larger frame anyway is closed as soon as the frame announces its size.
    const other = shell.createWindow();
    void other.loadPage({}).catch(() => undefined);
    const socket = new WebSocket(`${shell.origin.replace(/^http/, 'ws')}/shell/socket?windowId=${other.id}`, ['tessary-shell.1', `tessary-secret.${shell.launchSecret}`], { origin: shell.origin });
    await new Promise((resolve) => socket.once('open', resolve));
    // Listens before the frame is sent, so that the close cannot be missed.
    const closed = new Promise<number>((resolve) => socket.once('close', resolve));
    // One byte over the limit, sent as a text frame like an ordinary message.
    socket.send(Buffer.alloc(MAX_PAGE_MESSAGE_BYTES + 1, 0x20), { binary: false });
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await closed).toBe(1009);
    expect(await main().version).toBe('1.2.3');
  });

  it('sends a long message in parts that join to the whole, and drops one whose parts add up to more than a page may send', async () => {
    // Each repeat is three characters in JSON, é and an escaped line break. That makes three full
    // parts and a rest of 30 characters plus the envelope, hence four messages.
    const long = 'é\n'.repeat(MESSAGE_PART_LENGTH + 10);
    shell.ipcMain.handle('long-text', () => long);
    expect(await page.ipcRenderer.invoke('long-text')).toBe(long);
    const other = shell.createWindow();
    void other.loadPage({}).catch(() => undefined);
    const socket = new WebSocket(`${shell.origin.replace(/^http/, 'ws')}/shell/socket?windowId=${other.id}`, ['tessary-shell.1', `tessary-secret.${shell.launchSecret}`], { origin: shell.origin });
    await new Promise((resolve) => socket.once('open', resolve));
    const received: string[] = [];
    socket.on('message', (data) => received.push(data.toString()));
    socket.send(JSON.stringify({ t: 'invoke', id: 1, ch: 'long-text', args: [] }));
    await expect.poll(() => received.length).toBe(4);
    // A part that has more to follow starts with the character U+0001, which comes on top of the
    // part length. The last part has no such mark.
    expect(received.slice(0, 3).every((text) => text.startsWith('\u0001') && text.length === MESSAGE_PART_LENGTH + 1)).toBe(true);
    expect(JSON.parse(received.map((text) => text.replace(/^\u0001/, '')).join(''))).toMatchObject({ id: 1, ok: true, value: long });

    // Parts beyond the limit are not kept, and the message they make is not run.
    shell.ipcMain.handle('never', () => 'ran');
    // Spaces may stand before JSON text, so if these parts were kept, the invoke after them would
    // still parse and run.
    const part = `\u0001${' '.repeat(MESSAGE_PART_LENGTH)}`;
    // The bound is inclusive, so the parts add up to more than the limit even when it is a
    // multiple of the part length.
    for (let sent = 0; sent <= MAX_PAGE_MESSAGE_BYTES; sent += MESSAGE_PART_LENGTH) socket.send(part);
    // Without the mark, this text ends the long message and is dropped with it. The next request
    // starts afresh.
    socket.send(JSON.stringify({ t: 'invoke', id: 2, ch: 'never', args: [] }));
    socket.send(JSON.stringify({ t: 'get', id: 3, root: 'main', path: ['version'] }));
    // Only one more answer comes after the four parts, that of request 3; request 2 gets none.
    await expect.poll(() => received.length).toBe(5);
    expect(JSON.parse(received[4]!)).toEqual({ t: 'result', id: 3, ok: true, value: '1.2.3' });
    socket.close();
  });

  it('ends the subscriptions of a page that goes away', async () => {
    const other = shell.createWindow();
    void other.loadPage({}).catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 10));
    const second = await ShellConnection.open(shell.origin, other.id, shell.launchSecret, (url, protocols) => new WebSocket(url, protocols, { origin: shell.origin }) as never);
    await second.remote.root('main').ticker.onTick(() => undefined);
    // Only the second page listens now, since the earlier case disposed its own subscription.
    expect(await main().ticker.listeners).toBe(1);
    // Closes without disposing the subscription, so the main process has to end it by itself.
    second.close();
    // Reads the ticker directly in this process, and polls because the close is noticed some time
    // later.
    await expect.poll(() => application.ticker.listeners).toBe(0);
  });
});
