/*
 * Checks that note and attachment links are built and parsed in their exact text forms, and that
 * other input gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { buildNoteUri, parseAttachmentUri, parseNoteUri } from './index';

describe('note links', () => {
  it('builds the short form, or the legacy form that keeps the whole id, and both parse back', () => {
    expect(buildNoteUri('note:abc')).toBe('tessary://note/abc');
    expect(buildNoteUri('note:abc', { legacy: true })).toBe('tessary://note:abc');
    for (const legacy of [false, true]) expect(parseNoteUri(buildNoteUri('note:Ab3dE9xZ', { legacy }))).toBe('note:Ab3dE9xZ');
  });

  // The id ends at the first "/" or "?", so "abc?x=1" and "abc/more" both give "note:abc". The
  // link must begin the text, and "note" must be followed directly by "/" or ":", which rules out
  // "notes".
  it.each<[unknown, string | undefined]>([
    ['tessary://note/abc', 'note:abc'],
    ['tessary://note:abc', 'note:abc'],
    ['tessary://note/abc?x=1', 'note:abc'],
    ['tessary://note/abc/more', 'note:abc'],
    ['tessary://notes/abc', undefined],
    ['tessary://note/', undefined],
    ['see tessary://note/abc', undefined],
    ['https://example.com/note/abc', undefined],
    [42, undefined],
  ])('parseNoteUri(%j) is %j', (text, expected) => {
    expect(parseNoteUri(text)).toBe(expected);
  });
});

describe('attachment links', () => {
  // The result keeps "file:", because that is part of the stored id.
  it.each<[unknown, string | undefined]>([
    ['tessary://file:Xy12', 'file:Xy12'],
    ['tessary://note/Xy12', undefined],
    ['https://example.com/file:Xy12', undefined],
    [undefined, undefined],
  ])('parseAttachmentUri(%j) is %j', (text, expected) => {
    expect(parseAttachmentUri(text)).toBe(expected);
  });
});
