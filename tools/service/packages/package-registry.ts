// The service's package registry: plug-in packages by name, each version with its manifest and
// its archive, and the listings the preferences window pages through.
import { createHash } from 'node:crypto';
import { integrityOf } from '../../../src/main/downloads/integrity';
import { packageArchive, type PackageFiles } from './archive';

export type Manifest = Record<string, unknown>;

export interface PublishedVersion {
  manifest: Manifest;
  archive: Buffer;
  integrity: string;
  shasum: string;
  publishedAt: number;
  readme: string;
}

export interface PublishOptions {
  /** The integrity text to announce instead of the archive's own (a registry that lies). */
  integrity?: string;
  /** Publish without announcing any hash. */
  withoutHash?: boolean;
  /** The read-me text, when the manifest has none. */
  readme?: string;
}

interface PackageEntry {
  versions: Map<string, PublishedVersion>;
  latest: string | undefined;
  downloads: number;
}

const PAGE_SIZE = 10;

function manifestOf(files: PackageFiles): Manifest {
  const manifest = files['package.json'];
  const parsed = typeof manifest === 'string' ? JSON.parse(manifest) : manifest;
  if (!parsed || typeof parsed !== 'object' || typeof (parsed as Manifest).name !== 'string' || typeof (parsed as Manifest).version !== 'string') {
    throw new Error('A published package needs a package.json with a name and a version');
  }
  return parsed as Manifest;
}

/** Versions published under a name, in the order of publication, with their archives. */
export class PublishedPackages {
  protected readonly packages = new Map<string, PackageEntry>();
  private clock = 0;

  /** Publishes the package made of these files (its package.json names it); it becomes the latest release. */
  publish(files: PackageFiles, options: PublishOptions = {}): PublishedVersion {
    const readme = files['README.md'];
    return this.publishArchive(manifestOf(files), packageArchive(files), { readme: typeof readme === 'string' ? readme : undefined, ...options });
  }

  /** Publishes an archive as it is, under the manifest's name and version. */
  publishArchive(manifest: Manifest, archive: Buffer, options: PublishOptions = {}): PublishedVersion {
    const name = String(manifest.name);
    const version = String(manifest.version);
    const entry = this.packages.get(name) ?? { versions: new Map(), latest: undefined, downloads: 0 };
    const published: PublishedVersion = {
      manifest,
      archive,
      integrity: options.withoutHash ? '' : (options.integrity ?? integrityOf(archive)),
      shasum: options.withoutHash || options.integrity ? '' : createHash('sha1').update(archive).digest('hex'),
      publishedAt: ++this.clock,
      readme: typeof manifest.readme === 'string' ? manifest.readme : (options.readme ?? ''),
    };
    entry.versions.set(version, published);
    entry.latest = version;
    this.packages.set(name, entry);
    return published;
  }

  /** Sets or removes the latest release of a package. */
  setLatest(name: string, version: string | undefined): void {
    const entry = this.packages.get(name);
    if (entry) entry.latest = version;
  }

  has(name: string): boolean {
    return this.packages.has(name);
  }

  clear(): void {
    this.packages.clear();
  }

  version(name: string, version: string): PublishedVersion | undefined {
    return this.packages.get(name)?.versions.get(version);
  }

  /** The archive of a version, counting the download. */
  download(name: string, version: string): Buffer | undefined {
    const entry = this.packages.get(name);
    const published = entry?.versions.get(version);
    if (!entry || !published) return undefined;
    entry.downloads += 1;
    return published.archive;
  }

  /** The manifest with what a client checks the archive against. */
  versionRecord(published: PublishedVersion, tarball: string): Manifest {
    const dist: Record<string, string> = { tarball };
    if (published.integrity) dist.integrity = published.integrity;
    if (published.shasum) dist.shasum = published.shasum;
    return { ...published.manifest, dist };
  }

  protected entry(name: string): PackageEntry | undefined {
    return this.packages.get(name);
  }
}

export interface ListQuery {
  sort?: string;
  page?: number;
  theme?: boolean;
}

export interface SearchQuery {
  q?: string;
  sort?: string;
  direction?: string;
}

/** The service's registry of plug-in packages. */
export class PackageRegistry extends PublishedPackages {
  /** The package record: releases, every version record, and the latest manifest with its readme. */
  packageRecord(name: string, tarballUrl: (version: string) => string): Manifest | undefined {
    const entry = this.entry(name);
    if (!entry) return undefined;
    const versions: Record<string, Manifest> = {};
    for (const [version, published] of entry.versions) versions[version] = this.versionRecord(published, tarballUrl(version));
    return { ...this.summary(name, entry), releases: entry.latest ? { latest: entry.latest } : {}, versions };
  }

  /** One page of package summaries, themes or the others. */
  list({ sort = 'recency', page = 0, theme = false }: ListQuery): Manifest[] {
    const chosen = [...this.packages.entries()].filter(([, entry]) => Boolean(this.latestManifest(entry)?.theme) === theme);
    const order = sort === 'majority' ? (e: PackageEntry) => e.downloads : (e: PackageEntry) => this.latestPublished(e)?.publishedAt ?? 0;
    chosen.sort(([, a], [, b]) => order(b) - order(a));
    return chosen.slice(page * PAGE_SIZE, (page + 1) * PAGE_SIZE).map(([name, entry]) => this.summary(name, entry));
  }

  /** Packages whose name, description or keywords hold the query, best matches first. */
  search({ q = '', sort = 'score', direction = 'desc' }: SearchQuery): Manifest[] {
    const needle = q.toLowerCase();
    const scored = [...this.packages.entries()]
      .map(([name, entry]) => {
        const manifest = this.latestManifest(entry) ?? {};
        const keywords = Array.isArray(manifest.keywords) ? manifest.keywords.join(' ') : '';
        const text = `${String(manifest.description ?? '')} ${keywords}`.toLowerCase();
        const match = name.toLowerCase() === needle ? 3 : name.toLowerCase().includes(needle) ? 2 : text.includes(needle) ? 1 : 0;
        return { name, entry, match, key: sort === 'downloads' ? entry.downloads : match };
      })
      .filter(({ match }) => needle === '' || match > 0);
    scored.sort((a, b) => (direction === 'asc' ? a.key - b.key : b.key - a.key) || a.name.localeCompare(b.name));
    return scored.map(({ name, entry }) => this.summary(name, entry));
  }

  private latestPublished(entry: PackageEntry): PublishedVersion | undefined {
    return entry.latest ? entry.versions.get(entry.latest) : [...entry.versions.values()].at(-1);
  }

  private latestManifest(entry: PackageEntry): Manifest | undefined {
    return this.latestPublished(entry)?.manifest;
  }

  private summary(name: string, entry: PackageEntry): Manifest {
    const latest = this.latestPublished(entry);
    const metadata = latest?.manifest ?? {};
    return { name, metadata, downloads: entry.downloads, readme: latest?.readme ?? '', repository: metadata.repository };
  }
}
