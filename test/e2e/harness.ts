// The end-to-end harness: starts a main entry as its own process group with a temporary
// user-data folder and headless Chromium, hands the tests the window pages, and always ends
// with no process left behind.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterEach } from 'vitest';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/** Where the global set-up builds the test fixtures. */
export const fixtureFolder = path.join(repoRoot, '.tmp', 'e2e');
/** The application's real main entry, as `npm run build` makes it. */
export const realEntry = path.join(repoRoot, 'dist', 'main.js');
/** The shell's own test entry. */
export const shellFixtureEntry = path.join(fixtureFolder, 'shell-main.mjs');

export interface LaunchOptions {
  entry?: string;
  args?: string[];
  env?: Record<string, string>;
  /** Reuse a user-data folder (a second launch); otherwise a fresh temporary one. */
  userDataPath?: string;
  /** Whether the harness attaches to the browser of the process (default true). */
  attach?: boolean;
}

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

const WAIT_MS = 20_000;

/** A running main process under test. */
export class AppProcess {
  readonly stdoutLines: string[] = [];
  readonly stderrLines: string[] = [];
  private readonly exited: Promise<Exit>;
  private exitValue: Exit | undefined;
  private browser: Browser | undefined;
  private readonly waiters = new Set<() => void>();

  private constructor(
    readonly child: ChildProcess,
    readonly userDataPath: string,
    private readonly ownsUserData: boolean,
  ) {
    this.exited = new Promise((resolve) => {
      child.on('exit', (code, signal) => {
        this.exitValue = { code, signal };
        this.wake();
        resolve(this.exitValue);
      });
    });
    const collect = (stream: NodeJS.ReadableStream | null, lines: string[]) => {
      let rest = '';
      stream?.setEncoding('utf8');
      stream?.on('data', (chunk: string) => {
        rest += chunk;
        const parts = rest.split('\n');
        rest = parts.pop() ?? '';
        lines.push(...parts);
        if (parts.length) this.wake();
      });
    };
    collect(child.stdout, this.stdoutLines);
    collect(child.stderr, this.stderrLines);
  }

  static async launch(options: LaunchOptions = {}): Promise<AppProcess> {
    const entry = options.entry ?? shellFixtureEntry;
    if (!existsSync(entry)) throw new Error(`The entry ${entry} is not built; run npm run build`);
    const userDataPath = options.userDataPath ?? (await mkdtemp(path.join(os.tmpdir(), 'tessary-e2e-')));
    const env: Record<string, string> = {
      ...(process.env as Record<string, string>),
      TESSARY_USER_DATA_PATH: userDataPath,
      TESSARY_HEADLESS: '1',
      ...(options.attach === false ? {} : { TESSARY_REMOTE_DEBUGGING: '1' }),
      ...options.env,
    };
    const child = spawn(process.execPath, ['--enable-source-maps', entry, '--headless', ...(options.args ?? [])], {
      cwd: repoRoot,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    return new AppProcess(child, userDataPath, options.userDataPath === undefined);
  }

  private wake(): void {
    for (const waiter of [...this.waiters]) waiter();
  }

  /** Waits until `test` answers something, re-asking whenever output arrives or the process exits. */
  async waitFor<T>(test: () => T | undefined, what: string, timeout = WAIT_MS): Promise<T> {
    const found = test();
    if (found !== undefined) return found;
    return new Promise((resolve, reject) => {
      const check = () => {
        const value = test();
        if (value !== undefined) {
          done();
          resolve(value);
        } else if (this.exitValue) {
          done();
          reject(new Error(`The process exited (${JSON.stringify(this.exitValue)}) before ${what}\n${this.output()}`));
        }
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`Timed out waiting for ${what}\n${this.output()}`));
      }, timeout);
      const done = () => {
        clearTimeout(timer);
        this.waiters.delete(check);
      };
      this.waiters.add(check);
      check();
    });
  }

  output(): string {
    return [...this.stdoutLines.map((l) => `out: ${l}`), ...this.stderrLines.map((l) => `err: ${l}`)].slice(-40).join('\n');
  }

  /** Waits for a standard-output line matching `pattern`, after `from` lines. */
  waitForLine(pattern: RegExp, from = 0, timeout?: number): Promise<RegExpMatchArray> {
    return this.waitFor(() => {
      for (const line of this.stdoutLines.slice(from)) {
        const match = pattern.exec(line);
        if (match) return match;
      }
      return undefined;
    }, `a line matching ${pattern}`, timeout);
  }

  /** The "E2E {json}" records printed by the shell fixture. */
  events(): Array<Record<string, any>> {
    return this.stdoutLines.filter((l) => l.startsWith('E2E ')).map((l) => JSON.parse(l.slice(4)) as Record<string, any>);
  }

  waitForEvent(name: string, test: (record: Record<string, any>) => boolean = () => true, timeout?: number): Promise<Record<string, any>> {
    return this.waitFor(() => this.events().find((e) => e.event === name && test(e)), `the event "${name}"`, timeout);
  }

  /** The window addresses printed as "Tessary window ready: <address>". */
  windowAddresses(): string[] {
    return this.stdoutLines.map((l) => /^Tessary window ready: (\S+)$/.exec(l)?.[1]).filter((a): a is string => !!a);
  }

  async waitForWindowAddress(windowId: number): Promise<string> {
    return this.waitFor(() => this.windowAddresses().find((a) => new URL(a).searchParams.get('windowId') === String(windowId)), `the address of window ${windowId}`);
  }

  /** The browser of the process, attached through its debugging port. */
  async attachBrowser(): Promise<Browser> {
    if (this.browser) return this.browser;
    const file = path.join(this.userDataPath, 'browser-profile', 'DevToolsActivePort');
    const port = await this.waitFor(() => (existsSync(file) ? readFileSync(file, 'utf8').split('\n')[0] || undefined : undefined), 'the browser debugging port');
    this.browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    return this.browser;
  }

  /** The page of window `windowId`, once its shell runtime has started. */
  async page(windowId: number): Promise<Page> {
    await this.waitForWindowAddress(windowId);
    const browser = await this.attachBrowser();
    const page = await this.waitFor(
      () => browser.contexts().flatMap((c) => c.pages()).find((p) => new URL(p.url()).searchParams.get('windowId') === String(windowId)),
      `the page of window ${windowId}`,
    );
    await page.waitForFunction(() => (globalThis as Record<symbol, unknown>)[Symbol.for('tessary.shell.window')] !== undefined);
    return page;
  }

  /** Waits for the process to exit on its own. */
  async waitForExit(timeout = WAIT_MS): Promise<Exit> {
    return this.waitFor(() => this.exitValue, 'the process to exit', timeout);
  }

  signal(signal: NodeJS.Signals): void {
    if (!this.exitValue && this.child.pid) process.kill(this.child.pid, signal);
  }

  /** Ends the process (SIGTERM, then SIGKILL of its group), its browser and its temporary folder. */
  async close(): Promise<Exit> {
    if (!this.exitValue) {
      this.signal('SIGTERM');
      await Promise.race([this.exited, new Promise((resolve) => setTimeout(resolve, 8000))]);
    }
    if (!this.exitValue && this.child.pid) {
      try {
        process.kill(-this.child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    const exit = await this.exited;
    await this.browser?.close().catch(() => undefined);
    this.browser = undefined;
    await killLeftovers(this.userDataPath);
    if (this.ownsUserData) await rm(this.userDataPath, { recursive: true, force: true });
    return exit;
  }
}

/** `AppProcess.launch` for the tests of a block: every process it starts is closed after each test. */
export function launchClosedAfterEach(): typeof AppProcess.launch {
  const running: AppProcess[] = [];
  afterEach(async () => {
    await Promise.all(running.splice(0).map((app) => app.close()));
  });
  return async (options) => {
    const app = await AppProcess.launch(options);
    running.push(app);
    return app;
  };
}

/**
 * The environment of a start whose note databases (below the folder's `db`) open only once
 * `release` is called: a real database whose load outlasts the window's start.
 */
export async function heldDatabaseOpen(userDataPath: string): Promise<{ env: Record<string, string>; release(): Promise<void> }> {
  const releaseFile = path.join(userDataPath, 'release-database-open');
  await rm(releaseFile, { force: true });
  return {
    env: {
      NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --require ${path.join(repoRoot, 'test', 'e2e', 'fixtures', 'held-database-open.cjs')}`,
      TESSARY_E2E_HOLD_OPEN_BELOW: path.join(userDataPath, 'db'),
      TESSARY_E2E_RELEASE_OPEN: releaseFile,
    },
    release: () => writeFile(releaseFile, ''),
  };
}

/** Kills, by process id, any process whose command line names the folder (the browser's profile). */
export async function killLeftovers(folder: string): Promise<number[]> {
  if (process.platform !== 'linux') return [];
  const killed: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const command = await readFile(`/proc/${entry}/cmdline`, 'utf8').catch(() => '');
    if (!command.includes(folder)) continue;
    try {
      process.kill(Number(entry), 'SIGKILL');
      killed.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return killed;
}
