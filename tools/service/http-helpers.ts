import type { Context } from 'koa';

/** The user and password of an HTTP basic Authorization header. */
export function basicCredentials(ctx: Context): { user: string; password: string } | undefined {
  const match = /^Basic\s+(.+)$/i.exec(ctx.get('authorization'));
  if (!match) return undefined;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0) return undefined;
  return { user: decoded.slice(0, colon), password: decoded.slice(colon + 1) };
}

/** Ends the request with a status and the service's error body. */
export function refuse(ctx: Context, status: number, reason: string, error = 'error'): void {
  ctx.status = status;
  ctx.body = { error, reason };
}
