// Merging two conflicting revisions of a document by a few fixed rules. Two different
// edits of a note stay a conflict for the user; other documents go to the newer edit.
import { DOC_ID_PREFIX, NOTE_VISIBILITY } from '../models';

type Revision = Record<string, unknown> & { _id: string };

/** The members of a note that a migrated revision takes over from the user's revision. */
const NOTE_CONTENT_MEMBERS = ['title', 'body', 'tags', 'bookId', 'status', 'pinned'] as const;

/** Members that differ between revisions of the same content. */
const IGNORED_IN_COMPARISON = new Set(['_rev', 'updatedAt', '_conflicts']);

/**
 * The merge of a conflicting revision `a` into the result so far `b`: one of the two,
 * possibly changed, or nothing when the conflict cannot be resolved automatically.
 */
export function conflictResolver<Doc extends Revision>(a: Doc, b: Doc): Doc | undefined {
  if (a.migratedBy !== undefined && a.migratedBy === b.migratedBy) return b;

  if (a._id.startsWith(DOC_ID_PREFIX.note)) {
    const aMigrated = a.migratedBy !== undefined;
    const bMigrated = b.migratedBy !== undefined;
    if (aMigrated && !bMigrated) return takeContent(a, b);
    if (!aMigrated && bMigrated) return takeContent(b, a);
  } else if (typeof a.updatedAt === 'number' && typeof b.updatedAt === 'number') {
    if (a.updatedAt > b.updatedAt) return a;
    if (a.updatedAt < b.updatedAt) return b;
  }

  return canonicalContent(a) === canonicalContent(b) ? a : undefined;
}

/**
 * Copies the user's content into the migrated revision and returns it. The migrated revision
 * keeps its other members, but never its public share over the user's private text: a public
 * note travels in clear, and a migrated revision can come from anyone who holds the store.
 */
function takeContent<Doc extends Revision>(migrated: Doc, user: Doc): Doc {
  const target = migrated as Record<string, unknown>;
  for (const member of NOTE_CONTENT_MEMBERS) {
    if (member in user) target[member] = user[member];
    else delete target[member];
  }
  if (target.share === NOTE_VISIBILITY.PUBLIC && user.share !== NOTE_VISIBILITY.PUBLIC) target.share = NOTE_VISIBILITY.PRIVATE;
  return migrated;
}

/** JSON of a revision without the members that do not count, every record's members sorted. */
function canonicalContent(revision: Revision): string {
  const content = Object.fromEntries(Object.entries(revision).filter(([key]) => !IGNORED_IN_COMPARISON.has(key)));
  return JSON.stringify(sortMembers(content));
}

function sortMembers(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortMembers);
  if (value === null || typeof value !== 'object') return value;
  const record = value as Record<string, unknown>;
  return Object.fromEntries(Object.keys(record).sort().map((key) => [key, sortMembers(record[key])]));
}
