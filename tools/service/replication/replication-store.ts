// The service's replication store: a real CouchDB-protocol server (express-pouchdb over the
// application's own engine) holding one database per user, plus databases that stand in
// for a server at an address the user gives.
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { DocumentDatabaseEngine } from '../../../src/db/engine';
import type { DocumentDatabase } from '../../../src/db/engine-types';
import { syncFilterDesignDoc } from '../../../src/db/sync';
import { sameSecret } from '../account/account-directory';

const require = createRequire(import.meta.url);

/** The engine class as express-pouchdb drives it. */
interface ServerEngine {
  new (name: string, options?: object): DocumentDatabase;
  defaults(options: object): ServerEngine;
}

type ExpressApp = (request: IncomingMessage, response: ServerResponse) => void;

export interface ReplicationStoreOptions {
  /** LevelDB folders under this folder; without it every database lives in memory. */
  folder?: string;
}

/** The database name of a user on the service's store. */
export function userDatabaseName(userId: string): string {
  return `user-${userId}`;
}

/**
 * The store's data and its CouchDB-protocol handler. It outlives a running service, so a
 * test can stop the service and start it again on the same data.
 */
export class ReplicationStore {
  readonly handler: ExpressApp;
  private readonly engine: ServerEngine;
  private readonly handles = new Map<string, DocumentDatabase>();
  /** User databases that hold the service's filter. */
  private readonly prepared = new Set<string>();
  private readonly customDatabases = new Map<string, { username: string; password: string }>();
  private readonly ready: Promise<void>;
  private readonly inMemory: boolean;

  constructor({ folder }: ReplicationStoreOptions = {}) {
    const base = DocumentDatabaseEngine as unknown as ServerEngine;
    this.inMemory = folder === undefined;
    // Memory databases of one name are shared across the process; a prefix keeps each store apart.
    this.engine = folder === undefined
      ? base.defaults({ adapter: 'memory', prefix: `service-${randomBytes(6).toString('hex')}-` })
      : base.defaults({ adapter: 'leveldb', prefix: `${folder.replace(/\/+$/, '')}/` });
    // The handler asks the engine class which databases exist; the store answers itself, so
    // that it neither tracks every database of the process nor lets clients create any.
    Object.assign(this.engine, { allDbs: (callback?: (error: unknown, names?: string[]) => void) => this.allDbs(callback) });
    const expressPouchDB = require('express-pouchdb') as (engine: ServerEngine, options: object) => ExpressApp & { setPouchDB(engine: ServerEngine): Promise<void> };
    const app = expressPouchDB(this.engine, { mode: 'minimumForPouchDB' });
    this.handler = app;
    // The handler knows every database the engine class creates once it has started.
    this.ready = app.setPouchDB(this.engine);
  }

  private allDbs(callback?: (error: unknown, names?: string[]) => void): Promise<string[]> {
    const names = [...this.handles.keys()];
    callback?.(null, names);
    return Promise.resolve(names);
  }

  /** The user's database, created with the service's filter on first use. */
  async ensureUserDatabase(userId: string): Promise<DocumentDatabase> {
    const name = userDatabaseName(userId);
    const db = await this.database(name);
    if (this.prepared.has(name)) return db;
    const filterDoc = syncFilterDesignDoc();
    try {
      await db.get(filterDoc._id);
    } catch {
      await db.put(filterDoc).catch(() => undefined);
    }
    this.prepared.add(name);
    return db;
  }

  /** A database standing in for a server of the user's own, reached with these credentials. */
  async addCustomDatabase(name: string, credentials: { username: string; password: string }): Promise<DocumentDatabase> {
    this.customDatabases.set(name, { ...credentials });
    return this.database(name);
  }

  isCustomDatabase(name: string): boolean {
    return this.customDatabases.has(name);
  }

  /** Whether these credentials open the custom database `name`, or any custom database without a name. */
  acceptsCustomLogin(username: string, password: string, name?: string): boolean {
    const logins = name === undefined ? [...this.customDatabases.values()] : [this.customDatabases.get(name)].filter((login) => login !== undefined);
    return logins.some((login) => sameSecret(login.username, username) && sameSecret(login.password, password));
  }

  /** A direct handle on one of the store's databases, without any of the client's hooks. */
  async database(name: string): Promise<DocumentDatabase> {
    await this.ready;
    let db = this.handles.get(name);
    if (!db) {
      db = new this.engine(name);
      this.handles.set(name, db);
    }
    return db;
  }

  /** Lets go of the databases; memory databases are destroyed with their data. */
  async close(): Promise<void> {
    await this.ready.catch(() => undefined);
    const handles = [...this.handles.values()];
    this.handles.clear();
    this.prepared.clear();
    await Promise.allSettled(handles.map((db) => (this.inMemory ? db.destroy() : db.close())));
  }
}
