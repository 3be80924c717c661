// What every request of the local server passes before anything else reads or logs it: the
// Host header, the login throttle and the credentials. A refused request's body is never read,
// and its log line holds only the start of its address, so that refusals cannot fill the disk.
import type { Middleware } from 'koa';
import { hasCredentials } from './basic-auth';
import type { LocalServerAuth } from './local-server-config';
import type { LoginThrottle } from './login-throttle';

/** How much of a refused request's address its log line keeps. */
export const REFUSED_URL_LOG_LENGTH = 64;

const LOOPBACK = /^(?:127(?:\.\d{1,3}){3}|::1|localhost)$/;

/** An address or host name in lower case, without IPv6 brackets or the IPv4-mapped prefix. */
function bareAddress(address: string): string {
  return address
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1')
    .replace(/^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/, '$1');
}

/** True for "localhost" and the IPv4 and IPv6 loopback addresses. */
export function isLoopback(address: string): boolean {
  return LOOPBACK.test(bareAddress(address));
}

/** The host name of a Host header, or nothing when the header is no plain name or address with an optional port. */
function hostName(header: string): string | undefined {
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::\d{1,5})?$/i.exec(header);
  return match ? bareAddress(match[1]) : undefined;
}

/**
 * True when the Host header names the server by a loopback name, by its bind address or by the
 * address the client reached it at. A web page that rebinds its own name to this machine sends
 * that name, and is refused.
 */
export function isAllowedHost(header: string, bindAddress: string, reachedAt: string | undefined): boolean {
  const name = hostName(header);
  if (name === undefined) return false;
  return LOOPBACK.test(name) || name === bareAddress(bindAddress) || (reachedAt !== undefined && name === bareAddress(reachedAt));
}

function shortened(url: string): string {
  return url.length > REFUSED_URL_LOG_LENGTH ? `${url.slice(0, REFUSED_URL_LOG_LENGTH)}…` : url;
}

export interface RequestGateOptions {
  bindAddress: string;
  /** The configured credentials; empty ones let nobody in. */
  auth: LocalServerAuth | undefined;
  throttle: LoginThrottle;
  /** Writes a line of the request log. */
  writeLog(message: string): void;
}

/** The first middleware of the server: refuses with 403, 429 or 401, or passes the request on. */
export function requestGate({ bindAddress, auth, throttle, writeLog }: RequestGateOptions): Middleware {
  return async (ctx, next) => {
    const started = Date.now();
    const refuse = (status: number, text: string) => {
      ctx.status = status;
      ctx.body = text;
      writeLog(`  xxx ${ctx.method} ${shortened(ctx.originalUrl)} ${status} ${Date.now() - started}ms -`);
    };
    if (!isAllowedHost(ctx.get('host'), bindAddress, ctx.req.socket.localAddress)) {
      refuse(403, `Invalid host: address the server as ${bindAddress} or localhost`);
      return;
    }
    const client = ctx.req.socket.remoteAddress ?? '';
    const wait = throttle.waitFor(client);
    if (wait > 0) {
      const seconds = Math.ceil(wait / 1000);
      ctx.set('Retry-After', String(seconds));
      refuse(429, `Too many failed logins: try again in ${seconds} s`);
      return;
    }
    const header = ctx.get('authorization');
    if (!hasCredentials(header, auth)) {
      // A request without credentials guesses nothing, so it cannot make the user's own client wait.
      if (header) throttle.failed(client);
      refuse(401, 'Invalid credentials');
      return;
    }
    throttle.succeeded(client);
    await next();
  };
}
