/*
 * Lets page code use objects of the main process through proxies. A root or handle reference grows
 * a path as properties are read, and nothing is sent until the path is awaited, which sends a get,
 * or called, which sends a call. The message endpoint carries both requests and uses encodeSpecial
 * and decodeSpecial for references and functions inside values. Handles are held weakly and
 * reported back once collected, while callbacks are held strongly until the main process drops
 * them. References can be made before attach, but reading or calling them needs an endpoint.
 */
import { remoteFailure, reportLater } from '../common/errors';
import type { MessageEndpoint } from '../common/message-endpoint';
import { TAG, type CodecHooks, type Encoded, type Tagged } from '../common/value-codec';
import { describeRemotePath, type RootRef, type WireMessage } from '../common/wire';

/** Every remote reference is an instance of this class (`value instanceof RemoteReference`). */
export class RemoteReference {}

/** Property names that never cross: they are probed by tools that test what a value is. */
const LOCAL_NAMES = new Set(['toJSON', '$$typeof', 'asymmetricMatch', 'nodeType']);

interface ReferenceInfo {
  root: RootRef;
  path: string[];
}

/**
 * The weak reference lets the page's proxy be collected; received counts how often the id arrived
 * while this proxy was alive, and goes into the release message.
 */
interface HandleEntry {
  ref: WeakRef<object>;
  received: number;
}

/**
 * Strong on purpose: the page may keep no other reference to a function that the main process will
 * call later. The count says how many times it was encoded for sending.
 */
interface CallbackEntry {
  fn: (...args: unknown[]) => unknown;
  sent: number;
}

/** A reference to a value in the main process: read it with `await`, call it, or go deeper. */
export type Remote<T = any> = any & { readonly __remote?: T };

/**
 * The page side of the remote-object bridge. Property access on a reference yields a reference
 * to that path; calling one runs the function in the main process and answers a promise;
 * awaiting one reads the value. Functions passed as arguments become callbacks into the page.
 */
export class RemoteClient implements CodecHooks {
  private endpoint: MessageEndpoint | undefined;
  /**
   * Tells what a proxy stands for without asking the proxy itself, whose get trap would answer a
   * property read with yet another reference.
   */
  private readonly info = new WeakMap<object, ReferenceInfo>();
  private readonly handles = new Map<number, HandleEntry>();
  private readonly callbacks = new Map<number, CallbackEntry>();
  /**
   * The reverse of callbacks, so a function passed twice, such as a listener added and later
   * removed, crosses under the same id.
   */
  private readonly callbackIds = new Map<(...args: unknown[]) => unknown, number>();
  private nextCallback = 1;
  private readonly released: [number, number][] = [];
  private releaseScheduled = false;
  private readonly finalizer = new FinalizationRegistry<number>((id) => this.handleCollected(id));

  attach(endpoint: MessageEndpoint): void {
    this.endpoint = endpoint;
  }

  /** A reference to a published root ("main", "app", "window"). */
  root(name: string): Remote {
    return this.pathReference(name, []);
  }

  isReference(value: unknown): boolean {
    return (typeof value === 'object' || typeof value === 'function') && value !== null && this.info.has(value);
  }

  /** Number of callbacks the main process may still call (for diagnosis and tests). */
  get callbackCount(): number {
    return this.callbacks.size;
  }

  encodeSpecial(value: object): Encoded | undefined {
    // References are tested first because a path reference is itself a function to typeof and
    // would otherwise be registered as a callback.
    const reference = this.info.get(value);
    if (reference) {
      // A bare handle goes back as its id alone. Anything deeper goes as root and path: the title
      // property of handle 7 is sent as r 7 with p ['title'].
      if (reference.path.length === 0 && typeof reference.root === 'number') return { [TAG]: 'h', id: reference.root };
      return { [TAG]: 'p', r: reference.root, p: reference.path };
    }
    // Undefined tells the codec that this value is not one of the special kinds.
    if (typeof value !== 'function') return undefined;
    const fn = value as (...args: unknown[]) => unknown;
    let id = this.callbackIds.get(fn);
    if (id === undefined) {
      id = this.nextCallback++;
      this.callbackIds.set(fn, id);
      this.callbacks.set(id, { fn, sent: 0 });
    }
    this.callbacks.get(id)!.sent++;
    return { [TAG]: 'c', id };
  }

  decodeSpecial(tagged: Tagged): unknown {
    if (tagged[TAG] !== 'h') throw new TypeError(`Unexpected value of kind "${tagged[TAG]}"`);
    const id = tagged.id as number;
    const known = this.handles.get(id);
    const existing = known?.ref.deref();
    // The living proxy is reused, so an object received twice compares equal to itself with ===,
    // and its count rises to 2.
    if (known && existing) {
      known.received++;
      return existing;
    }
    // No proxy exists for this id, or the earlier one has been collected, so a new one is made and
    // counted from 1.
    const proxy = this.handleReference(id, tagged.f === 1, typeof tagged.c === 'string' ? tagged.c : undefined);
    this.handles.set(id, { ref: new WeakRef(proxy), received: 1 });
    this.finalizer.register(proxy, id);
    return proxy;
  }

  receiveBridge(message: WireMessage): void {
    if (message.t === 'callback') {
      const entry = this.callbacks.get(message.cb);
      if (!entry || !this.endpoint) return;
      let args: unknown[];
      try {
        // Every argument is decoded before the function runs; if one fails, the error is reported
        // and the function is not called with a partial list.
        args = message.args.map((a) => this.endpoint!.decode(a));
      } catch (error) {
        reportLater(error);
        return;
      }
      try {
        const result = entry.fn(...args);
        // A callback's result is not sent back. A promise is followed only so that its rejection
        // is reported and not left unhandled.
        if (result && typeof (result as Promise<unknown>).then === 'function') (result as Promise<unknown>).then(undefined, reportLater);
      } catch (error) {
        reportLater(error);
      }
    } else if (message.t === 'drop-callbacks') {
      for (const [id, count] of message.ids) {
        const entry = this.callbacks.get(id);
        if (!entry) continue;
        // The count guards against a function sent again while the drop was on its way: with sent
        // at 3 and a drop of 2, one use remains and the entry stays.
        entry.sent -= count;
        if (entry.sent > 0) continue;
        // Both maps must lose the entry together; a leftover id in callbackIds would make the next
        // encoding look up an entry that is gone.
        this.callbacks.delete(id);
        this.callbackIds.delete(entry.fn);
      }
    }
  }

  get(root: RootRef, path: string[]): Promise<unknown> {
    return this.connected().request((id) => ({ t: 'get', id, root, path }), (error) => remoteFailure(error, describeRemotePath(root, path)));
  }

  call(root: RootRef, path: string[], args: unknown[]): Promise<unknown> {
    const endpoint = this.connected();
    // Arguments are encoded by the same endpoint that sends the message, and a failure is reworded
    // to name the remote path.
    return endpoint.request((id) => ({ t: 'call', id, root, path, args: args.map((a) => endpoint.encode(a)) }), (error) => remoteFailure(error, describeRemotePath(root, path)));
  }

  private connected(): MessageEndpoint {
    // Thrown at once, not given as a rejected promise, since get and call are not async functions.
    if (!this.endpoint) throw new Error('The page is not connected to the main process');
    return this.endpoint;
  }

  private pathReference(root: RootRef, path: string[]): Remote {
    const client = this;
    // The target has to be a function: a proxy's apply trap works only when its target can be
    // called.
    const target = function remote() {};
    const proxy = new Proxy(target, {
      get(_, property) {
        // Symbols are answered in the page, so turning a reference into a string sends no request.
        if (typeof property === 'symbol') {
          if (property === Symbol.toPrimitive) return () => `[remote ${describeRemotePath(root, path)}]`;
          if (property === Symbol.toStringTag) return 'RemoteReference';
          return undefined;
        }
        if (property === 'then') {
          // Await looks up then and calls it, so the lookup itself starts the request. The method
          // is bound to the real promise because it would otherwise run with the proxy as its
          // this.
          const pending = client.get(root, path);
          return pending.then.bind(pending);
        }
        if (LOCAL_NAMES.has(property)) return undefined;
        // The path is copied, so a reference kept in a variable can be extended several ways
        // without the results affecting one another.
        return client.pathReference(root, [...path, property]);
      },
      apply(_, __, args) {
        return client.call(root, path, args);
      },
      set() {
        throw new TypeError(`Remote values cannot be assigned (${describeRemotePath(root, path)})`);
      },
    });
    this.info.set(proxy, { root, path });
    return proxy;
  }

  private handleReference(id: number, isFunction: boolean, className: string | undefined): object {
    const client = this;
    // A callable target is needed for function handles; for the others the prototype makes
    // instanceof RemoteReference hold.
    const target: object = isFunction ? function remote() {} : Object.create(RemoteReference.prototype);
    const proxy = new Proxy(target, {
      get(_, property) {
        if (typeof property === 'symbol') {
          if (property === Symbol.toPrimitive) return () => `[remote ${className ?? (isFunction ? 'function' : 'object')} #${id}]`;
          if (property === Symbol.toStringTag) return className ?? 'RemoteReference';
          return undefined;
        }
        // A resolved reference is not a promise: awaiting it gives the reference itself.
        if (property === 'then' || LOCAL_NAMES.has(property)) return undefined;
        // The id becomes the root of a path, so a property of a handle is again a reference that
        // must be awaited or called.
        return client.pathReference(id, [property]);
      },
      apply(_, __, args) {
        return client.call(id, [], args);
      },
      set() {
        throw new TypeError('Remote values cannot be assigned');
      },
    });
    this.info.set(proxy, { root: id, path: [] });
    return proxy;
  }

  private handleCollected(id: number): void {
    const entry = this.handles.get(id);
    // Collection is announced some time after it happens. If the id arrived again meanwhile, the
    // entry already belongs to a new, living proxy and must stay.
    if (!entry || entry.ref.deref()) return;
    this.handles.delete(id);
    this.released.push([id, entry.received]);
    if (this.releaseScheduled) return;
    this.releaseScheduled = true;
    // Handles collected in the same turn go out in one message; the flag keeps further ones from
    // starting timers of their own, and splice empties the list for the next round.
    setTimeout(() => {
      this.releaseScheduled = false;
      const handles = this.released.splice(0);
      if (handles.length) this.endpoint?.postMessage({ t: 'release', handles });
    }, 0);
  }
}
