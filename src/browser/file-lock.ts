import type { FileSystem } from '../common';

const RETRY_DELAY_MS = 10;
/** About two seconds of waiting: longer than any read or write of a small file. */
const MAX_ATTEMPTS = 200;
/** The file inside a lock that names the process holding it. */
const HOLDER_FILE = 'pid';

/** The process that takes locks, and how to tell whether another holder still runs. */
export interface LockOwner {
  readonly pid: number;
  isAlive(pid: number): boolean;
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The process id recorded in a lock, or undefined while none is readable. */
async function holderOf(fileSystem: FileSystem, lockPath: string): Promise<number | undefined> {
  try {
    const pid = Number.parseInt(await fileSystem.readFile(`${lockPath}/${HOLDER_FILE}`), 10);
    return Number.isSafeInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Runs the operation while holding a lock beside the file, so that processes sharing the
 * file read and rewrite it one at a time. The lock is a folder, whose creation is atomic;
 * with an owner it records the owner's process id. A lock whose recorded holder no longer
 * runs is taken over at once; one without a readable holder after the wait. Where no lock
 * can be made (a read-only folder) the operation runs without one.
 */
export async function withFileLock<T>(fileSystem: FileSystem, filePath: string, operation: () => Promise<T>, owner?: LockOwner): Promise<T> {
  const lockPath = `${filePath}.lock`;
  let locked = false;
  for (let attempt = 0; !locked; attempt += 1) {
    try {
      await fileSystem.mkdir(lockPath);
      locked = true;
    } catch (error) {
      if ((error as { code?: string }).code !== 'EEXIST') break;
      const holder = owner ? await holderOf(fileSystem, lockPath) : undefined;
      const holderIsGone = holder !== undefined && holder !== owner!.pid && !owner!.isAlive(holder);
      if (holderIsGone || attempt >= MAX_ATTEMPTS) {
        await fileSystem.rm(lockPath, { recursive: true, force: true });
        attempt = 0;
        continue;
      }
      await pause(RETRY_DELAY_MS + Math.random() * RETRY_DELAY_MS);
    }
  }
  if (locked && owner) await fileSystem.writeFile(`${lockPath}/${HOLDER_FILE}`, String(owner.pid)).catch(() => undefined);
  try {
    return await operation();
  } finally {
    if (locked) await fileSystem.rm(lockPath, { recursive: true, force: true }).catch(() => undefined);
  }
}
