// The tables compiled into the window code: packages described here need no file reads, and
// deprecated packages are refused. Both are empty in this build: every shipped package is read
// from its folder.
import type { BuiltInPackageEntry } from './package';

/** A deprecated package: every version, or those in `version` (a semantic-version range). */
export interface DeprecatedPackageEntry {
  version?: string;
  [member: string]: unknown;
}

export const builtInPackages: Record<string, BuiltInPackageEntry> = {};

export const deprecatedPackages: Record<string, DeprecatedPackageEntry> = {};
