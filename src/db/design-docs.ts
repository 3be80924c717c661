// The four list and statistics indexes: their key prefixes, the source of their map
// functions and the design documents built from them. The map sources carry the model
// constants as JSON text, so changing a constant changes the stored view and the next
// load rebuilds it.
import { NOTE_STATUS, TRASH_BOOK_ID } from '../models';
import type { DesignDocument } from './documents';

/** Key prefixes of `index_notes`. */
export const noteIndexDocPrefix = {
  SORT_PINNED_ASCEND: 0,
  SORT_PINNED_UNPINNED: 1,
  SORT_PINNED_DESCEND: 2,
  SORT_UPDATED_AT: 'u',
  SORT_CREATED_AT: 'c',
  SORT_TITLE: 't',
  NON_GROUPED: 'n',
  PINNED: 'p',
  GROUP_BY_BOOK: 'b',
  GROUP_BY_TAG: 'a',
  GROUP_BY_STATUS: 's',
  IN_TRASH: 'r',
} as const;

/** Key prefixes of `index_books`. */
export const bookIndexDocPrefix = { SORT_NAME: 'n' } as const;

/** Key prefixes of `index_tags`. */
export const tagIndexDocPrefix = { SORT_NAME: 'n' } as const;

export type IndexName = 'index_notes' | 'index_tags' | 'index_books' | 'index_stats';

/** The indexes in the order in which they are checked and installed. */
export const INDEX_NAMES: readonly IndexName[] = ['index_notes', 'index_tags', 'index_books', 'index_stats'];

// Every map collects its keys first and emits at the end, so a document on which it fails
// (a title that is not text, say) gives no rows at all rather than a part of them.
const notesMapSource = `function (doc) {
  var NOTE_STATUS = __noteStatus__;
  var TRASH_BOOK_ID = __trashBookId__;
  var P = noteIndexDocPrefix;
  if (doc._id.indexOf('note:') !== 0 || !doc.bookId) return;
  var id = doc._id;
  var status = doc.status;
  var visible = status !== NOTE_STATUS.COMPLETED && status !== NOTE_STATUS.DROPPED;
  var inBook = typeof doc.bookId === 'string' && doc.bookId.indexOf('book:') === 0;
  var inTrash = doc.bookId === TRASH_BOOK_ID;
  var pinned = !!doc.pinned;
  var knownStatus = false;
  for (var name in NOTE_STATUS) if (NOTE_STATUS[name] === status) knownStatus = true;
  var sorts = [
    [P.SORT_UPDATED_AT, doc.updatedAt],
    [P.SORT_CREATED_AT, doc.createdAt],
    [P.SORT_TITLE, doc.title.substring(0, 20).toLowerCase()]
  ];
  var keys = [];
  function grouped(group, s, arg, isPinned, v) {
    if (isPinned) {
      keys.push([group, s, arg, P.SORT_PINNED_ASCEND, v, id]);
      keys.push([group, s, arg, P.SORT_PINNED_DESCEND, v, id]);
    } else {
      keys.push([group, s, arg, P.SORT_PINNED_UNPINNED, v, id]);
    }
  }
  for (var i = 0; i < sorts.length; i++) {
    var s = sorts[i][0];
    var v = sorts[i][1];
    if (visible && inBook) {
      keys.push([P.NON_GROUPED, s, P.SORT_PINNED_UNPINNED, v, id]);
      if (pinned) keys.push([P.PINNED, s, P.SORT_PINNED_UNPINNED, v, id]);
      for (var t = 0; t < doc.tags.length; t++) grouped(P.GROUP_BY_TAG, s, doc.tags[t], pinned, v);
    }
    if (visible || inTrash) grouped(P.GROUP_BY_BOOK, s, doc.bookId, pinned && !inTrash, v);
    if (knownStatus && inBook) grouped(P.GROUP_BY_STATUS, s, status, pinned, v);
  }
  for (var k = 0; k < keys.length; k++) emit(keys[k]);
}`;

const tagsMapSource = `function (doc) {
  var P = tagIndexDocPrefix;
  if (doc._id.indexOf('tag:') !== 0) return;
  var key = [P.SORT_NAME, doc.name.substring(0, 32).toLowerCase(), doc._id];
  emit(key);
}`;

const booksMapSource = `function (doc) {
  var P = bookIndexDocPrefix;
  if (doc._id.indexOf('book:') !== 0) return;
  var key = [P.SORT_NAME, doc.name.substring(0, 32), doc._id];
  emit(key);
}`;

const statsMapSource = `function (doc) {
  var id = doc._id;
  var rows = [];
  if (id.indexOf('note:') === 0) {
    if (typeof doc.bookId === 'string' && doc.bookId.indexOf('book:') === 0) rows.push([['notes'], 1]);
  } else if (id.indexOf('file:') === 0) {
    if (typeof doc.contentLength !== 'number') throw new Error('contentLength is not a number');
    rows.push([['files'], 1], [['files', 'size'], doc.contentLength]);
  } else if (id.indexOf('tag:') === 0) {
    rows.push([['tags'], 1]);
  } else if (id.indexOf('book:') === 0) {
    rows.push([['books'], 1]);
  }
  for (var i = 0; i < rows.length; i++) emit(rows[i][0], rows[i][1]);
}`;

/** The map source templates and reduces of the four indexes. */
export const INDEX_SOURCES: Record<IndexName, { map: string; reduce?: string }> = {
  index_notes: { map: notesMapSource },
  index_tags: { map: tagsMapSource },
  index_books: { map: booksMapSource },
  index_stats: { map: statsMapSource, reduce: '_sum' },
};

const PLACEHOLDERS: [string, unknown][] = [
  ['__noteStatus__', NOTE_STATUS],
  ['__trashBookId__', TRASH_BOOK_ID],
  ['noteIndexDocPrefix', noteIndexDocPrefix],
  ['bookIndexDocPrefix', bookIndexDocPrefix],
  ['tagIndexDocPrefix', tagIndexDocPrefix],
];

/** The design document of one index, with the model constants written into its map source. */
export function buildDesignDoc(name: string, mapSource: string, reduce?: string): DesignDocument {
  let map = mapSource;
  for (const [placeholder, value] of PLACEHOLDERS) map = map.replace(placeholder, () => JSON.stringify(value));
  const view: { map: string; reduce?: string } = { map };
  if (reduce !== undefined) view.reduce = reduce;
  return { _id: `_design/${name}`, views: { [name]: view } };
}

/** The built design document of one of the four indexes. */
export function builtDesignDoc(name: IndexName): DesignDocument {
  const source = INDEX_SOURCES[name];
  return buildDesignDoc(name, source.map, source.reduce);
}
