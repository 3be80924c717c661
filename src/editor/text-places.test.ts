/*
 * Holds the incrementally kept places against a fresh scan of the same state's text, so a place
 * lost, doubled or wrongly shifted by a change shows up. The states live without a view, so
 * nothing parses between transactions. Each new state builds on the last, and an early error can
 * carry into later comparisons.
 */
import { ensureSyntaxTree, syntaxTree } from '@codemirror/language';
import { EditorState } from '@codemirror/state';
import { markdownSupport } from './markdown-support';
import { textPlaces } from './text-places';

const field = textPlaces(/<\/?mark[ >]/g, 'mark');
const places = [markdownSupport(), field];
const found = (state: EditorState) => state.field(field).places;
/**
 * Pass a line's end as `to`, since a tag cut there would be missed; slicing from 0 makes each
 * index a place in the note.
 */
const scanned = (state: EditorState, to = state.doc.length) => [...state.doc.sliceString(0, to).matchAll(/<\/?mark[ >]/g)].map((match) => match.index);

describe('the places of a text', () => {
  it('follow every change as a scan of the whole note finds them', () => {
    let state = EditorState.create({ doc: 'a <mark>b</mark>\nc\n<mark x="1">d</mark> <mark>', extensions: places });
    expect(found(state)).toEqual(scanned(state));
    // Some edits break a tag and some complete one: the fifth leaves "<mar" at 6, and the sixth
    // inserts "k>" at 10, so a match appears that starts before the change.
    const edits = [
      { from: 0, insert: '<mark>' },
      { from: 9, to: 12 },
      { from: 18, insert: 'x\n</mark>\n' },
      { from: 2, to: 30, insert: '' },
      { from: 0, to: 0, insert: 'mark> <mar' },
      { from: 10, insert: 'k>' },
    ];
    for (const changes of edits) {
      state = state.update({ changes: { ...changes, from: Math.min(changes.from, state.doc.length), to: changes.to === undefined ? undefined : Math.min(changes.to, state.doc.length) } }).state;
      expect(found(state)).toEqual(scanned(state));
    }
  });

  it('follow a change of several places at once, on lines near and far apart', () => {
    const doc = Array.from({ length: 9 }, (_, line) => `${line} <mark>a</mark>`).join('\n');
    let state = EditorState.create({ doc, extensions: places });
    // Positions in one transaction all refer to the text before it, and `state` is still that text
    // while they are computed.
    const lineStart = (number: number) => state.doc.line(number).from;
    state = state.update({
      changes: [
        { from: lineStart(1), insert: '<mark>' },
        { from: lineStart(2) + 2, to: lineStart(2) + 8 },
        { from: lineStart(2) + 10, insert: '\n</mark>' },
        { from: lineStart(6), to: lineStart(7) + 3, insert: 'x' },
        // Two changes on one line: its places are found once.
        { from: lineStart(8), insert: 'y' },
        { from: lineStart(8) + 1, insert: 'z' },
      ],
    }).state;
    expect(found(state)).toEqual(scanned(state));
  });

  it('are found as far as the syntax tree reaches, and further as it parses on', () => {
    const doc = Array.from({ length: 2000 }, (_, line) => `${line} <mark>a</mark> text`).join('\n\n');
    let state = EditorState.create({ doc, extensions: places });
    const lineEndOfTree = () => state.doc.lineAt(syntaxTree(state).length).to;
    // Without a tree that stops short, the comparisons below would not test the limit.
    expect(lineEndOfTree()).toBeLessThan(doc.length / 2);
    expect(found(state)).toEqual(scanned(state, lineEndOfTree()));
    // An edit far past the tree's end scans nothing there; the tree still reaches as far.
    state = state.update({ changes: { from: doc.length - 3, insert: '<mark>' } }).state;
    expect(found(state)).toEqual(scanned(state, lineEndOfTree()));
    ensureSyntaxTree(state, state.doc.length, 10_000);
    // The field updates only in a transaction; this one leaves the text alone, so only the newly
    // parsed lines are scanned.
    state = state.update({ selection: { anchor: 1 } }).state;
    expect(syntaxTree(state).length).toBe(state.doc.length);
    expect(found(state)).toEqual(scanned(state));
  });
});
