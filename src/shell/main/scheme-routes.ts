import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { Disposable } from '../../common';
import { createLogger } from '../../common/logger';
import { fromServedPath } from '../common/page-address';

const log = createLogger('tessary-shell');

/**
 * Answers a request of one URL scheme. `url` is the scheme's own address as the page asked for
 * it ("tessary://assets/a.png"); `request.url` is the same address as a URL parser normalises it.
 */
export type SchemeHandler = (request: Request, url: string) => Response | Promise<Response>;

/**
 * The application's URL schemes, served as routes of the page server. Pages reach them through
 * `toServedUrl`; a handler sees the original address and answers a standard `Response`.
 */
export class SchemeRoutes {
  private readonly handlers = new Map<string, SchemeHandler>();

  /** Installs the handler of a scheme; disposing removes it. */
  handle(scheme: string, handler: SchemeHandler): Disposable {
    const name = scheme.toLowerCase();
    if (!/^[a-z][a-z0-9+.-]*$/.test(name)) throw new Error(`Invalid URL scheme "${scheme}"`);
    if (this.handlers.has(name)) throw new Error(`The URL scheme "${scheme}" is handled already`);
    this.handlers.set(name, handler);
    return new Disposable(() => {
      if (this.handlers.get(name) === handler) this.handlers.delete(name);
    });
  }

  isHandled(scheme: string): boolean {
    return this.handlers.has(scheme.toLowerCase());
  }

  get schemes(): string[] {
    return [...this.handlers.keys()];
  }

  /**
   * Serves a page-server request under the scheme route; answers false when no scheme matches.
   * An address that does not parse names nothing a handler could serve: 404.
   */
  async serve(request: IncomingMessage, response: ServerResponse): Promise<boolean> {
    const target = fromServedPath(request.url ?? '');
    const handler = target && this.handlers.get(target.scheme);
    if (!target || !handler) return false;
    const answer = await this.answer(request, target.url, handler);
    response.statusCode = answer.status;
    answer.headers.forEach((value, key) => response.setHeader(key, value));
    if (!answer.body || request.method === 'HEAD') {
      response.end();
      return true;
    }
    await new Promise<void>((resolve) => {
      Readable.fromWeb(answer.body as import('node:stream/web').ReadableStream).on('error', () => response.destroy()).pipe(response).on('finish', resolve).on('close', resolve);
    });
    return true;
  }

  private async answer(request: IncomingMessage, url: string, handler: SchemeHandler): Promise<Response> {
    if (!URL.canParse(url)) {
      log.warn('Not a valid address: %s', url.slice(0, 200));
      return new Response('Not Found', { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' } });
    }
    try {
      const hasBody = request.method !== 'GET' && request.method !== 'HEAD';
      const headers = new Headers();
      for (const [key, value] of Object.entries(request.headers)) {
        if (value !== undefined && key !== 'cookie') headers.set(key, Array.isArray(value) ? value.join(', ') : value);
      }
      const body = hasBody ? (Readable.toWeb(request) as ReadableStream) : undefined;
      return await handler(new Request(url, { method: request.method, headers, body, duplex: hasBody ? 'half' : undefined } as RequestInit), url);
    } catch (error) {
      log.error('The handler of %s failed: %O', url, error);
      return new Response('Server Error', { status: 500 });
    }
  }
}
