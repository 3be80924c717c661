// The public package registry, as far as the package service asks it: a package's document,
// one version's manifest and its archive, for the dependencies of plug-in packages.
import { PublishedPackages, type Manifest } from './package-registry';

export class PublicPackageRegistry extends PublishedPackages {
  /** Names whose document answers a server error, as an unreachable registry would. */
  readonly unavailableDocuments = new Set<string>();

  document(name: string, tarballUrl: (version: string) => string): Manifest | undefined {
    const entry = this.entry(name);
    if (!entry) return undefined;
    const versions: Record<string, Manifest> = {};
    for (const [version, published] of entry.versions) versions[version] = this.versionRecord(published, tarballUrl(version));
    return { name, 'dist-tags': entry.latest ? { latest: entry.latest } : {}, versions };
  }
}
