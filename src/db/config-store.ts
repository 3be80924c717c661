import { deepClone, getValueAtKeyPath, setValueAtKeyPath } from '../browser';
import { createLogger, type Disposable } from '../common';
import { validateConfig } from '../models';
import type { ConfigDocument } from './documents';
import { type ChangesFeed, type DocumentDatabase, type EngineDocument, type WriteResult } from './engine-types';
import { SerialQueue } from './fts/serial-work';

const log = createLogger('tessary-db');

/** The id of the one synced configuration document. */
export const CONFIG_DOC_ID = 'config';

/** The cache while no stored document has been read. */
function emptyConfigDocument(): ConfigDocument {
  return { _id: CONFIG_DOC_ID, updatedAt: Date.now(), core: {} };
}

/** Tells the store of each change of its document; the answer ends the subscription. */
export type ConfigChangeSource = (onChange: () => void) => Disposable;

function invalidConfigData(keyPath: string, value: unknown): Error {
  return new TypeError('Invalid config data', { cause: { keyPath, value } });
}

/**
 * The synced configuration document "config": settings that travel with the notes. Reads
 * come from a cached copy that a change feed of its own keeps current. Writes run one after
 * another; each changes a copy of the cache, validates it, writes it and only then replaces
 * the cache with it, new revision included, so a refused change leaves the cache as it was
 * and the next write never meets a stale revision of ours.
 */
export class ConfigStore {
  readonly db: DocumentDatabase;
  /** The store's own change feed; null when it hears of changes from `changes`, and after disposal. */
  changeObserver: ChangesFeed<EngineDocument> | null = null;
  /** The cached document; the empty document until the first read ends, and after a failed read. */
  cache: ConfigDocument = emptyConfigDocument();

  // Reads into the cache and writes share one queue, so a read that began before a write
  // cannot put an older revision back into the cache after it.
  private readonly work = new SerialQueue();
  private changeSubscription: Disposable | null = null;

  /**
   * Without `changes` the store opens a feed of its own on the database; a LocalDB hands it
   * the changes of its feed instead, so that every write is not read by two feeds.
   */
  constructor(db: DocumentDatabase, changes?: ConfigChangeSource) {
    this.db = db;
    if (changes) {
      this.changeSubscription = changes(() => void this.cacheData());
    } else {
      this.changeObserver = db
        .changes<EngineDocument>({ since: 'now', live: true, doc_ids: [CONFIG_DOC_ID], include_docs: true })
        .on('change', () => void this.cacheData())
        .on('error', (error) => log.error('The change feed of the config document failed:', error));
    }
    void this.cacheData();
  }

  /** The value at the key path; `defaultValue` when it is absent. A stored null stays null. */
  get(keyPath: string, defaultValue?: unknown): unknown {
    const value = getValueAtKeyPath(this.cache, keyPath);
    return value === undefined ? defaultValue : value;
  }

  getString(keyPath: string, defaultValue?: string): string {
    return this.getTyped(keyPath, defaultValue, (value) => typeof value === 'string') as string;
  }

  getNumber(keyPath: string, defaultValue?: number): number {
    return this.getTyped(keyPath, defaultValue, (value) => typeof value === 'number') as number;
  }

  getBoolean(keyPath: string, defaultValue?: boolean): boolean {
    return this.getTyped(keyPath, defaultValue, (value) => typeof value === 'boolean') as boolean;
  }

  /** A record, a list or null. */
  getObject(keyPath: string, defaultValue?: object | null): object | null {
    return this.getTyped(keyPath, defaultValue, (value) => typeof value === 'object') as object | null;
  }

  /** Sets one value; with `unsetIfNull` a null or absent value removes the member instead. */
  set(keyPath: string, value: unknown, unsetIfNull = false): Promise<WriteResult> {
    return this.bulkSet({ [keyPath]: value }, unsetIfNull);
  }

  /** Sets every key path of the record, in one write. */
  bulkSet(values: Record<string, unknown>, unsetIfNull = false): Promise<WriteResult> {
    return this.writeChanged((doc) => {
      for (const [keyPath, value] of Object.entries(values)) {
        const unset = unsetIfNull && (value === null || value === undefined);
        setValueAtKeyPath(doc, keyPath, unset ? undefined : value);
      }
    });
  }

  /** Removes the member at the key path, in one write. */
  delete(keyPath: string): Promise<WriteResult> {
    return this.writeChanged((doc) => setValueAtKeyPath(doc, keyPath, undefined));
  }

  /** The stored document, read from the database. */
  getAll(): Promise<ConfigDocument> {
    return this.db.get<ConfigDocument>(CONFIG_DOC_ID);
  }

  /** Re-reads the stored document into the cache; the empty document when it cannot be read. */
  cacheData(): Promise<void> {
    return this.work.run(async () => {
      try {
        this.cache = await this.db.get<ConfigDocument>(CONFIG_DOC_ID);
      } catch (error) {
        log.debug('The config document could not be read; the cache starts empty:', error);
        this.cache = emptyConfigDocument();
      }
    });
  }

  /** Validates and writes the cache as it stands. */
  update(): Promise<WriteResult> {
    return this.work.run(() => this.store(deepClone(this.cache)));
  }

  /** Stops following changes. */
  dispose(): void {
    this.changeSubscription?.dispose();
    this.changeSubscription = null;
    if (!this.changeObserver) return;
    this.changeObserver.cancel();
    this.changeObserver.removeAllListeners();
    this.changeObserver = null;
  }

  private getTyped(keyPath: string, defaultValue: unknown, hasType: (value: unknown) => boolean): unknown {
    const value = this.get(keyPath, defaultValue);
    if (value === undefined || !hasType(value)) throw invalidConfigData(keyPath, value);
    return value;
  }

  private writeChanged(change: (doc: ConfigDocument) => void): Promise<WriteResult> {
    return this.work.run(() => {
      const next = deepClone(this.cache);
      change(next);
      next.updatedAt = Date.now();
      return this.store(next);
    });
  }

  private async store(doc: ConfigDocument): Promise<WriteResult> {
    if (!validateConfig(doc)) throw new TypeError('Invalid config document', { cause: { errors: validateConfig.errors } });
    const result = await this.db.put(doc);
    this.cache = { ...doc, _rev: result.rev };
    return result;
  }
}
