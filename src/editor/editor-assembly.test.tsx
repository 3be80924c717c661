// @vitest-environment happy-dom
import { undo, undoDepth } from '@codemirror/commands';
import type { EditorView } from '@codemirror/view';
import { useRef } from 'react';
import { draw } from '../workspace/test-view';
import { bulletListMarkerFacet, cursorScrollMarginFacet, editorOptionsFromSettings, EditorSlots, LEGACY_ROOT_CLASS, useMarkdownEditor, type EditorArguments, type MDECallbacks, type MDEOptions } from '.';

const defaultOptions = editorOptionsFromSettings({}, false);
/**
 * One object and one array serve all renders. `EditorSlots` compares slot inputs with `Object.is`,
 * so a fresh `{}` or `[]` would count as a change and refill the slot made from it.
 */
const noCallbacks: MDECallbacks = {};
const noList: readonly never[] = [];

interface HarnessProps {
  stateKey: string;
  text: string;
  options?: Partial<MDEOptions>;
  callbacks?: MDECallbacks;
  onView?(view: EditorView | null): void;
}

/**
 * Kept outside the component so that changes add up: an option left out of a redraw keeps the
 * value an earlier render gave it. The variable outlives a test, so `drawEditor` has to set it
 * back before it draws.
 */
let options: MDEOptions = defaultOptions;
function Harness({ stateKey, text, options: changed, callbacks = noCallbacks, onView }: HarnessProps) {
  const container = useRef<HTMLDivElement>(null);
  // Equal options keep their record, as the editor component keeps them.
  if (changed && Object.entries(changed).some(([key, value]) => options[key as keyof MDEOptions] !== value)) options = { ...options, ...changed };
  const { refCM } = useMarkdownEditor(container, stateKey, text, options, callbacks, noList, noList, noList);
  onView?.(refCM.current);
  return <div ref={container} />;
}

let view: EditorView;
/**
 * Draws twice with the same props: the second pass reads the ref after the first has mounted the
 * container, and hands the view to the tests. Later redraws pass no `onView`, so `view` stays the
 * one captured here and the text of another note is read from it.
 */
function drawEditor(props: Omit<HarnessProps, 'onView'>) {
  options = defaultOptions;
  const drawn = draw(<Harness {...props} />);
  drawn.redraw(<Harness {...props} onView={(current) => current && (view = current)} />);
  return { redraw: (next: Omit<HarnessProps, 'onView'>) => drawn.redraw(<Harness {...next} />), unmount: drawn.unmount };
}

/**
 * The selection counts in the document after the insertion: " typed" put at 10, the end of "first
 * line", leaves the cursor at 10 + 6 = 16.
 */
const type = (text: string, at = view.state.doc.length) => view.dispatch({ changes: { from: at, insert: text }, selection: { anchor: at + text.length }, userEvent: 'input.type' });

describe('the option slots', () => {
  it('swap only the changed slot and keep the document, the selection and the undo history', () => {
    const slots = new EditorSlots();
    const args: EditorArguments = { options: defaultOptions, callbacks: noCallbacks, extraExtensions: [], codeLanguages: [], markdownExtensions: [] };
    // Fills all slots and remembers their inputs. Without this call `reconfigure` would find
    // nothing filled and answer an effect for every slot.
    slots.configuration(args);
    expect(slots.reconfigure(args)).toEqual([]);
    expect(slots.reconfigure({ ...args, options: { ...defaultOptions, tabSize: 4 } })).toHaveLength(1);
    // The tab size of 4 was remembered by the call before and no longer counts, which leaves the
    // line-number and invisibles slots.
    expect(slots.reconfigure({ ...args, options: { ...defaultOptions, tabSize: 4, lineNumbers: true, showInvisibleChars: true } })).toHaveLength(2);

    const { redraw } = drawEditor({ stateKey: 'note:a1', text: 'first line' });
    type(' typed');
    redraw({ stateKey: 'note:a1', text: 'first line typed', options: { tabSize: 4, lineNumbers: true, lineWrapping: false } });
    expect(view.state.tabSize).toBe(4);
    expect(view.dom.querySelector('.cm-lineNumbers')).not.toBeNull();
    expect(view.contentDOM.classList.contains('cm-lineWrapping')).toBe(false);
    expect(view.state.selection.main.head).toBe('first line typed'.length);
    // The history lives in the base, outside the slots, so typing done before the options changed
    // can still be undone.
    expect(undo(view)).toBe(true);
    expect(view.state.doc.toString()).toBe('first line');
  });

  // A row sets one option over the defaults and reads its trace where the slot leaves it: a class
  // or element in the DOM, or a facet of the state.
  it.each<[string, Partial<MDEOptions>, (view: EditorView) => unknown, unknown]>([
    ['line wrapping', { lineWrapping: true }, (v) => v.contentDOM.classList.contains('cm-lineWrapping'), true],
    ['no line numbers', { lineNumbers: false }, (v) => v.dom.querySelector('.cm-lineNumbers'), null],
    ['the bullet', { bulletListMarker: '-' }, (v) => v.state.facet(bulletListMarkerFacet), '-'],
    ['the cursor margin', { cursorScrollMargin: 40 }, (v) => v.state.facet(cursorScrollMarginFacet), 40],
    ['compatibility highlighting', { highlighterCompatMode: true }, (v) => v.dom.classList.contains(LEGACY_ROOT_CLASS), true],
    ['the active line', { highlightActiveLine: true }, (v) => v.dom.querySelector('.cm-activeLine') !== null, true],
    ['read-only', { readOnly: true }, (v) => v.state.readOnly, true],
  ])('%s', (_name, changed, read, expected) => {
    drawEditor({ stateKey: 'note:b1', text: 'text', options: changed });
    expect(read(view)).toEqual(expected);
  });

  it('refuse every change of a read-only note, from typing, commands and other views alike', () => {
    const { redraw } = drawEditor({ stateKey: 'note:c1', text: 'kept', options: { readOnly: true } });
    // `EditorState.readOnly` by itself does not stop a dispatched change; the change filter in the
    // same slot drops it.
    type(' changed');
    view.dispatch(view.state.replaceSelection('x'));
    expect(view.state.doc.toString()).toBe('kept');
    redraw({ stateKey: 'note:c1', text: 'kept', options: { readOnly: false } });
    type(' changed');
    expect(view.state.doc.toString()).toBe('kept changed');
  });
});

describe('the state key', () => {
  it('starts another note afresh and keeps the options; the same key keeps the text as typed', () => {
    const { redraw } = drawEditor({ stateKey: 'note:d1', text: 'one', options: { tabSize: 4 } });
    const shown = view;
    type(' more');
    // The key is unchanged, so the differing text is ignored; taking it over would lose what was
    // typed.
    redraw({ stateKey: 'note:d1', text: 'a body that changed meanwhile', options: { tabSize: 4 } });
    expect(view.state.doc.toString()).toBe('one more');
    redraw({ stateKey: 'note:e1', text: 'another note', options: { tabSize: 4 } });
    expect(view).toBe(shown);
    expect(view.state.doc.toString()).toBe('another note');
    // An undo here must not bring back the text of the note shown before.
    expect(undoDepth(view.state)).toBe(0);
    expect(view.state.tabSize).toBe(4);
  });

  it('keeps the editor’s classes for another note, so that no new theme is mounted', () => {
    const { redraw } = drawEditor({ stateKey: 'note:h1', text: 'one', options: { lineHeight: 1.8 } });
    const classes = view.dom.className;
    redraw({ stateKey: 'note:i1', text: 'two', options: { lineHeight: 1.8 } });
    expect(view.state.doc.toString()).toBe('two');
    expect(view.dom.className).toBe(classes);
    // A new line height makes a new theme with a class name of its own, which shows that the
    // comparison above can tell a remounted theme from a kept one.
    redraw({ stateKey: 'note:i1', text: 'two', options: { lineHeight: 2 } });
    expect(view.dom.className).not.toBe(classes);
  });

  it('runs the init callback once per view and its disposer when the view goes away', () => {
    const disposed = vi.fn();
    const onInit = vi.fn(() => disposed);
    const callbacks: MDECallbacks = { onInit };
    const { redraw, unmount } = drawEditor({ stateKey: 'note:f1', text: 'x', callbacks });
    // Another note replaces the state but not the view, so neither the callback nor its disposer
    // is due yet.
    redraw({ stateKey: 'note:g1', text: 'y', callbacks });
    expect(onInit).toHaveBeenCalledTimes(1);
    unmount();
    expect(disposed).toHaveBeenCalledTimes(1);
  });
});
