// What stays in the main process: the remote-object bridge neither hands such a value to a
// window nor follows a path through it. Code that both processes run may mark its values; in a
// window the marks mean nothing.

const keptValues = new WeakSet<object>();
const keptMembers = new WeakMap<object, Set<string>>();

/** Keeps `value` (a secret store, the secret encryption, a record of keys) out of the windows' reach. */
export function keepInMainProcess<T extends object>(value: T): T {
  keptValues.add(value);
  return value;
}

/** Keeps the named members of `owner` (an instance or a class prototype) out of the windows' reach. */
export function keepMembersInMainProcess(owner: object, ...names: string[]): void {
  const kept = keptMembers.get(owner) ?? new Set<string>();
  for (const name of names) kept.add(name);
  keptMembers.set(owner, kept);
}

export function isKeptInMainProcess(value: unknown): boolean {
  return (typeof value === 'object' || typeof value === 'function') && value !== null && keptValues.has(value);
}

/** True when `name` is kept on `owner` or on one of its prototypes. */
export function isMemberKeptInMainProcess(owner: unknown, name: string): boolean {
  if ((typeof owner !== 'object' && typeof owner !== 'function') || owner === null) return false;
  for (let each: object | null = owner; each; each = Object.getPrototypeOf(each)) {
    if (keptMembers.get(each)?.has(name)) return true;
  }
  return false;
}
