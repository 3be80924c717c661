import { describe, expect, it } from 'vitest';
import { isHttpUrl } from './http-url';

describe('isHttpUrl', () => {
  it.each([
    ['http://127.0.0.1:5984/notes', true],
    ['https://user:secret@couch.example.com/db', true],
    ['ftp://couch.example.com/db', false],
    ['couch.example.com/db', false],
    ['http://', false],
    ['http://couch.example.com/db name', false],
    ['https://couch.example.com/db\n', false],
    ['', false],
    [42, false],
  ])('%j → %s', (text, expected) => {
    expect(isHttpUrl(text)).toBe(expected);
  });
});
