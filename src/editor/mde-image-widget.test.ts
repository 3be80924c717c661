// @vitest-environment happy-dom
import { EditorView } from '@codemirror/view';
import { createEditorState, EditorSlots, editorOptionsFromSettings, MDEImageWidget } from '.';
import { toServedUrl } from '../shell/common/page-address';
import { WINDOW_SHELL_KEY } from '../shell/window/window-shell';

/**
 * The stubbed shell and the expected addresses share this origin, so both sides of a comparison
 * are built from the same base.
 */
const ORIGIN = 'http://127.0.0.1:4321';
// The page's shell, as far as the widget uses it: the one mapping of custom-scheme addresses.
beforeAll(() => {
  // The stub has to be in place before a widget sets its image source, since the source address
  // goes through the shell.
  (globalThis as Record<symbol, unknown>)[WINDOW_SHELL_KEY] = { toServedUrl: (url: string) => toServedUrl(url, ORIGIN, ['tessary', 'tessary-file']) };
});
afterAll(() => {
  delete (globalThis as Record<symbol, unknown>)[WINDOW_SHELL_KEY];
});

/**
 * The expected source of an attachment, made with the same mapping as the stub. The tests
 * therefore check which address is mapped, not the form of the mapped address.
 */
const served = (fileIdPart: string) => toServedUrl(`tessary-file://${fileIdPart}`, ORIGIN, ['tessary', 'tessary-file']);

let view: EditorView;
// The tests that only build a widget open no editor, so the view can still be undefined here.
afterEach(() => view?.destroy());

function editorWith(text: string, inlineImageWidgets = true): EditorView {
  const options = editorOptionsFromSettings({ inlineImageWidgets }, false);
  const state = createEditorState(text, new EditorSlots(), { options, callbacks: {}, extraExtensions: [], codeLanguages: [], markdownExtensions: [], imageWidgetClass: MDEImageWidget });
  view = new EditorView({ state, parent: document.body });
  return view;
}
const images = () => [...view.dom.querySelectorAll<HTMLImageElement>('.cm-image-widget .cm-image-widget-figure img.cm-image-widget-img')];
const sources = () => images().map((image) => image.getAttribute('src'));

describe('the inline images of the note', () => {
  // The last case has an empty id: no id part is left, so the address goes to the mapping as
  // written and not as a tessary-file address.
  it.each([
    ['tessary://file:abc123', served('abc123')],
    ['https://example.com/a.png', 'https://example.com/a.png'],
    ['tessary://file:', toServedUrl('tessary://file:', ORIGIN, ['tessary'])],
  ])('shows %s from %s', (address, source) => {
    const widget = new MDEImageWidget({ url: address, alt: 'alt text' });
    const image = widget.toDOM().querySelector('img')!;
    expect(image.getAttribute('src')).toBe(source);
    expect(image.alt).toBe('alt text');
  });

  // The note holds "t\_wo.png": the line keeps showing the backslash, while the image source loses
  // it.
  it('draws each image below its line, in order, from the address without escapes', () => {
    editorWith('text\n![one](tessary://file:one) and ![two](https://example.com/t\\_wo.png)\nmore');
    expect(sources()).toEqual([served('one'), 'https://example.com/t_wo.png']);
    const lines = [...view.contentDOM.children].map((child) => (child.classList.contains('cm-image-widget') ? 'image' : child.textContent));
    expect(lines).toEqual(['text', '![one](tessary://file:one) and ![two](https://example.com/t\\_wo.png)', 'image', 'image', 'more']);
  });

  // The first change replaces "one" in the alternative text, at 2 to 5. The search for "one"
  // afterwards therefore finds the address. Comparing with toBe proves that the same element was
  // kept, not an equal one redrawn.
  it('keeps the drawn image while the alternative text changes, and reuses it for a new address', () => {
    editorWith('![one](tessary://file:one)');
    const [drawn] = images();
    view.dispatch({ changes: { from: 2, to: 5, insert: 'the first' } });
    expect(images()[0]).toBe(drawn);
    const address = view.state.doc.toString().indexOf('one');
    view.dispatch({ changes: { from: address, to: address + 3, insert: 'two' } });
    expect(images()[0]).toBe(drawn);
    expect(sources()).toEqual([served('two')]);
  });

  it('follows the text and its syntax: a typed image appears, one inside a code block is none', () => {
    editorWith('intro\n\n![one](tessary://file:one)\n');
    view.dispatch({ changes: { from: 5, insert: ' ![two](tessary://file:two)' } });
    expect(sources()).toEqual([served('two'), served('one')]);
    // A fence without an end turns the rest of the note into code. It is four characters long with
    // its line break, so deleting 0 to 4 restores the text exactly.
    view.dispatch({ changes: { from: 0, insert: '```\n' } });
    expect(sources()).toEqual([]);
    view.dispatch({ changes: { from: 0, to: 4 } });
    expect(sources()).toEqual([served('two'), served('one')]);
  });

  it('draws nothing with the setting off', () => {
    editorWith('![one](tessary://file:one)', false);
    expect(images()).toEqual([]);
  });
});
