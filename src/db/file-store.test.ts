/*
 * Checks how file ids are picked out of Markdown and how `FileStore` maintains attachments and
 * `publicIn`. The link cases need no database; the store cases share `db` and `files`, which are
 * set anew before each of them. Revisions and the database's update sequence serve as evidence of
 * whether a call wrote anything.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentDatabase } from './engine-types';
import { FileStore, extractFileIds } from './file-store';
import { destroyTestDatabases, openTestLevelDB } from './test-databases';
import { makeFile } from './test-documents';

afterEach(destroyTestDatabases);

describe('extractFileIds', () => {
  it.each([
    ['image links, a repeat and a link title', '![a](tessary://file:abc) ![b](tessary://file:abc)\n![c](tessary://file:def "title")', ['file:abc', 'file:def']],
    ['ids ended by >, ] or any white space', '<tessary://file:g1> [tessary://file:g2] tessary://file:g3\ttessary://file:g4\nx', ['file:g1', 'file:g2', 'file:g3', 'file:g4']],
    ['ids ended by quotes', `<img src="tessary://file:q1"> <img src='tessary://file:q2'>`, ['file:q1', 'file:q2']],
    ['no links', 'just *text* and tessary://note/abc', []],
  ])('finds %s', (_, markdown, ids) => {
    expect(extractFileIds(markdown)).toEqual(ids);
  });
});

describe('FileStore', () => {
  let db: DocumentDatabase;
  let files: FileStore;
  beforeEach(async () => {
    db = await openTestLevelDB();
    files = new FileStore(db);
  });

  it('keeps the bytes as the attachment "index", with data only on request', async () => {
    const file = makeFile();
    await files.put(file);
    const stub = await files.get(file._id);
    expect(stub._attachments.index).toMatchObject({ stub: true, content_type: 'image/png' });
    const full = await files.get(file._id, { attachments: true });
    expect(full._attachments.index.data).toBe(file._attachments.index.data);
    // `all` asks for attachment data by default, unlike `get`, so no option is passed here.
    expect((await files.all())[0]._attachments.index.data).toBe(file._attachments.index.data);
    await expect(files.put({ ...makeFile(), _attachments: {} as never })).rejects.toThrow(/^Invalid file document\. /);
    // Still one file: the rejected document failed validation before anything of it was stored.
    expect(await files.countAll()).toBe(1);
  });

  it('shares into a note once and unshares only what it lists', async () => {
    const file = makeFile();
    await files.put(file);
    const shared = await files.share(file._id, 'note:n1');
    expect(shared.publicIn).toEqual(['note:n1']);
    // The sequence rises with every write, so finding it unchanged after the repeated share and
    // the needless unshare proves that neither wrote. Equal `_rev` values alone would only
    // describe the returned documents.
    const seq = (await db.info()).update_seq;
    expect((await files.share(file._id, 'note:n1'))._rev).toBe(shared._rev);
    expect((await files.unshare(file._id, 'note:other'))._rev).toBe(shared._rev);
    expect((await db.info()).update_seq).toBe(seq);
    const unshared = await files.unshare(file._id, 'note:n1');
    expect(unshared.publicIn).toEqual([]);
    // Both updates wrote the document back with its attachment as a stub. Reading the original
    // data here shows that such a write keeps the stored bytes.
    expect((await files.get(file._id, { attachments: true }))._attachments.index.data).toBe(file._attachments.index.data);
  });

  it('shares the linked files of a text and skips the ones not in the database', async () => {
    const file = makeFile();
    await files.put(file);
    // The missing file comes first on purpose of the check: its failed `get` is caught for that id
    // alone, becomes null and is filtered out, so the second file is still shared.
    const body = `![x](tessary://file:missing) ![y](tessary://${file._id})`;
    const shared = await files.shareFilesFromMarkdown(body, 'note:n1');
    expect(shared.map((doc) => doc._id)).toEqual([file._id]);
    expect((await files.get(file._id)).publicIn).toEqual(['note:n1']);
    // The missing id is skipped in the same way when unsharing, which leaves one result for two
    // links.
    expect(await files.unshareFilesFromMarkdown(body, 'note:n1')).toHaveLength(1);
    expect(await files.shareFilesFromMarkdown('no links', 'note:n1')).toEqual([]);
  });
});
