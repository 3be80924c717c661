// A DataStore over a temporary user-data folder, with a real account client whose files lie
// in the same folder, for tests.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Config } from '../browser/config';
import { AccountClient, AccountStore, createAccountFiles, createApiClient, setAccountClient, type AccountProfile, type ClientInfo } from '../main/account';
import { DataStore, type DataStoreEvents } from './data-store';
import type { CreateSynchronizer, RemoteCredentialSource } from './synchronizer-types';

export const testClientInfo: ClientInfo = { clientId: 'machine-0123456789abc', clientType: 'desktop', clientName: 'linux', clientVersion: '1.2.3' };

export const testSyncSettings = { couchdb: { scheme: 'https', host: 'db.example.test', port: 443 } };

/** A valid encryption key for the tests' users. */
export const TEST_ENCRYPTION_KEY = 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';

export interface DataStoreFixture {
  userDataPath: string;
  config: Config;
  accountClient: AccountClient;
  dataStore: DataStore;
  /** The names of the DataStore's events, in the order they were emitted. */
  events: string[];
  /** Signs in as the guest, or signs the guest out so that a user's database loads. */
  setGuest(guest: boolean): Promise<void>;
  /** Stores an account profile as a signed-in user's. */
  storeAccount(profile: AccountProfile): Promise<void>;
  /** A new DataStore over the same folder and configuration, as after a restart. */
  newDataStore(): DataStore;
  close(): Promise<void>;
}

const EVENT_NAMES: (keyof DataStoreEvents)[] = [
  'local:load',
  'local:unload',
  'local:index-update',
  'local:index-update-finished',
  'local:rebuild-fts-did-start',
  'local:rebuild-fts-did-finish',
  'remote:load',
  'remote:unload',
  'sync:init',
  'sync:dispose',
  'sync',
  'e2ee:encryption-error',
  'e2ee:decryption-error',
];

export interface DataStoreFixtureOptions {
  guest?: boolean;
  createSynchronizer?: CreateSynchronizer;
  remoteCredentials?: RemoteCredentialSource;
}

export async function dataStoreFixture({ guest = true, createSynchronizer, remoteCredentials }: DataStoreFixtureOptions = {}): Promise<DataStoreFixture> {
  const userDataPath = await mkdtemp(path.join(tmpdir(), 'tessary-user-data-'));
  const files = createAccountFiles(userDataPath);
  // Profiles are stored as plain text here: the service's profile key is not part of the tests.
  const accountStore = new AccountStore(userDataPath, (text) => text);
  const api = createApiClient({ baseUrl: 'http://127.0.0.1:9', dataVersion: 1, clientInfo: testClientInfo });
  const accountClient = new AccountClient(api, files.keychain, accountStore, files.encryptionKeyStore, { decryptFunc: (text) => text });
  setAccountClient(accountClient);
  const config = new Config();
  const dataStores: DataStore[] = [];
  const events: string[] = [];
  const newDataStore = () => {
    const dataStore = new DataStore(testSyncSettings, config, testClientInfo, { userDataPath, createSynchronizer, remoteCredentials });
    dataStores.push(dataStore);
    return dataStore;
  };
  const dataStore = newDataStore();
  for (const name of EVENT_NAMES) dataStore.emitter.on(name, () => events.push(name));
  const setGuest = async (asGuest: boolean) => {
    if (asGuest) await accountClient.enableDemoMode();
    else await files.keychain.resetAccessKey();
  };
  await setGuest(guest);
  return {
    userDataPath,
    config,
    accountClient,
    dataStore,
    events,
    setGuest,
    storeAccount: (profile) => accountStore.save(JSON.stringify(profile)),
    newDataStore,
    async close() {
      await Promise.allSettled(dataStores.map((store) => store.dispose()));
      setAccountClient(undefined);
      await api.close();
      await rm(userDataPath, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}
