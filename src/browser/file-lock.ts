import type { FileSystem } from '../common';

const RETRY_DELAY_MS = 10;
/** About two seconds of waiting: longer than any read or write of a small file. */
const MAX_ATTEMPTS = 200;

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Runs the operation while holding a lock beside the file, so that processes sharing the
 * file read and rewrite it one at a time. The lock is a folder, whose creation is atomic.
 * A lock left behind by a process that died is taken over after the wait; where no lock
 * can be made (a read-only folder) the operation runs without one.
 */
export async function withFileLock<T>(fileSystem: FileSystem, filePath: string, operation: () => Promise<T>): Promise<T> {
  const lockPath = `${filePath}.lock`;
  let locked = false;
  for (let attempt = 0; !locked; attempt += 1) {
    try {
      await fileSystem.mkdir(lockPath);
      locked = true;
    } catch (error) {
      if ((error as { code?: string }).code !== 'EEXIST') break;
      if (attempt >= MAX_ATTEMPTS) {
        await fileSystem.rm(lockPath, { recursive: true, force: true });
        attempt = 0;
        continue;
      }
      await pause(RETRY_DELAY_MS + Math.random() * RETRY_DELAY_MS);
    }
  }
  try {
    return await operation();
  } finally {
    if (locked) await fileSystem.rm(lockPath, { recursive: true, force: true }).catch(() => undefined);
  }
}
