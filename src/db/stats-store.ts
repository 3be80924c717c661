import type { DocumentDatabase } from './engine-types';
import { fullTextUnavailableError } from './errors';
import type { FullTextIndex, NoteStats } from './fts';
import { queryIndex } from './indices';

/** Document counts of the whole database and the bytes its files hold. */
export interface UsageStats {
  notes: number;
  books: number;
  tags: number;
  files: number;
  /** Total `contentLength` of all files, in bytes. */
  storage: number;
}

/** What the statistics ask of the full-text index. */
export type NoteStatsIndex = Pick<FullTextIndex, 'getStatsForBooks'>;

const USAGE_KEYS = new Set(['notes', 'books', 'tags', 'files']);

/** The counts the sidebar shows, from the full-text index, and the usage totals, from `index_stats`. */
export class StatsStore {
  constructor(
    readonly db: DocumentDatabase,
    private readonly fts: NoteStatsIndex | null = null,
  ) {}

  /** Counts over all notebooks. */
  getRootStats(): Promise<NoteStats> {
    return this.statsFor([]);
  }

  async getRootStatsAsJSON(): Promise<string> {
    return JSON.stringify(await this.getRootStats());
  }

  /** Counts of one notebook's own notes. */
  getBookStats(bookId: string): Promise<NoteStats> {
    return this.statsFor([bookId]);
  }

  /** Counts over the given notebooks together; an empty list counts every notebook. */
  getWorkspaceStats(bookIds: string[]): Promise<NoteStats> {
    return this.statsFor(bookIds);
  }

  async getUsageStats(): Promise<UsageStats> {
    const result = await queryIndex(this.db, 'index_stats', { reduce: true, group: true, startkey: [], endkey: [{}] });
    const usage: UsageStats = { notes: 0, books: 0, tags: 0, files: 0, storage: 0 };
    for (const { key, value } of result.rows) {
      if (!Array.isArray(key) || typeof value !== 'number') continue;
      if (key.length === 1 && USAGE_KEYS.has(key[0])) usage[key[0] as keyof UsageStats] = value;
      else if (key.length === 2 && key[0] === 'files' && key[1] === 'size') usage.storage = value;
    }
    return usage;
  }

  private async statsFor(bookIds: string[]): Promise<NoteStats> {
    if (!this.fts) throw fullTextUnavailableError();
    return this.fts.getStatsForBooks(bookIds);
  }
}
