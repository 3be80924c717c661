/*
 * Checks how a stored font size of unknown type is read, stepped and kept in bounds: the text
 * `large`, for instance, falls back to 13 and one step up gives 14.
 */
import { describe, expect, it } from 'vitest';
import { nextFontSize } from './window-commands';

describe('the font-size commands', () => {
  it.each([
    ['a number', 13, 1, null, 14],
    ['a number, smaller', 13, -1, null, 12],
    ['a number written as text', '15', 1, null, 16],
    ['something that is no number: the default', 'large', 1, null, 14],
    ['never below one pixel', 1, -1, null, 1],
    ["the schema's minimum", 8, -1, { type: 'number', minimum: 8 }, 8],
    ["the schema's maximum", 40, 1, { type: 'number', maximum: 40 }, 40],
  ] as const)('read %s', (_, value, step, schema, expected) => {
    expect(nextFontSize(value, step, schema)).toBe(expected);
  });
});
