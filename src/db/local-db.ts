import { type Disposable, Emitter, createLogger } from '../common';
import { BookStore } from './book-store';
import { CONFIG_DOC_ID, ConfigStore } from './config-store';
import { conflictResolver } from './conflict-resolver';
import { DBUtils } from './db-utils';
import { DocumentScreen, type InvalidDocumentReport } from './document-screen';
import type { DocumentChange } from './documents';
import type { ChangesFeed, DocumentDatabase, EngineDocument } from './engine-types';
import { FileStore } from './file-store';
import { FlagStore } from './flag-store';
import { CoalescingRunner, FullTextIndex, type FTSSettings } from './fts';
import { ensureIndices, needsUpdateIndices } from './indices';
import { NoteStore } from './note-store';
import { StatsStore } from './stats-store';
import { TagStore } from './tag-store';

const log = createLogger('tessary-db');

/** One entry of the change feed, with its document (and `_conflicts` when it has any). */
export type LocalDBChange = DocumentChange<EngineDocument>;

export interface LocalDBEvents {
  change: LocalDBChange;
  'change:note': LocalDBChange;
  'change:book': LocalDBChange;
  'change:tag': LocalDBChange;
  'change:config': LocalDBChange;
  error: unknown;
  'invalid-document': InvalidDocumentReport;
  'full-text-index:build-start': void;
  'full-text-index:build-end': void;
  'full-text-index:build-error': unknown;
}

type TypedChangeEvent = 'change:note' | 'change:book' | 'change:tag' | 'change:config';

const TYPED_CHANGE_EVENTS: [prefix: string, event: TypedChangeEvent][] = [
  ['note:', 'change:note'],
  ['book:', 'change:book'],
  ['tag:', 'change:tag'],
  ['config', 'change:config'],
];

/**
 * The root of the typed stores over one open database of one user. Keeps one live change
 * feed from the moment it is made, resolves conflicting revisions as they arrive and
 * announces every change. A document that fails validation is announced without the
 * document, handed out by no store and reported once ("invalid-document"). The database
 * stays open when it is disposed; its owner closes it.
 */
export class LocalDB {
  readonly pouch: DocumentDatabase;
  readonly notes: NoteStore;
  readonly books: BookStore;
  readonly tags: TagStore;
  readonly files: FileStore;
  readonly config: ConfigStore;
  readonly stats: StatsStore;
  readonly flags: FlagStore;
  readonly utils: DBUtils;
  readonly emitter = new Emitter<LocalDBEvents>();
  /** Keeps documents that fail validation out of every answer. */
  readonly screen = new DocumentScreen();
  /** Installs the design documents of this database. */
  readonly ensureIndices: () => Promise<void>;
  /** Tells whether any design document is missing or out of date. */
  readonly needsUpdateIndices: () => Promise<boolean>;
  /** The full-text index; absent when no settings were given. */
  readonly fts: FullTextIndex | null;
  subscChanges: ChangesFeed<EngineDocument> | null;

  private readonly searchIndexUpdates = new CoalescingRunner(() => this.runSearchIndexUpdate());

  private readonly pendingResolutions = new Set<ReturnType<typeof setTimeout>>();
  // The engine reports here a map function that failed on a document; that document just
  // gives no rows in the index.
  private readonly logViewFailure = (error: unknown) => log.warn('An index could not list a document:', error);

  /**
   * Without full-text settings there is no full-text index: full-text searches then fail
   * with "Full-text search is not available" and `updateNoteSearchIndex` does nothing.
   */
  constructor(pouch: DocumentDatabase, ftsSettings?: FTSSettings) {
    this.pouch = pouch;
    // First, because the note store takes it; it reads the other stores only later.
    this.fts = ftsSettings ? new FullTextIndex(this, ftsSettings) : null;
    this.notes = new NoteStore(pouch, this.fts, this.screen);
    this.books = new BookStore(pouch, this.screen);
    this.tags = new TagStore(pouch, this.screen);
    this.files = new FileStore(pouch, this.screen);
    this.screen.onDidFindInvalidDocument((report) => this.emitSafely('invalid-document', report));
    this.config = new ConfigStore(pouch, (onChange) =>
      this.onConfigChange((change) => {
        if (change.id === CONFIG_DOC_ID) onChange();
      }),
    );
    this.stats = new StatsStore(pouch, this.fts);
    this.flags = new FlagStore(pouch);
    this.utils = new DBUtils(this.notes, this.books, this.tags, this.files, () => this.updateNoteSearchIndex());
    this.ensureIndices = () => ensureIndices(pouch);
    this.needsUpdateIndices = () => needsUpdateIndices(pouch);
    pouch.on('error', this.logViewFailure);
    this.subscChanges = pouch
      .changes<EngineDocument>({ since: 'now', live: true, include_docs: true, conflicts: true })
      .on('change', (change) => this.handleChange(change))
      .on('error', (error) => this.emitError(error));
  }

  /** True from a request of a full-text update until the last run it caused has ended. */
  get isBuildingIndex(): boolean {
    return this.searchIndexUpdates.running;
  }

  /**
   * Brings the full-text index up to date. A call made while an update runs is not dropped:
   * the update runs once more afterwards for every call made meanwhile, and each call
   * completes when a run that began after it has ended.
   */
  async updateNoteSearchIndex(): Promise<void> {
    if (!this.fts || this.subscChanges === null) return;
    return this.searchIndexUpdates.run();
  }

  emitError(error: unknown): void {
    this.emitSafely('error', error);
  }

  onChange(callback: (change: LocalDBChange) => void): Disposable {
    return this.emitter.on('change', callback);
  }

  onNoteChange(callback: (change: LocalDBChange) => void): Disposable {
    return this.emitter.on('change:note', callback);
  }

  onBookChange(callback: (change: LocalDBChange) => void): Disposable {
    return this.emitter.on('change:book', callback);
  }

  onTagChange(callback: (change: LocalDBChange) => void): Disposable {
    return this.emitter.on('change:tag', callback);
  }

  onConfigChange(callback: (change: LocalDBChange) => void): Disposable {
    return this.emitter.on('change:config', callback);
  }

  onError(callback: (error: unknown) => void): Disposable {
    return this.emitter.on('error', callback);
  }

  /** A stored document that fails validation, once per revision. */
  onInvalidDocument(callback: (report: InvalidDocumentReport) => void): Disposable {
    return this.emitter.on('invalid-document', callback);
  }

  onFullTextIndexBuildStart(callback: () => void): Disposable {
    return this.emitter.on('full-text-index:build-start', callback);
  }

  onFullTextIndexBuildEnd(callback: () => void): Disposable {
    return this.emitter.on('full-text-index:build-end', callback);
  }

  onFullTextIndexBuildError(callback: (error: unknown) => void): Disposable {
    return this.emitter.on('full-text-index:build-error', callback);
  }

  /**
   * Ends every subscription, the change feed (which the config store hears through) and closes
   * the full-text index's file, which is closed once this completes; the stores must not be
   * used afterwards. The database itself stays open.
   */
  async dispose(): Promise<void> {
    this.config.dispose();
    for (const timer of this.pendingResolutions) clearTimeout(timer);
    this.pendingResolutions.clear();
    this.emitter.dispose();
    this.screen.dispose();
    this.pouch.removeListener('error', this.logViewFailure);
    if (this.subscChanges) {
      this.subscChanges.cancel();
      this.subscChanges.removeAllListeners();
      this.subscChanges = null;
    }
    await this.fts?.dispose();
  }

  private async runSearchIndexUpdate(): Promise<void> {
    this.emitSafely('full-text-index:build-start', undefined);
    try {
      await this.fts!.updateFTSIndex();
    } catch (error) {
      this.emitSafely('full-text-index:build-error', error);
      throw error;
    }
    this.emitSafely('full-text-index:build-end', undefined);
  }

  private handleChange(entry: LocalDBChange): void {
    if (this.subscChanges === null) return;
    const doc = entry.doc;
    if (doc?._conflicts && doc._conflicts.length > 0) {
      log.debug('Conflicting revisions arrived:', entry);
      if (typeof this.pouch.resolveConflicts === 'function') this.scheduleResolution(doc);
      else log.warn(`The database cannot resolve conflicts; ${entry.id} keeps its conflicting revisions`);
    }
    // The listeners still hear of the change, so that lists drop the document's earlier revision.
    const change = doc && !this.screen.passes(doc) ? withoutDocument(entry) : entry;
    this.emitSafely('change', change);
    if (change.id.startsWith('_design') || change.id.startsWith('_local')) return;
    const typed = TYPED_CHANGE_EVENTS.find(([prefix]) => change.id.startsWith(prefix));
    if (typed) this.emitSafely(typed[1], change);
  }

  // A revision that fails validation is never merged or chosen: it stays a conflict, and the other revisions stay too.
  private readonly resolveValidRevisions = <Doc extends EngineDocument>(a: Doc, b: Doc): Doc | undefined =>
    this.screen.isValid(a) && this.screen.isValid(b) ? conflictResolver(a, b) : undefined;

  // In a later turn, so that every listener has seen the entry with its conflicts first.
  private scheduleResolution(doc: EngineDocument): void {
    const timer = setTimeout(() => {
      this.pendingResolutions.delete(timer);
      this.pouch
        .resolveConflicts!(doc, this.resolveValidRevisions)
        .then((results) => {
          const failed = results.filter((result) => 'error' in result);
          if (failed.length > 0) log.debug(`Resolving the conflicts of ${doc._id} failed:`, failed);
        })
        .catch((error: unknown) => log.debug(`Resolving the conflicts of ${doc._id} failed:`, error));
    }, 0);
    this.pendingResolutions.add(timer);
  }

  // A failing listener must not break the feed or keep the others from hearing the event.
  private emitSafely<K extends keyof LocalDBEvents>(event: K, value: LocalDBEvents[K]): void {
    if (this.emitter.disposed) return;
    try {
      this.emitter.emit(event, value);
    } catch (error) {
      log.error(`A listener of "${String(event)}" failed:`, error);
    }
  }
}

function withoutDocument(change: LocalDBChange): LocalDBChange {
  const { doc: _notHandedOut, ...rest } = change;
  return rest;
}

/** Makes the LocalDB over an open database, with its full-text index when settings are given. */
export function createLocalDB(pouch: DocumentDatabase, ftsSettings?: FTSSettings): LocalDB {
  return new LocalDB(pouch, ftsSettings);
}
