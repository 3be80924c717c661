import { describe, expect, it } from 'vitest';
import { applyTextChange, textChange } from './text-change';

describe('the change between two texts', () => {
  // Longer than the stretches compared at a time, so that a difference at each of their edges is tried.
  const text = Array.from({ length: 6000 }, (_, index) => `Line ${index} of the note\n`).join('');
  const edits: ReadonlyArray<readonly [number, number, string]> = [
    [0, 0, 'x'],
    [0, 3, ''],
    [65_535, 65_537, 'ab'],
    [65_536, 65_536, 'x'],
    [131_071, 131_072, ''],
    [text.length - 1, text.length, 'yz'],
    [text.length, text.length, '!'],
    [10, text.length - 10, ''],
    [0, text.length, 'all new'],
    // A text that repeats the changed characters around the change.
    [5000, 5000, text.slice(5000, 5100)],
  ];

  it.each(edits)('from %i to %i, inserting %j, makes the text after of the text before, and no longer than needed', (from, to, insert) => {
    const after = text.slice(0, from) + insert + text.slice(to);
    const change = textChange(text, after);
    expect(applyTextChange(text, change)).toBe(after);
    expect(change.insert.length).toBeLessThanOrEqual(insert.length);
  });

  it('is nothing between equal texts', () => {
    expect(textChange(text, `${text}`)).toEqual({ from: text.length, to: text.length, insert: '' });
  });
});
