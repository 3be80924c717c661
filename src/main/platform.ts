// Small process-wide facts of the main process: the operating system, the version and its
// release channel, and a rendering of values for logs.
import { createRequire } from 'node:module';
import util from 'node:util';
import { app } from '../shell';

export function isWindows(): boolean {
  return process.platform === 'win32';
}

export function isMac(): boolean {
  return process.platform === 'darwin';
}

/** A text rendering of any value for logs: every nesting level, hidden members, terminal colours. */
export function inspect(value: unknown): string {
  return util.inspect(value, { depth: null, showHidden: true, colors: true });
}

export function getVersion(): string {
  return app.getVersion();
}

/** The first prerelease identifier of the version ("5.9.0-beta.3" gives "beta"), else "latest". */
export function getReleaseChannel(version: string = getVersion()): string {
  // Required here: the entry asks this module only for the platform, before the browser starts.
  const semver = createRequire(import.meta.url)('semver') as typeof import('semver');
  const prerelease = semver.prerelease(version);
  return prerelease && prerelease.length > 0 ? String(prerelease[0]) : 'latest';
}

export function isBeta(version: string = getVersion()): boolean {
  return getReleaseChannel(version) === 'beta';
}
