// The replication store as a part of the service: "/_up" and the guarded databases.
import type { Context, Next } from 'koa';
import { basicCredentials } from '../http-helpers';
import type { ServiceContext, ServiceModule } from '../service-module';
import type { ReplicationStore } from './replication-store';
import { userDatabaseName } from './replication-store';

const USER_DB = /^user-([0-9a-z]+)$/;
const DESIGN_PREFIX = '_design/';
const MAX_BODY_BYTES = 64 * 1024 * 1024;

/** What an unauthenticated request gets: exactly the text CouchDB answers with. */
const AUTHENTICATION_REQUIRED = '{"error":"unauthorized","reason":"Authentication required."}\n';

function sendJson(ctx: Context, status: number, body: unknown): void {
  ctx.status = status;
  ctx.type = 'application/json';
  ctx.body = typeof body === 'string' ? body : `${JSON.stringify(body)}\n`;
}

function forbidden(ctx: Context, reason: string): void {
  sendJson(ctx, 403, { error: 'forbidden', reason });
}

async function readBody(ctx: Context): Promise<Buffer | undefined> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of ctx.req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY_BYTES) return undefined;
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** Ids a write request names: the document of the path, or those of a posted body. */
function writtenIds(path: string[], body: unknown): string[] {
  const ids: string[] = [];
  if (path.length > 1) ids.push(path.slice(1).join('/'));
  const docs = (body as { docs?: unknown } | null)?.docs;
  if (Array.isArray(docs)) ids.push(...docs.map((doc) => (doc as { _id?: unknown } | null)?._id).filter((id): id is string => typeof id === 'string'));
  const single = (body as { _id?: unknown } | null)?._id;
  if (typeof single === 'string') ids.push(single);
  return ids;
}

function decodedSegments(path: string): string[] | undefined {
  try {
    return path.split('/').slice(1).map((segment) => decodeURIComponent(segment));
  } catch {
    return undefined;
  }
}

/** Hands the request to the CouchDB-protocol handler and waits until it has answered. */
function handOver(ctx: Context, store: ReplicationStore, parsedBody?: unknown): Promise<void> {
  ctx.respond = false;
  // Koa starts every response as 404; the handler sets a status only where it differs from 200.
  ctx.res.statusCode = 200;
  const request = ctx.req as typeof ctx.req & { body?: unknown; _body?: boolean };
  if (parsedBody !== undefined) {
    // The body was read to check it; the handler's parser takes it as parsed.
    request.body = parsedBody;
    request._body = true;
  }
  return new Promise((resolve) => {
    ctx.res.once('finish', resolve);
    ctx.res.once('close', resolve);
    store.handler(ctx.req, ctx.res);
  });
}

/**
 * The replication store. A user's database "user-<userId>" answers only to an issued API
 * key of that user (basic credentials), holds the service's filter "mobile/sync", and
 * refuses design documents from clients, as CouchDB refuses them from members. Custom
 * databases answer to their own credentials. Everything else goes on to the other parts.
 */
export function replicationStoreModule(store: ReplicationStore): ServiceModule {
  return {
    name: 'replication-store',
    install(app, context) {
      app.use(async (ctx: Context, next: Next) => {
        const path = decodedSegments(ctx.path);
        // A path that does not decode names none of the store's databases.
        if (!path) return next();
        const [first] = path;
        if (first === '_up') return serveUp(ctx, store, context);
        const userMatch = USER_DB.exec(first ?? '');
        if (userMatch) return serveUserDatabase(ctx, store, context, userMatch[1], path);
        if (first && store.isCustomDatabase(first)) return serveCustomDatabase(ctx, store, first);
        await next();
      });
    },
  };
}

function authenticatedUserId(ctx: Context, context: ServiceContext): string | undefined {
  const credentials = basicCredentials(ctx);
  return credentials ? context.directory.authenticateApiKey(credentials.user, credentials.password)?.userId : undefined;
}

function serveUp(ctx: Context, store: ReplicationStore, context: ServiceContext): void {
  const credentials = basicCredentials(ctx);
  if (!credentials) return sendJson(ctx, 401, AUTHENTICATION_REQUIRED);
  if (!authenticatedUserId(ctx, context) && !store.acceptsCustomLogin(credentials.user, credentials.password)) {
    return sendJson(ctx, 401, { error: 'unauthorized', reason: 'Name or password is incorrect.' });
  }
  sendJson(ctx, 200, { status: 'ok' });
}

async function serveUserDatabase(ctx: Context, store: ReplicationStore, context: ServiceContext, userId: string, path: string[]): Promise<void> {
  if (!basicCredentials(ctx)) return sendJson(ctx, 401, AUTHENTICATION_REQUIRED);
  const owner = authenticatedUserId(ctx, context);
  if (!owner) return sendJson(ctx, 401, { error: 'unauthorized', reason: 'Name or password is incorrect.' });
  if (owner !== userId) return forbidden(ctx, `You are not allowed to access ${userDatabaseName(userId)}.`);
  if (path.length === 1 && ctx.method === 'DELETE') return forbidden(ctx, 'Only the service deletes a database.');
  await store.ensureUserDatabase(userId);

  const writes = ['PUT', 'POST', 'DELETE', 'COPY'].includes(ctx.method);
  if (!writes) return handOver(ctx, store);
  let body: unknown;
  if (ctx.method === 'POST' && ctx.is('json')) {
    const raw = await readBody(ctx);
    if (!raw) return sendJson(ctx, 413, { error: 'too_large', reason: 'the request entity is too large' });
    try {
      body = raw.length ? JSON.parse(raw.toString('utf8')) : {};
    } catch {
      return sendJson(ctx, 400, { error: 'bad_request', reason: 'invalid_json' });
    }
  }
  if (writtenIds(path, body).some((id) => id.startsWith(DESIGN_PREFIX))) return forbidden(ctx, 'Only the service writes design documents.');
  return handOver(ctx, store, body);
}

function serveCustomDatabase(ctx: Context, store: ReplicationStore, name: string): Promise<void> | void {
  const credentials = basicCredentials(ctx);
  if (!credentials) return sendJson(ctx, 401, AUTHENTICATION_REQUIRED);
  if (!store.acceptsCustomLogin(credentials.user, credentials.password, name)) {
    return sendJson(ctx, 401, { error: 'unauthorized', reason: 'Name or password is incorrect.' });
  }
  return handOver(ctx, store);
}
