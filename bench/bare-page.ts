// A window's page driven over the browser's debugging protocol with script evaluation alone.
// A driver library turns on the protocol's network reports for every page it attaches to, and
// the page then copies every message of its socket into them: a cost that only the window's
// side of a comparison would carry, and that users' windows do not have twice.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import WebSocket from 'ws';
import type { AppProcess } from '../test/e2e/harness';

interface ProtocolAnswer {
  id: number;
  result?: { result?: { value?: unknown }; exceptionDetails?: { text: string; exception?: { description?: string } } };
  error?: { message: string };
}

const POLL_MS = 100;
const ATTACH_MS = 60_000;

export class BarePage {
  private nextId = 0;
  private readonly pending = new Map<number, (answer: ProtocolAnswer) => void>();

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const answer = JSON.parse(String(data)) as ProtocolAnswer;
      this.pending.get(answer.id)?.(answer);
      this.pending.delete(answer.id);
    });
    socket.on('close', () => {
      for (const [id, settle] of this.pending) settle({ id, error: { message: 'The page went away' } });
      this.pending.clear();
    });
  }

  /** The page of the application's window `windowId`, once it has an address. */
  static async attach(app: AppProcess, windowId: number): Promise<BarePage> {
    await app.waitForWindowAddress(windowId);
    const file = path.join(app.userDataPath, 'browser-profile', 'DevToolsActivePort');
    const port = await app.waitFor(() => (existsSync(file) ? readFileSync(file, 'utf8').split('\n')[0] || undefined : undefined), 'the browser debugging port');
    const isWindow = (target: { type: string; url: string }) => target.type === 'page' && new URL(target.url).searchParams.get('windowId') === String(windowId);
    for (const until = Date.now() + ATTACH_MS; Date.now() < until; ) {
      const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as { type: string; url: string; webSocketDebuggerUrl: string }[];
      const target = targets.find(isWindow);
      if (target) {
        const socket = new WebSocket(target.webSocketDebuggerUrl, { maxPayload: 256 * 1024 * 1024 });
        await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
        return new BarePage(socket);
      }
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
    throw new Error(`The browser shows no page of window ${windowId}`);
  }

  /**
   * Runs `fn` with `arg` (plain data) in the page and answers what it answers, as plain data.
   * `fn` crosses as its text, with the helper that names functions in this runner's code.
   */
  async evaluate<Arg, Result>(fn: (arg: Arg) => Result | Promise<Result>, arg?: Arg): Promise<Result> {
    const expression = `(globalThis.__name ??= (target) => target, (${fn.toString()})(${JSON.stringify(arg)}))`;
    const answer = await this.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (answer.error) throw new Error(answer.error.message);
    const failure = answer.result?.exceptionDetails;
    if (failure) throw new Error(failure.exception?.description ?? failure.text);
    return answer.result?.result?.value as Result;
  }

  /** Resolves once `test` answers true in the page. */
  async waitFor<Arg>(test: (arg: Arg) => boolean, arg: Arg, timeout: number): Promise<void> {
    const until = Date.now() + timeout;
    while (!(await this.evaluate(test, arg))) {
      if (Date.now() > until) throw new Error(`The page did not reach ${test.toString()} in ${timeout} ms`);
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  }

  close(): void {
    this.socket.close();
  }

  private send(method: string, params: object): Promise<ProtocolAnswer> {
    const id = ++this.nextId;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      this.socket.send(JSON.stringify({ id, method, params }));
    });
  }
}
