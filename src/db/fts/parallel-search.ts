// A search run as the same statement over disjoint ranges of row ids, side by side on the read
// connections, each keeping its best page; merged, they give the page of the whole statement:
// bm25's statistics are those of the whole table whatever rows a statement reads.
import type { FTSResultRow } from './full-text-index';
import { highlightStatement, partStatement, searchStatement, sortValueColumn, type FTSQueryPlan } from './fts-query';
import { compareSQLValues } from './sql-order';
import type { SQLiteAdapter, SQLRow } from './sqlite-adapter';

/** Where a search's statements run: read connections, each on a thread of its own. */
export interface SearchConnections {
  reads(count: number): Promise<SQLiteAdapter[]>;
  /** How many read connections can run side by side. */
  readonly parallelism: number;
}

/** A row of a part: its row id, its note and the values it is ordered by. */
type PartRow = SQLRow & { fts_rowid: number; note_id: string; part: number };

const ROW_RANGE = 'SELECT min(fts_rowid) AS low, max(fts_rowid) AS high FROM notes_fts_ids';

function rowOrder(plan: FTSQueryPlan): (a: PartRow, b: PartRow) => number {
  return (a, b) => {
    for (const [index, term] of plan.sortTerms.entries()) {
      const order = compareSQLValues(a[sortValueColumn(index)], b[sortValueColumn(index)]);
      if (order !== 0) return term.direction === 'ASC' ? order : -order;
    }
    return a.fts_rowid - b.fts_rowid;
  };
}

/** Bounds of `parts` ranges of about equal width that together cover [low, high]. */
function ranges(low: number, high: number, parts: number): [bigint, bigint][] {
  const width = Math.ceil((high - low + 1) / parts);
  return Array.from({ length: parts }, (_, i) => [BigInt(low + i * width), BigInt(i === parts - 1 ? high : low + (i + 1) * width - 1)]);
}

/**
 * The rows of a search's page, with the highlighted title and body when asked. Every
 * statement stops once `signal` aborts. `rowsPerPart` is the least number of rows that a part
 * of its own is worth.
 */
export async function runSearch(connections: SearchConnections, plan: FTSQueryPlan, rowsPerPart: number, signal?: AbortSignal): Promise<FTSResultRow[]> {
  if (plan.matchesNothing) return [];
  if (plan.tagCountBooks) {
    // The tag counts are a count over the whole table, which each part would make again.
    const [connection] = await connections.reads(1);
    const { sql, params } = searchStatement(plan, { interruptible: true });
    return (await connection.executeSql<FTSResultRow>(sql, params, { signal })).rows._array;
  }
  const [first] = await connections.reads(1);
  const [span] = (await first.executeSql<{ low: number | null; high: number | null }>(ROW_RANGE, [], { signal })).rows._array;
  if (span.low === null || span.high === null) return [];
  const parts = Math.max(1, Math.min(connections.parallelism, Math.ceil((span.high - span.low + 1) / rowsPerPart)));
  const readers = await connections.reads(parts);
  const partRows = await Promise.all(
    ranges(span.low, span.high, readers.length).map(async ([low, high], part) => {
      const { sql, params } = partStatement(plan, low, high);
      const rows = (await readers[part].executeSql<PartRow>(sql, params, { signal })).rows._array;
      for (const row of rows) row.part = part;
      return rows;
    }),
  );
  const seen = new Set<string>();
  // A note rewritten while the parts read may have moved to another row id in another part.
  const merged = partRows
    .flat()
    .sort(rowOrder(plan))
    .filter((row) => !seen.has(row.note_id) && seen.add(row.note_id));
  const page = merged.slice(plan.skip, plan.skip + plan.limit);
  if (!plan.highlight || page.length === 0) return page.map((row) => ({ note_id: row.note_id }));
  const highlights = new Map<number, { highlighted_title: string | null; highlighted_body: string | null }>();
  await Promise.all(
    readers.map(async (reader, part) => {
      const rowids = page.filter((row) => row.part === part).map((row) => BigInt(row.fts_rowid));
      if (rowids.length === 0) return;
      const { sql, params } = highlightStatement(plan, rowids);
      type Marked = { fts_rowid: number; highlighted_title: string | null; highlighted_body: string | null };
      for (const row of (await reader.executeSql<Marked>(sql, params, { signal })).rows._array) highlights.set(row.fts_rowid, row);
    }),
  );
  return page.map((row) => {
    const marked = highlights.get(row.fts_rowid);
    return { note_id: row.note_id, highlighted_title: marked?.highlighted_title ?? null, highlighted_body: marked?.highlighted_body ?? null };
  });
}
