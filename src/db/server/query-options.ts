// The query parameters of the routes, read into store options. A parameter that cannot mean
// what it names is refused with an error the client reads, never replaced by a default.
import { AssistiveError } from '../../browser/assistive-error';
import { isUnsafeKey } from '../../browser/settings-tree';
import type { ChangesOptions } from '../engine-types';
import type { FTSSortEntry } from '../fts';

/** The query of a request: each parameter once (a text) or repeated (a list). */
export type RequestQuery = Record<string, string | string[] | undefined>;

/** The options of the listing routes. */
export interface ListOptions {
  limit?: number;
  skip?: number;
  sort?: FTSSortEntry[];
}

function invalidParameter(name: string, expected: string): AssistiveError {
  return new AssistiveError({ message: `Invalid query parameter "${name}"`, detail: `The parameter "${name}" must be ${expected}.` });
}

/** The parameter's one value, or undefined when it is not given. */
function single(query: RequestQuery, name: string): string | undefined {
  if (!Object.hasOwn(query, name)) return undefined;
  const value = query[name];
  if (Array.isArray(value)) throw invalidParameter(name, 'given once');
  return value;
}

function wholeNumber(query: RequestQuery, name: string): number | undefined {
  const value = single(query, name);
  if (value === undefined) return undefined;
  if (!/^\d{1,15}$/.test(value)) throw invalidParameter(name, 'a whole number');
  return Number.parseInt(value, 10);
}

/** `limit`, `skip`, and `sort` with its direction: descending when `descending` has any value. */
export function readListOptions(query: RequestQuery): ListOptions {
  const options: ListOptions = {};
  const limit = wholeNumber(query, 'limit');
  const skip = wholeNumber(query, 'skip');
  if (limit !== undefined) options.limit = limit;
  if (skip !== undefined) options.skip = skip;
  const sort = single(query, 'sort');
  if (sort) {
    if (isUnsafeKey(sort)) throw invalidParameter('sort', 'the name of a field');
    options.sort = [{ [sort]: single(query, 'descending') ? 'desc' : 'asc' }];
  }
  return options;
}

/** The change list's options: documents unless asked otherwise, flags true only for "true". */
export function readChangesOptions(query: RequestQuery): ChangesOptions {
  const options: ChangesOptions = { include_docs: true };
  for (const flag of ['descending', 'conflicts', 'attachments', 'include_docs'] as const) {
    const value = single(query, flag);
    if (value !== undefined) options[flag] = value === 'true';
  }
  for (const name of ['since', 'limit'] as const) {
    const value = wholeNumber(query, name);
    if (value !== undefined) options[name] = value;
  }
  return options;
}

/** A document read's options: the parameters as they stand, "true" and "false" as flags. */
export function readDocumentOptions(query: RequestQuery): Record<string, string | boolean> {
  const options: Record<string, string | boolean> = {};
  for (const name of Object.keys(query)) {
    if (isUnsafeKey(name)) continue;
    const value = single(query, name);
    if (value !== undefined) options[name] = value === 'true' ? true : value === 'false' ? false : value;
  }
  return options;
}
