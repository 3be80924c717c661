// The clients of the two registries: the service's package registry (plug-in packages, their
// listings and archives) and the public registry that their dependencies come from.
import { downloadVerified, type ExpectedDigest, type StrictTlsDispatchers } from '../downloads';
import { createHttpClient, type HttpClient } from '../network/http-client';
import { assertDependencyName, assertPackageName, assertVersion, encodeRegistryName } from './package-names';
import { member } from './registry-records';

type Query = Record<string, string | number>;

/**
 * Turns a loosely typed query value into a string without ever throwing: a string stays as it is,
 * 7 becomes "7", and anything else, such as an object or undefined, gives the fallback.
 */
function text(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : fallback;
}

/**
 * Pages count from 0. Both 2 and "2" give 2, while a missing value, -1, 1.5 and "x" all give 0, so
 * a bad page shows the first one instead of failing.
 */
function pageNumber(value: unknown): number {
  const number = Number(value ?? 0);
  return Number.isSafeInteger(number) && number >= 0 ? number : 0;
}

/** JSON requests under one base address, each through a dispatcher that checks certificates. */
class JsonClient {
  private readonly http: HttpClient;

  constructor(
    readonly baseUrl: string,
    private readonly dispatchers: StrictTlsDispatchers,
    private readonly headers: Record<string, string> = {},
  ) {
    this.http = createHttpClient({ baseUrl });
  }

  /**
   * Joins with exactly one slash, so an empty `relative` gives the base address with a trailing
   * slash, and `baseUrl` should not end in one itself.
   */
  url(relative: string): string {
    return `${this.baseUrl}/${relative}`;
  }

  async get<T = unknown>(relative: string, params?: Query): Promise<T> {
    // The request takes the relative path because the client already holds the base address, while
    // the dispatcher is picked by the full address.
    const response = await this.http.get<T>(relative, { params, headers: this.headers, dispatcher: this.dispatchers.dispatcherFor(this.url(relative)) });
    return response.data;
  }

  download(relative: string, file: string, digest: ExpectedDigest, label: string): Promise<void> {
    return downloadVerified(this.url(relative), file, digest, { dispatchers: this.dispatchers, label, headers: this.headers });
  }
}

/** The service's package registry, under the API address and "/v1/packages". */
export class TpkRegistry {
  private readonly client: JsonClient;

  constructor(baseUrl: string, dispatchers: StrictTlsDispatchers) {
    this.client = new JsonClient(baseUrl, dispatchers);
  }

  get baseUrl(): string {
    return this.client.baseUrl;
  }

  /**
   * Being async, it reports a refused name as a rejected promise rather than a synchronous throw,
   * and it does so before any request is made.
   */
  async getPackageInfo(name: unknown): Promise<unknown> {
    assertPackageName(name);
    return this.client.get(encodeURIComponent(name));
  }

  async getPackageVersionInfo(name: unknown, version: unknown): Promise<unknown> {
    assertPackageName(name);
    // The name is passed along only for the error message, as in "is not a valid version of
    // word-count".
    assertVersion(version, name);
    return this.client.get(`${encodeURIComponent(name)}/versions/${encodeURIComponent(version)}`);
  }

  /** Writes the version's archive to `file` once its bytes match `digest`. */
  async downloadPackageTarball(name: string, version: string, file: string, digest: ExpectedDigest): Promise<void> {
    assertPackageName(name);
    assertVersion(version, name);
    return this.client.download(`${encodeURIComponent(name)}/versions/${encodeURIComponent(version)}/tarball`, file, digest, `The archive of ${name}@${version}`);
  }

  /**
   * Builds the parameters from known fields alone, so anything else in the caller's query is
   * dropped and missing or mistyped fields get their defaults.
   */
  search(query?: unknown): Promise<unknown> {
    return this.client.get('search', {
      sort: text(member(query, 'sort'), 'score'),
      q: text(member(query, 'q'), ''),
      direction: text(member(query, 'direction'), 'desc'),
    });
  }

  /**
   * Lists one page. The empty path addresses the collection itself, and only the exact value
   * `true` asks for themes; "true" or 1 does not.
   */
  getPackages(query?: unknown): Promise<unknown> {
    return this.client.get('', {
      sort: text(member(query, 'sort'), 'recency'),
      page: pageNumber(member(query, 'page')),
      theme: member(query, 'theme') === true ? '1' : '',
    });
  }

  /**
   * Passes on just the page and the theme flag, so a `sort` in the caller's query has no effect
   * here.
   */
  getPopularPackages(query?: unknown): Promise<unknown> {
    return this.getPackages({ page: member(query, 'page'), theme: member(query, 'theme'), sort: 'majority' });
  }

  getNewPackages(query?: unknown): Promise<unknown> {
    return this.getPackages({ page: member(query, 'page'), theme: member(query, 'theme'), sort: 'recency' });
  }
}

/** The public package registry, asked only for the dependencies of installed packages. */
export class PublicRegistry {
  private readonly client: JsonClient;

  constructor(baseUrl: string, dispatchers: StrictTlsDispatchers) {
    this.client = new JsonClient(baseUrl, dispatchers, { accept: 'application/json' });
  }

  /** The package's document, with its `versions`. */
  async getPackageDocument(name: string): Promise<unknown> {
    assertDependencyName(name);
    return this.client.get(encodeRegistryName(name));
  }

  /** One version's manifest, with its `dependencies` and `dist`. */
  async getVersionManifest(name: string, version: string): Promise<unknown> {
    assertDependencyName(name);
    assertVersion(version, name);
    return this.client.get(`${encodeRegistryName(name)}/${encodeURIComponent(version)}`);
  }

  async downloadArchive(name: string, version: string, file: string, digest: ExpectedDigest): Promise<void> {
    assertDependencyName(name);
    assertVersion(version, name);
    const unscoped = name.slice(name.indexOf('/') + 1);
    const relative = `${name.split('/').map(encodeURIComponent).join('/')}/-/${encodeURIComponent(`${unscoped}-${version}`)}.tgz`;
    return this.client.download(relative, file, digest, `The archive of the dependency ${name}@${version}`);
  }
}
