import { describe, expect, it } from 'vitest';
import { jsonPieces } from './json-pieces';

const long = 'a "quoted"\\ line\n\u2028😀'.repeat(40);

describe('jsonPieces', () => {
  it.each([
    ['a flat object', { _id: 'note:1', n: 3, ok: true, none: null }],
    ['members JSON.stringify leaves out, and holes it fills with null', { gone: undefined, fn: () => 1, list: [undefined, () => 1, Number.NaN] }],
    ['values with their own toJSON', { at: new Date(0), nested: { at: new Date(1) }, none: { toJSON: () => undefined }, list: [{ toJSON: () => undefined }] }],
    ['a long string inside an array inside an object', { body: long, parts: [long, { deeper: long }] }],
    ['a long string alone', long],
    ['an empty object and array', { a: {}, b: [] }],
    ['undefined', undefined],
  ])('%s: the pieces join to what JSON.stringify answers', (_, value) => {
    const pieces = [...jsonPieces(value, 16)];
    expect(pieces.join('')).toBe(JSON.stringify(value) ?? 'null');
  });

  it('cuts a long string into pieces near the asked length, never between the halves of a pair', () => {
    const text = '😀'.repeat(5000);
    const pieces = [...jsonPieces({ body: text }, 1001)];
    expect(pieces.length).toBeGreaterThan(5);
    for (const piece of pieces) expect(piece.length).toBeLessThan(2100);
    expect(pieces.join('')).not.toMatch(/\\ud/i);
    expect(JSON.parse(pieces.join(''))).toEqual({ body: text });
  });
});
