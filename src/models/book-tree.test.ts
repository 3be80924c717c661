import { describe, expect, it } from 'vitest';
import {
  findBook,
  flattenBookTree,
  getAncestorBookIds,
  getBookPathName,
  getChildBooks,
  getDescendantBookIds,
  TRASH_BOOK_ID,
  type BookLike,
  type BookTreeNode,
} from './index';

// Work ─┬─ Projects ── Launch
//       └─ Admin
// Home
const work = { _id: 'book:work', name: 'Work', parentBookId: null };
const projects = { _id: 'book:projects', name: 'Projects', parentBookId: 'book:work' };
const launch = { _id: 'book:launch', name: 'Launch', parentBookId: 'book:projects' };
const admin = { _id: 'book:admin', name: 'Admin', parentBookId: 'book:work' };
const home = { _id: 'book:home', name: 'Home' };
const all: BookLike[] = [work, projects, launch, admin, home];
const hash = Object.fromEntries(all.map((book) => [book._id, book]));
const tree: BookTreeNode[] = [
  { ...work, children: [{ ...projects, children: [{ ...launch, children: [] }] }, { ...admin, children: [] }] },
  { ...home, children: [] },
];

// Two notebooks that name each other as parent, as replicated data can.
const loopA = { _id: 'book:a', name: 'A', parentBookId: 'book:b' };
const loopB = { _id: 'book:b', name: 'B', parentBookId: 'book:a' };
const loop = { 'book:a': loopA, 'book:b': loopB };

describe('flattenBookTree', () => {
  it('lists parents before children with their depth, as copies', () => {
    const rows = flattenBookTree(tree);
    expect(rows.map((book) => [book._id, book.level])).toEqual([
      ['book:work', 0], ['book:projects', 1], ['book:launch', 2], ['book:admin', 1], ['book:home', 0],
    ]);
    expect(rows[0]).not.toBe(tree[0]);
  });

  it('does not walk below a notebook for which stop answers true, and appends to the given list', () => {
    const out: (BookTreeNode & { level: number })[] = [{ _id: 'book:earlier', level: 9 }];
    const rows = flattenBookTree(tree, out, 1, (book) => book._id === 'book:projects');
    expect(rows).toBe(out);
    expect(rows.map((book) => [book._id, book.level])).toEqual([
      ['book:earlier', 9], ['book:work', 1], ['book:projects', 2], ['book:admin', 2], ['book:home', 1],
    ]);
  });
});

describe('walks along the parents', () => {
  it.each<[string, Record<string, BookLike> | Map<string, BookLike>, string, string[]]>([
    ['a nested notebook', hash, 'book:launch', ['book:work', 'book:projects']],
    ['a top-level notebook', hash, 'book:work', []],
    ['an unknown id', hash, 'book:nowhere', []],
    ['a notebook whose parent is missing', { 'book:x': { _id: 'book:x', parentBookId: 'book:gone' } }, 'book:x', ['book:gone']],
    ['a cycle', loop, 'book:a', ['book:b']],
    ['a Map', new Map(all.map((book) => [book._id, book])), 'book:launch', ['book:work', 'book:projects']],
    ['a key of the object prototype', hash, 'constructor', []],
  ])('getAncestorBookIds of %s', (_, books, bookId, expected) => {
    expect(getAncestorBookIds(books, bookId)).toEqual(expected);
  });

  it.each<[string, Record<string, BookLike>, string, string, string]>([
    ['a nested notebook', hash, 'book:projects', undefined as never, 'Work : Projects'],
    ['the trash', hash, TRASH_BOOK_ID, undefined as never, 'Trash'],
    ['an id in no map', hash, 'book:nowhere', undefined as never, '<Missing>'],
    ['an id in no map, with a fallback', hash, 'book:nowhere', 'Unknown', 'Unknown'],
    ['a notebook whose parent is missing', { 'book:x': { _id: 'book:x', name: 'X', parentBookId: 'book:gone' } }, 'book:x', undefined as never, 'X'],
    ['a cycle', loop, 'book:a', undefined as never, 'B : A'],
    ['a key of the object prototype', hash, 'toString', undefined as never, '<Missing>'],
  ])('getBookPathName of %s', (_, books, bookId, fallback, expected) => {
    expect(getBookPathName(books, bookId, fallback)).toBe(expected);
  });

  it('getDescendantBookIds walks depth first and answers in reverse', () => {
    expect(getDescendantBookIds(all, 'book:work')).toEqual(['book:admin', 'book:launch', 'book:projects']);
    expect(getDescendantBookIds(all, 'book:home')).toEqual([]);
    expect(getDescendantBookIds([loopA, loopB], 'book:a')).toEqual(['book:b']);
  });
});

describe('finding notebooks', () => {
  it('findBook gives the first notebook with the id, or nothing', () => {
    expect(findBook(all, 'book:admin')).toBe(admin);
    expect(findBook(all, 'book:nowhere')).toBeUndefined();
  });

  it('getChildBooks gives the children of a node anywhere in the tree, empty for a leaf, nothing for an unknown id', () => {
    expect(getChildBooks(tree, 'book:projects')?.map((book) => book._id)).toEqual(['book:launch']);
    expect(getChildBooks(tree, 'book:launch')).toEqual([]);
    expect(getChildBooks([{ _id: 'book:bare' }], 'book:bare')).toEqual([]);
    expect(getChildBooks(tree, 'book:nowhere')).toBeUndefined();
  });
});
