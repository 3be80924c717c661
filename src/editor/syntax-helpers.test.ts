// @vitest-environment happy-dom
import { ensureSyntaxTree } from '@codemirror/language';
import { EditorView } from '@codemirror/view';
import { StateEffect, type ChangeSpec, type EditorState } from '@codemirror/state';
import { createEditorState, EditorSlots, editorOptionsFromSettings, ImageWidget } from '.';
import { markTags } from './inline-decorations';
import { reparsedRanges } from './syntax-helpers';

/**
 * Generates long notes of like sections and checks two things about edits: which ranges of the
 * syntax tree are parsed anew, and that image widgets and <mark> tags carried through a change
 * equal those found from scratch. The states have no view, so parsing is driven by explicit calls
 * and decorations are read straight from the state. Each section holds one real image, an image
 * look-alike inside code that must not become a widget, and a tag pair that runs over two quoted
 * lines.
 */
const section = (index: number) => `## Part ${index}\n\nSome <mark>marked ${index}</mark> words and ![pic ${index}](https://example.com/${index}.png) here.\n\n\`\`\`js\nlet a = '![no](x)';\n\`\`\`\n\n> <mark>quoted\n> on</mark> two lines\n\n`;
/** Sections of about 160 characters; a note under 3000 is parsed whole by an editor without a view. */
const note = (sections: number) => Array.from({ length: sections }, (_, index) => section(index)).join('');

/**
 * Every call makes its own slots, so a state and the fresh one it is compared with share none.
 */
const stateOf = (text: string) =>
  createEditorState(text, new EditorSlots(), { options: editorOptionsFromSettings({}, false), callbacks: {}, extraExtensions: [], codeLanguages: [], markdownExtensions: [] });

/** The image widgets of a state: where each stands and its address. */
function widgets(state: EditorState): Array<[number, string]> {
  const found: Array<[number, string]> = [];
  for (const source of state.facet(EditorView.decorations)) {
    // A source given as a function must be called with a view, and there is none here; only
    // decoration sets held by the state can be read.
    if (typeof source === 'function') continue;
    source.between(0, state.doc.length, (from, _to, decoration) => {
      const widget = decoration.spec.widget as unknown;
      if (widget instanceof ImageWidget) found.push([from, widget.url]);
    });
  }
  return found;
}

describe('what an edit makes the tree parse anew', () => {
  /** The ranges an edit of a long note makes the tree parse anew, both trees parsed to the end. */
  function reparsedBy(text: string, edit: (state: EditorState) => ChangeSpec) {
    // Both trees must reach the end of their text before they are compared, or the ranges would
    // also reflect where a parse had stopped; hence the generous 10 seconds given to each.
    const state = stateOf(text);
    const before = ensureSyntaxTree(state, state.doc.length, 10_000)!;
    const { changes, state: next } = state.update({ changes: edit(state) });
    return { ranges: reparsedRanges(before, ensureSyntaxTree(next, next.doc.length, 10_000)!, changes, next.doc), next };
  }

  it('is the edited paragraph, not the note', () => {
    const { ranges, next } = reparsedBy(note(200), (state) => ({ from: state.doc.toString().indexOf('marked 100'), insert: 'x' }));
    const paragraph = next.doc.lineAt(next.doc.toString().indexOf('xmarked 100'));
    // With the blank line after it, up to the next block.
    expect(ranges).toEqual([{ from: paragraph.from, to: paragraph.to + 1 }]);
  });

  it('runs from the block before a change to the first block after it that stands as it stood', () => {
    // The heading's text, joined to the quote above, becomes a lazy continuation of its paragraph.
    const { ranges, next } = reparsedBy(note(200), (state) => {
      const heading = state.doc.toString().indexOf('## Part 100');
      // Removes the second line break and the "## ", four characters, so that "two lines" is
      // followed directly by "Part 100" on the next line.
      return { from: heading - 1, to: heading + 3 };
    });
    const text = next.doc.toString();
    const quote = text.indexOf('> <mark>quoted', text.indexOf('Part 99'));
    expect(ranges).toEqual([{ from: quote, to: text.indexOf('Some <mark>marked 100') - 1 }]);
  });

  it('reaches the end of the note when the edit opens a code block that never closes', () => {
    const { ranges, next } = reparsedBy(note(20).replace(/```js\n.*\n```\n/g, ''), (state) => ({ from: state.doc.line(3).from, insert: '```\n' }));
    expect(ranges[ranges.length - 1]!.to).toBe(next.doc.length);
  });
});

describe('image widgets and <mark> tags kept through edits', () => {
  const text = note(15);
  // Finds an occurrence counted from 0 in the text of the state it is given: `place(' here.', 5)`
  // is the sixth, in section 5. The text must occur more than `skip` times, because a miss gives
  // -1 and the next round would start again from the top.
  const place = (search: string, skip = 0) => (state: EditorState) => {
    let at = -1;
    for (let count = 0; count <= skip; count += 1) at = state.doc.toString().indexOf(search, at + 1);
    return at;
  };
  // The order matters, as each edit works on the text the ones before it left. The fence inserted
  // above Part 3 is what the next edit removes, and the "more" added in section 3 is where the
  // later backtick goes, ahead of the "more" already put in section 5. Closing tag 12 is the first
  // of section 6, since the six sections before it hold two each.
  const edits: Array<[string, (state: EditorState) => ChangeSpec]> = [
    ['a letter before an image', (state) => ({ from: place('![pic 5]')(state), insert: 'x' })],
    ['a letter inside an image address', (state) => ({ from: place('example.com/5')(state) + 5, insert: 'z' })],
    ['a letter after an image on its line', (state) => ({ from: place(' here.', 5)(state), insert: ' and more' })],
    ['a new image at a line end', (state) => ({ from: place(' here.', 7)(state), insert: ' ![new](n.png)' })],
    ['an image broken into plain text', (state) => ({ from: place('![pic 9]')(state), to: place('![pic 9]')(state) + 1 })],
    ['a code block opened above the rest', (state) => ({ from: place('## Part 3')(state), insert: '```\n' })],
    ['that code block closed again', (state) => ({ from: place('```\n## Part 3')(state), to: place('```\n## Part 3')(state) + 4 })],
    ['an opening tag that pairs across later tags', (state) => ({ from: place('Some', 4)(state), insert: '<mark>' })],
    ['a closing tag removed', (state) => ({ from: place('</mark>', 12)(state), to: place('</mark>', 12)(state) + 7 })],
    ['a quote split so that its tags fall apart', (state) => ({ from: place('> on</mark>', 6)(state), insert: '\n' })],
    ['a paragraph of two lines with an unpaired backtick', (state) => [{ from: place('![pic 3]')(state), insert: '`' }, { from: place(' here.', 3)(state) + 6, insert: '\nmore' }]],
    ['a backtick on its second line that makes the image of its first code', (state) => ({ from: place('more')(state), insert: '`' })],
    ['two lines joined', (state) => ({ from: place(' here.', 10)(state) + 6, to: place(' here.', 10)(state) + 8 })],
    ['several sections deleted', (state) => ({ from: place('## Part 10')(state), to: place('## Part 13')(state) })],
    ['edits near and far in one change', (state) => [{ from: 0, insert: '<mark>' }, { from: place('![pic 14]')(state), insert: '\n\n' }, { from: state.doc.length, insert: '\n![end](e.png)' }]],
  ];

  it('follow the tree as it parses on past the first screens', () => {
    let state = stateOf(note(60));
    const partly = widgets(state).length;
    ensureSyntaxTree(state, state.doc.length, 10_000);
    // The call above only moves the parse forward; state fields are computed in transactions, so
    // an empty one is needed for them to take up the finished tree.
    state = state.update({}).state;
    // Added configuration makes the fields find everything again, from the whole tree.
    const afresh = state.update({ effects: StateEffect.appendConfig.of([]) }).state;
    // Guards the test itself: had the first parse already covered all 60 sections, there would be
    // nothing left to follow.
    expect(partly).toBeLessThan(60);
    expect(widgets(state)).toHaveLength(60);
    expect({ widgets: widgets(state), tags: state.field(markTags) }).toEqual({ widgets: widgets(afresh), tags: afresh.field(markTags) });
  });

  it('are what a fresh editor of the same text finds, after each edit of a sequence', () => {
    let state = stateOf(text);
    for (const [what, edit] of edits) {
      state = state.update({ changes: edit(state) }).state;
      // Built from the text alone, so it finds everything anew, while `state` carries its results
      // through all edits so far and would show an error left by an earlier one.
      const fresh = stateOf(state.doc.toString());
      // The edit's name stands on both sides so that a failure shows which step broke.
      expect({ what, widgets: widgets(state), tags: state.field(markTags) }).toEqual({ what, widgets: widgets(fresh), tags: fresh.field(markTags) });
    }
  });
});
