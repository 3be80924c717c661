// Round trips between a page and the main process: remote-object bridge calls and named requests,
// against a raw WebSocket echo on the same machine, measured in the same run.
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import WebSocket, { WebSocketServer } from 'ws';
import { ShellApplication } from '../src/shell';
import { ShellConnection } from '../src/shell/window/shell-connection';
import { fmtMs, ratio, sampleRuns, summarise } from './stats';

const ROUNDS = 10_000;
const WARM_UP = 500;

/**
 * One set of counts for all three measurements, so that their percentiles rest on equally many
 * samples.
 */
const measure = (run: () => Promise<unknown>) => sampleRuns(run, ROUNDS, WARM_UP);

async function rawEcho(): Promise<{ run: () => Promise<unknown>; close: () => Promise<void> }> {
  // Port 0 lets the system choose a free port, which `server.address()` can tell only after
  // `listening`.
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => server.once('listening', resolve));
  // Received data arrives as a buffer; turning it into a string makes the reply a text frame, like
  // the request.
  server.on('connection', (socket) => socket.on('message', (data) => socket.send(data.toString())));
  const client = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
  await new Promise((resolve) => client.once('open', resolve));
  // Holds the resolver of the round under way. There is a single slot, so rounds must run one at a
  // time: a second `run` before the reply would replace the resolver and leave the first promise
  // pending.
  let waiting: ((value: unknown) => void) | undefined;
  client.on('message', (data) => waiting?.(data.toString()));
  // About the size of a bridge call on the wire.
  const message = JSON.stringify({ t: 'call', id: 1, root: 'main', path: ['double'], args: [21] });
  return {
    run: () =>
      new Promise((resolve) => {
        waiting = resolve;
        client.send(message);
      }),
    close: async () => {
      // The client starts closing first, because the server's close callback can wait for open
      // connections to end.
      client.close();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

export default async function bench(): Promise<void> {
  const userData = await mkdtemp(path.join(os.tmpdir(), 'tessary-bench-'));
  const shell = new ShellApplication({ exit: () => {}, announce: () => {} });
  shell.setPath('userData', userData);
  await shell.start({ headless: true, browser: 'none' });
  shell.remote.set('main', { double: (n: number) => n * 2 });
  shell.ipcMain.handle('add', (_event, a: number, b: number) => a + b);
  const window = shell.createWindow();
  // The load is left running, and its rejection is swallowed because an unhandled one could end
  // the bench process.
  void window.loadPage({}).catch(() => undefined);
  await new Promise((resolve) => setTimeout(resolve, 20));
  // Outside a browser nothing adds an `Origin` header by itself, so the socket factory passes the
  // shell's own origin explicitly.
  const page = await ShellConnection.open(shell.origin, window.id, shell.launchSecret, (url, protocols) => new WebSocket(url, protocols, { origin: shell.origin }) as never);
  const echo = await rawEcho();
  try {
    const main = page.remote.root('main');
    // The three measurements run in turn, so they don't compete for the event loop that both ends
    // of each connection share.
    const raw = summarise(await measure(echo.run));
    const bridge = summarise(await measure(() => main.double(21)));
    const invoke = summarise(await measure(() => page.ipcRenderer.invoke('add', 2, 3)));
    console.log(`${ROUNDS} round trips each (after ${WARM_UP} to warm up)`);
    console.log(`raw WebSocket echo   p50 ${fmtMs(raw.p50)}  p99 ${fmtMs(raw.p99)}`);
    // Each percentile is compared with the same percentile of the echo, p50 with p50 and p99 with
    // p99.
    console.log(`bridge call          p50 ${fmtMs(bridge.p50)}  p99 ${fmtMs(bridge.p99)}  (${ratio(bridge.p50, raw.p50)} / ${ratio(bridge.p99, raw.p99)} of the echo)`);
    console.log(`invoke               p50 ${fmtMs(invoke.p50)}  p99 ${fmtMs(invoke.p99)}  (${ratio(invoke.p50, raw.p50)} / ${ratio(invoke.p99, raw.p99)} of the echo)`);
  } finally {
    page.close();
    await echo.close();
    await shell.exit(0);
    // Removed last, after the shell that uses the folder has been told to exit; `force` tolerates
    // a folder that is already gone.
    await rm(userData, { recursive: true, force: true });
  }
}
