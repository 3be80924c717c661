// A window's store over a real LocalDB in a temporary folder, for tests.
import type { TessaryApp } from '../browser';
import { type LocalDB, createLocalDB } from '../db';
import { destroyTestDatabases, openTestLevelDB, testFTSSettings } from '../db/test-databases';
import { type AppStore, createAppStore } from './shared-store';
import { DATABASE_NOT_LOADED, type ThunkExtra } from './store-types';
import { windowInitialState, windowReducers } from './window-store';

export interface StoreFixture {
  store: AppStore;
  db: LocalDB;
  /** Makes the getter fail as it does while no database is open. */
  unloadDatabase(): void;
  /** Makes the getter answer again, as after the database loaded. */
  loadDatabase(): void;
  /** The warnings the window's notices received. */
  warnings: { message: string; detail?: string }[];
}

const opened: LocalDB[] = [];

/** A fresh LocalDB with its indexes and full-text index. */
export async function openTestLocalDB(): Promise<LocalDB> {
  const db = createLocalDB(await openTestLevelDB(), await testFTSSettings());
  await db.ensureIndices();
  opened.push(db);
  return db;
}

/** A store whose thunks reach `db` directly, as a window's do over the bridge. */
export function createTestStore(db: LocalDB): StoreFixture {
  let loaded = true;
  const warnings: StoreFixture['warnings'] = [];
  const app = { notifications: { addWarning: (message: string, options?: { detail?: string }) => warnings.push({ message, detail: options?.detail }) } } as TessaryApp;
  const getThunkExtra = (): ThunkExtra => {
    if (!loaded) throw new Error(DATABASE_NOT_LOADED);
    return { db, app };
  };
  const store = createAppStore(getThunkExtra, windowInitialState, [], windowReducers);
  return { store, db, unloadDatabase: () => (loaded = false), loadDatabase: () => (loaded = true), warnings };
}

export async function closeTestStores(): Promise<void> {
  await Promise.all(opened.splice(0).map((db) => db.dispose()));
  await destroyTestDatabases();
}
