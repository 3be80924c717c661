/*
 * Serves the window pages over loopback HTTP and passes their WebSockets to the owner's callback.
 * An ordinary request goes through address parsing, the guard and then a chain of routes; an
 * upgrade has its own guard check before the socket library completes the handshake. The guard
 * needs the port, which the system picks, so listen() must finish before the port, the origin or
 * the page policy can be read, while the secret exists from construction.
 */
import { createReadStream } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { WebSocket, WebSocketServer } from 'ws';
import { createLogger } from '../../common/logger';
import { keepInMainProcess } from '../../common/main-process-only';
import { serializeError } from '../common/errors';
import { MAX_PAGE_MESSAGE_BYTES, SECRET_PROTOCOL_PREFIX, SHELL_PROTOCOL, serverRoutes } from '../common/wire';
import { isFile } from './node-file-system';
import { createLaunchSecret, RequestGuard, type Refusal } from './request-guard';
import type { SchemeRoutes } from './scheme-routes';

const log = createLogger('tessary-shell');

/** Largest body of a synchronous page request. */
const MAX_SYNC_BODY = 1024 * 1024;

export interface PageServerOptions {
  /** The folder of `index.html`, `boot.js` and the other static page files. */
  staticFolder: string;
  /** Folders searched, in order, for window bundles ("/window/<name>"). */
  bundleFolders: () => readonly string[];
  /**
   * Asked about requests under the schemes prefix; when its serve method reports that it did not
   * answer, the page gets a 404.
   */
  schemes: SchemeRoutes;
  /** Answers a synchronous request of a page (the few synchronous file reads and module loads). */
  onSyncRequest: (body: unknown) => Promise<unknown>;
  /** A page's socket has connected and passed every check. */
  onSocket: (socket: WebSocket, windowId: number) => void;
}

/** Resolves `relative` inside `folder`; undefined when it would lie outside. */
export function resolveInside(folder: string, relative: string): string | undefined {
  const root = path.resolve(folder);
  // The leading dot and separator keep an absolute path inside the folder: "/etc/hosts" under
  // "/srv/static" becomes "/srv/static/etc/hosts".
  const target = path.resolve(root, `.${path.sep}${relative}`);
  // The separator belongs to the prefix: "../static-old/a" under "/srv/static" resolves to
  // "/srv/static-old/a", which starts with the folder's name yet lies outside it.
  return target === root || target.startsWith(root + path.sep) ? target : undefined;
}

/** The address of a request; undefined for one that does not parse. */
function requestUrl(request: IncomingMessage): URL | undefined {
  try {
    // A request line usually holds just a path and query, so the base supplies the rest; only the
    // path and query of the result are used.
    return new URL(request.url ?? '/', 'http://127.0.0.1');
  } catch {
    return undefined;
  }
}

/** A percent-decoded path; undefined for a broken escape. */
function decodePath(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

interface ServerLibraries {
  ws: typeof import('ws');
  mime: typeof import('mime-types');
}
let libraries: ServerLibraries | undefined;

/** The socket and media-type libraries, required on first use: the browser's start does not wait for them. */
function serverLibraries(): ServerLibraries {
  if (!libraries) {
    // An ES module has no require of its own, and a dynamic import would make the callers
    // asynchronous.
    const requireHere = createRequire(import.meta.url);
    libraries = { ws: requireHere('ws') as typeof import('ws'), mime: requireHere('mime-types') as typeof import('mime-types') };
  }
  return libraries;
}

/**
 * The loopback HTTP and WebSocket server of the window pages. Every route but the page and its
 * boot script needs the per-launch secret; every request is checked for its Host and Origin.
 */
export class PageServer {
  readonly secret = createLaunchSecret();
  private readonly server = http.createServer((request, response) => void this.route(request, response));
  private socketServer: WebSocketServer | undefined;
  /**
   * Open TCP connections, including those upgraded to WebSockets, kept so that close() can destroy
   * them.
   */
  private readonly connections = new Set<Socket>();
  private guardValue: RequestGuard | undefined;

  constructor(private readonly options: PageServerOptions) {
    keepInMainProcess(this);
    this.server.on('upgrade', (request, socket, head) => this.upgrade(request, socket as Socket, head));
    this.server.on('connection', (socket) => {
      this.connections.add(socket);
      socket.on('close', () => this.connections.delete(socket));
    });
  }

  /** The sockets' server, made on first use: its library loads only once the browser is starting. */
  private get sockets(): WebSocketServer {
    // With noServer the library opens no port of its own; upgrade() hands it the sockets that
    // passed the checks.
    this.socketServer ??= new (serverLibraries().ws.WebSocketServer)({
      noServer: true,
      maxPayload: MAX_PAGE_MESSAGE_BYTES,
      // Chooses the shell's protocol when the page offers it; false leaves the sub-protocol header
      // out of the answer.
      handleProtocols: (protocols) => (protocols.has(SHELL_PROTOCOL) ? SHELL_PROTOCOL : false),
    });
    return this.socketServer;
  }

  /** Loads what serving pages needs, ahead of the first page. */
  prepare(): void {
    // Reading the getter is what creates the socket server, and loading its library brings in the
    // media-type library as well.
    void this.sockets;
  }

  private get guard(): RequestGuard {
    // The guard is made at the end of listen(), so port, origin and the content-security policy
    // throw this error until then.
    if (!this.guardValue) throw new Error('The page server is not listening');
    return this.guardValue;
  }

  get port(): number {
    return this.guard.port;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The content-security policy of every page: scripts only from this server, never inline. */
  get contentSecurityPolicy(): string {
    return [
      "default-src 'self'",
      // Plug-in modules are evaluated from text that the main process resolved and checked.
      "script-src 'self' 'unsafe-eval' blob:",
      "style-src 'self' 'unsafe-inline' blob:",
      "img-src 'self' data: blob: https: http:",
      "media-src 'self' data: blob: https: http:",
      "font-src 'self' data:",
      `connect-src 'self' ws://127.0.0.1:${this.port}`,
      "frame-src 'self' blob:",
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'none'",
    ].join('; ');
  }

  async listen(): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      // Rejects only while binding; once the server listens, the listener is removed.
      this.server.once('error', reject);
      // Port 0 lets the system choose a free port, and the address keeps the server off other
      // network interfaces.
      this.server.listen(0, '127.0.0.1', () => {
        this.server.off('error', reject);
        resolve();
      });
    });
    this.guardValue = new RequestGuard(this.secret, (this.server.address() as AddressInfo).port);
  }

  async close(): Promise<void> {
    for (const client of this.socketServer?.clients ?? []) client.terminate();
    this.socketServer?.close();
    // Closing first stops new connections, but its callback waits for the open ones. They are
    // therefore destroyed next and the wait comes last; waiting earlier could hang on a connection
    // that stays open. The callback's error is ignored, so closing a server that never listened
    // also resolves.
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    for (const socket of this.connections) socket.destroy();
    await closed;
  }

  private refuse(response: ServerResponse, reason: Refusal, request: IncomingMessage): void {
    // The reason goes to the log only; the client learns no more than that it was refused.
    log.warn('Refused %s %s (%s)', request.method, request.url, reason);
    response.writeHead(403, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
    response.end('Forbidden');
  }

  private async route(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = requestUrl(request);
    if (!url) {
      response.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' });
      return void response.end('Bad Request');
    }
    // Only reading the page or its boot script is public; a POST to the same path is checked like
    // the other routes.
    const publicRoute = (url.pathname === serverRoutes.page || url.pathname === serverRoutes.boot) && (request.method === 'GET' || request.method === 'HEAD');
    const refusal = this.guard.checkHttp(request, publicRoute);
    if (refusal) return this.refuse(response, refusal, request);
    try {
      // The await matters in these returns: without it, a rejected sendFile would leave the try
      // block and miss the 500 answer below.
      if (url.pathname === serverRoutes.page) return await this.sendFile(response, request, path.join(this.options.staticFolder, 'index.html'), true);
      if (url.pathname === serverRoutes.boot) return await this.sendFile(response, request, path.join(this.options.staticFolder, 'boot.js'));
      if (url.pathname === serverRoutes.sync && request.method === 'POST') return await this.sync(request, response);
      if (url.pathname === serverRoutes.cookie && request.method === 'POST') return this.setSecretCookie(response);
      if (url.pathname.startsWith(serverRoutes.schemes)) {
        if (await this.options.schemes.serve(request, response)) return;
        return this.notFound(response);
      }
      if (url.pathname.startsWith(serverRoutes.staticFiles)) {
        // Decoded before the folder check, so that "..%2Fx" is judged as "../x" and ends in a 404.
        const name = decodePath(url.pathname.slice(serverRoutes.staticFiles.length));
        const file = name !== undefined && resolveInside(this.options.staticFolder, name);
        return file ? await this.sendFile(response, request, file) : this.notFound(response);
      }
      if (url.pathname.startsWith(serverRoutes.windowBundles)) {
        const name = decodePath(url.pathname.slice(serverRoutes.windowBundles.length));
        if (name === undefined) return this.notFound(response);
        // The first folder that has the file wins. The list is asked for on each bundle request,
        // so a changed list applies without a restart.
        for (const folder of this.options.bundleFolders()) {
          const file = resolveInside(folder, name);
          if (file && (await isFile(file))) return await this.sendFile(response, request, file);
        }
        return this.notFound(response);
      }
      this.notFound(response);
    } catch (error) {
      log.error('Failed to answer %s: %O', request.url, error);
      // Once headers are out, the status is fixed and a second writeHead would throw.
      if (!response.headersSent) response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
      response.end('Server Error');
    }
  }

  /** The secret as a cookie that no script reads and no other site's request carries. */
  private setSecretCookie(response: ServerResponse): void {
    // This route is not public, so whoever gets the cookie has already passed the guard with the
    // secret. With no expiry given, the cookie lasts for the browser session.
    response.writeHead(204, { 'set-cookie': `${this.guard.cookieName}=${this.secret}; Path=/; HttpOnly; SameSite=Strict`, 'cache-control': 'no-store' });
    response.end();
  }

  private notFound(response: ServerResponse): void {
    response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    response.end('Not Found');
  }

  private async sendFile(response: ServerResponse, request: IncomingMessage, file: string, isPage = false): Promise<void> {
    if (!(await isFile(file))) return this.notFound(response);
    // The lookup gives false for an unknown extension, which becomes the generic binary type. With
    // nosniff set below, browsers hold to the declared type, so a script sent under the wrong one
    // would not run.
    const type = serverLibraries().mime.lookup(file) || 'application/octet-stream';
    const headers: Record<string, string> = {
      'content-type': type.startsWith('text/') || type === 'application/javascript' ? `${type}; charset=utf-8` : type,
      'cache-control': 'no-cache',
      'x-content-type-options': 'nosniff',
    };
    // The page carries the policy that governs what it loads. It must not be stored either,
    // because the policy names this launch's port.
    if (isPage) {
      headers['content-security-policy'] = this.contentSecurityPolicy;
      headers['cache-control'] = 'no-store';
      headers['referrer-policy'] = 'no-referrer';
    }
    response.writeHead(200, headers);
    if (request.method === 'HEAD') return void response.end();
    await new Promise<void>((resolve, reject) => {
      // Finish means the whole file was handed over; close also covers a client that left early,
      // when finish never comes and the promise would stay pending. A read error rejects and
      // reaches the catch in route().
      createReadStream(file).on('error', reject).pipe(response).on('finish', resolve).on('close', resolve);
    });
  }

  private async sync(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of request) {
      // Counted as the data arrives, so an oversized body is not collected whole. The limit is
      // 1,048,576 bytes: a body of exactly that size passes, one byte more gets a 413.
      size += (chunk as Buffer).length;
      if (size > MAX_SYNC_BODY) {
        response.writeHead(413, { 'content-type': 'text/plain' });
        return void response.end('Request too large');
      }
      chunks.push(chunk as Buffer);
    }
    let answer: unknown;
    try {
      // The chunks are joined before decoding, so a character split between two of them stays
      // whole. An undefined value drops out of the JSON, leaving only the ok field.
      answer = { ok: true, value: await this.options.onSyncRequest(JSON.parse(Buffer.concat(chunks).toString('utf8'))) };
    } catch (error) {
      // Broken JSON and a failing handler both end here. The status remains 200, and the ok field
      // tells the page which outcome it got.
      answer = { ok: false, error: serializeError(error) };
    }
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
    response.end(JSON.stringify(answer));
  }

  private upgrade(request: IncomingMessage, socket: Socket, head: Buffer): void {
    const url = requestUrl(request);
    // The guard is asked only on the socket route, so a wrong path has no refusal and is answered
    // with 404 rather than 403.
    const refusal = url?.pathname === serverRoutes.socket ? this.guard.checkUpgrade(request) : undefined;
    // A missing windowId becomes 0 and text such as "abc" becomes NaN; the test below turns both
    // away, while "7" passes as 7.
    const windowId = Number(url?.searchParams.get('windowId'));
    if (url?.pathname !== serverRoutes.socket || refusal || !Number.isInteger(windowId) || windowId <= 0) {
      log.warn('Refused a socket at %s (%s)', url?.pathname ?? request.url, refusal ?? 'route');
      // An upgrade comes with a bare socket and no response object, so the status line and headers
      // are written by hand.
      socket.end(`HTTP/1.1 ${refusal ? '403 Forbidden' : '404 Not Found'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      socket.destroy();
      return;
    }
    // The secret travelled as a sub-protocol; only the shell's own protocol is echoed back.
    request.headers['sec-websocket-protocol'] = String(request.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((p) => p.trim())
      .filter((p) => !p.startsWith(SECRET_PROTOCOL_PREFIX))
      .join(', ');
    // The library reads the header from this same request object, so the secret must be filtered
    // out before this call.
    this.sockets.handleUpgrade(request, socket, head, (webSocket) => this.options.onSocket(webSocket, windowId));
  }
}
