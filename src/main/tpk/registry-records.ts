// Reading the registry's answers: own members only, so that no text from outside reaches
// Object.prototype, and the choice of the newest version a running application can use.
import semver from 'semver';

/** Packages written for this version and earlier ones install whatever the application's version. */
export const INSTALL_BASELINE_VERSION = '4.7.0';

export type RegistryRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is RegistryRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An own member of a record, or undefined. */
export function member(record: unknown, key: string): unknown {
  return isRecord(record) && Object.hasOwn(record, key) ? record[key] : undefined;
}

/** The version record of `version` in a package record's `versions`. */
export function versionRecord(pkg: unknown, version: string): RegistryRecord | undefined {
  const found = member(member(pkg, 'versions'), version);
  return isRecord(found) ? found : undefined;
}

/** A version record's engine range for the application, "*" without one. */
export function engineRange(record: unknown): unknown {
  const range = member(member(record, 'engines'), 'tessary');
  return range === undefined ? '*' : range;
}

/** The package record's `releases.latest`, when it is a text. */
export function latestRelease(pkg: unknown): string | undefined {
  const latest = member(member(pkg, 'releases'), 'latest');
  return typeof latest === 'string' && latest !== '' ? latest : undefined;
}

/** The `dependencies` of a manifest as name and range pairs, in their order. */
export function dependencyPairs(manifest: unknown): Array<[string, string]> {
  const dependencies = member(manifest, 'dependencies');
  if (!isRecord(dependencies)) return [];
  return Object.entries(dependencies).map(([name, range]) => [name, typeof range === 'string' ? range : String(range)]);
}

function admits(range: unknown, version: string): boolean {
  return typeof range === 'string' && semver.validRange(range) !== null && semver.satisfies(version, range);
}

/** Whether the range holds the application's version itself (the baseline does not count). */
export function rangeAdmitsVersion(range: unknown, version: string): boolean {
  return admits(range, version);
}

/**
 * The newest version of the package whose engine range admits `appVersion` or the baseline;
 * without `appVersion`, the package's latest release.
 */
export function selectCompatibleVersion(pkg: unknown, appVersion?: string): string | undefined {
  if (!appVersion) return latestRelease(pkg);
  const versions = member(pkg, 'versions');
  if (!isRecord(versions)) return undefined;
  let best: string | undefined;
  for (const [version, record] of Object.entries(versions)) {
    if (semver.valid(version) === null || !isRecord(record) || Object.keys(record).length === 0) continue;
    const range = engineRange(record);
    if (!admits(range, appVersion) && !admits(range, INSTALL_BASELINE_VERSION)) continue;
    if (best === undefined || semver.gt(version, best)) best = version;
  }
  return best;
}
