// The handlers of the application's two URL schemes, served as routes of the shell's page
// server: "tessary://" answers files of plug-in packages and of the user's assets folder,
// "tessary-file://" answers an attachment's bytes straight from the note database.
import { realpath, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import mime from 'mime-types';
import { createLogger, Disposable, type IDisposable } from '../common';
import type { LocalDB } from '../db';
import { DOC_ID_PREFIX, isValidDocId } from '../models';
import { protocol as shellProtocol, type SchemeRoutes } from '../shell';

const log = createLogger('app');

const TESSARY_SCHEME = 'tessary';
const FILE_SCHEME = 'tessary-file';
const ASSETS_PREFIX = 'assets/';
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The folder inside the resource path that holds the packages shipped with the application. */
export const BUILT_IN_PACKAGES_FOLDER = 'packages';

export interface ProtocolHandlerOptions {
  /** The note database, when one is loaded; it may wait for one that is opening. */
  local: () => LocalDB | null | undefined | Promise<LocalDB | null | undefined>;
  /** Leaves the development packages out of the load paths. */
  skipDevPackages?: boolean;
  /** Where the schemes are installed (the shell's, unless given). */
  protocol?: SchemeRoutes;
}

function text(status: number, body: string): Response {
  return new Response(body, { status, headers: { 'content-type': 'text/plain; charset=utf-8' } });
}

/** The part of a scheme address after "scheme://", without its query and fragment. */
function addressPath(url: string): string {
  const rest = url.slice(url.indexOf('://') + 3);
  return rest.replace(/[?#].*$/s, '');
}

function isInside(folder: string, target: string): boolean {
  const relative = path.relative(folder, target);
  return relative !== '' && relative.split(path.sep)[0] !== '..' && !path.isAbsolute(relative);
}

/** The regular file at `relative` inside `folder`, links resolved; nothing when it would lie outside. */
async function fileInside(folder: string, relative: string): Promise<string | undefined> {
  const root = path.resolve(folder);
  const candidate = path.resolve(root, relative);
  if (!isInside(root, candidate)) return undefined;
  let realRoot: string;
  let realTarget: string;
  try {
    [realRoot, realTarget] = await Promise.all([realpath(root), realpath(candidate)]);
  } catch {
    return undefined;
  }
  if (!isInside(realRoot, realTarget)) return undefined;
  const stats = await stat(realTarget).catch(() => undefined);
  return stats?.isFile() ? realTarget : undefined;
}

/** A percent-decoded part of an address; nothing for a broken escape. */
function decodeAddressPart(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/**
 * The relative path a "tessary://" address names: percent-decoded and normalised with "/"
 * separators; nothing for an address that cannot be decoded or names no relative path.
 */
export function tessaryRequestPath(url: string): string | undefined {
  const decoded = decodeAddressPart(addressPath(url));
  if (decoded === undefined || decoded === '' || decoded.includes('\0')) return undefined;
  const normalised = path.posix.normalize(decoded.replaceAll('\\', '/'));
  if (normalised.startsWith('/') || normalised === '..' || normalised.startsWith('../') || normalised === '.') return undefined;
  return normalised;
}

/**
 * Installs the "tessary" and "tessary-file" scheme handlers. The load paths of "tessary" are,
 * in order, the development packages, the installed packages and the built-in packages.
 */
export class ProtocolHandler implements IDisposable {
  readonly loadPaths: string[];
  private readonly registrations: Disposable[] = [];

  constructor(
    resourcePath: string,
    private readonly userDataPath: string,
    private readonly options: ProtocolHandlerOptions,
  ) {
    this.loadPaths = [
      ...(options.skipDevPackages ? [] : [path.join(userDataPath, 'dev', 'packages')]),
      path.join(userDataPath, 'packages'),
      path.join(resourcePath, BUILT_IN_PACKAGES_FOLDER),
    ];
    this.registerTessaryProtocol(userDataPath);
  }

  registerTessaryProtocol(userDataPath: string): void {
    const routes = this.options.protocol ?? shellProtocol;
    this.registrations.push(
      routes.handle(TESSARY_SCHEME, (_request, url) => this.serveTessary(url, userDataPath)),
      routes.handle(FILE_SCHEME, (_request, url) => this.serveAttachment(url)),
    );
  }

  /** The file a "tessary://" address stands for, or nothing. */
  async resolveTessaryFile(url: string, userDataPath = this.userDataPath): Promise<string | undefined> {
    const relative = tessaryRequestPath(url);
    if (!relative) return undefined;
    if (relative.startsWith(ASSETS_PREFIX)) {
      const asset = await fileInside(path.join(userDataPath, 'assets'), relative.slice(ASSETS_PREFIX.length));
      if (asset) return asset;
    }
    for (const folder of this.loadPaths) {
      const found = await fileInside(folder, relative);
      if (found) return found;
    }
    return undefined;
  }

  dispose(): void {
    for (const registration of this.registrations.splice(0)) registration.dispose();
  }

  private async serveTessary(url: string, userDataPath: string): Promise<Response> {
    try {
      const file = await this.resolveTessaryFile(url, userDataPath);
      if (!file) return text(404, 'Not Found');
      const body = await readFile(file);
      return new Response(body, {
        status: 200,
        headers: { 'content-type': mime.contentType(path.extname(file)) || 'application/octet-stream', 'x-content-type-options': 'nosniff' },
      });
    } catch (error) {
      log.error('Failed to serve %s:', url, error);
      return text(500, 'Server Error');
    }
  }

  private async serveAttachment(url: string): Promise<Response> {
    try {
      const id = addressPath(url);
      if (id === '') throw new Error('The attachment address names no file');
      // A window that shows a cached note asks for its images while the database still opens.
      const local = await this.options.local();
      if (!local) throw new Error('The local database is not loaded');
      const fileId = DOC_ID_PREFIX.file + (decodeAddressPart(id) ?? '');
      if (!isValidDocId(fileId, DOC_ID_PREFIX.file)) {
        log.warn('Failed to load image: no file can have the id %s', id.slice(0, 100));
        return text(404, 'Not found');
      }
      let attachment: { content_type?: unknown; data?: unknown } | undefined;
      try {
        const doc = await local.files.get(fileId, { attachments: true });
        attachment = doc._attachments?.index;
      } catch (error) {
        // A file that is not valid is not handed out: to a view it is as missing as one never stored.
        const name = (error as { name?: unknown }).name;
        if (name !== 'not_found' && name !== 'InvalidDataError') throw error;
        log.warn('Failed to load image:', (error as Error).message);
        return text(404, 'Not found');
      }
      if (!attachment || typeof attachment.data !== 'string' || !BASE64.test(attachment.data)) {
        log.warn('Failed to load image: the file %s has no attachment data', id);
        return text(404, 'Not found');
      }
      return new Response(Buffer.from(attachment.data, 'base64'), {
        status: 200,
        headers: {
          'content-type': typeof attachment.content_type === 'string' ? attachment.content_type : 'application/octet-stream',
          'x-content-type-options': 'nosniff',
          // An attachment is shown as an image; opened as a page it must not run in the application's origin.
          'content-security-policy': "default-src 'none'; sandbox",
        },
      });
    } catch (error) {
      log.error('Failed to load %s:', url, error);
      return text(500, 'Failed to load');
    }
  }
}
