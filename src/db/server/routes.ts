// The routes of the local REST server over the open database: lists, documents by id, the
// change list, and the POST routes that save a posted document through its model.
import Router from '@koa/router';
import type { Context } from 'koa';
import { isAssistiveError } from '../../browser/assistive-error';
import { Book, File, Note, Tag } from '../../models';
import type { LocalDB } from '../local-db';
import { readChangesOptions, readDocumentOptions, readListOptions, type RequestQuery } from './query-options';

export interface RouteServices {
  /** The open database; fails with the data store's message while none is loaded. */
  getLocalDB(): LocalDB;
  /** Whether a database is loaded. */
  isLoaded(): boolean;
  version: string;
  /** Logs a route's failure and writes it to the request log. */
  reportFailure(error: unknown): void;
}

/** The error body of a failed request. */
export interface ErrorBody {
  ok: false;
  error: string;
  reason: string | null;
  detail: unknown;
}

type ModelClass = typeof Note | typeof Book | typeof Tag | typeof File;

/** A failure as its status and error body: 400 for what the user must read, else its own status or 500. */
export function errorAnswer(error: unknown): { status: number; body: ErrorBody } {
  const failure = (error ?? {}) as { message?: unknown; status?: unknown; detail?: unknown; debugInfo?: unknown };
  const message = typeof failure.message === 'string' ? failure.message : String(error);
  if (isAssistiveError(error)) {
    return { status: 400, body: { ok: false, error: message, reason: typeof failure.detail === 'string' ? failure.detail : null, detail: withoutStacks(failure.debugInfo) } };
  }
  const status = typeof failure.status === 'number' && failure.status >= 400 && failure.status <= 599 ? failure.status : 500;
  return { status, body: { ok: false, error: message, reason: null, detail: null } };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isErrorLike(value: unknown): value is Error {
  return value instanceof Error || (isRecord(value) && typeof value.stack === 'string');
}

/**
 * Debugging information as plain data, with every error in it reduced to its name, message and
 * status: a stack would show the server's folders to the client.
 */
function withoutStacks(info: unknown): unknown {
  try {
    return JSON.parse(
      JSON.stringify(info ?? null, (_key, value: unknown) => {
        if (!isErrorLike(value)) return value;
        const { status } = value as { status?: unknown };
        return { name: value.name, message: value.message, ...(typeof status === 'number' ? { status } : {}) };
      }),
    );
  } catch {
    // Information that is no data (a cycle, a big integer) is left out.
    return null;
  }
}

/**
 * The document a POST saves. Without a `_rev` it is new: under the client's `_id` when it gives
 * one (the model refuses a malformed one, the database one that exists), else under an id of its
 * own. With a `_rev`, the database refuses a stale revision.
 */
function postedDocument(body: unknown): Record<string, unknown> {
  return isRecord(body) ? body : {};
}

export function buildRoutes(services: RouteServices): Router {
  const router = new Router();
  const query = (ctx: Context) => ctx.query as RequestQuery;

  const guarded = (handler: (ctx: Context, local: LocalDB) => Promise<unknown>) => async (ctx: Context) => {
    try {
      const answer = await handler(ctx, services.getLocalDB());
      // Koa would answer an empty body with "204 No Content"; null is an answer of its own here.
      if (answer === null || answer === undefined) {
        ctx.type = 'json';
        ctx.body = 'null';
      } else {
        ctx.body = answer;
      }
    } catch (error) {
      const { status, body } = errorAnswer(error);
      services.reportFailure(error);
      ctx.status = status;
      ctx.body = body;
    }
  };

  // Before the database is loaded these routes answer as a missing resource, without a body.
  const whileLoaded = (route: (ctx: Context) => Promise<void>) => async (ctx: Context) => {
    if (services.isLoaded()) await route(ctx);
    else ctx.status = 404;
  };

  const save = (Model: ModelClass) =>
    guarded(async (ctx) => new Model(postedDocument((ctx.request as { body?: unknown }).body) as never).save());

  router.get('/', (ctx) => {
    ctx.body = { version: services.version, ok: true };
  });

  router.get(
    '/notes',
    guarded(async (ctx, local) => {
      const options = readListOptions(query(ctx));
      const keyword = query(ctx).keyword;
      const result = typeof keyword === 'string' && keyword !== '' ? await local.utils.search(keyword, options) : await local.notes.all(options);
      return result.docs ?? null;
    }),
  );
  router.post('/notes', save(Note));
  router.get('/books', guarded(async (ctx, local) => local.books.all(pagingOf(readListOptions(query(ctx))))));
  router.post('/books', save(Book));
  router.get('/tags', guarded(async (ctx, local) => local.tags.all(pagingOf(readListOptions(query(ctx))))));
  router.post('/tags', save(Tag));
  router.get('/files', whileLoaded(guarded(async (ctx, local) => local.files.all(pagingOf(readListOptions(query(ctx)))))));
  router.post('/files', save(File));
  router.get(
    '/_changes',
    whileLoaded(
      guarded(async (ctx, local) => {
        const { results, last_seq } = await local.pouch.changes(readChangesOptions(query(ctx)));
        return { results, last_seq };
      }),
    ),
  );

  router.get('/note\\::id', guarded(async (ctx, local) => local.notes.get(`note:${ctx.params.id}`, readDocumentOptions(query(ctx)))));
  router.delete('/note\\::id', guarded(async (ctx, local) => local.notes.remove(`note:${ctx.params.id}`)));
  router.get('/book\\::id', guarded(async (ctx, local) => local.books.get(`book:${ctx.params.id}`)));
  router.delete('/book\\::id', guarded(async (ctx, local) => deleted(local.utils.deleteBook(`book:${ctx.params.id}`))));
  router.get('/tag\\::id', guarded(async (ctx, local) => local.tags.get(`tag:${ctx.params.id}`)));
  router.delete('/tag\\::id', guarded(async (ctx, local) => deleted(local.utils.deleteTag(`tag:${ctx.params.id}`))));
  router.get('/file\\::id', guarded(async (ctx, local) => local.files.get(`file:${ctx.params.id}`, readDocumentOptions(query(ctx)))));
  router.delete('/file\\::id', guarded(async (ctx, local) => local.files.remove(`file:${ctx.params.id}`)));
  return router;
}

/** A deletion that takes what refers to the document along answers only that it went through. */
async function deleted(deletion: Promise<unknown>): Promise<{ ok: true }> {
  await deletion;
  return { ok: true };
}

/** Notebooks, tags and files are listed in id order: only the paging applies. */
function pagingOf({ limit, skip }: { limit?: number; skip?: number }): { limit?: number; skip?: number } {
  return { ...(limit !== undefined ? { limit } : {}), ...(skip !== undefined ? { skip } : {}) };
}
