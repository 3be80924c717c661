/*
 * Parses short notes with the editor's Markdown support and compares what the tree holds with what
 * is expected, construct by construct, then turns to the list of code languages and the records
 * plug-ins add to it. The syntax cases lean on two helpers: one lists the Markdown nodes and
 * leaves nested trees closed, the other enters those trees and lists their leaves. Both start from
 * a state that was parsed up front, so the trees they read reach the end of the note.
 */
import { ensureSyntaxTree, LanguageDescription, LanguageSupport, StreamLanguage } from '@codemirror/language';
import { EditorState } from '@codemirror/state';
import { IterMode } from '@lezer/common';
import createDebug from 'debug';
import { builtinCodeLanguages, codeLanguagesFacet } from './code-languages';
import { markdownSupport } from './markdown-support';

function stateOf(doc: string): EditorState {
  const state = EditorState.create({ doc, extensions: markdownSupport() });
  // The returned tree can be ignored because the state keeps its parse progress; later calls with
  // the much shorter default time limit then find the work done.
  ensureSyntaxTree(state, doc.length, 5000);
  return state;
}

/** The Markdown nodes of the text as "Name text", mounted trees left out, in document order. */
function nodes(doc: string, names?: readonly string[]): string[] {
  const state = stateOf(doc);
  const found: string[] = [];
  ensureSyntaxTree(state, doc.length)!.iterate({
    mode: IterMode.IgnoreMounts,
    enter: (node) => {
      if (!names || names.includes(node.name)) found.push(`${node.name} ${doc.slice(node.from, node.to)}`);
    },
  });
  return found;
}

/** The tokens of the mounted trees within the range, as "text:style". */
function tokens(doc: string, from: number, to: number): string[] {
  const found: string[] = [];
  ensureSyntaxTree(stateOf(doc), doc.length)!.iterate({
    from,
    to,
    enter: (node) => {
      // A node with children would repeat their text, so leaves alone count. Iteration also meets
      // nodes that reach past the range, which the bounds check drops.
      if (node.from >= from && node.to <= to && node.name !== 'Document' && !node.node.firstChild) found.push(`${doc.slice(node.from, node.to)}:${node.name}`);
    },
  });
  return found;
}

describe('front matter', () => {
  it('spans the opening and closing lines, with its keys and list brackets highlighted as YAML', () => {
    // The YAML begins at 4, behind the dashes and their line break, and ends at 36. The closing
    // dashes run from 37 to 40, so the range 4 to 37 used below leaves them out.
    const doc = '---\ntitle: Plain\ntags: [alpha, beta]\n---\nBody';
    expect(nodes(doc, ['Frontmatter', 'CodeMark', 'CodeText'])).toEqual([
      'Frontmatter ---\ntitle: Plain\ntags: [alpha, beta]\n---',
      'CodeMark ---',
      'CodeText title: Plain\ntags: [alpha, beta]',
      'CodeMark ---',
    ]);
    // Keys are atoms, brackets and separators meta; the plain values carry no style.
    expect(tokens(doc, 4, 37)).toEqual(['title:atom', ': :meta', 'tags:atom', ': [:meta', ',:meta', ']:meta']);
  });

  // Plain Markdown has its own reading of these dashes: under a line of text they make a setext
  // heading, and with a trailing blank a horizontal rule.
  it.each([
    ['on the second line', 'Text\n---\nmore'],
    ['with a trailing blank on the opening line', '--- \ntitle: x\n---'],
  ])('is not read %s', (_, doc) => {
    expect(nodes(doc, ['Frontmatter'])).toEqual([]);
  });

  it('runs to the end of the note without a closing line', () => {
    expect(nodes('---\na: 1\nb: 2', ['Frontmatter'])).toEqual(['Frontmatter ---\na: 1\nb: 2']);
  });
});

describe('math', () => {
  it('reads a "$$" block with its formula as text', () => {
    expect(nodes('$$\nx^2\n$$\n', ['MathText', 'CodeMark', 'CodeText'])).toEqual(['MathText $$\nx^2\n$$', 'CodeMark $$', 'CodeText x^2', 'CodeMark $$']);
  });

  // The first line fails as a block opening but still holds inline math, hence the one node; the
  // "$$" on the last line yields none.
  it('opens no block on a line with more "$" after its opening run', () => {
    expect(nodes('$$x$$\ny\n$$', ['MathText'])).toEqual(['MathText $$x$$']);
  });

  // One or two dollars may enclose a formula if both ends match; "$a$$" has one against two and
  // stays text.
  it.each([
    ['$a$ b', ['MathText $a$']],
    ['$$a$$ b', ['MathText $$a$$']],
    ['$a$$ b', []],
    ['costs $5 only', []],
  ])('reads inline math in %j', (doc, expected) => {
    expect(nodes(doc, ['MathText'])).toEqual(expected);
  });
});

describe('alerts', () => {
  // Alert and Blockquote cover the same text, the outer one listed first. The type is part of the
  // heading and quote mark names, which lets each type be styled by node name.
  it('reads a typed alert with its heading over the bracketed marker', () => {
    expect(nodes('> [!WARNING]\n> Careful', ['Alert', 'Blockquote', 'AlertHeadingWARNING', 'AlertQuoteMarkWARNING'])).toEqual([
      'Alert > [!WARNING]\n> Careful',
      'Blockquote > [!WARNING]\n> Careful',
      'AlertQuoteMarkWARNING >',
      'AlertHeadingWARNING [!WARNING]',
      'AlertQuoteMarkWARNING >',
    ]);
  });

  it.each(['> [!warning]\n> text', '> [!DANGER]\n> text'])('leaves %j an ordinary quote', (doc) => {
    expect(nodes(doc, ['Alert', 'Blockquote'])).toEqual([`Blockquote ${doc}`]);
  });
});

describe('bare URLs', () => {
  // The closing parenthesis stays because its partner is inside the address, while the full stop,
  // comma and exclamation mark after an address are left out.
  it('finds addresses without their trailing punctuation', () => {
    const doc = 'See https://en.wikipedia.org/wiki/Foo_(bar). Or example.com/path, www.example.org and tessary://note/abc12345!';
    expect(nodes(doc, ['URL'])).toEqual([
      'URL https://en.wikipedia.org/wiki/Foo_(bar)',
      'URL example.com/path',
      'URL www.example.org',
      'URL tessary://note/abc12345',
    ]);
  });
});

describe('embedded languages', () => {
  it('reads fenced code, HTML, math and front matter of one note each in its language', async () => {
    // The fence takes a parser at once only from a language that is already loaded; otherwise it
    // gets a skipping parser and this tree would hold no JavaScript nodes.
    await builtinCodeLanguages.find((language) => language.name === 'JavaScript')!.load();
    const doc = '---\nkey: 1\n---\n\n```js\nlet x\n```\n\nSome <b class="x">bold</b> text.\n\n$$\n\\alpha\n$$\n';
    const tree = ensureSyntaxTree(stateOf(doc), doc.length)!;
    // The innermost node, of whichever language, where the text starts.
    const nodeAt = (text: string) => tree.resolveInner(doc.indexOf(text), 1).name;
    expect([nodeAt('key'), nodeAt('x\n```'), nodeAt('class'), nodeAt('\\alpha')]).toEqual(['atom', 'VariableDefinition', 'AttributeName', 'tagName']);
  });
});

describe('code languages', () => {
  it('adds the aliases "math" and "res" once, and six languages of its own', () => {
    // Filtering keeps duplicates, so an alias added twice would fail here, which a plain
    // containment check would let pass.
    expect(builtinCodeLanguages.find((language) => language.name === 'sTeX')?.alias.filter((alias) => alias === 'math')).toEqual(['math']);
    expect(builtinCodeLanguages.find((language) => language.name === 'OCaml')?.alias).toContain('res');
    expect(builtinCodeLanguages.slice(-6).map((language) => language.name)).toEqual(['Elixir', 'GraphQL', 'Svelte', 'Julia', 'Nix', 'Mermaid']);
  });

  it('loads Elixir for the info string "ex"', async () => {
    const elixir = builtinCodeLanguages.find((language) => language.alias.includes('ex'))!;
    const support = await elixir.load();
    expect(support.language.name).toBe('elixir');
  });
});

describe('code languages of plug-ins', () => {
  const fencedZig = '```zig\nconst x = 1;\n```\n';

  it('takes a record of name, aliases, extensions and loader, and loads it for a fenced block', async () => {
    // A stream tokenizer must advance on every call; this one takes the rest of the line as a
    // single keyword.
    const support = new LanguageSupport(StreamLanguage.define({ name: 'zig', token: (stream) => (stream.skipToEnd(), 'keyword') }));
    const load = vi.fn(async () => support);
    const state = EditorState.create({ doc: fencedZig, extensions: markdownSupport([{ name: 'Zig', alias: ['ziglang'], extensions: ['zig'], load }]) });
    const { langs } = state.facet(codeLanguagesFacet);
    expect(LanguageDescription.matchLanguageName(langs, 'ziglang', false)?.name).toBe('Zig');
    expect(LanguageDescription.matchFilename(langs, 'main.zig')?.name).toBe('Zig');
    // Parsing the fence is what asks for the language. The description holds on to its pending
    // load, so parsing the block again does not call the loader a second time.
    ensureSyntaxTree(state, state.doc.length, 5000);
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
  });

  it.each([
    ['without a loader', { name: 'Broken' }],
    ['without a name', { load: async () => undefined }],
    ['that is not a record', 'zig'],
  ])('warns of a record %s and leaves it out', (_, record) => {
    // Disabling returns the namespaces that were on, which are needed to add the warning channel
    // now and to put the old set back afterwards.
    const enabled = createDebug.disable();
    createDebug.enable(`${enabled},tessary-editor:warn`);
    const log = vi.spyOn(createDebug, 'log').mockImplementation(() => undefined);
    try {
      const state = EditorState.create({ doc: '', extensions: markdownSupport([record]) });
      expect(state.facet(codeLanguagesFacet).langs).toHaveLength(builtinCodeLanguages.length);
      expect(log.mock.calls.some(([line]) => String(line).includes('tessary-editor:warn') && String(line).includes('cannot be used'))).toBe(true);
    } finally {
      // Runs even when an expectation fails, so neither the silenced log nor the extra namespace
      // carries over into the next case.
      log.mockRestore();
      createDebug.enable(enabled);
    }
  });
});
