/*
 * Runs the object-file reader and writer against real files, through Node's file access, in a
 * temporary folder that each test gets anew. The first group covers CSON and YAML reading, from
 * missing commas to repeated keys, callbacks and the cache folder; the second covers JSON, where
 * repeated keys need a scan of their own; the last covers writing and finding a file by its base
 * path. The hooks reassign the shared folder and reader, so hit and miss counts and the cache
 * setting don't carry over between tests.
 */
import { chmod, lstat, mkdtemp, readFile, readdir, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeFileSystem } from '../shell/main/node-file-system';
import { CsonFile, cson2yaml, csonParser, type ObjectFileError, type ObjectFileReadOptions } from './cson-file';

let dir: string;
let reader: CsonFile;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'tessary-cson-'));
  reader = new CsonFile(nodeFileSystem);
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The extension in the name matters: the reader picks its parser by it, so the same text can be
 * read as CSON, YAML or JSON.
 */
async function fixture(name: string, text: string): Promise<string> {
  const file = path.join(dir, name);
  await writeFile(file, text);
  return file;
}

const keymapWithLists = `
'.cm-editor':
  'ctrl-b': 'core:strong'
'body':
  'list': [
    'a'
    'b'
  ]
`;

/**
 * The same data with its list on one line. That line ends with "]" while no list is open, so the
 * comma step leaves it as it is.
 */
const keymapWithCommas = `
'.cm-editor':
  'ctrl-b': 'core:strong'
'body':
  'list': ['a', 'b']
`;

describe('reading CSON', () => {
  // The last two cases guard against a comma too many: a second one after 'a', or one alone on the
  // blank line, would be an empty list entry that YAML refuses.
  it.each([
    ['line feeds', keymapWithLists],
    ['Windows line endings', keymapWithLists.replace(/\n/g, '\r\n')],
    ['commas already there', keymapWithLists.replace("'a'", "'a',")],
    ['a blank line inside', keymapWithLists.replace("'a'\n", "'a'\n\n")],
  ])('reads lists over several lines without commas (%s)', async (_name, text) => {
    const expected = await reader.readFile(await fixture('commas.cson', keymapWithCommas));
    expect(await reader.readFile(await fixture('keymap.cson', text))).toEqual(expected);
    // Pins the expected object itself; without this, two equally wrong results would pass the
    // comparison above.
    expect(expected).toEqual({ '.cm-editor': { 'ctrl-b': 'core:strong' }, body: { list: ['a', 'b'] } });
  });

  it('adds commas only strictly inside a list', () => {
    // The list opens at indentation 0, so its lines need at least 1: "]" gains one space, while
    // the elements already have two. The last element gets a comma too, which YAML allows, and "b:
    // 3" after the list stays untouched.
    expect(cson2yaml('a: [\n  1\n  2\n]\nb: 3')).toBe('a: [\n  1,\n  2,\n ]\nb: 3');
  });

  it('reads a menu whose list closes at the left margin', async () => {
    // The first element holds a whole list but its line ends with "}", so the outer list stays
    // open and the line still gets its comma.
    const file = await fixture('menu.cson', "'menu': [\n  { 'label': 'Tools', 'submenu': [ { 'label': 'X' } ] }\n  { 'label': 'Help' }\n]\n");
    expect(await reader.readFile(file)).toEqual({ menu: [{ label: 'Tools', submenu: [{ label: 'X' }] }, { label: 'Help' }] });
  });

  it.each(['config.cson', 'config.yml'])('reads a file of blank and comment lines as null (%s)', async (name) => {
    const file = await fixture(name, '# settings\n\n   # more\n');
    expect(await reader.readFile(file)).toBeNull();
    expect(reader.readFileSync(file)).toBeNull();
  });

  // YAML and CSON leave the refusal to js-yaml, JSON to a scan after parsing; both word it alike,
  // so one pattern fits all three.
  it.each([
    ['keymap.cson', "'body':\n  'ctrl-k': 'first'\n  'ctrl-k': 'second'\n"],
    ['keymap.yml', "'body':\n  'ctrl-k': 'first'\n  'ctrl-k': 'second'\n"],
    ['keymap.json', '{\n  "body": {\n    "ctrl-k": "first",\n    "ctrl-k": "second"\n  }\n}\n'],
  ])('refuses a repeated key only when asked (%s)', async (name, text) => {
    const file = await fixture(name, text);
    await expect(reader.readFile(file, { allowDuplicateKeys: false })).rejects.toThrow(/duplicated mapping key/);
    expect(() => reader.readFileSync(file, { allowDuplicateKeys: false })).toThrow(file);
    expect(await reader.readFile(file)).toEqual({ body: { 'ctrl-k': 'second' } });
  });

  it('calls back with the object, or with the failure that names the file', async () => {
    const file = await fixture('settings.cson', "'body':\n  'ctrl-k': 'first'\n  'ctrl-k': 'second'\n");
    // Resolves with both callback arguments even on failure, so a test can inspect the error. The
    // empty or one-element tuple selects between the two callback overloads.
    const calledBack = (...options: [] | [ObjectFileReadOptions]) =>
      new Promise<[ObjectFileError | null, unknown]>((resolve) => {
        const callback = (error: ObjectFileError | null, object?: unknown) => resolve([error, object]);
        if (options.length) reader.readFile(file, options[0], callback);
        else reader.readFile(file, callback);
      });
    expect(await calledBack()).toEqual([null, { body: { 'ctrl-k': 'second' } }]);
    const [error] = await calledBack({ allowDuplicateKeys: false });
    expect(error!.message.startsWith(`${file}: `)).toBe(true);
    expect(error!.message).toContain('duplicated mapping key');
    expect([error!.path, error!.filename]).toEqual([file, file]);
  });

  it('counts CSON parses as misses and answers repeats from a cache folder', async () => {
    const cache = path.join(dir, 'cache');
    await nodeFileSystem.mkdir(cache);
    reader.setCacheDir(cache);
    const file = await fixture('menu.cson', "'menu': [\n  'x'\n]\n");
    expect(await reader.readFile(file)).toEqual({ menu: ['x'] });
    // The entry is stored without the read waiting for it. Reading again before it exists would
    // count a second miss instead of a hit.
    await expect.poll(async () => (await readdir(cache)).filter((name) => name.endsWith('.json'))).toHaveLength(1);
    expect(await reader.readFile(file)).toEqual({ menu: ['x'] });
    expect([reader.misses, reader.hits]).toEqual([1, 1]);
  });
});

describe('reading JSON', () => {
  it('takes the later of repeated keys', async () => {
    expect(await reader.readFile(await fixture('a.json', '{"a": 1, "a": 2}'))).toEqual({ a: 2 });
  });

  // Keys are compared per open object and after decoding: the second text holds a"b, a"c, a and b.
  // Strings in a list, or the value "a", are not followed by a colon and don't count as keys.
  it.each([
    ['the same key in different objects and lists', '{"a": {"k": 1}, "b": [{"k": 1}, {"k": 2}], "k": ["k", "k"]}'],
    ['keys that differ only in their escapes', '{"a\\"b": 1, "a\\u0022c": 2, "\\u0061": 3, "b": "a"}'],
  ])('keeps apart %s when repeated keys are refused', async (_case, text) => {
    await expect(reader.readFile(await fixture('keymap.json', text), { allowDuplicateKeys: false })).resolves.toEqual(JSON.parse(text));
  });

  it('names a key repeated after escapes, with its line and column', async () => {
    const file = await fixture('keymap.json', '{\n  "body": {"a": 1,\n  "\\u0061": 2}\n}');
    // Two spaces precede the token on the third line, hence 3:3. The message quotes the key as
    // written, though it was matched in its decoded form, a.
    await expect(reader.readFile(file, { allowDuplicateKeys: false })).rejects.toThrow(`${file}: duplicated mapping key "\\u0061" (3:3)`);
  });

  it('fails on a syntax error with a message and stack that begin with the path', async () => {
    const file = await fixture('config.json', '{"a": ');
    const error = (await reader.readFile(file).catch((e: unknown) => e)) as Error & { path: string; filename: string };
    expect(error.message.startsWith(`${file}: `)).toBe(true);
    expect(error.stack).toContain(`${file}: `);
    expect([error.path, error.filename]).toEqual([file, file]);
  });
});

describe('writing and resolving', () => {
  it('writes JSON for ".json" and round-trips YAML for ".cson"', async () => {
    const object = { b: [1, 'two'], a: { nested: true } };
    const jsonPath = path.join(dir, 'out.json');
    await reader.writeFileSync(jsonPath, object);
    expect(JSON.parse(await readFile(jsonPath, 'utf8'))).toEqual(object);
    const csonPath = path.join(dir, 'out.cson');
    await reader.writeFileSync(csonPath, object);
    expect(await reader.readFile(csonPath)).toEqual(object);
  });

  // The write is started but not awaited, so the 20 reads run alongside it, and the large text
  // gives them time to overlap. A half-written file would fail in JSON.parse; a read may see only
  // the old object or the new one.
  it('replaces a file whole: a concurrent reader never sees it half written, a link and the mode stay', async () => {
    const real = await fixture('real-config.json', '{}');
    await chmod(real, 0o640);
    const link = path.join(dir, 'config.json');
    await symlink(real, link);
    const big = { '*': { text: 'x'.repeat(2_000_000) } };
    const reads: Promise<unknown>[] = [];
    const writing = reader.writeFileSync(link, big);
    for (let i = 0; i < 20; i += 1) reads.push(readFile(link, 'utf8').then((text) => JSON.parse(text)));
    await writing;
    for (const read of await Promise.all(reads)) expect([{}, big]).toContainEqual(read);
    expect((await lstat(link)).isSymbolicLink()).toBe(true);
    expect(JSON.parse(await readFile(real, 'utf8'))).toEqual(big);
    // The mask drops the file-type bits that stat reports along with the permissions.
    expect((await stat(real)).mode & 0o777).toBe(0o640);
    expect((await readdir(dir)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('stringifies texts in single quotes and leaves functions out', () => {
    expect(csonParser.stringify({ a: 'x', f: () => 1 })).toBe("a: 'x'\n");
    expect(csonParser.stringify(undefined)).toBeUndefined();
  });

  // Only existence is checked, so an empty file is found as well.
  it('resolves a base path to an existing file, or false', async () => {
    const base = path.join(dir, 'keymap');
    expect(await reader.resolve(base)).toBe(false);
    await fixture('keymap.cson', '');
    expect(await reader.resolve(base)).toBe(`${base}.cson`);
  });
});
