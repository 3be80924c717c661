import { syntaxTree } from '@codemirror/language';
import { EditorState } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import { markdownSupport } from './markdown-support';
import { taskMarkerAt } from './markdown-commands';
import { parsedTo } from './syntax-helpers';

describe('the task marker of a line', () => {
  it('is found far below what the editor has parsed so far, once the parse has reached it in steps', async () => {
    const lines = [...Array.from({ length: 20_000 }, (_, index) => `Paragraph ${index} with a few words in it.\n`), '- [ ] the last task'];
    const state = EditorState.create({ doc: lines.join('\n'), extensions: markdownSupport() });
    const view = { state } as EditorView;
    expect(syntaxTree(state).length).toBeLessThan(state.doc.length);
    await parsedTo(view, state.doc.length);
    const marker = taskMarkerAt(view, state.doc.lines);
    expect(marker?.text).toBe('[ ]');
    expect(state.sliceDoc(marker!.from, marker!.to)).toBe('[ ]');
  });
});
