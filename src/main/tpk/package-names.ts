// The registry's naming rules, checked before a name or version forms an address or a path.
import path from 'node:path';
import semver from 'semver';

const MAX_NAME_LENGTH = 214;
// URL-safe characters, not starting with a dot or an underscore (older names may hold capitals).
const NAME_PART = /^[A-Za-z0-9~-][A-Za-z0-9._~-]*$/;

function isNamePart(part: string): boolean {
  return part.length > 0 && NAME_PART.test(part) && part !== '.' && part !== '..';
}

/** A plug-in package's name: one folder name by the registry's rules. */
export function isValidPackageName(name: unknown): name is string {
  return typeof name === 'string' && name.length <= MAX_NAME_LENGTH && isNamePart(name);
}

/** A dependency's name: a name, or "@scope/name". */
export function isValidDependencyName(name: unknown): name is string {
  if (typeof name !== 'string' || name.length > MAX_NAME_LENGTH) return false;
  const scoped = /^@([^/]+)\/([^/]+)$/.exec(name);
  return scoped ? isNamePart(scoped[1]) && isNamePart(scoped[2]) : isNamePart(name);
}

export function assertPackageName(name: unknown): asserts name is string {
  if (!isValidPackageName(name)) throw new Error(`"${String(name)}" is not a valid package name`);
}

export function assertDependencyName(name: unknown): asserts name is string {
  if (!isValidDependencyName(name)) throw new Error(`"${String(name)}" is not a valid dependency name`);
}

/** A version text that semver reads as one version. */
export function assertVersion(version: unknown, of: string): asserts version is string {
  if (typeof version !== 'string' || semver.valid(version) === null) throw new Error(`"${String(version)}" is not a valid version of ${of}`);
}

/** The path of `relative` inside `root`; fails when it would leave it or be `root` itself. */
export function pathInside(root: string, ...relative: string[]): string {
  const target = path.resolve(root, ...relative);
  const rest = path.relative(path.resolve(root), target);
  if (rest === '' || rest.startsWith('..') || path.isAbsolute(rest)) throw new Error(`${relative.join('/')} would leave the folder ${root}`);
  return target;
}

/** The name a registry address takes: a scope's slash encoded. */
export function encodeRegistryName(name: string): string {
  return name.startsWith('@') ? `@${encodeURIComponent(name.slice(1))}` : encodeURIComponent(name);
}
