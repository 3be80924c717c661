/*
 * Checks the trigram counting against SQLite itself: the same values go into an in-memory FTS5
 * table and, through `TermCounter`, `foldCodePoint`, `storedText` or `realText`, into the code
 * under test, and both results must agree. Expected terms are thus computed by the tokenizer
 * rather than written out by hand. Each test opens its own database, so no rows or counts carry
 * over.
 */
import Database from 'better-sqlite3';
import { foldCodePoint, realText, storedText, TermCounter } from './trigram-terms';

/**
 * `v` gives one row per term with its total count over all columns; `i` gives one row per
 * occurrence, whose `offset` is the token's position in the column.
 */
function vocabularyTable(columns = 'a, b, c') {
  const db = new Database(':memory:');
  db.exec(`CREATE VIRTUAL TABLE t USING fts5(tokenize='trigram', ${columns}); CREATE VIRTUAL TABLE v USING fts5vocab(t, row); CREATE VIRTUAL TABLE i USING fts5vocab(t, instance);`);
  return db;
}

const countsOf = (counter: TermCounter) => new Map([...counter.entries()].filter(([, n]) => n !== 0));
const vocabularyOf = (db: Database.Database) => new Map((db.prepare('SELECT term, cnt FROM v').all() as { term: string; cnt: number }[]).map((r) => [r.term, r.cnt]));

describe('trigram terms', () => {
  it('fold every code point as the tokenizer does', () => {
    const db = vocabularyTable('a');
    const codePoints: number[] = [];
    // Zero is skipped by the tokenizer and would shift every later offset; surrogates, U+FFFE and
    // U+FFFF are read as U+FFFD, which `foldCodePoint` leaves to its callers.
    for (let c = 1; c < 0x10000; c++) if ((c < 0xd800 || c > 0xdfff) && c !== 0xfffe && c !== 0xffff) codePoints.push(c);
    // 0x10400 and 0x10427 are the ends of the range folded by adding 40; 0x10428 lies just past it
    // and must stay as it is.
    codePoints.push(0x10400, 0x10427, 0x10428, 0x1f600, 0x20000, 0x10ffff);
    // Each code point followed by two fixed ones: the token at every third position starts with it.
    db.prepare('INSERT INTO t (a) VALUES (?)').run(codePoints.map((c) => String.fromCodePoint(c) + '\u0001\u0002').join(''));
    // "A" is at index 64, so its token has offset 192 and begins with "a".
    const folded = new Map((db.prepare('SELECT term, offset FROM i WHERE offset % 3 = 0').all() as { term: string; offset: number }[]).map((r) => [r.offset / 3, r.term.codePointAt(0)]));
    const wrong = codePoints.filter((c, index) => folded.get(index) !== foldCodePoint(c));
    expect(wrong.map((c) => c.toString(16))).toEqual([]);
  });

  it('count the trigrams of every column the way the vocabulary does, also as rows go and change', () => {
    const db = vocabularyTable();
    const insert = db.prepare('INSERT INTO t (rowid, a, b, c) VALUES (?, ?, ?, ?)');
    const remove = db.prepare('DELETE FROM t WHERE rowid = ?');
    const rows: [number, (string | number | null)[]][] = [
      [1, ['Weekly REPORT', 'The report is due\nand the REPORT is long', null]],
      [2, ['日本語のノート', '東京で会議 😀😀 emoji', 1_700_000_000_000]],
      [3, ['ΣΊΣΥΦΟΣ İstanbul ẞtraße', 'a\u0000b\uFFFEc\uD800d lone', 0]],
      [4, ['ab', '', -42]],
      [5, ['Deseret 𐐀𐐁𐐂 𐐨', 'tag:a tag:b', 3]],
    ];
    const counter = new TermCounter();
    for (const [rowid, values] of rows) {
      insert.run(rowid, ...values);
      for (const value of values) counter.addValue(value, 1);
    }
    expect(countsOf(counter)).toEqual(vocabularyOf(db));

    remove.run(2);
    // The counter knows no rows, so taking one away needs exactly the values that were added.
    for (const value of rows[1][1]) counter.addValue(value, -1);
    remove.run(1);
    insert.run(1, 'Weekly plan', 'replaced body', 12);
    for (const value of rows[0][1]) counter.addValue(value, -1);
    for (const value of ['Weekly plan', 'replaced body', 12]) counter.addValue(value, 1);
    expect(countsOf(counter)).toEqual(vocabularyOf(db));
  });

  it('count stored values, read back as bytes, the way the vocabulary does', () => {
    const db = vocabularyTable('a');
    const texts = ['\uFEFFbom first', 'lone \uD800 high', 'lone \uDC00 low', 'pair 😀 whole', '\uDBFF\uDBFF two highs', 'end \uD83D', 'e\u0301 mark 東京'];
    for (const text of texts) db.prepare('INSERT INTO t (a) VALUES (?)').run(text);
    // Bytes no text of ours writes: a stray continuation byte, an overlong sequence, a cut one.
    db.prepare('INSERT INTO t (a) VALUES (CAST(? AS TEXT))').run(Buffer.from([0x61, 0x80, 0x62, 0xc0, 0x81, 0x63, 0xe6, 0x9d]));
    const counter = new TermCounter();
    // In the last row 0x80 stays U+0080, the overlong 0xC0 0x81 becomes U+FFFD, and the cut 0xE6
    // 0x9D gives 6 * 64 + 29 = 413, a valid code point that is kept.
    for (const bytes of db.prepare('SELECT CAST(a AS BLOB) FROM t').pluck().all() as Buffer[]) counter.addText(storedText(bytes), 1);
    expect(countsOf(counter)).toEqual(vocabularyOf(db));
  });

  it('give the text SQLite makes of a whole number, and leave other numbers to SQLite', () => {
    const db = new Database(':memory:');
    const text = db.prepare('SELECT CAST(? AS TEXT) AS t').pluck();
    for (const value of [0, -0, 7, -42, 1_700_000_000_000, 1e15, Number.MAX_SAFE_INTEGER, -Number.MAX_SAFE_INTEGER]) expect(realText(value)).toBe(text.get(value));
    for (const value of [0.5, 1e21, Number.MAX_SAFE_INTEGER + 1, Infinity, NaN]) expect(realText(value)).toBeUndefined();
  });
});
