import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { remoteHoldsNoNotes, urlCredentials } from './remote-notes-check';
import { startTestCouchServer, type TestCouchServer } from './test-couch-server';

describe('the credentials of an address', () => {
  it.each([
    ['escaped characters', 'https://ada%40home:s3cr%40t@example.test/db', { username: 'ada@home', password: 's3cr@t' }],
    ['a "%" typed as it is', 'https://ada:50%off@example.test/db', { username: 'ada', password: '50%off' }],
    ['both in one password', 'https://ada:%40-100%-%E2%82%AC@example.test/db', { username: 'ada', password: '@-100%-€' }],
    ['no credentials', 'https://example.test/db', undefined],
    ['no address at all', 'not a url', undefined],
  ])('are read from %s', (_case, url, expected) => {
    expect(urlCredentials(url)).toEqual(expected);
  });
});

describe('asking a server of the user whether it holds notes', () => {
  let couch: TestCouchServer;
  const authorization = `Basic ${Buffer.from('ada:s3cr@t').toString('base64')}`;
  beforeEach(async () => {
    couch = await startTestCouchServer({ username: 'ada', password: 's3cr@t' });
  });
  afterEach(() => couch.close());

  async function fill(dbName: string, ids: string[]): Promise<string> {
    const db = await couch.database(dbName);
    for (const id of ids) await db.put({ _id: id });
    return `${couch.url.replace('://', '://ada:s3cr%40t@')}/${dbName}/`;
  }

  it.each([
    ['no documents', [], true],
    ['only notebooks, tags and files', ['book:aaaaaaaa', 'tag:aaaaaaaa', 'file:aaaaaaaa', 'config'], true],
    ['a note among other documents', ['book:aaaaaaaa', 'note:aaaaaaaa', 'tag:aaaaaaaa'], false],
  ])('with %s', async (_case, ids, expected) => {
    const url = await fill(`db-${ids.length}`, ids);
    couch.requests.length = 0;
    expect(await remoteHoldsNoNotes(url)).toBe(expected);
    expect(couch.requests).toHaveLength(1);
    const request = couch.requests[0];
    const query = new URL(request.url, couch.url).searchParams;
    expect([query.get('startkey'), query.get('endkey'), query.get('limit')]).toEqual(['"note:"', '"note:\uffff"', '1']);
    expect(request.authorization).toBe(authorization);
  });

  it('fails when the server refuses the credentials or answers no list', async () => {
    await fill('db', []);
    await expect(remoteHoldsNoNotes(`${couch.url.replace('://', '://ada:wrong@')}/db`)).rejects.toThrow('401');
    await expect(remoteHoldsNoNotes(`${couch.url.replace('://', '://ada:s3cr%40t@')}/`)).rejects.toThrow();
  });
});
