/*
 * Runs the document validators and the attachment limits against small sample documents, imported
 * through the models' index. The note cases start from one valid note and change a single member,
 * so a failure points to one rule. Each validator is a shared function that keeps the errors of
 * its last call on itself, so the tests read `errors` directly after the call they are about.
 * Validation ends at the first failing check, and the config cases therefore also fix which error
 * is reported when a document could give several.
 */
import { describe, expect, it } from 'vitest';
import {
  TRASH_BOOK_ID,
  isWithinMaxAttachmentSize,
  isSupportedImageType,
  validateBook,
  validateConfig,
  validateFile,
  validateNote,
  validateTag,
  validationErrorsToMessage,
} from './index';

/**
 * Holds the required members of a note and none of the optional ones. `over` is spread last, so a
 * member given by a test replaces the valid one.
 */
const note = (over: Record<string, unknown> = {}) => ({
  _id: 'note:welcome',
  title: 'Welcome',
  body: '# Hi',
  doctype: 'markdown',
  bookId: 'book:inbox',
  tags: ['tag:tutorial'],
  createdAt: 1,
  updatedAt: 2,
  status: 'none',
  share: 'private',
  pinned: false,
  ...over,
});

describe('document validators', () => {
  it('accept the seed documents and what the models produce', () => {
    expect(validateNote(note())).toBe(true);
    // Covers the second alternative of the `bookId` pattern, the trash id, together with optional
    // members that the base note leaves out.
    expect(validateNote(note({ bookId: TRASH_BOOK_ID, numOfTasks: 2, numOfCheckedTasks: 1, timestamp: 5 }))).toBe(true);
    expect(validateBook({ _id: 'book:inbox', name: 'Inbox', createdAt: 1, updatedAt: 1, count: 0 })).toBe(true);
    // A null parent must pass although the schema also gives a pattern, which applies to strings
    // only.
    expect(validateBook({ _id: 'book:a1b2c3d4', name: 'X', parentBookId: null, createdAt: 1, updatedAt: 1 })).toBe(true);
    expect(validateTag({ _id: 'tag:tutorial', name: 'Tutorial', color: 'default', count: 0, createdAt: 1, updatedAt: 1 })).toBe(true);
    expect(
      validateFile({
        _id: 'file:abcdefgh',
        name: 'a.png',
        contentType: 'image/png',
        contentLength: 3,
        createdAt: 1,
        publicIn: [],
        md5digest: null,
        _attachments: { index: { content_type: 'image/png', data: 'AAAA' } },
      }),
    ).toBe(true);
  });

  // Each row gives the words for the test title, the document and the JSON Pointer of the member
  // at fault. An array element is addressed by its index, so the first tag is `/tags/0`.
  it.each([
    ['a wrong prefix', note({ _id: 'book:x' }), '/_id'],
    ['an id that would end a link', note({ _id: 'note:a)b' }), '/_id'],
    ['an id with a path separator', note({ _id: 'note:../x' }), '/_id'],
    ['an unknown status', note({ status: 'later' }), '/status'],
    ['a notebook id without prefix', note({ bookId: 'inbox' }), '/bookId'],
    ['a title that is not text', note({ title: 3 }), '/title'],
    ['a tag id without prefix', note({ tags: ['work'] }), '/tags/0'],
  ])('refuse a note with %s, and clear errors on the next success', (_, doc, path) => {
    expect(validateNote(doc)).toBe(false);
    expect(validateNote.errors?.[0].instancePath).toBe(path);
    // The same validator is called again after a failure, because `errors` must go back to null
    // rather than keep the old failure.
    expect(validateNote(note())).toBe(true);
    expect(validateNote.errors).toBeNull();
  });

  it('write errors as readable text', () => {
    // The returned false is not needed here; the call only fills `validateNote.errors`.
    validateNote(note({ title: 3 }));
    // The path `/title` is quoted and followed by Ajv's message. A type error has neither allowed
    // values nor an additional property in its params, so no detail in parentheses follows.
    expect(validationErrorsToMessage(validateNote.errors)).toBe('"/title" must be string.');
    expect(validationErrorsToMessage(null)).toBe('Unknown error');
  });
});

describe('attachment limits', () => {
  it('accept exactly 10 MiB and the four image types', () => {
    // The limit is inclusive: 10 × 1024 × 1024 is 10,485,760 bytes, and one byte more is refused.
    expect(isWithinMaxAttachmentSize(10_485_760)).toBe(true);
    expect(isWithinMaxAttachmentSize(10_485_761)).toBe(false);
    expect(isSupportedImageType('image/svg+xml')).toBe(true);
    expect(isSupportedImageType('image/webp')).toBe(false);
  });
});

describe('validateConfig', () => {
  // `core` is typed unknown so that a test can pass any shape; `over` comes last and can replace
  // `_id` or `updatedAt`.
  const config = (core: unknown, over: Record<string, unknown> = {}) => ({ _id: 'config', updatedAt: 0, core, ...over });

  it('accepts the minimal document and unknown members', () => {
    expect(validateConfig(config({}))).toBe(true);
    // `rank` is valid as the core sort mode, while the table below expects it to be refused inside
    // `queryOptions`.
    expect(validateConfig(config({ other: 1, noteListSortBy: 'rank' }, { extra: true }))).toBe(true);
    expect(validateConfig(config({ defaultBook: 'book:inbox' }))).toBe(true);
  });

  // Paths are escaped: a slash inside a key becomes `~1`, so `/all` reads `~1all`, and in
  // `schemaPath` the caret of the pattern `^/` is also percent-encoded, giving `%5E~1`. The last
  // row has two faults, the value 5 and the key `all`, and expects the unknown key to be reported
  // although it comes second.
  it.each([
    ['a missing core', { _id: 'config', updatedAt: 0 }, { keyword: 'required', instancePath: '', params: { missingProperty: 'core' }, message: "must have required property 'core'" }],
    ['an array', [], { keyword: 'type', instancePath: '', message: 'must be object' }],
    ['another id', config({}, { _id: 'other' }), { keyword: 'const', instancePath: '/_id', message: 'must be equal to constant', params: { allowedValue: 'config' } }],
    ['a text time', config({}, { updatedAt: '123' }), { keyword: 'type', instancePath: '/updatedAt', message: 'must be number' }],
    ['an infinite time', config({}, { updatedAt: Infinity }), { keyword: 'type', instancePath: '/updatedAt', message: 'must be number' }],
    [
      'a notebook id without prefix',
      config({ defaultBook: 'inbox' }),
      { keyword: 'pattern', instancePath: '/core/defaultBook', message: 'must match pattern "^book:"', schemaPath: '#/properties/core/properties/defaultBook/pattern' },
    ],
    [
      'rank in a list sort',
      config({ queryOptions: { '/all': { noteListSortBy: 'rank' } } }),
      {
        keyword: 'enum',
        instancePath: '/core/queryOptions/~1all/noteListSortBy',
        message: 'must be equal to one of the allowed values',
        params: { allowedValues: ['title', 'updatedAt', 'createdAt'] },
        schemaPath: '#/properties/core/properties/queryOptions/patternProperties/%5E~1/properties/noteListSortBy/enum',
      },
    ],
    [
      'a list key without slash',
      config({ queryOptions: { '/all': { noteListOrder: 'asc' }, all: {} } }),
      { keyword: 'additionalProperties', instancePath: '/core/queryOptions', message: 'must NOT have additional properties', params: { additionalProperty: 'all' } },
    ],
    [
      'a bad name before a bad member',
      config({ queryOptions: { '/all': 5, all: {} } }),
      { keyword: 'additionalProperties', params: { additionalProperty: 'all' } },
    ],
  ])('stops at the first error: %s', (_, doc, expected) => {
    expect(validateConfig(doc)).toBe(false);
    expect(validateConfig.errors).toHaveLength(1);
    // Only the fields a row names are compared, so rows can leave out `schemaPath` or `params`.
    expect(validateConfig.errors![0]).toMatchObject(expected);
  });
});
