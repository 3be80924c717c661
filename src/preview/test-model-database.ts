// For tests of code that saves through the models: a real LevelDB under the models of this
// process, Node's file access as the default one, both dropped after the block.
import { afterAll, beforeAll } from 'vitest';
import { setDefaultFileSystem } from '../browser';
import { createLocalDB, type LocalDB } from '../db';
import { destroyTestDatabases, openTestLevelDB } from '../db/test-databases';
import { setModelApplication } from '../models';
import { nodeFileSystem } from '../shell/main/node-file-system';

/** Opens the database before the block's tests, runs `fill` on it, and closes it after them. */
export function modelDatabaseForBlock(fill: (local: LocalDB) => Promise<void> = async () => {}): { readonly local: LocalDB } {
  const session = {} as { local: LocalDB };
  beforeAll(async () => {
    session.local = createLocalDB(await openTestLevelDB());
    setModelApplication(() => ({ dataStore: { getLocalDB: () => session.local } }));
    setDefaultFileSystem(nodeFileSystem);
    await fill(session.local);
  });
  afterAll(async () => {
    setModelApplication(undefined);
    setDefaultFileSystem(undefined);
    await session.local.dispose();
    await destroyTestDatabases();
  });
  return session;
}
