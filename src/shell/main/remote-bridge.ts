import { CompositeDisposable, Disposable, isKeptInMainProcess, isMemberKeptInMainProcess, type IDisposable } from '../../common';
import type { MessageEndpoint } from '../common/message-endpoint';
import { isPlainObject, TAG, type CodecHooks, type Encoded, type Tagged } from '../common/value-codec';
import { describeRemotePath, type RootRef, type WireMessage } from '../common/wire';

/** How long a page's first call waits for a root that the application has not published yet. */
const ROOT_WAIT_MS = 10_000;

/** The named objects that pages reach through the remote-object bridge ("main" is the `Application`). */
export class RemoteRoots {
  private readonly values = new Map<string, unknown>();
  private readonly waiters = new Map<string, Array<(value: unknown) => void>>();

  /** Publishes `value` under `name`; disposing withdraws it. */
  set(name: string, value: unknown): Disposable {
    this.values.set(name, value);
    for (const wake of this.waiters.get(name) ?? []) wake(value);
    this.waiters.delete(name);
    return new Disposable(() => {
      if (this.values.get(name) === value) this.values.delete(name);
    });
  }

  has(name: string): boolean {
    return this.values.has(name);
  }

  peek(name: string): unknown {
    return this.values.get(name);
  }

  /** The root, waiting a while for one that is not published yet. */
  get(name: string): Promise<unknown> {
    if (this.values.has(name)) return Promise.resolve(this.values.get(name));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        const list = this.waiters.get(name) ?? [];
        this.waiters.set(name, list.filter((w) => w !== wake));
        reject(new Error(`The remote object "${name}" is not published`));
      }, ROOT_WAIT_MS);
      const wake = (value: unknown) => {
        clearTimeout(timer);
        resolve(value);
      };
      this.waiters.set(name, [...(this.waiters.get(name) ?? []), wake]);
    });
  }
}

interface HandleEntry {
  value: object;
  sent: number;
}

interface CallbackEntry {
  ref: WeakRef<(...args: unknown[]) => void>;
  received: number;
}

/**
 * The main-process side of the bridge for one page: the objects the page holds references to,
 * the page's callbacks, and the subscriptions made with them, which are disposed when the page
 * goes away. Plain data crosses as copies; class instances and functions as references.
 */
export class BridgeSession implements CodecHooks {
  private endpoint: MessageEndpoint | undefined;
  private nextHandle = 1;
  private readonly handlesById = new Map<number, HandleEntry>();
  private readonly handleIds = new Map<object, number>();
  private readonly callbacks = new Map<number, CallbackEntry>();
  private readonly subscriptions = new CompositeDisposable();
  private readonly droppedCallbacks: [number, number][] = [];
  private dropScheduled = false;
  private decodedCallback = false;
  private disposed = false;
  private readonly finalizer = new FinalizationRegistry<number>((id) => this.callbackCollected(id));

  constructor(
    private readonly roots: RemoteRoots,
    private readonly pageRoots: Readonly<Record<string, unknown>>,
  ) {}

  attach(endpoint: MessageEndpoint): void {
    this.endpoint = endpoint;
  }

  refuse(value: object): void {
    if (isKeptInMainProcess(value)) throw new TypeError('This value is kept in the main process');
  }

  omits(owner: object, key: string, value: unknown): boolean {
    return isMemberKeptInMainProcess(owner, key) || isKeptInMainProcess(value);
  }

  encodeSpecial(value: object): Encoded {
    let id = this.handleIds.get(value);
    if (id === undefined) {
      id = this.nextHandle++;
      this.handleIds.set(value, id);
      this.handlesById.set(id, { value, sent: 0 });
    }
    this.handlesById.get(id)!.sent++;
    const tagged: Record<string, Encoded> = { [TAG]: 'h', id };
    if (typeof value === 'function') tagged.f = 1;
    const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
    if (typeof name === 'string' && name !== 'Object' && name !== 'Function') tagged.c = name;
    return tagged;
  }

  decodeSpecial(tagged: Tagged): unknown {
    switch (tagged[TAG]) {
      case 'h':
        return this.handle(tagged.id as number);
      case 'c':
        this.decodedCallback = true;
        return this.callbackProxy(tagged.id as number);
      case 'p':
        return this.walkSync(tagged.r as RootRef, tagged.p as string[]);
      default:
        throw new TypeError(`Unexpected value of kind "${tagged[TAG]}"`);
    }
  }

  receive(message: WireMessage): void {
    const endpoint = this.endpoint;
    if (!endpoint || this.disposed) return;
    switch (message.t) {
      case 'get':
        endpoint.answerWith(message.id, this.get(message.root, message.path));
        return;
      case 'call': {
        const { id, root, path, args } = message;
        endpoint.answerWith(id, this.call(root, path, args));
        return;
      }
      case 'release':
        for (const [id, count] of message.handles) this.release(id, count);
        return;
    }
  }

  /** Number of objects the page holds references to (for diagnosis and tests). */
  get handleCount(): number {
    return this.handlesById.size;
  }

  /** The page went away: its callbacks fall silent and the subscriptions made with them end. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.handlesById.clear();
    this.handleIds.clear();
    this.callbacks.clear();
    this.subscriptions.dispose();
  }

  private handle(id: number): object {
    const entry = this.handlesById.get(id);
    if (!entry) throw new Error(`The remote object #${id} is no longer available`);
    return entry.value;
  }

  private release(id: number, count: number): void {
    const entry = this.handlesById.get(id);
    if (!entry) return;
    entry.sent -= count;
    if (entry.sent > 0) return;
    this.handlesById.delete(id);
    this.handleIds.delete(entry.value);
  }

  private callbackProxy(id: number): (...args: unknown[]) => void {
    const known = this.callbacks.get(id);
    const existing = known?.ref.deref();
    if (known && existing) {
      known.received++;
      return existing;
    }
    const proxy = (...args: unknown[]) => {
      if (this.disposed || !this.endpoint) return;
      this.endpoint.postMessage({ t: 'callback', cb: id, args: args.map((a) => this.endpoint!.encode(a)) });
    };
    this.callbacks.set(id, { ref: new WeakRef(proxy), received: 1 });
    this.finalizer.register(proxy, id);
    return proxy;
  }

  private callbackCollected(id: number): void {
    const entry = this.callbacks.get(id);
    if (!entry || entry.ref.deref()) return;
    this.callbacks.delete(id);
    if (this.disposed) return;
    this.droppedCallbacks.push([id, entry.received]);
    if (this.dropScheduled) return;
    this.dropScheduled = true;
    queueMicrotask(() => {
      this.dropScheduled = false;
      const ids = this.droppedCallbacks.splice(0);
      if (ids.length) this.endpoint?.postMessage({ t: 'drop-callbacks', ids });
    });
  }

  /** The value a root names, boxed: a thenable one (a change feed) must not be awaited. */
  private async rootValue(root: RootRef): Promise<{ value: unknown }> {
    if (typeof root === 'number') return { value: this.handle(root) };
    if (Object.prototype.hasOwnProperty.call(this.pageRoots, root)) return { value: this.pageRoots[root] };
    return { value: await this.roots.get(root) };
  }

  private walkSync(root: RootRef, path: string[]): unknown {
    let value: unknown;
    if (typeof root === 'number') value = this.handle(root);
    else if (Object.prototype.hasOwnProperty.call(this.pageRoots, root)) value = this.pageRoots[root];
    else if (this.roots.has(root)) value = this.roots.peek(root);
    else throw new Error(`The remote object "${root}" is not published`);
    return walk(value, path, root).value;
  }

  private async get(root: RootRef, path: string[]): Promise<{ value: unknown }> {
    return { value: walk((await this.rootValue(root)).value, path, root).value };
  }

  /** Runs a call; a promise it answers is awaited, any other value (a thenable change feed too) crosses as it is. */
  private async call(root: RootRef, path: string[], encodedArgs: Encoded[]): Promise<{ value: unknown }> {
    const { owner, value } = walk((await this.rootValue(root)).value, path, root);
    if (typeof value !== 'function') throw new TypeError(`${describeRemotePath(root, path)} is not a function`);
    this.decodedCallback = false;
    const args = encodedArgs.map((a) => this.endpoint!.decode(a));
    const withCallback = this.decodedCallback;
    const returned = (value as (...a: unknown[]) => unknown).apply(owner, args);
    const result = returned instanceof Promise ? await returned : returned;
    if (path[path.length - 1] === 'dispose' && owner && typeof owner === 'object') this.subscriptions.delete(owner as IDisposable);
    // A subscription made with a page's callback ends when the page does, unless disposed earlier.
    if (withCallback && Disposable.isDisposable(result) && !this.disposed) this.subscriptions.add(result);
    return { value: result };
  }
}

/** Names a page may never follow: they lead to constructors, prototypes and from there anywhere. */
const REFUSED_NAMES = new Set(['constructor', '__proto__', 'prototype']);

/** Plain data (a literal record or a list) whose fields a page may read, "_id" and "_rev" among them. */
function isPlainData(value: unknown): boolean {
  return Array.isArray(value) || (typeof value === 'object' && value !== null && isPlainObject(value));
}

/**
 * Whether a page may read `name` of `value`: an own member, or one its class gives it below
 * `Object.prototype`; of a function only its own members. What is kept in the main process never,
 * nor a member of a class instance or function whose name begins with "_": those are private.
 */
export function isPageMember(value: unknown, name: string): boolean {
  if (typeof name !== 'string' || REFUSED_NAMES.has(name) || isMemberKeptInMainProcess(value, name)) return false;
  if (name.startsWith('_') && !isPlainData(value)) return false;
  const object = Object(value) as object;
  if (Object.hasOwn(object, name)) return true;
  if (typeof value === 'function') return false;
  for (let proto = Object.getPrototypeOf(object); proto !== null && proto !== Object.prototype; proto = Object.getPrototypeOf(proto)) {
    if (Object.hasOwn(proto, name)) return true;
  }
  return false;
}

function walk(base: unknown, path: string[], root: RootRef): { owner: unknown; value: unknown } {
  if (!Array.isArray(path)) throw new TypeError('A remote path must be a list of names');
  if (isKeptInMainProcess(base)) throw new TypeError(`${describeRemotePath(root, [])} is not available to windows`);
  let owner: unknown = undefined;
  let value = base;
  for (let i = 0; i < path.length; i++) {
    if (value === null || value === undefined) {
      throw new TypeError(`Cannot read "${path[i]}" of ${value === null ? 'null' : 'undefined'} (${describeRemotePath(root, path.slice(0, i))})`);
    }
    if (!isPageMember(value, path[i])) throw new TypeError(`${describeRemotePath(root, path.slice(0, i + 1))} is not available to windows`);
    owner = value;
    value = (value as Record<string, unknown>)[path[i]];
    if (isKeptInMainProcess(value)) throw new TypeError(`${describeRemotePath(root, path.slice(0, i + 1))} is not available to windows`);
  }
  return { owner, value };
}
