/*
 * Sends values through encodeValue, real JSON text and decodeValue with the plain-data hooks, then
 * compares the result with the original. Besides exact copies, it covers the prototype, the fields
 * of errors and the values that encoding must refuse.
 */
import { describe, expect, it } from 'vitest';
import { decodeValue, encodeValue, plainDataHooks, TAG } from './value-codec';

const roundTrip = (value: unknown) => decodeValue(JSON.parse(JSON.stringify(encodeValue(value, plainDataHooks))), plainDataHooks);

describe('encoding values that cross between the processes', () => {
  it.each([
    ['text', 'a "quoted" text'],
    ['numbers', [0, -1.5, Number.MAX_SAFE_INTEGER]],
    ['special numbers', [NaN, Infinity, -Infinity, -0]],
    ['undefined inside arrays', [1, undefined, 3]],
    ['big integers', 12345678901234567890n],
    ['dates', new Date(1_700_000_000_000)],
    ['byte arrays', new Uint8Array([0, 255, 7])],
    ['nested plain data', { a: { b: [{ c: null }] }, d: true }],
    ['a key that looks like a marker', { [TAG]: 'd', v: 5 }],
  ])('copies %s exactly', (_, value) => {
    // The marker-like row depends on the "o" wrapper: without it, the object would decode as a
    // date.
    expect(roundTrip(value)).toEqual(value);
  });

  it('keeps a "__proto__" key as a field instead of changing the prototype', () => {
    // JSON.parse makes "__proto__" an own key, whereas an object literal would set the prototype.
    const decoded = roundTrip(JSON.parse('{"__proto__": {"polluted": true}}')) as Record<string, unknown>;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(decoded)).toEqual(['__proto__']);
  });

  it('rebuilds errors with their name, message, stack and plain fields', () => {
    const error = Object.assign(new Error('Not here'), { name: 'NotFoundError', status: 404, detail: 'Look elsewhere', socket: { write() {} } });
    const decoded = roundTrip(error) as Error & Record<string, unknown>;
    expect(decoded).toBeInstanceOf(Error);
    expect(decoded).toMatchObject({ name: 'NotFoundError', message: 'Not here', status: 404, detail: 'Look elsewhere' });
    // The stack must be the sender's, not one made while decoding.
    expect(decoded.stack).toBe(error.stack);
    expect(decoded.socket).toBeUndefined();
  });

  it('refuses circular data and functions without hooks for them', () => {
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    // The encoder tracks only the objects it is currently inside, so a loop throws but the
    // repeated sibling below passes and arrives as two copies.
    expect(() => encodeValue(loop, plainDataHooks)).toThrow(/circular/);
    expect(() => encodeValue({ run() {} }, plainDataHooks)).toThrow(/function cannot cross/);
    const shared = { x: 1 };
    expect(roundTrip([shared, shared])).toEqual([{ x: 1 }, { x: 1 }]);
  });
});
