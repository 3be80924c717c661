/*
 * Checks how two revisions of one document are settled: the resolver returns the revision to keep,
 * a merged document, or undefined when it cannot decide. The first argument is the conflicting
 * revision and the second is the result so far. The tables cover clear winners, undecidable pairs
 * and revisions changed by a migration, where the user's content has to survive.
 */
import { describe, expect, it } from 'vitest';
import { conflictResolver } from './conflict-resolver';

const note = (fields: Record<string, unknown>) => ({ _id: 'note:n', _rev: '1-x', title: 't', body: 'b', ...fields });
const tag = (fields: Record<string, unknown>) => ({ _id: 'tag:t', _rev: '1-x', name: 'n', ...fields });

describe('conflictResolver', () => {
  // The last column is the `_rev` that must win. The first two rows place the tag dated 2000 on
  // either side, so time decides rather than position. Under the same migration the result so far
  // stays even though the bodies differ.
  it.each([
    ['the newer notebook, tag or configuration', tag({ _rev: '1-a', updatedAt: 2000 }), tag({ _rev: '1-b', updatedAt: 1000 }), '1-a'],
    ['the result so far when it is newer', tag({ _rev: '1-a', updatedAt: 1000 }), tag({ _rev: '1-b', updatedAt: 2000 }), '1-b'],
    ['the same migration of both', note({ _rev: '1-a', migratedBy: 'm1', body: 'x' }), note({ _rev: '1-b', migratedBy: 'm1', body: 'y' }), '1-b'],
    [
      'identical content in another member order, ignoring _conflicts',
      { _id: 'file:f', _rev: '1-a', name: 'a.png', meta: { w: 1, h: 2 } },
      { meta: { h: 2, w: 1 }, name: 'a.png', _id: 'file:f', _rev: '1-b', _conflicts: ['1-a'] },
      '1-a',
    ],
    ['notes that differ only in update time', note({ _rev: '1-a', updatedAt: 1 }), note({ _rev: '1-b', updatedAt: 2 }), '1-a'],
  ])('keeps %s', (_, a, b, rev) => {
    expect(conflictResolver(a, b)?._rev).toBe(rev);
  });

  // A later time settles tags but not notes: the note edits at 2 and 1 stay undecided. Array order
  // counts as content, whereas member order in the table above did not.
  it.each([
    ['two edits of a note, whatever their times', note({ body: 'x', updatedAt: 2 }), note({ body: 'y', updatedAt: 1 })],
    ['files with different contents', { _id: 'file:f', publicIn: ['note:a'] }, { _id: 'file:f', publicIn: [] }],
    ['tags of equal time and different names', tag({ updatedAt: 5, name: 'a' }), tag({ updatedAt: 5, name: 'b' })],
    ['members in another array order', tag({ list: [1, 2] }), tag({ list: [2, 1] })],
  ])('cannot decide between %s', (_, a, b) => {
    expect(conflictResolver(a, b)).toBeUndefined();
  });

  // The same pair is passed in both orders, and the merge must come out identical.
  it.each([
    ['the conflicting revision is the migrated one', true],
    ['the result so far is the migrated one', false],
  ])("gives the migrated revision the user's content when %s", (_, conflictingIsMigrated) => {
    const migrated = note({ _rev: '2-m', migratedBy: 'm1', title: 'old', body: 'old', tags: [], doctype: 'markdown', share: 'private' });
    const user = note({ _rev: '2-u', title: 'mine', body: 'mine', tags: ['tag:x'], bookId: 'book:b', status: 'active', pinned: true, share: 'public' });
    const merged = conflictingIsMigrated ? conflictResolver(migrated, user) : conflictResolver(user, migrated);
    // Revision, migration mark and `share` come from the migrated side, the rest from the user's.
    // The user's "public" is not carried over.
    expect(merged).toMatchObject({ _rev: '2-m', migratedBy: 'm1', share: 'private', title: 'mine', body: 'mine', tags: ['tag:x'], bookId: 'book:b', status: 'active', pinned: true });
  });

  it("never makes the user's private text public through a migrated revision", () => {
    // The reverse of the case above: here the migrated side is public and the user's private, and
    // private must win again.
    const migrated = note({ _rev: '2-m', migratedBy: 'm1', share: 'public' });
    const user = note({ _rev: '2-u', body: 'secret', share: 'private' });
    expect(conflictResolver(migrated, user)).toMatchObject({ body: 'secret', share: 'private' });
  });
});
