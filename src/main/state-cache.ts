// The window state cache in the user-data folder: the windows write it, logout removes it.
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { STATE_CACHE_FILES, STATE_CACHE_FOLDER } from '../browser';
import { createLogger } from '../common';

const log = createLogger('app');

export { STATE_CACHE_FILES, STATE_CACHE_FOLDER };

/** Deletes the state-cache files that exist; other files of the folder stay. */
export async function deleteStateCache(userDataPath: string): Promise<void> {
  const folder = path.join(userDataPath, STATE_CACHE_FOLDER);
  await Promise.all(
    STATE_CACHE_FILES.map((name) => rm(path.join(folder, name), { force: true }).catch((error) => log.warn('Failed to delete the state cache file %s: %s', name, (error as Error).message))),
  );
}
