/*
 * Pins the names in the frozen table of command functions, then looks up a task marker at the end
 * of a note too long for the first parse, a lookup that succeeds only once the parse has been
 * driven that far.
 */
import { syntaxTree } from '@codemirror/language';
import { EditorState } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import { markdownSupport } from './markdown-support';
import { markdownCommands, taskMarkerAt } from './markdown-commands';
import { parsedTo } from './syntax-helpers';

describe('the formatting functions by name', () => {
  it('hold every command function, the task toggle as `toggleTask`', () => {
    expect(Object.keys(markdownCommands).sort()).toEqual(
      [
        'toggleBulletList', 'toggleOrderedList', 'toggleBlockquote', 'toggleTask', 'toggleHeading1', 'toggleHeading2', 'toggleHeading3', 'toggleHeading4',
        'toggleHeading', 'toggleHeadingBigger', 'toggleBold', 'toggleItalic', 'toggleStrikethrough', 'toggleInlineCodeForSelection', 'toggleInlineMarkTag',
        'toggleHorizontalRule', 'toggleFencedCode', 'insertAlert', 'toggleTaskMarker',
      ].sort(),
    );
    expect(Object.isFrozen(markdownCommands)).toBe(true);
  });
});

describe('the task marker of a line', () => {
  it('is found far below what the editor has parsed so far, once the parse has reached it in steps', async () => {
    const lines = [...Array.from({ length: 20_000 }, (_, index) => `Paragraph ${index} with a few words in it.\n`), '- [ ] the last task'];
    const state = EditorState.create({ doc: lines.join('\n'), extensions: markdownSupport() });
    const view = { state } as EditorView;
    // Guards the premise: had the first parse covered the note, the wait below would prove
    // nothing.
    expect(syntaxTree(state).length).toBeLessThan(state.doc.length);
    await parsedTo(view, state.doc.length);
    const marker = taskMarkerAt(view, state.doc.lines);
    expect(marker?.text).toBe('[ ]');
    expect(state.sliceDoc(marker!.from, marker!.to)).toBe('[ ]');
  });
});
