import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { SECRET_HEADER, SECRET_PROTOCOL_PREFIX, secretCookieName } from '../common/wire';

/** Why a request was refused; the answer is always 403 and nothing else happens. */
export type Refusal = 'host' | 'origin' | 'fetch-site' | 'secret';

/** An unguessable secret for one launch. */
export function createLaunchSecret(): string {
  return randomBytes(32).toString('hex');
}

function sameSecret(given: string | undefined, secret: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/**
 * Checks every request of the page server: the Host header must name this server (no DNS
 * rebinding), a browser's Origin and fetch site must be this server's own, and, unless the
 * route is public, the per-launch secret must come in a header, a cookie or (WebSocket) a
 * sub-protocol.
 */
export class RequestGuard {
  private readonly hosts: Set<string>;
  private readonly origins: Set<string>;

  constructor(
    readonly secret: string,
    readonly port: number,
  ) {
    this.hosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
    this.origins = new Set([...this.hosts].map((host) => `http://${host}`));
  }

  get cookieName(): string {
    return secretCookieName(this.port);
  }

  /** Refusal of an HTTP request, or undefined when it may be served. */
  checkHttp(request: IncomingMessage, publicRoute: boolean): Refusal | undefined {
    const common = this.checkCommon(request, false);
    if (common) return common;
    if (publicRoute) return undefined;
    return sameSecret(this.givenSecret(request), this.secret) ? undefined : 'secret';
  }

  /** Refusal of a WebSocket upgrade, or undefined when it may connect. */
  checkUpgrade(request: IncomingMessage): Refusal | undefined {
    const common = this.checkCommon(request, true);
    if (common) return common;
    const protocols = String(request.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((p) => p.trim());
    const fromProtocol = protocols.find((p) => p.startsWith(SECRET_PROTOCOL_PREFIX))?.slice(SECRET_PROTOCOL_PREFIX.length);
    return sameSecret(fromProtocol ?? this.givenSecret(request), this.secret) ? undefined : 'secret';
  }

  /** The secret of the header, else of the cookie. */
  private givenSecret(request: IncomingMessage): string | undefined {
    const header = request.headers[SECRET_HEADER];
    return (Array.isArray(header) ? header[0] : header) ?? cookieValue(request.headers.cookie, this.cookieName);
  }

  private checkCommon(request: IncomingMessage, originRequired: boolean): Refusal | undefined {
    if (!this.hosts.has(String(request.headers.host ?? '').toLowerCase())) return 'host';
    const origin = request.headers.origin;
    if (origin === undefined ? originRequired : !this.origins.has(origin.toLowerCase())) return 'origin';
    const site = request.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin' && site !== 'none') return 'fetch-site';
    return undefined;
  }
}
