// Rules of the plug-in package format that need no package object: the repository's web
// address, the engine range, and the activation commands and hooks of a manifest.
import hostedGitInfo from 'hosted-git-info';
import semver from 'semver';
import { isRecord } from './app-utils';

/** Applications of this version are always admitted by a range that admits it. */
export const BASELINE_ENGINE_VERSION = '0.1.0';

/** A package's manifest as the window keeps it. */
export type PackageMetadata = Record<string, unknown> & { name: string };

/** The repository's web address: hosted repositories through their host's rules, others trimmed. */
export function getPackageRepositoryUrl(metadata: unknown): string {
  if (!isRecord(metadata)) throw new Error('Cannot get repository URL because of invalid package metadata');
  const repository = metadata.repository;
  let address = '';
  if (isRecord(repository) && typeof repository.url === 'string') address = repository.url;
  else if (typeof repository === 'string') address = repository;
  if (!address) return '';
  const hosted = hostedGitInfo.fromUrl(address);
  if (hosted) return hosted.browse();
  return address.replace(/\.git$/, '').replace(/\/+$/, '').replace(/^git\+/, '');
}

/** Whether the `engines` record admits this application. */
export function isPackageEngineCompatible(engines: unknown, appVersion: string): boolean {
  if (!isRecord(engines) || engines.tessary === undefined) return true;
  const range = engines.tessary;
  if (typeof range !== 'string' || semver.validRange(range, { includePrerelease: true }) === null) return false;
  return [appVersion, BASELINE_ENGINE_VERSION].some((version) => semver.valid(version) !== null && semver.satisfies(version, range, { includePrerelease: true }));
}

/** Selector to the command names that activate a deferred package. */
export function activationCommandsOf(metadata: Record<string, unknown>): Map<string, string[]> {
  const commands = new Map<string, string[]>();
  const given = metadata.activationCommands;
  if (!isRecord(given)) return commands;
  for (const [selector, value] of Object.entries(given)) {
    const list = commands.get(selector) ?? [];
    if (typeof value === 'string') list.push(value);
    else if (Array.isArray(value)) list.push(...value.filter((each): each is string => typeof each === 'string'));
    commands.set(selector, list);
  }
  return commands;
}

/** The distinct activation hooks in first-seen order. */
export function activationHooksOf(metadata: Record<string, unknown>): string[] {
  const given = metadata.activationHooks;
  if (typeof given === 'string') return [given];
  if (Array.isArray(given)) return [...new Set(given.filter((each): each is string => typeof each === 'string'))];
  return [];
}
