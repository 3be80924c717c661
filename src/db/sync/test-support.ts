// Computers that replicate through the service stand-in, for the sync tests and benchmark.
import { ReplicationStore, startService, testAccounts, type RunningService, type ServiceOptions } from '../../../tools/service';
import { EncryptionLayer, type E2EEErrorEvent } from '../crypto';
import { DocumentDatabaseEngine } from '../engine';
import type { DocumentDatabase } from '../engine-types';
import { destroyTestDatabases, openTestMemoryDB } from '../test-databases';
import { buildSyncSettings } from '../sync-setup';
import { createSynchronizer, type Synchronizer } from './synchronizer';
import { RemoteDBType, type AccessKey, type RemoteDBOptions, type ReplicatorSet, type SyncEvent, type SyncSettings } from './types';

export const testUser = testAccounts.withoutPasscode;

export const testClientInfo = { clientId: 'machine-0001', clientType: 'desktop' as const, clientName: 'linux', clientVersion: '1.0.0' };

/** Retries after a failure come quickly, so that a restarted server is found again in a test. */
const QUICK_RETRY = { back_off_function: () => 100 };

function withQuickRetry(set: ReplicatorSet): ReplicatorSet {
  return Object.fromEntries(Object.entries(set).map(([id, spec]) => [id, { ...spec, options: { ...spec.options, ...QUICK_RETRY } }]));
}

/** Settings for the service's store at this stand-in. */
export function testSyncSettings(service: RunningService, { quickRetry = true } = {}): SyncSettings {
  const settings: SyncSettings = { ...buildSyncSettings({ scheme: 'http', host: '127.0.0.1', port: service.port }), statusUrl: `${service.url}/status.json` };
  if (!quickRetry) return settings;
  const { couchdb } = settings;
  return {
    ...settings,
    couchdb: {
      ...couchdb,
      defaultReplicators: withQuickRetry(couchdb.defaultReplicators),
      customReplicators: withQuickRetry(couchdb.customReplicators),
      initialSyncOptions: { ...couchdb.initialSyncOptions, ...QUICK_RETRY },
    },
  };
}

/** A key pair the stand-in has issued to the test user. */
export function issueAccessKey(service: RunningService, userId: string = testUser.userId): AccessKey {
  const { key, password } = service.directory.issueApiKey(userId);
  return { accessKeyId: key, secretAccessKey: password };
}

/** One computer of a user: its database, encryption layer and synchronizer, wired as the data store wires them. */
export interface Computer {
  local: DocumentDatabase;
  layer: EncryptionLayer;
  sync: Synchronizer;
  events: SyncEvent[];
  decryptionErrors: E2EEErrorEvent[];
  /** Resolves once `check` holds, checked now and after each event of the synchronizer or the encryption layer. */
  until(check: () => boolean | Promise<boolean>, what?: string, timeoutMs?: number): Promise<void>;
}

export interface ComputerOptions {
  service: RunningService;
  accessKey?: AccessKey;
  options?: RemoteDBOptions;
  settings?: SyncSettings;
  encryptionKey?: string;
  local?: DocumentDatabase;
  /** Install the remote encryption hooks on the service's store (the data store does). */
  encrypt?: boolean;
}

const UNTIL_TIMEOUT_MS = 15_000;

const made: Computer[] = [];

/** Stops the replication of every computer made so far and waits until it has wound down. */
export async function stopComputers(): Promise<void> {
  for (const c of made.splice(0)) await c.sync.unloadRemoteDB();
}

/** A computer; `stopComputers` stops it. */
export function computer({ service, accessKey, options = {}, settings = testSyncSettings(service), encryptionKey, local = openTestMemoryDB(), encrypt = true }: ComputerOptions): Computer {
  const layer = new EncryptionLayer();
  layer.setKey(encryptionKey ?? service.directory.encryptionKeyOf(testUser.userId));
  local.transform(layer.getLocalTransformer());
  const sync = createSynchronizer(local, DocumentDatabaseEngine, settings, testUser.userId, accessKey, options, testClientInfo);
  const events: SyncEvent[] = [];
  const decryptionErrors: E2EEErrorEvent[] = [];
  const waiters = new Set<() => void>();
  const recheck = () => {
    for (const waiter of [...waiters]) waiter();
  };
  sync.onSync((event) => {
    events.push(event);
    recheck();
  });
  sync.onSyncErrorUnauthorized(recheck);
  sync.onRemoteDBLoad((remote) => {
    if (encrypt && sync.getRemoteDBType() === RemoteDBType.DEFAULT) remote.transform(layer.getRemoteTransformer());
  });
  layer.onDecryptionError((event) => {
    decryptionErrors.push(event);
    sync.stopSync();
    recheck();
  });
  layer.onEncryptionError(() => sync.stopSync());

  function until(check: () => boolean | Promise<boolean>, what = 'the condition', timeoutMs = UNTIL_TIMEOUT_MS): Promise<void> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const finish = (error?: Error) => {
        if (settled) return;
        settled = true;
        waiters.delete(test);
        clearTimeout(timer);
        if (error) reject(error);
        else resolve();
      };
      const test = () => {
        // After the other listeners of the same event have run.
        Promise.resolve().then(check).then((ok) => ok && finish(), (error: Error) => finish(error));
      };
      const timer = setTimeout(() => finish(new Error(`Timed out waiting for ${what}; events: ${events.map((e) => `${e.event}:${e.id ?? ''}`).join(' ')}`)), timeoutMs);
      waiters.add(test);
      test();
    });
  }

  const madeComputer = { local, layer, sync, events, decryptionErrors, until };
  made.push(madeComputer);
  return madeComputer;
}

/** True once the database holds a document of this id (at this revision, when given). */
export async function holds(db: DocumentDatabase, id: string, rev?: string): Promise<boolean> {
  try {
    const doc = await db.get(id);
    return rev === undefined || doc._rev === rev;
  } catch {
    return false;
  }
}

/** Starts a service stand-in before each test and stops it, with the computers and test databases, after each. */
export function serviceForEachTest(): () => RunningService {
  let service: RunningService | undefined;
  beforeEach(async () => {
    service = await startService();
  });
  afterEach(async () => {
    await stopComputers();
    await service?.close();
    await destroyTestDatabases();
  });
  return () => {
    if (!service) throw new Error('The service starts before each test');
    return service;
  };
}

/** A service stand-in whose replication store outlives it, so that it can be stopped and started again on its port. */
export async function restartableService(options: ServiceOptions = {}) {
  const replicationStore = new ReplicationStore();
  let service = await startService({ ...options, replicationStore });
  const { port, directory } = service;
  return {
    get service() {
      return service;
    },
    stop: () => service.close(),
    async restart(): Promise<RunningService> {
      service = await startService({ ...options, port, directory, replicationStore });
      return service;
    },
    async close(): Promise<void> {
      await service.close();
      await replicationStore.close();
    },
  };
}
