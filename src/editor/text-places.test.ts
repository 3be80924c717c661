import { EditorState } from '@codemirror/state';
import { textPlaces } from './text-places';

const places = textPlaces(/<\/?mark[ >]/g, 'mark');
const scanned = (state: EditorState) => [...state.doc.toString().matchAll(/<\/?mark[ >]/g)].map((match) => match.index);

describe('the places of a text', () => {
  it('follow every change as a scan of the whole note finds them', () => {
    let state = EditorState.create({ doc: 'a <mark>b</mark>\nc\n<mark x="1">d</mark> <mark>', extensions: places });
    expect(state.field(places)).toEqual(scanned(state));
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
      expect(state.field(places)).toEqual(scanned(state));
    }
  });

  it('follow a change of several places at once, on lines near and far apart', () => {
    const doc = Array.from({ length: 9 }, (_, line) => `${line} <mark>a</mark>`).join('\n');
    let state = EditorState.create({ doc, extensions: places });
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
    expect(state.field(places)).toEqual(scanned(state));
  });
});
