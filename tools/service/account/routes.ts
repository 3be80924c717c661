/*
 * Serves the account API over the directory held in the service context. A client exchanges its
 * address and password for a user id, then the user id and password, plus a passcode where the
 * account has one, for an API key and the encryption key wrapped with that key's secret. Later
 * requests can authenticate with the key to read the profile, send statistics or revoke a key.
 * Both sign-in steps also need a valid request signature, while the later routes check credentials
 * only.
 */
import Router from '@koa/router';
import bodyParser from 'koa-bodyparser';
import type { Context, Next } from 'koa';
import { encryptAccountProfile, verifyRequestSignature, type UsageStatistics } from '../../../src/main/account';
import { basicCredentials, refuse } from '../http-helpers';
import type { ServiceContext, ServiceModule } from '../service-module';
import { maskEncryptionKey } from './mask-encryption-key';
import type { TestAccount } from './test-accounts';

const CLIENT_HEADERS = ['x-client-id', 'x-client-type', 'x-client-name', 'x-client-version'];

/** The account API: user id, key creation and revocation, the profile and usage statistics. */
export function accountModule(): ServiceModule {
  return {
    name: 'account',
    install(app, context) {
      const router = new Router();
      // Middleware runs in the order of registration, so this check must come before the body
      // parser and the routes. The router applies it only to requests that match one of its
      // routes; the rest of the application keeps answering during maintenance.
      router.use(async (ctx: Context, next: Next) => {
        if (context.directory.maintenance) return refuse(ctx, 503, 'The service is under maintenance.');
        // Koa returns an empty string for an absent header, so a header sent empty counts as
        // missing too.
        const missing = CLIENT_HEADERS.filter((name) => !ctx.get(name));
        if (missing.length) return refuse(ctx, 400, `Missing client headers: ${missing.join(', ')}`);
        await next();
      });
      router.use(bodyParser({ enableTypes: ['json'] }));
      installRoutes(router, context);
      app.use(router.routes()).use(router.allowedMethods());
    },
  };
}

/**
 * Field order is part of what is verified, so each route must list the fields as the client signed
 * them. Absent headers become undefined rather than an empty string.
 */
function signatureValid(ctx: Context, fields: string[], context: ServiceContext): boolean {
  return verifyRequestSignature(fields, { timestamp: ctx.get('x-ts') || undefined, token: ctx.get('x-token') || undefined }, context.signingKey);
}

/** The account of a request authenticated by user id and password, or by API key and secret. */
function authenticated(ctx: Context, context: ServiceContext): TestAccount | undefined {
  const credentials = basicCredentials(ctx);
  if (!credentials) return undefined;
  // Both kinds of credentials arrive in the same basic Authorization header; this header alone
  // decides whether the user part is read as an API key or a user id.
  return ctx.get('x-api-key') === '1'
    ? context.directory.authenticateApiKey(credentials.user, credentials.password)
    : context.directory.authenticate(credentials.user, credentials.password);
}

function installRoutes(router: Router, context: ServiceContext): void {
  const { directory } = context;

  router.get('/account/user-id', (ctx) => {
    const credentials = basicCredentials(ctx);
    if (!credentials) return refuse(ctx, 401, 'Authentication required.', 'unauthorized');
    if (!signatureValid(ctx, [credentials.user, credentials.password], context)) return refuse(ctx, 403, 'The request signature is invalid.');
    const account = directory.findByMaddr(credentials.user);
    // An unknown address and a wrong password get the same answer, so the reply does not reveal
    // which one failed.
    if (!account || !directory.passwordMatches(account, credentials.password)) {
      return refuse(ctx, 401, 'The email address or password is incorrect.', 'unauthorized');
    }
    if (account.status !== 'active') return refuse(ctx, 403, 'This account has been deactivated.');
    ctx.body = { userId: account.userId };
  });

  router.put('/account/api-keys/_e2ee', async (ctx) => {
    const credentials = basicCredentials(ctx);
    const body = (ctx.request.body ?? {}) as Record<string, unknown>;
    const passcode = typeof body.passcode === 'string' ? body.passcode : undefined;
    if (!credentials) return refuse(ctx, 401, 'Authentication required.', 'unauthorized');
    // A missing passcode is signed as an empty string, which keeps the number of signed fields at
    // three in both steps of a passcode sign-in.
    if (!signatureValid(ctx, [credentials.user, credentials.password, passcode ?? ''], context)) {
      return refuse(ctx, 403, 'The request signature is invalid.');
    }
    // Only the type is checked here, so empty strings pass.
    if (!['clientId', 'clientType', 'clientName', 'clientVersion'].every((field) => typeof body[field] === 'string')) {
      return refuse(ctx, 400, 'The client information is incomplete.');
    }
    const account = directory.authenticate(credentials.user, credentials.password);
    if (!account) return refuse(ctx, 401, 'The user id or password is incorrect.', 'unauthorized');
    if (account.status !== 'active') return refuse(ctx, 403, 'This account has been deactivated.');
    // Reached only after the password has matched. Without a passcode the reply is 202 and no key
    // is issued; the client repeats the request with the passcode. Accounts that have none skip
    // this block, even when a passcode was sent.
    if (account.passcode !== undefined) {
      if (passcode === undefined) {
        ctx.status = 202;
        ctx.body = { result: 'mfa-required' };
        return;
      }
      if (passcode !== account.passcode) return refuse(ctx, 401, 'The passcode is incorrect.', 'unauthorized');
    }
    const issued = directory.issueApiKey(account.userId);
    // The pair's order matters to the client: first the issued key with its secret, then the
    // encryption key masked with that secret. The secret is the only means given here to unwrap
    // it, so both travel together.
    ctx.body = { data: [issued, await maskEncryptionKey(directory.encryptionKeyOf(account.userId), issued.password)] };
  });

  router.get('/account', (ctx) => {
    const account = authenticated(ctx, context);
    if (!account) return refuse(ctx, 401, 'Authentication required.', 'unauthorized');
    if (!ctx.query.dataVersion || !ctx.query.clientVersion) return refuse(ctx, 400, 'dataVersion and clientVersion are required.');
    const profile = directory.profileOf(account.userId);
    if (ctx.query.encrypt === 'true') {
      ctx.type = 'text/plain';
      // Encrypted with the signing key that also verifies requests, so the client needs the same
      // value to read its profile.
      ctx.body = encryptAccountProfile(JSON.stringify(profile), context.signingKey);
    } else {
      ctx.body = profile;
    }
  });

  router.post('/account/profile', (ctx) => {
    const account = authenticated(ctx, context);
    if (!account) return refuse(ctx, 401, 'Authentication required.', 'unauthorized');
    const body = ctx.request.body as { statistics?: Partial<UsageStatistics> } | undefined;
    if (typeof body !== 'object' || body === null) return refuse(ctx, 400, 'The profile must be an object.');
    // Without statistics the stored profile comes back unchanged, so an empty object works as a
    // plain read. Other fields of the body are ignored.
    const profile = body.statistics ? directory.updateStatistics(account.userId, body.statistics) : directory.profileOf(account.userId);
    ctx.body = { profile };
  });

  router.delete('/account/api-keys/:key', (ctx) => {
    const account = authenticated(ctx, context);
    if (!account) return refuse(ctx, 401, 'Authentication required.', 'unauthorized');
    // The account may revoke any of its own keys, including the one that authenticated this
    // request.
    if (!directory.revokeApiKey(account.userId, ctx.params.key)) return refuse(ctx, 404, 'No such API key.', 'not_found');
    ctx.body = { ok: true };
  });
}
