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
});
