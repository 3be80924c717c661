// The client of a generic update feed: the feed folder holds a YAML channel file
// ("<channel>.yml", "-linux" or "-mac" added on those systems) that describes the newest
// release and names its files with their SHA-512 hashes. It checks, downloads and verifies; it
// never downloads on its own, and hands a verified file to the installer step.
import { readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { JSON_SCHEMA, load } from 'js-yaml';
import sanitizeFilename from 'sanitize-filename';
import semver from 'semver';
import { Emitter, type Disposable, type Logger } from '../../common';
import { downloadVerified, sha512FromBase64, StrictTlsDispatchers, type DownloadProgress, type ExpectedDigest } from '../downloads';
import { createHttpClient, isHttpError } from '../network/http-client';

/** One file of a release as the feed names it. */
export interface UpdateFileInfo {
  url: string;
  sha512: string;
  size?: number;
}

/** The feed's description of a release. */
export interface UpdateInfo {
  version: string;
  files: UpdateFileInfo[];
  path?: string;
  sha512?: string;
  releaseDate?: string;
  releaseName?: string;
  releaseNotes?: string;
}

export interface UpdateCheckResult {
  isUpdateAvailable: boolean;
  updateInfo: UpdateInfo;
}

export interface DownloadedUpdate {
  info: UpdateInfo;
  file: string;
}

export interface UpdateFeedEvents {
  'checking-for-update': undefined;
  'update-available': UpdateInfo;
  'update-not-available': UpdateInfo;
  error: Error;
  'download-progress': DownloadProgress;
  'update-downloaded': UpdateInfo;
}

export interface UpdateFeedClientOptions {
  /** The feed folder's address (the channel's). */
  feedUrl: string;
  channel: string;
  currentVersion: string;
  /** Where downloaded updates wait for installation. */
  cacheDirectory: string;
  logger: Logger;
  platform?: NodeJS.Platform;
}

const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

function channelFileName(channel: string, platform: NodeJS.Platform): string {
  const suffix = platform === 'linux' ? '-linux' : platform === 'darwin' ? '-mac' : '';
  return `${channel}${suffix}.yml`;
}

// Failures to reach a host at all, as Node and undici name them.
const UNREACHABLE_CODES = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ENETUNREACH', 'EHOSTUNREACH', 'ETIMEDOUT', 'UND_ERR_CONNECT_TIMEOUT']);

/** Whether a failed check found no feed to ask or a feed that has published no release. */
export function isFeedUnavailable(error: unknown): boolean {
  if (isHttpError(error)) return error.status === 404;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && UNREACHABLE_CODES.has(code);
}

/** The release the channel file describes; fails for one that is not a release. */
export function parseReleaseDescription(document: string, fileName: string): UpdateInfo {
  let parsed: unknown;
  try {
    parsed = load(document, { schema: JSON_SCHEMA });
  } catch (error) {
    throw new Error(`The update feed's ${fileName} does not read as YAML: ${(error as Error).message}`, { cause: error });
  }
  const record = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Record<string, unknown>;
  const own = (key: string) => (Object.hasOwn(record, key) ? record[key] : undefined);
  const version = text(own('version'));
  if (!version || semver.valid(version) === null) throw new Error(`The update feed's ${fileName} names no valid version`);
  const listed = Array.isArray(own('files')) ? (own('files') as unknown[]) : [];
  const files: UpdateFileInfo[] = listed.flatMap((entry) => {
    const file = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<string, unknown>;
    const url = text(Object.hasOwn(file, 'url') ? file.url : undefined);
    const sha512 = text(Object.hasOwn(file, 'sha512') ? file.sha512 : undefined);
    const size = Object.hasOwn(file, 'size') && Number.isSafeInteger(file.size) ? (file.size as number) : undefined;
    return url && sha512 ? [{ url, sha512, ...(size !== undefined ? { size } : {}) }] : [];
  });
  const legacyPath = text(own('path'));
  const legacySha = text(own('sha512'));
  if (files.length === 0 && legacyPath && legacySha) files.push({ url: legacyPath, sha512: legacySha });
  if (files.length === 0) throw new Error(`The update feed's ${fileName} names no file with a hash`);
  const info: UpdateInfo = { version, files };
  for (const key of ['path', 'sha512', 'releaseDate', 'releaseName', 'releaseNotes'] as const) {
    const value = text(own(key));
    if (value) info[key] = value;
  }
  return info;
}

export class UpdateFeedClient {
  private readonly emitter = new Emitter<UpdateFeedEvents>();
  private readonly dispatchers = new StrictTlsDispatchers();
  private readonly http = createHttpClient();
  private available: UpdateInfo | undefined;
  private downloaded: DownloadedUpdate | undefined;
  private downloading: Promise<DownloadedUpdate> | undefined;
  readonly platform: NodeJS.Platform;

  constructor(readonly options: UpdateFeedClientOptions) {
    this.platform = options.platform ?? process.platform;
  }

  on<K extends keyof UpdateFeedEvents>(event: K, handler: (value: UpdateFeedEvents[K]) => unknown): Disposable {
    return this.emitter.on(event, handler);
  }

  get channelFileUrl(): string {
    return `${this.options.feedUrl.replace(/\/+$/, '')}/${channelFileName(this.options.channel, this.platform)}`;
  }

  /** The update that was downloaded and verified, if any. */
  get downloadedUpdate(): DownloadedUpdate | undefined {
    return this.downloaded;
  }

  /** Asks the feed; the events tell what it found, and a failure is both emitted and thrown. */
  async checkForUpdates(): Promise<UpdateCheckResult> {
    this.emitter.emit('checking-for-update');
    try {
      const url = this.channelFileUrl;
      const answer = await this.http.get<unknown>(url, { headers: { 'cache-control': 'no-cache' }, dispatcher: this.dispatchers.dispatcherFor(url) });
      const info = parseReleaseDescription(typeof answer.data === 'string' ? answer.data : JSON.stringify(answer.data), channelFileName(this.options.channel, this.platform));
      const isUpdateAvailable = this.isNewer(info.version);
      if (isUpdateAvailable) {
        this.available = info;
        this.emitter.emit('update-available', info);
      } else {
        this.emitter.emit('update-not-available', info);
      }
      return { isUpdateAvailable, updateInfo: info };
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      this.emitter.emit('error', failure);
      throw failure;
    }
  }

  private isNewer(version: string): boolean {
    const { channel, currentVersion } = this.options;
    if (semver.prerelease(version) && channel === 'latest') return false;
    return semver.valid(currentVersion) === null || semver.gt(version, currentVersion);
  }

  /**
   * Downloads the available update and verifies it by the feed's hash; the failure is thrown
   * (the caller reports it), and only a verified file is announced.
   */
  downloadUpdate(): Promise<DownloadedUpdate> {
    this.downloading ??= this.download().finally(() => {
      this.downloading = undefined;
    });
    return this.downloading;
  }

  private async download(): Promise<DownloadedUpdate> {
    const info = this.available;
    if (!info) throw new Error('No update is available: check for updates first');
    if (this.downloaded?.info.version === info.version) {
      // Told again, so that a window that asks once more leaves its download state.
      this.emitter.emit('update-downloaded', this.downloaded.info);
      return this.downloaded;
    }
    const [file] = info.files;
    const expected: ExpectedDigest | undefined = sha512FromBase64(file.sha512);
    if (!expected) throw new Error(`The update feed gives no valid SHA-512 for ${file.url}`);
    const url = new URL(file.url, `${this.options.feedUrl.replace(/\/+$/, '')}/`);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`The update feed names ${file.url}, which is not a web address`);
    const name = sanitizeFilename(decodeURIComponent(path.posix.basename(url.pathname))) || 'update';
    const pending = path.join(this.options.cacheDirectory, 'pending');
    await this.clearPending(pending);
    const target = path.join(pending, name);
    this.options.logger.info('Downloading update %s from %s', info.version, url.origin + url.pathname);
    await downloadVerified(url.href, target, expected, {
      dispatchers: this.dispatchers,
      label: `The update ${info.version}`,
      expectedSize: file.size,
      onProgress: (progress) => this.emitter.emit('download-progress', progress),
    });
    this.downloaded = { info, file: target };
    this.emitter.emit('update-downloaded', info);
    return this.downloaded;
  }

  /** Earlier downloads go: only the newest update waits. */
  private async clearPending(pending: string): Promise<void> {
    const entries = await readdir(pending).catch(() => [] as string[]);
    await Promise.all(entries.map((entry) => rm(path.join(pending, entry), { recursive: true, force: true })));
  }

  async dispose(): Promise<void> {
    this.emitter.dispose();
    await Promise.all([this.dispatchers.close(), this.http.close()]);
  }
}
