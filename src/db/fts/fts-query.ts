import { checkSearchTerms, type FieldCondition, type SearchCondition, type SearchFieldName } from '../search-query';
import { BM25_RANKING, BODY_COLUMN_INDEX, FTS_COLUMN_NAMES, TITLE_COLUMN_INDEX, type FTSColumnName } from './fts-columns';
import { HIGHLIGHT_CLOSE, HIGHLIGHT_OPEN } from './highlight';
import type { SQLValue } from './sqlite-adapter';
import { INTERRUPTION_POINT } from './sqlite-protocol';

/** Keys by which a search can be ordered: the rank, the tag counts of the notebooks searched, or a column of the index's table. */
export type FTSSortKey = 'rank' | 'tagCount' | FTSColumnName;

/** One entry of a sort list: a one-member record from an `FTSSortKey` to "asc" or "desc"; other keys are refused. */
export type FTSSortEntry = Record<string, 'asc' | 'desc'>;

/** How a search pages, orders and marks its results. */
export interface FTSSearchOptions {
  /** Default: best match first, [{ rank: 'asc' }]. */
  sort?: FTSSortEntry[];
  /** Page size; false for every match (up to `FTS_UNLIMITED_LIMIT`). Default `FTS_DEFAULT_LIMIT`. */
  limit?: number | false;
  skip?: number;
  includeDocs?: boolean;
  highlightMatches?: boolean;
  /**
   * Searches of one lane (one window's note list, say) replace each other: a new one abandons
   * the one before it, which fails with an "AbortError".
   */
  lane?: string;
  /** Abandons the search: it fails with the signal's reason, and its statements stop. */
  signal?: AbortSignal;
}

export interface FTSStatement {
  sql: string;
  params: SQLValue[];
}

export const FTS_DEFAULT_LIMIT = 20;
export const FTS_UNLIMITED_LIMIT = 99999;

/** The shortest term the trigram index can match, in characters. */
export const MIN_TRIGRAM_TERM_LENGTH = 3;

export const ftsQueryErrors = {
  shortTerm:
    'Prefix matching is not supported for terms with less than 3 characters. You must call resolvePrefixMatchedTermsForQuery() to avoid this issue.',
  invalidType: 'Invalid query type',
  excludeOnly: 'Cannot use excluding modifiers only without including conditions',
  invalidField: 'Invalid field name to match',
  invalidFieldValue: 'Invalid field value to match',
  invalidSort: 'Invalid sort operators',
  tagCountWithoutBook: 'At least one notebook condition must be specified to order-by tag counts.',
  noConditions: 'No search conditions given',
  invalidLimit: 'Invalid search option "limit": give a whole number of 0 or more, or false for every match',
  invalidSkip: 'Invalid search option "skip": give a whole number of 0 or more',
} as const;

function isCount(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

/** Refuses a page size or offset that is no whole number, before any statement is built. */
export function checkSearchPaging({ limit, skip }: { limit?: unknown; skip?: unknown }): void {
  if (limit !== undefined && limit !== false && !isCount(limit)) throw new TypeError(ftsQueryErrors.invalidLimit);
  if (skip !== undefined && !isCount(skip)) throw new TypeError(ftsQueryErrors.invalidSkip);
}

// Sort keys reach the statement only through this table, made from the columns the table is created with.
const SORT_COLUMNS = new Map<string, string>([
  ['rank', 'rank'],
  ['tagCount', 'TAG_COUNTS.tagCount'],
  ...FTS_COLUMN_NAMES.map((name): [string, string] => [name, `notes_fts.${name}`]),
]);

const FIELD_COLUMNS: Record<SearchFieldName, string> = {
  book: 'bookId',
  tag: 'tags',
  status: 'status',
  pinned: 'pinned',
};

const KEYWORD_FIELDS = new Set([undefined, 'title', 'body']);

/** Characters as the trigram tokenizer counts them (code points). */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/**
 * A text as one FTS5 string: double quotes around it, inner double quotes doubled. FTS5
 * reads its expression as a C string, so a NUL character would end it early; it is left out.
 */
export function quoteFTSString(text: string): string {
  return `"${text.replaceAll('\u0000', '').replaceAll('"', '""')}"`;
}

/** Collects the values of a statement in the order their names appear in its text. */
class StatementValues {
  readonly values: SQLValue[] = [];

  bind(name: string, value: SQLValue): string {
    this.values.push(value);
    return `:${name}${this.values.length}`;
  }

  bindAll(name: string, values: readonly string[]): string {
    return values.map((value) => this.bind(name, value)).join(', ');
  }
}

interface SortTerm {
  key: FTSSortKey;
  direction: 'ASC' | 'DESC';
}

function sortTermsOf(sort: FTSSortEntry[] | undefined): SortTerm[] {
  const entries = sort ?? [{ rank: 'asc' }];
  if (!Array.isArray(entries)) throw new Error(ftsQueryErrors.invalidSort);
  return entries.map((entry) => {
    const key = entry && typeof entry === 'object' ? Object.keys(entry)[0] : undefined;
    if (key === undefined || !SORT_COLUMNS.has(key)) throw new Error(ftsQueryErrors.invalidSort);
    return { key: key as FTSSortKey, direction: entry[key] === 'asc' ? 'ASC' : 'DESC' };
  });
}

function fieldIds(condition: FieldCondition): string[] {
  const { id } = condition;
  if (typeof id === 'string') return [id];
  if (typeof id === 'boolean') return [id ? 'true' : 'false'];
  if (Array.isArray(id) && id.every((item) => typeof item === 'string')) return id;
  throw new Error(ftsQueryErrors.invalidFieldValue);
}

function checkKeywordField(field: unknown): string {
  if (!KEYWORD_FIELDS.has(field as string | undefined)) throw new Error(ftsQueryErrors.invalidField);
  return field ? `${field}:` : '';
}

function checkFieldName(field: unknown): SearchFieldName {
  if (typeof field !== 'string' || !Object.hasOwn(FIELD_COLUMNS, field)) throw new Error(ftsQueryErrors.invalidField);
  return field as SearchFieldName;
}

/** An exact test of a note attribute; the trigram match alone would also accept longer ids that contain it. */
function fieldPredicate(field: SearchFieldName, ids: string[], exclude: boolean, values: StatementValues): string {
  const test =
    field === 'tag'
      ? `notes_fts.note_id IN (SELECT note_id FROM notes_tags WHERE tagId IN (${values.bindAll('id', ids)}))`
      : `coalesce(notes_fts.${FIELD_COLUMNS[field]} IN (${values.bindAll('id', ids)}), 0)`;
  return exclude ? `NOT ${test}` : test;
}

interface MatchPart {
  text: string;
  exclude: boolean;
}

interface FieldTest {
  field: SearchFieldName;
  ids: string[];
  exclude: boolean;
}

/**
 * A search taken apart into what its statements are made of: the FTS5 expression, the exact
 * tests of attributes, the order and the page. Everything the caller gave is checked here.
 */
export interface FTSQueryPlan {
  /** No note can match: a condition stands for no word or no value. */
  matchesNothing: boolean;
  /** The text conditions as one FTS5 expression. */
  match: string;
  /** Whether `rank` is the weighted bm25 score. */
  ranked: boolean;
  fieldTests: FieldTest[];
  sortTerms: SortTerm[];
  /** The notebooks whose tag counts order the search, when it is ordered by them. */
  tagCountBooks?: string[];
  highlight: boolean;
  limit: number;
  skip: number;
}

/** Checks a search and takes it apart; fails with the messages of `ftsQueryErrors`. */
export function planFTSQuery(conditions: readonly SearchCondition[], options: FTSSearchOptions & { prefixQuery?: boolean } = {}): FTSQueryPlan {
  checkSearchPaging(options);
  checkSearchTerms(conditions);
  const ordered = [...conditions.filter((c) => !c.exclude), ...conditions.filter((c) => c.exclude)];
  if (ordered.length === 0) throw new Error(ftsQueryErrors.noConditions);
  if (ordered[0].exclude) throw new Error(ftsQueryErrors.excludeOnly);

  const matchParts: MatchPart[] = [];
  const fieldTests: FieldTest[] = [];
  let matchesNothing = false;

  for (const condition of ordered) {
    const exclude = Boolean(condition.exclude);
    switch (condition.type) {
      case 'keyword': {
        const column = checkKeywordField(condition.field);
        if (typeof condition.term !== 'string') throw new Error(ftsQueryErrors.invalidType);
        if (characterCount(condition.term) < MIN_TRIGRAM_TERM_LENGTH) throw new Error(ftsQueryErrors.shortTerm);
        const suffix = options.prefixQuery ? '*' : '';
        const words = condition.phrase ? [condition.term] : condition.term.split(' ').filter((word) => word !== '');
        const value = (words.length ? words : [condition.term]).map((word) => quoteFTSString(word) + suffix).join(' ');
        matchParts.push({ text: column + value, exclude });
        break;
      }
      case 'term': {
        const column = checkKeywordField(condition.field);
        const words = Array.isArray(condition.vocabularies) ? condition.vocabularies : [];
        if (words.length === 0) {
          // A short word that no indexed trigram begins with stands for no word at all.
          if (!exclude) matchesNothing = true;
          break;
        }
        matchParts.push({ text: `${column}(${words.map(quoteFTSString).join(' OR ')})`, exclude });
        break;
      }
      case 'field': {
        const field = checkFieldName(condition.field);
        const ids = fieldIds(condition);
        if (ids.length === 0) {
          if (!exclude) matchesNothing = true;
          break;
        }
        fieldTests.push({ field, ids, exclude });
        // The trigram index narrows the candidates quickly; the exact test decides. An
        // excluded id stays out of the expression, where NOT would also drop longer ids.
        if (!exclude) {
          const value = ids.length === 1 ? quoteFTSString(ids[0]) : `(${ids.map(quoteFTSString).join(' OR ')})`;
          matchParts.push({ text: `${FIELD_COLUMNS[field]}:${value}`, exclude });
        }
        break;
      }
      default:
        throw new Error(ftsQueryErrors.invalidType);
    }
  }

  const sortTerms = sortTermsOf(options.sort);
  let tagCountBooks: string[] | undefined;
  if (sortTerms.some((term) => term.key === 'tagCount')) {
    tagCountBooks = conditions.filter((c): c is FieldCondition => c.type === 'field' && c.field === 'book').flatMap((c) => fieldIds(c));
    if (tagCountBooks.length === 0) throw new Error(ftsQueryErrors.tagCountWithoutBook);
  }
  return {
    matchesNothing,
    match: matchParts.map((part, index) => (index === 0 ? '' : part.exclude ? ' NOT ' : ' AND ') + part.text).join(''),
    ranked: sortTerms.some((term) => term.key === 'rank'),
    fieldTests,
    sortTerms,
    tagCountBooks,
    highlight: Boolean(options.highlightMatches),
    limit: options.limit === false ? FTS_UNLIMITED_LIMIT : typeof options.limit === 'number' ? options.limit : FTS_DEFAULT_LIMIT,
    skip: options.skip ?? 0,
  };
}

const NOTHING: FTSStatement = { sql: 'SELECT notes_fts.note_id AS note_id FROM notes_fts WHERE 0', params: [] };

const HIGHLIGHT_COLUMNS = [
  `highlight(notes_fts, ${TITLE_COLUMN_INDEX}, '${HIGHLIGHT_OPEN}', '${HIGHLIGHT_CLOSE}') as highlighted_title`,
  `highlight(notes_fts, ${BODY_COLUMN_INDEX}, '${HIGHLIGHT_OPEN}', '${HIGHLIGHT_CLOSE}') as highlighted_body`,
];

/** The test that a statement calls for every row it reads, so that it can be interrupted. */
const INTERRUPTIBLE = ` AND ${INTERRUPTION_POINT}(notes_fts.rowid)`;

function tagCountJoin(plan: FTSQueryPlan, values: StatementValues): string {
  if (!plan.tagCountBooks) return '';
  const inBooks = plan.tagCountBooks.map((id) => `bookId = ${values.bind('book', id)}`).join(' OR ');
  return (
    ' left join ( select tagFirst as TAG_ID, count(tagFirst) as tagCount from notes_fts where ' +
    inBooks +
    " group by tagFirst) as 'TAG_COUNTS' on TAG_COUNTS.TAG_ID == notes_fts.tagFirst"
  );
}

function whereClause(plan: FTSQueryPlan, values: StatementValues): string {
  let where = `WHERE notes_fts MATCH (${values.bind('match', plan.match)})`;
  if (plan.ranked) where += ` AND rank MATCH '${BM25_RANKING}'`;
  for (const test of plan.fieldTests) where += ` AND ${fieldPredicate(test.field, test.ids, test.exclude, values)}`;
  return where;
}

/**
 * How a sort term orders. `+rank` has SQLite sort the rows it reads, which it can interrupt,
 * rather than FTS5 rank them all before the first row; the order is the same.
 */
function orderExpression(term: SortTerm, sortedBySQLite: boolean): string {
  const column = term.key === 'rank' && sortedBySQLite ? '+rank' : SORT_COLUMNS.get(term.key)!;
  return `${column} ${term.direction}`;
}

/**
 * The search as one statement. As given to callers it is the statement of record; run by the
 * index itself (`interruptible`), it calls the interruption point on every row.
 */
export function searchStatement(plan: FTSQueryPlan, { interruptible = false } = {}): FTSStatement {
  const values = new StatementValues();
  const join = tagCountJoin(plan, values);
  if (plan.matchesNothing) return NOTHING;
  const columns = ['notes_fts.note_id AS note_id', ...(plan.highlight ? HIGHLIGHT_COLUMNS : [])];
  const where = whereClause(plan, values) + (interruptible ? INTERRUPTIBLE : '');
  const order = plan.sortTerms.length ? ` ORDER BY ${plan.sortTerms.map((term) => orderExpression(term, interruptible)).join(', ')}` : '';
  const sql =
    `SELECT ${columns.join(', ')} FROM notes_fts${join} ${where}${order}` +
    ` LIMIT ${values.bind('limit', plan.limit)} OFFSET ${values.bind('skip', plan.skip)}`;
  return { sql, params: values.values };
}

/** The value of the sort term of that number in a row of `partStatement`. */
export const sortValueColumn = (index: number) => `sort_${index}`;

/**
 * The search over the rows whose row ids lie in [`low`, `high`]: every row that could be on the
 * page (`skip` + `limit` of them), best first, equal ones by row id, with the values they are
 * ordered by; interruptible. Not for a search ordered by tag counts.
 */
export function partStatement(plan: FTSQueryPlan, low: bigint, high: bigint): FTSStatement {
  const values = new StatementValues();
  const sortColumns = plan.sortTerms.map((term, index) => `${SORT_COLUMNS.get(term.key)} AS ${sortValueColumn(index)}`);
  const columns = ['notes_fts.rowid AS fts_rowid', 'notes_fts.note_id AS note_id', ...sortColumns];
  const where = `${whereClause(plan, values)} AND notes_fts.rowid >= ${values.bind('low', low)} AND notes_fts.rowid <= ${values.bind('high', high)}${INTERRUPTIBLE}`;
  const order = [...plan.sortTerms.map((term) => orderExpression(term, true)), 'notes_fts.rowid ASC'].join(', ');
  const sql = `SELECT ${columns.join(', ')} FROM notes_fts ${where} ORDER BY ${order} LIMIT ${values.bind('limit', plan.skip + plan.limit)}`;
  return { sql, params: values.values };
}

/** The highlighted title and body of the given rows, as the search marks them. */
export function highlightStatement(plan: FTSQueryPlan, rowids: readonly bigint[]): FTSStatement {
  const values = new StatementValues();
  const match = values.bind('match', plan.match);
  const rows = rowids.map((rowid) => values.bind('rowid', rowid)).join(', ');
  const sql = `SELECT notes_fts.rowid AS fts_rowid, ${HIGHLIGHT_COLUMNS.join(', ')} FROM notes_fts WHERE notes_fts MATCH (${match}) AND notes_fts.rowid IN (${rows})`;
  return { sql, params: values.values };
}

/**
 * The one statement of a search: the text conditions as an FTS5 expression (AND between
 * included ones, NOT before excluded ones), the attribute conditions as exact tests, the
 * order, the page. Every value is bound; nothing the caller gives is spliced into the text.
 */
export function buildFTSQuery(conditions: readonly SearchCondition[], options: FTSSearchOptions & { prefixQuery?: boolean } = {}): FTSStatement {
  return searchStatement(planFTSQuery(conditions, options));
}
