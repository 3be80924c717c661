// Key paths and the tree operations that settings are read, written and merged with.
// A key path is a text of keys joined by "."; "\." inside a key stands for a literal dot.
import { isRecord } from './app-utils';
import { Color } from './color';

export type SettingsTree = Record<string, unknown>;

// A key named so would reach the object machinery instead of a member: `__proto__` swaps an
// object's prototype on assignment, and the others lead from any object to the shared ones.
const UNSAFE_KEYS: ReadonlySet<string> = new Set(['__proto__', 'prototype', 'constructor']);

/** True for the keys that no key path from outside may walk through. */
export function isUnsafeKey(key: string): boolean {
  return UNSAFE_KEYS.has(key);
}

/** The keys of a key path that is to be written; a key path through an unsafe key is refused. */
export function writableKeys(keyPath: string | null | undefined): string[] {
  const keys = splitKeyPath(keyPath);
  const unsafe = keys.find(isUnsafeKey);
  if (unsafe !== undefined) throw new TypeError(`Invalid key path "${keyPath}": "${unsafe}" cannot be a key`);
  return keys;
}

/** The keys of a key path; an absent or empty key path has none (the whole tree). */
export function splitKeyPath(keyPath: string | null | undefined): string[] {
  if (!keyPath) return [];
  const keys: string[] = [];
  let key = '';
  for (let index = 0; index < keyPath.length; index += 1) {
    const character = keyPath[index];
    if (character === '\\' && keyPath[index + 1] === '.') {
      key += '.';
      index += 1;
    } else if (character === '.') {
      keys.push(key);
      key = '';
    } else {
      key += character;
    }
  }
  keys.push(key);
  return keys;
}

/** Joins a key to a key path, escaping the dots of the key. */
export function joinKeyPath(keyPath: string | null | undefined, key: string): string {
  const escaped = key.replaceAll('.', '\\.');
  return keyPath ? `${keyPath}.${escaped}` : escaped;
}

/** Extends a key path by keys without escaping them, so keys that hold a dot split. */
export function pushKeyPath(keyPath: string | null | undefined, ...keys: string[]): string {
  return [...splitKeyPath(keyPath), ...keys].join('.');
}

/**
 * The value at the key path; absent as soon as a step is missing, null or not an object.
 * Only own members count, so no key path reads what every object inherits.
 */
export function getValueAtKeyPath(tree: unknown, keyPath: string | null | undefined): unknown {
  let value = tree;
  for (const key of splitKeyPath(keyPath)) {
    if (typeof value !== 'object' || value === null || !Object.hasOwn(value, key)) return undefined;
    value = (value as SettingsTree)[key];
  }
  return value;
}

/**
 * Writes the value, creating missing intermediate objects; an absent value deletes the key.
 * A key path through "__proto__", "prototype" or "constructor" is refused.
 */
export function setValueAtKeyPath(tree: SettingsTree, keyPath: string, value: unknown): void {
  const keys = writableKeys(keyPath);
  const last = keys.pop()!;
  let node = tree;
  for (const key of keys) {
    if (!Object.hasOwn(node, key) || !isRecord(node[key])) {
      if (value === undefined) return;
      node[key] = {};
    }
    node = node[key] as SettingsTree;
  }
  if (value === undefined) delete node[last];
  else node[last] = value;
}

/** Deletes the key path; stops silently when an intermediate step is missing. */
export function deleteValueAtKeyPath(tree: SettingsTree, keyPath: string): void {
  setValueAtKeyPath(tree, keyPath, undefined);
}

/**
 * Walks the key path: a non-record met on the way answers (absent, found), so a scalar
 * shadows deeper keys; a missing key answers (absent, not found).
 */
export function checkValueAtKeyPath(tree: unknown, keyPath: string | null | undefined): [unknown, boolean] {
  let value = tree;
  for (const key of splitKeyPath(keyPath)) {
    if (!isRecord(value)) return [undefined, true];
    if (!Object.hasOwn(value, key)) return [undefined, false];
    value = value[key];
  }
  return [value, true];
}

/** Copies lists and records member by member and colours by `clone`; shares other values. */
export function deepClone<T>(value: T): T {
  if (Array.isArray(value)) return value.map((element) => deepClone(element)) as T;
  if (value instanceof Color) return value.clone() as T;
  if (isRecord(value)) {
    const copy: SettingsTree = {};
    for (const [key, member] of Object.entries(value)) if (key !== '__proto__') copy[key] = deepClone(member);
    return copy as T;
  }
  return value;
}

/** Fills the keys the target lacks from the source, recursively through records. */
export function deepDefaults(target: unknown, source: unknown): void {
  if (!isRecord(target) || !isRecord(source)) return;
  for (const [key, value] of Object.entries(source)) {
    if (key === '__proto__') continue;
    if (Object.hasOwn(target, key)) deepDefaults(target[key], value);
    else target[key] = deepClone(value);
  }
}

/** Merges each later object into the target: records merge recursively, anything else replaces. */
export function deepExtend(target: SettingsTree, ...objects: unknown[]): SettingsTree {
  for (const object of objects) {
    if (!isRecord(object)) continue;
    for (const [key, value] of Object.entries(object)) {
      if (key === '__proto__') continue;
      if (Object.hasOwn(target, key) && isRecord(target[key]) && isRecord(value)) deepExtend(target[key] as SettingsTree, value);
      else target[key] = deepClone(value);
    }
  }
  return target;
}

/** The value without objects that hold nothing once their own empty objects are gone. */
export function withoutEmptyObjects(value: unknown): unknown {
  if (!isRecord(value)) return value;
  const pruned: SettingsTree = {};
  for (const [key, member] of Object.entries(value)) {
    if (key === '__proto__') continue;
    const kept = withoutEmptyObjects(member);
    if (kept !== undefined) pruned[key] = kept;
  }
  return Object.keys(pruned).length ? pruned : undefined;
}

/** A copy whose records have their keys sorted ascending at every depth; lists keep order. */
export function sortedKeysDeep(value: unknown): unknown {
  if (Array.isArray(value)) return value.map((element) => sortedKeysDeep(element));
  if (!isRecord(value)) return value;
  const sorted: SettingsTree = {};
  for (const key of Object.keys(value).sort()) if (key !== '__proto__') sorted[key] = sortedKeysDeep(value[key]);
  return sorted;
}
