// JSON Schema (draft-07) documents of the stored documents and the synced configuration.
import { DOC_ID_PREFIX, NOTE_STATUS, NOTE_VISIBILITY, TAG_COLOR, TRASH_BOOK_ID } from './constants';
import { DOC_ID_BODY_SOURCE, docIdPatternSource, escapeRegExp } from './document-ids';

/**
 * The pattern source comes from document-ids, so a change to the id rule there reaches each `_id`,
 * tag reference and note reference built with this helper. Only the prefix differs between the
 * calls.
 */
const idOf = (prefix: string) => ({ type: 'string', pattern: docIdPatternSource(prefix) });
/**
 * One object is shared by the time fields of the note, book, tag and file schemas, so a keyword
 * added here applies to them all. Negative and fractional numbers pass; NaN and the infinities are
 * refused by the `strictNumbers` option of the validators' Ajv instance, not by this schema.
 */
const time = { type: 'number' };
const count = { type: 'number' };

/**
 * Members not listed here pass, since `additionalProperties` is left open. In `bookId` the group
 * keeps both anchors around both alternatives: a whole notebook id or exactly the trash id.
 * Without it, `^` would bind only to the first and `$` only to the second. `escapeRegExp` makes
 * the constants match literally. The `$id` must stay unique, because the five schemas compiled in
 * validators share one Ajv instance, which refuses a second schema under the same id.
 */
export const noteSchema = {
  $id: 'note',
  title: 'Note',
  type: 'object',
  required: ['_id', 'bookId', 'title', 'doctype', 'body', 'updatedAt', 'createdAt', 'tags', 'status', 'share', 'pinned'],
  properties: {
    _id: idOf(DOC_ID_PREFIX.note),
    _rev: { type: 'string' },
    bookId: {
      type: 'string',
      pattern: `^(?:${escapeRegExp(DOC_ID_PREFIX.book)}${DOC_ID_BODY_SOURCE}|${escapeRegExp(TRASH_BOOK_ID)})$`,
    },
    title: { type: 'string' },
    doctype: { type: 'string', enum: ['markdown'] },
    body: { type: 'string' },
    updatedAt: time,
    createdAt: time,
    tags: { type: 'array', items: idOf(DOC_ID_PREFIX.tag) },
    numOfTasks: count,
    numOfCheckedTasks: count,
    migratedBy: { type: 'string' },
    status: { type: 'string', enum: Object.values(NOTE_STATUS) },
    share: { type: 'string', enum: Object.values(NOTE_VISIBILITY) },
    pinned: { type: 'boolean' },
    timestamp: time,
    _conflicts: { type: 'array', items: { type: 'string' } },
  },
} as const;

/**
 * `parentBookId` may be absent, null or a notebook id: `pattern` applies to strings only, so null
 * passes without being matched. Listing two types is a union, which the Ajv instance admits
 * through `allowUnionTypes`.
 */
export const bookSchema = {
  $id: 'book',
  title: 'Book',
  type: 'object',
  required: ['_id', 'name', 'createdAt', 'updatedAt'],
  properties: {
    _id: idOf(DOC_ID_PREFIX.book),
    _rev: { type: 'string' },
    name: { type: 'string' },
    parentBookId: { type: ['string', 'null'], pattern: docIdPatternSource(DOC_ID_PREFIX.book) },
    count,
    createdAt: time,
    updatedAt: time,
  },
} as const;

/**
 * A new `Tag` carries `_rev` as undefined; Ajv treats an undefined member as absent, so the string
 * check does not refuse it. `count` may be missing, but a color outside the `TAG_COLOR` values
 * fails.
 */
export const tagSchema = {
  $id: 'tag',
  title: 'Tag',
  type: 'object',
  required: ['_id', 'name', 'color', 'createdAt', 'updatedAt'],
  properties: {
    _id: idOf(DOC_ID_PREFIX.tag),
    _rev: { type: 'string' },
    name: { type: 'string' },
    color: { type: 'string', enum: Object.values(TAG_COLOR) },
    count,
    createdAt: time,
    updatedAt: time,
  },
} as const;

/**
 * A file holds exactly one attachment, named `index`: it is required, and `additionalProperties:
 * false` refuses a second name beside it. Within it only `content_type` is required, so an
 * attachment with `data`, one with `stub`, or one with neither passes.
 */
export const fileSchema = {
  $id: 'file',
  title: 'File',
  type: 'object',
  required: ['_id', 'name', 'contentType', 'contentLength', 'createdAt', '_attachments'],
  properties: {
    _id: idOf(DOC_ID_PREFIX.file),
    _rev: { type: 'string' },
    name: { type: 'string' },
    contentType: { type: 'string' },
    contentLength: count,
    createdAt: time,
    publicIn: { type: 'array', items: idOf(DOC_ID_PREFIX.note) },
    md5digest: { type: ['string', 'null'] },
    _attachments: {
      type: 'object',
      required: ['index'],
      additionalProperties: false,
      properties: {
        index: {
          type: 'object',
          required: ['content_type'],
          properties: {
            content_type: { type: 'string' },
            data: { type: 'string' },
            stub: { type: 'boolean' },
          },
        },
      },
    },
  },
} as const;

/**
 * Shared by the core config and the options of each query, so both accept the same two directions.
 * The sort modes are written out separately in the two places because only the core one admits
 * `rank`.
 */
const listOrder = { type: 'string', enum: ['asc', 'desc'], description: 'The default order of note list' };

/**
 * `core` must be present, but each of its members is optional, so `core: {}` is valid and unknown
 * members of it pass. `queryOptions` is stricter: a key must begin with a slash, so `/all` is
 * checked against the pattern's schema while `all` is refused as an additional property.
 * `defaultBook` is tested for its prefix alone, a looser check than the note's `bookId`.
 */
export const configSchema = {
  $schema: 'http://json-schema.org/draft-07/schema#',
  $id: 'config',
  title: 'Config',
  description: 'A synchronizable app configurations',
  type: 'object',
  required: ['_id', 'updatedAt', 'core'],
  properties: {
    _id: { type: 'string', const: 'config', description: 'The unique document ID' },
    _rev: { type: 'string' },
    updatedAt: { type: 'number' },
    core: {
      type: 'object',
      description: 'The core config',
      properties: {
        defaultBook: { type: 'string', pattern: '^book:', description: 'The default notebook ID' },
        noteListOrder: listOrder,
        noteListSortBy: {
          type: 'string',
          enum: ['title', 'updatedAt', 'createdAt', 'rank'],
          description: 'The default sort mode of the note list',
        },
        tagListOrder: { type: 'string', enum: ['name', 'count'], description: 'The default order of the tag list' },
        queryOptions: {
          type: 'object',
          description: 'The config for each query',
          patternProperties: {
            '^/': {
              type: 'object',
              description: 'The config for the query path',
              properties: {
                noteListOrder: listOrder,
                noteListSortBy: {
                  type: 'string',
                  enum: ['title', 'updatedAt', 'createdAt'],
                  description: 'The default sort mode of the note list',
                },
              },
            },
          },
          additionalProperties: false,
        },
      },
    },
  },
} as const;
