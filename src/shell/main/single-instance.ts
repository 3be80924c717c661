import { createHash } from 'node:crypto';
import { chmod, mkdir, unlink } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createLogger } from '../../common/logger';

const log = createLogger('tessary-shell');

/** What a second launch hands to the first. */
export interface SecondInstance {
  argv: string[];
  workingDirectory: string;
}

const SOCKET_NAME = 'SingletonSocket';
/** Unix socket paths are limited to about 104 bytes. */
const MAX_SOCKET_PATH = 100;
const HANDOVER_TIMEOUT_MS = 5_000;

/** The socket that is the lock: under the user-data folder, or a hashed name when that path is too long. */
export function lockAddress(userDataPath: string, platform: NodeJS.Platform = process.platform): string {
  const hash = createHash('sha1').update(path.resolve(userDataPath)).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\tessary-${hash}`;
  const inFolder = path.join(userDataPath, SOCKET_NAME);
  return Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH ? inFolder : path.join(os.tmpdir(), `tessary-${hash}.sock`);
}

function listen(server: net.Server, address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(address, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/** Hands the launch to the instance listening at `address`; false when nobody answers. */
function handOver(address: string, message: SecondInstance): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    let answered = false;
    const timer = setTimeout(() => socket.destroy(), HANDOVER_TIMEOUT_MS);
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(`${JSON.stringify(message)}\n`));
    socket.on('data', (data) => {
      if (String(data).startsWith('ok')) answered = true;
      socket.end();
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(answered);
    });
  });
}

/**
 * The single-instance lock: a local socket under the user-data folder. The first instance owns
 * it; a second launch connects, hands over its arguments and learns that it must quit. A socket
 * left behind by a crashed instance is taken over.
 */
export class SingleInstanceLock {
  private server: net.Server | undefined;

  constructor(
    readonly address: string,
    private readonly onSecondInstance: (instance: SecondInstance) => void,
  ) {}

  get held(): boolean {
    return this.server !== undefined;
  }

  /** True when this process now holds the lock; false when another instance took the launch. */
  async acquire(message: SecondInstance): Promise<boolean> {
    if (this.server) return true;
    if (!this.address.startsWith('\\\\')) await mkdir(path.dirname(this.address), { recursive: true });
    for (let attempt = 0; attempt < 3; attempt++) {
      const server = net.createServer((socket) => this.serve(socket));
      try {
        await listen(server, this.address);
        if (!this.address.startsWith('\\\\')) await chmod(this.address, 0o600).catch(() => undefined);
        this.server = server;
        return true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      }
      if (await handOver(this.address, message)) return false;
      // Nobody answered: the socket is left from an instance that is gone.
      log.info('Taking over a stale single-instance lock at %s', this.address);
      if (!this.address.startsWith('\\\\')) await unlink(this.address).catch(() => undefined);
    }
    throw new Error(`Could not take the single-instance lock at ${this.address}`);
  }

  async release(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (!server) return;
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private serve(socket: net.Socket): void {
    let buffer = '';
    socket.setEncoding('utf8');
    socket.on('error', () => undefined);
    socket.on('data', (data) => {
      buffer += data;
      const newline = buffer.indexOf('\n');
      if (newline < 0) {
        if (buffer.length > 1024 * 1024) socket.destroy();
        return;
      }
      let message: SecondInstance;
      try {
        const parsed = JSON.parse(buffer.slice(0, newline)) as Partial<SecondInstance>;
        if (!Array.isArray(parsed.argv) || !parsed.argv.every((a) => typeof a === 'string')) throw new Error('no arguments');
        message = { argv: parsed.argv, workingDirectory: typeof parsed.workingDirectory === 'string' ? parsed.workingDirectory : '' };
      } catch {
        socket.destroy();
        return;
      }
      socket.end('ok\n');
      try {
        this.onSecondInstance(message);
      } catch (error) {
        log.error('Handling a second launch failed: %O', error);
      }
    });
  }
}
