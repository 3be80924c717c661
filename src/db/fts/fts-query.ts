import { checkSearchTerms, type FieldCondition, type SearchCondition, type SearchFieldName } from '../search-query';
import { BM25_RANKING, BODY_COLUMN_INDEX, FTS_COLUMN_NAMES, TITLE_COLUMN_INDEX, type FTSColumnName } from './fts-columns';
import { HIGHLIGHT_CLOSE, HIGHLIGHT_OPEN } from './highlight';
import type { SQLValue } from './sqlite-adapter';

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

/**
 * The one statement of a search: the text conditions as an FTS5 expression (AND between
 * included ones, NOT before excluded ones), the attribute conditions as exact tests, the
 * order, the page. Every value is bound; nothing the caller gives is spliced into the text.
 */
export function buildFTSQuery(conditions: readonly SearchCondition[], options: FTSSearchOptions & { prefixQuery?: boolean } = {}): FTSStatement {
  checkSearchPaging(options);
  checkSearchTerms(conditions);
  const ordered = [...conditions.filter((c) => !c.exclude), ...conditions.filter((c) => c.exclude)];
  if (ordered.length === 0) throw new Error(ftsQueryErrors.noConditions);
  if (ordered[0].exclude) throw new Error(ftsQueryErrors.excludeOnly);

  const matchParts: MatchPart[] = [];
  const fieldTests: { field: SearchFieldName; ids: string[]; exclude: boolean }[] = [];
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
  const values = new StatementValues();

  let join = '';
  if (sortTerms.some((term) => term.key === 'tagCount')) {
    const bookIds = conditions
      .filter((c): c is FieldCondition => c.type === 'field' && c.field === 'book')
      .flatMap((c) => fieldIds(c));
    if (bookIds.length === 0) throw new Error(ftsQueryErrors.tagCountWithoutBook);
    const inBooks = bookIds.map((id) => `bookId = ${values.bind('book', id)}`).join(' OR ');
    join =
      ' left join ( select tagFirst as TAG_ID, count(tagFirst) as tagCount from notes_fts where ' +
      inBooks +
      " group by tagFirst) as 'TAG_COUNTS' on TAG_COUNTS.TAG_ID == notes_fts.tagFirst";
  }

  if (matchesNothing) return { sql: 'SELECT notes_fts.note_id AS note_id FROM notes_fts WHERE 0', params: [] };

  const match = matchParts.map((part, index) => (index === 0 ? '' : part.exclude ? ' NOT ' : ' AND ') + part.text).join('');
  const columns = ['notes_fts.note_id AS note_id'];
  if (options.highlightMatches) {
    columns.push(
      `highlight(notes_fts, ${TITLE_COLUMN_INDEX}, '${HIGHLIGHT_OPEN}', '${HIGHLIGHT_CLOSE}') as highlighted_title`,
      `highlight(notes_fts, ${BODY_COLUMN_INDEX}, '${HIGHLIGHT_OPEN}', '${HIGHLIGHT_CLOSE}') as highlighted_body`,
    );
  }
  let where = `WHERE notes_fts MATCH (${values.bind('match', match)})`;
  if (sortTerms.some((term) => term.key === 'rank')) where += ` AND rank MATCH '${BM25_RANKING}'`;
  for (const test of fieldTests) where += ` AND ${fieldPredicate(test.field, test.ids, test.exclude, values)}`;
  const order = sortTerms.length ? ` ORDER BY ${sortTerms.map((term) => `${SORT_COLUMNS.get(term.key)} ${term.direction}`).join(', ')}` : '';
  const limit = options.limit === false ? FTS_UNLIMITED_LIMIT : typeof options.limit === 'number' ? options.limit : FTS_DEFAULT_LIMIT;
  const sql =
    `SELECT ${columns.join(', ')} FROM notes_fts${join} ${where}${order}` +
    ` LIMIT ${values.bind('limit', limit)} OFFSET ${values.bind('skip', options.skip ?? 0)}`;
  return { sql, params: values.values };
}
