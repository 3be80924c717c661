// The cursor margin needs layout: these run in headless Chromium, on an editor built from the
// editor's own assembly in a page of its own.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';

/**
 * Two folders above this one. The imports of the page script and the alias path in the build start
 * with "./src" and are resolved from here.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Kept as text because it is bundled as an entry of its own and runs in the page, not in the test
 * process. Within this template a backslash or backtick meant for the script must be escaped:
 * "\\n" here is "\n" there.
 */
const pageScript = `
import { EditorSelection, StateEffect } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { createEditorState, EditorSlots } from './src/editor/editor-assembly';

const options = {
  readOnly: false, lineNumbers: false, lineHeight: 1.5, lineWrapping: true, highlightActiveLine: false, bulletListMarker: '*',
  inlineImageWidgets: false, showInvisibleChars: false, tabSize: 2, highlightTrailingWhitespace: false, highlighterCompatMode: false, theme: [],
};
let view;
// Transactions with effects are not the margin's business: a way to place the cursor untouched.
const quiet = StateEffect.define();
const frames = (count) => new Promise((resolve) => {
  const next = (left) => (left === 0 ? resolve() : requestAnimationFrame(() => next(left - 1)));
  next(count);
});
globalThis.marginEditor = {
  create(height, margin) {
    document.body.innerHTML = '';
    const parent = document.createElement('div');
    parent.style.height = height + 'px';
    parent.style.font = '16px monospace';
    document.body.append(parent);
    const text = Array.from({ length: 200 }, (_, index) => 'line ' + (index + 1)).join('\\n');
    const args = { options: { ...options, cursorScrollMargin: margin }, callbacks: {}, extraExtensions: [EditorView.theme({ '&': { height: '100%' }, '.cm-scroller': { overflow: 'auto' } })], codeLanguages: [], markdownExtensions: [] };
    view = new EditorView({ state: createEditorState(text, new EditorSlots(), args), parent });
    return frames(2);
  },
  /** Puts the cursor, as a click does, on the line shown \`fromBottom\` pixels above the editor's bottom edge (or below its top). */
  async click({ fromBottom, fromTop, quietly = false }) {
    const rect = view.dom.getBoundingClientRect();
    const y = fromBottom !== undefined ? rect.bottom - fromBottom : rect.top + fromTop;
    const pos = view.posAtCoords({ x: rect.left + 4, y });
    view.dispatch({ selection: EditorSelection.cursor(pos), userEvent: 'select.pointer', effects: quietly ? quiet.of(null) : [] });
    await frames(4);
  },
  async scrollTo(top) {
    view.scrollDOM.scrollTop = top;
    await frames(3);
  },
  async lineDown() {
    const line = view.state.doc.lineAt(view.state.selection.main.head);
    view.dispatch({ selection: EditorSelection.cursor(view.state.doc.line(line.number + 1).from), userEvent: 'select' });
    await frames(4);
  },
  state() {
    const rect = view.dom.getBoundingClientRect();
    const cursor = view.coordsAtPos(view.state.selection.main.head);
    return { scrollTop: view.scrollDOM.scrollTop, spaceBelow: rect.bottom - cursor.bottom, spaceAbove: cursor.top - rect.top };
  },
  frames,
};
`;

let browser: Browser;
let page: Page;
/**
 * Collects every console message of the page, whatever its level, so a test empties it first and
 * then looks for a phrase.
 */
const warnings: string[] = [];
beforeAll(async () => {
  // The bundle stays in memory and is read from `outputFiles`. The "iife" format lets it run as a
  // plain script tag, and the alias replaces Node's `url` module, which a browser does not have.
  const bundle = await build({ stdin: { contents: pageScript, resolveDir: root, loader: 'ts' }, bundle: true, format: 'iife', platform: 'browser', write: false, logLevel: 'warning', alias: { url: './src/browser/url-module.ts' } });
  // Chromium refuses to start as root with its sandbox on, so the flag is added for user id 0
  // alone. `getuid` does not exist on Windows, hence the optional call.
  browser = await chromium.launch({ executablePath: process.env.TESSARY_BROWSER ?? '/usr/bin/chromium', headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  page = await browser.newPage({ viewport: { width: 800, height: 900 } });
  page.on('console', (message) => warnings.push(message.text()));
  await page.setContent('<!DOCTYPE html><title>cursor margin</title><body style="margin:0"></body>');
  // The editor's logger follows DEBUG, as in a window.
  await page.evaluate(() => Object.assign(globalThis, { process: { env: { DEBUG: 'tessary-editor:warn' } } }));
  // Comes last: running it sets `marginEditor`, which each test calls, and by then the page, the
  // console listener and the DEBUG setting are in place.
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
}, 60_000);
afterAll(async () => {
  await browser?.close();
});

/**
 * Written by hand to match the object in the page script. The compiler cannot compare the two, so
 * a changed method has to be changed in both places.
 */
type MarginPage = {
  marginEditor: {
    create(height: number, margin: number): Promise<void>;
    click(at: { fromBottom?: number; fromTop?: number; quietly?: boolean }): Promise<void>;
    lineDown(): Promise<void>;
    scrollTo(top: number): Promise<void>;
    state(): { scrollTop: number; spaceBelow: number; spaceAbove: number };
    frames(count: number): Promise<void>;
  };
};
/**
 * Sends the source text of the function to the page. It therefore cannot use variables of this
 * file, only its parameter and literals, and its result must be a value that can be serialised.
 * Promises are awaited in the page.
 */
const run = <R>(action: (editor: MarginPage['marginEditor']) => R | Promise<R>) =>
  page.evaluate(`(${action.toString()})(globalThis.marginEditor)`) as Promise<R>;

describe('the cursor margin', () => {
  it('keeps the margin below a cursor clicked near the bottom edge, and scrolls only once for it', async () => {
    await run((editor) => editor.create(400, 100));
    // At 50 pixels above the edge, the cursor has less than its margin of 100, so the editor has
    // to scroll.
    await run((editor) => editor.click({ fromBottom: 50 }));
    const after = await run((editor) => editor.state());
    expect(after.scrollTop).toBeGreaterThan(0);
    // One pixel less than the margin leaves room for rounding in the layout.
    expect(after.spaceBelow).toBeGreaterThanOrEqual(99);
    // Ten more frames give a second, unwanted scroll the time to show up as a changed position.
    await run((editor) => editor.frames(10));
    expect((await run((editor) => editor.state())).scrollTop).toBe(after.scrollTop);
  });

  it('leaves a cursor near the top edge that moves down', async () => {
    await run((editor) => editor.create(400, 100));
    await run((editor) => editor.scrollTo(1000));
    // Without `quietly`, the click itself would be scrolled to make room above, and the cursor
    // would not stay near the top edge.
    await run((editor) => editor.click({ fromTop: 30, quietly: true }));
    const placed = await run((editor) => editor.state());
    expect(placed.spaceAbove).toBeLessThan(40);
    await run((editor) => editor.lineDown());
    const moved = await run((editor) => editor.state());
    // The cursor is still within the margin after moving, so the unchanged scroll position below
    // shows that the downward move was left alone, not that there was enough room.
    expect(moved.spaceAbove).toBeLessThan(100);
    expect(moved.scrollTop).toBe(placed.scrollTop);
    // The same cursor, moved up instead, is scrolled to keep the margin.
    await run((editor) => editor.click({ fromTop: 30 }));
    expect((await run((editor) => editor.state())).scrollTop).toBeLessThan(placed.scrollTop);
  });

  it('does nothing without a margin', async () => {
    await run((editor) => editor.create(400, 0));
    await run((editor) => editor.click({ fromBottom: 5 }));
    expect((await run((editor) => editor.state())).scrollTop).toBe(0);
  });

  it('warns and does nothing when the margin does not fit the editor', async () => {
    // Margins of 100 above and below the cursor need 200 pixels, and this editor has 150.
    await run((editor) => editor.create(150, 100));
    warnings.length = 0;
    // 70 pixels from the bottom is 80 from the top, so the cursor is closer than the margin to
    // both edges.
    await run((editor) => editor.click({ fromBottom: 70 }));
    expect((await run((editor) => editor.state())).scrollTop).toBe(0);
    expect(warnings.some((text) => text.includes('cursorScrollMargin is too large for the editor viewport'))).toBe(true);
  });
});
