import { deserializeError, serializeError, type SerializedError } from './errors';

/** The key that marks an encoded value which plain JSON cannot carry. */
export const TAG = '\u0001';

/** A JSON-safe value. */
export type Encoded = null | boolean | number | string | Encoded[] | { [key: string]: Encoded };

/** A marked value: `{ [TAG]: kind, ...}`. */
export type Tagged = { [TAG]: string } & Record<string, Encoded>;

/** What each side adds to the plain-data rules: how references, callbacks and proxies cross. */
export interface CodecHooks {
  /**
   * Encodes a function, a class instance or any other value that is not plain data.
   * Answer `undefined` to copy its own enumerable fields like a plain object.
   */
  encodeSpecial(value: object): Encoded | undefined;
  /** Decodes the kinds that `encodeSpecial` produced. */
  decodeSpecial(tagged: Tagged): unknown;
  /** Throws for an object or function that may not cross at all, plain data included. */
  refuse?(value: object): void;
  /** True for a field that copies of plain data leave out. */
  omits?(owner: object, key: string, value: unknown): boolean;
}

export function isTagged(value: unknown): value is Tagged {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.prototype.hasOwnProperty.call(value, TAG);
}

/** Plain objects are those made by literals or `Object.create(null)`; everything else crosses by the hooks. */
export function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Base64 of bytes, with Node's Buffer where there is one and `btoa` in pages. */
export function bytesToBase64(bytes: Uint8Array): string {
  const NodeBuffer = (globalThis as { Buffer?: { from(b: Uint8Array): { toString(enc: string): string } } }).Buffer;
  if (NodeBuffer) return NodeBuffer.from(bytes).toString('base64');
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}

/** The bytes of Base64 text, the inverse of `bytesToBase64`. */
export function base64ToBytes(text: string): Uint8Array {
  const NodeBuffer = (globalThis as { Buffer?: { from(t: string, enc: string): Uint8Array } }).Buffer;
  if (NodeBuffer) {
    const buffer = NodeBuffer.from(text, 'base64');
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Encodes a value as JSON-safe data: primitives, plain objects, arrays, dates, byte arrays and
 * errors are copied deeply; everything else goes through the hooks. Circular plain data is refused.
 */
export function encodeValue(value: unknown, hooks: CodecHooks): Encoded {
  return encodeInner(value, hooks, new Set());
}

function encodeInner(value: unknown, hooks: CodecHooks, ancestors: Set<object>): Encoded {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      if (Number.isFinite(value) && !Object.is(value, -0)) return value;
      return { [TAG]: 'n', v: Object.is(value, -0) ? '-0' : String(value) };
    case 'undefined':
      return { [TAG]: 'u' };
    case 'bigint':
      return { [TAG]: 'g', v: value.toString() };
    case 'symbol':
      throw new TypeError(`A symbol cannot cross between the processes: ${String(value)}`);
    case 'function':
      hooks.refuse?.(value);
      return encodeSpecial(value, hooks);
  }
  if (value === null) return null;
  const object = value as object;
  hooks.refuse?.(object);
  if (object instanceof Date) return { [TAG]: 'd', v: object.getTime() };
  if (object instanceof Uint8Array) return { [TAG]: 'b', v: bytesToBase64(object) };
  if (object instanceof ArrayBuffer) return { [TAG]: 'b', v: bytesToBase64(new Uint8Array(object)) };
  if (object instanceof Error) return { [TAG]: 'e', v: serializeError(object) as unknown as Encoded };
  if (Array.isArray(object)) {
    enter(object, ancestors);
    const out = object.map((item) => encodeInner(item, hooks, ancestors));
    ancestors.delete(object);
    return out;
  }
  if (!isPlainObject(object)) {
    const special = hooks.encodeSpecial(object);
    if (special !== undefined) return special;
  }
  enter(object, ancestors);
  const out: Record<string, Encoded> = {};
  for (const key of Object.keys(object)) {
    const item = (object as Record<string, unknown>)[key];
    if (item === undefined || hooks.omits?.(object, key, item)) continue;
    setField(out, key, encodeInner(item, hooks, ancestors));
  }
  ancestors.delete(object);
  return Object.prototype.hasOwnProperty.call(out, TAG) ? { [TAG]: 'o', v: out } : out;
}

/** Sets a field; a "__proto__" key stays a field, where assigning it would change the prototype. */
function setField(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

function encodeSpecial(value: object, hooks: CodecHooks): Encoded {
  const special = hooks.encodeSpecial(value);
  if (special === undefined) throw new TypeError('A function cannot cross between the processes here');
  return special;
}

function enter(object: object, ancestors: Set<object>): void {
  if (ancestors.has(object)) throw new TypeError('A value with a circular reference cannot cross between the processes');
  ancestors.add(object);
}

export function decodeValue(encoded: Encoded, hooks: CodecHooks): unknown {
  if (encoded === null || typeof encoded !== 'object') return encoded;
  if (Array.isArray(encoded)) return encoded.map((item) => decodeValue(item, hooks));
  if (isTagged(encoded)) {
    switch (encoded[TAG]) {
      case 'u':
        return undefined;
      case 'n':
        return Number(encoded.v);
      case 'g':
        return BigInt(encoded.v as string);
      case 'd':
        return new Date(encoded.v as number);
      case 'b':
        return base64ToBytes(encoded.v as string);
      case 'e':
        return deserializeError(encoded.v as unknown as SerializedError);
      case 'o':
        return decodePlain(encoded.v as Record<string, Encoded>, hooks);
      default:
        return hooks.decodeSpecial(encoded);
    }
  }
  return decodePlain(encoded, hooks);
}

function decodePlain(encoded: Record<string, Encoded>, hooks: CodecHooks): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(encoded)) setField(out, key, decodeValue(encoded[key], hooks));
  return out;
}

/** Hooks for plain data only: functions are refused and class instances copied like plain objects. */
export const plainDataHooks: CodecHooks = {
  encodeSpecial: () => undefined,
  decodeSpecial: (tagged) => {
    throw new TypeError(`Unexpected value of kind "${tagged[TAG]}"`);
  },
};
