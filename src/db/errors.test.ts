/*
 * Pins the exact message text of `InvalidDataError` and the length and alphabet of generated ids.
 * The error cases run from one table of validator errors and expected messages, while the ids,
 * being random, are checked on a sample.
 */
import { describe, expect, it } from 'vitest';
import { InvalidDataError } from './errors';
import { generateId } from './generate-id';

describe('InvalidDataError', () => {
  it.each([
    ['one error', [{ instancePath: '/title', message: 'must be string' }], 'Invalid note document. "/title" must be string.'],
    [
      'two errors',
      [
        { instancePath: '', message: "must have required property 'body'" },
        { instancePath: '/tags/0', message: 'must match pattern "^tag:"' },
      ],
      'Invalid note document. "" must have required property \'body\'. "/tags/0" must match pattern "^tag:".',
    ],
    ['an empty list', [], 'Invalid note document. '],
    ['no list', undefined, 'Invalid note document. '],
  ])('writes %s into its message', (_, errors, message) => {
    // The rows hold just the two fields the constructor reads, hence the cast. With an empty or
    // absent list the message still ends in the space that joins text and list.
    const error = new InvalidDataError('Invalid note document.', errors as never);
    expect(error.message).toBe(message);
    expect(error.errors).toBe(errors);
    expect(error.name).toBe('InvalidDataError');
    expect(String(error)).toBe(`InvalidDataError: ${message}`);
    // Setting `name` after `super()` would pass the two checks above but fail this one, as V8
    // writes the stack's first line during construction.
    expect(error.stack?.startsWith('InvalidDataError: ')).toBe(true);
  });
});

describe('generateId', () => {
  it('makes random texts of the asked length from characters safe in links and file names', () => {
    const ids = Array.from({ length: 200 }, () => generateId(8));
    expect(new Set(ids).size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{8}$/);
    expect(generateId(20)).toHaveLength(20);
  });
});
