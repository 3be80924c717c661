// The editor's keys in a real window with the built-in key maps: each row of real key presses
// changes the note editor's text and selection exactly as it changes a bare editor of the kit
// with the kit's default key bindings, on the same text in the same page.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppProcess } from './harness';
import { editorWindowOf, layBareEditorOver, loadBareEditorKit, openNote, removeBareEditor, type EditorSnapshot as Snapshot } from './editor-window';
import { pageFailures, realLaunchOptions } from './window-session';

type Remote = any;

/** Text with "‸" for the cursor, or "«" and "»" around the selection (anchor first). */
function parse(marked: string): Snapshot {
  const doc = marked.replace(/[‸«»]/g, '');
  if (marked.includes('‸')) return { doc, anchor: marked.indexOf('‸'), head: marked.indexOf('‸') };
  return { doc, anchor: marked.indexOf('«'), head: marked.indexOf('»') - 1 };
}

const tenLines = Array.from({ length: 10 }, (_, index) => `line ${index + 1}`).join('\n');
const printable = "abc XYZ 0123456789 !@#$%^&*_+-=;:,./?|~ `quoted` 'single' \"double\" (round) [square] {curly} <angle>";

// Rows of keys, each from a fresh start on its text.
const rows: Array<[string, string, string[]]> = [
  ['Enter continues a list item', '- item‸', ['Enter']],
  ['Enter continues a quote', '> quoted‸', ['Enter']],
  ['Enter splits a plain line', 'plain‸ text', ['Enter']],
  ['Enter on an empty list item', '- one\n- ‸', ['Enter']],
  ['Backspace in an empty bracket pair', 'call(‸)', ['Backspace']],
  ['Backspace after a list marker', '- ‸', ['Backspace']],
  ['Backspace in text', 'ab‸c', ['Backspace']],
  ['Backspace at the start', '‸abc', ['Backspace']],
  ['Shift+Backspace', 'ab‸c', ['Shift+Backspace']],
  ['Delete in text', 'a‸bc', ['Delete']],
  ['Delete at the end', 'abc‸', ['Delete']],
  ['Backspace on a selection', 'a«bc»d', ['Backspace']],
  ['the four arrows', 'first line\nsec‸ond line\nthird line', ['ArrowLeft', 'ArrowUp', 'ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowDown', 'ArrowLeft']],
  // Up at the very start is left out: there the focus moves to the note's title.
  ['the arrows at the edges', '‸ab\ncd', ['ArrowLeft', 'Control+End', 'ArrowRight', 'ArrowDown']],
  ['Up on the first line', 'a‸b\ncd', ['ArrowUp', 'ArrowRight']],
  ['the four arrows with Shift', 'first line\nsec‸ond line\nthird line', ['Shift+ArrowRight', 'Shift+ArrowRight', 'Shift+ArrowDown', 'Shift+ArrowLeft', 'Shift+ArrowUp', 'Shift+ArrowUp']],
  ['an arrow collapses a selection', 'a«bcd»e', ['ArrowLeft']],
  ['Home and End', 'one two\nthree f‸our', ['Home', 'End', 'ArrowUp', 'Home']],
  ['Home and End with Shift', 'one two\nthree f‸our', ['Shift+Home', 'Shift+End']],
  ['Page Down and Page Up', `line‸ 0\n${tenLines}`, ['PageDown', 'PageUp', 'Shift+PageDown']],
  ['Tab and Shift+Tab', '- item\n- sub‸item', ['Tab', 'Tab', 'Shift+Tab']],
  ['Tab on several lines', '«one\ntwo»\nthree', ['Tab', 'Shift+Tab', 'Shift+Tab']],
  ['undo and redo', 'start‸', ['x', 'y', 'Enter', 'z', 'Control+z', 'Control+z', 'Control+Shift+Z', 'Control+y', 'Control+z']],
  ['select all', 'one\ntw‸o', ['Control+a']],
  ['select all, then type over it', 'one\ntw‸o', ['Control+a', 'n', 'e', 'w']],
];

describe('the editor keys against a bare editor of the kit', () => {
  let app: AppProcess;
  let page: Page;

  beforeAll(async () => {
    app = await AppProcess.launch(realLaunchOptions());
    page = await editorWindowOf(app);
    await openNote(page, 'note:example');
    await loadBareEditorKit(page);
  }, 60_000);
  afterAll(async () => {
    await app?.close();
  });

  /** The next frame, once the editors have read what the browser did. */
  const frame = () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

  /** Presses each key in turn, or types the text. */
  async function press(keys: string[] | string): Promise<void> {
    if (typeof keys === 'string') await page.keyboard.type(keys);
    else for (const key of keys) await page.keyboard.press(key);
    await frame();
  }

  /** The note editor, started afresh on the text: its start is no step of the undo history. */
  async function inNoteEditor(start: Snapshot, keys: string[] | string): Promise<Snapshot> {
    await page.evaluate(({ doc, anchor, head }) => {
      const app = (globalThis as Remote).tessary;
      const { state, commands } = app.getExports()['@codemirror'];
      const view = app.getActiveEditor();
      view.dispatch({
        changes: { from: 0, to: view.state.doc.length, insert: doc },
        selection: state.EditorSelection.single(anchor, head),
        annotations: [state.Transaction.addToHistory.of(false), commands.isolateHistory.of('full')],
      });
      view.focus();
    }, start);
    await press(keys);
    return page.evaluate(() => {
      const { anchor, head } = (globalThis as Remote).tessary.getActiveEditor().state.selection.main;
      return { doc: (globalThis as Remote).tessary.getActiveEditor().state.doc.toString(), anchor, head };
    });
  }

  async function inBareEditor(start: Snapshot, keys: string[] | string): Promise<Snapshot> {
    await layBareEditorOver(page, start);
    await press(keys);
    return removeBareEditor(page);
  }

  it.each(rows)('%s', async (_name, marked, keys) => {
    const start = parse(marked);
    const bare = await inBareEditor(start, keys);
    expect(await inNoteEditor(start, keys)).toEqual(bare);
  });

  it('types every character key, the formatting key of inline code among them, as the bare editor does', async () => {
    const start = parse('‸');
    const bare = await inBareEditor(start, printable);
    expect(bare.doc).toContain('`quoted`');
    expect(await inNoteEditor(start, printable)).toEqual(bare);
  });

  it('left the page without failures', () => {
    expect(pageFailures(app)).toEqual([]);
  });
});
