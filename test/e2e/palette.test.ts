// The command palette in a real window: opened by its command and its key, typed queries ranked
// across sources, the keys that move and choose, each built-in source's choice carried out, Escape
// in steps, the focus given back, the telescope.sources settings and an accessibility check. A
// screenshot is kept under .tmp/e2e/screenshots/palette for a person to look at.
import { mkdir, readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { editorWindowOf, openNote } from './editor-window';
import { fixtureFolder, launchClosedAfterEach, type AppProcess } from './harness';
import { pageFailures, realLaunchOptions } from './window-session';

type Remote = any;

const screenshots = path.join(fixtureFolder, 'screenshots', 'palette');
/**
 * The script is kept as text because it has to run inside the page. Reading starts once, when the
 * module loads, and later uses await the same promise. createRequire gives an ES module the
 * resolve function it needs to find the file in the installed package.
 */
const axeSource = readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The serious and critical findings of axe-core in the open palette. */
async function seriousViolations(page: Page): Promise<string[]> {
  // Evaluating the source defines axe on the page's globals, so this must come before the run. The
  // palette must be open at this point, since the check is limited to its element and leaves the
  // rest of the window out.
  await page.evaluate(await axeSource);
  return page.evaluate(async () => {
    const result = await (globalThis as Remote).axe.run(document.querySelector('.telescope-modal'), { resultTypes: ['violations'] });
    // Findings of lower impact are dropped. The others become strings of rule id and selectors, so
    // a failed comparison with an empty array tells what is wrong and where.
    return result.violations
      .filter((violation: Remote) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation: Remote) => `${violation.id}: ${violation.nodes.map((node: Remote) => node.target.join(' ')).join(', ')}`);
  });
}

/**
 * A plain snapshot that can be passed back from the page. With the palette closed, the query is an
 * empty string and the placeholder is null; selected is null when no row is selected. The field
 * back is true while a single source is being searched. The rows are those present in the DOM,
 * whereas palette() reads the options from the store.
 */
interface PaletteView {
  open: boolean;
  query: string;
  placeholder: string | null;
  back: boolean;
  rows: string[];
  selected: string | null;
  hints: string[];
  noResults: boolean;
}

/** What the palette shows. */
const paletteView = (page: Page): Promise<PaletteView> =>
  page.evaluate(() => {
    const input = document.querySelector<HTMLInputElement>('.telescope-bar .telescope-input input');
    const text = (element: Element | null) => element?.textContent?.trim() ?? '';
    return {
      open: document.querySelector('.telescope-modal .telescope-bar') !== null,
      query: input?.value ?? '',
      placeholder: input?.placeholder ?? null,
      back: document.querySelector('.telescope-input .back.button') !== null,
      rows: [...document.querySelectorAll('.telescope-option-view .telescope-option-label')].map(text),
      selected: text(document.querySelector('.telescope-option-view.selected .telescope-option-label')) || null,
      hints: [...document.querySelectorAll('.telescope-action-hint')].map(text),
      noResults: document.querySelector('.telescope-no-items') !== null,
    };
  });

/**
 * Reads the store directly for what the snapshot of the DOM does not hold, such as scores and the
 * id of the scoped source. The casts only describe the shape and check nothing at run time.
 */
const palette = (page: Page) => page.evaluate(() => (globalThis as Remote).tessary.store.getState().telescope as { query: string; scopedSourceId: string | null; options: Array<{ score: number }> });
const queryContext = (page: Page) => page.evaluate(() => (globalThis as Remote).tessary.store.getState().queryContext as { mode: string; bookId?: string; tagId?: string });
const dispatchOnBody = (page: Page, command: string) => page.evaluate((name) => (globalThis as Remote).tessary.commands.dispatch(document.body, name), command);

/** Waits until the palette's rows settle on what `test` accepts. */
async function rowsMatch(page: Page, test: (view: PaletteView) => boolean, what: string): Promise<PaletteView> {
  let last: PaletteView | undefined;
  await expect
    .poll(async () => {
      last = await paletteView(page);
      return test(last);
    }, { timeout: 5000, interval: 50, message: what })
    .toBe(true);
  return last!;
}

/**
 * The keys go to whatever has focus, so the palette's input must have it. The function returns
 * after the last key without waiting for results; follow it with rowsMatch before relying on the
 * rows.
 */
async function typeQuery(page: Page, text: string): Promise<void> {
  await page.keyboard.type(text, { delay: 20 });
}

describe('the command palette', () => {
  const launch = launchClosedAfterEach();
  let current: AppProcess | undefined;
  // The variable is set only once a launch has succeeded, so a test whose window never started
  // skips this check and shows its own error. Clearing it keeps one test's application out of the
  // next test's check.
  afterEach(() => {
    if (current) expect(pageFailures(current)).toEqual([]);
    current = undefined;
  });

  async function startedWindow(): Promise<Page> {
    current = await launch(realLaunchOptions());
    const page = await editorWindowOf(current);
    // The books are waited for as well as the palette, because the tests search for notebooks by
    // name and need them loaded.
    await page.waitForFunction(() => (globalThis as Remote).tessary.telescope !== undefined && (globalThis as Remote).tessary.store.getState().books.all.length > 0);
    return page;
  }

  it('opens from its command and its key, ranks what is typed, and closes with Escape in steps', async () => {
    const page = await startedWindow();
    // The focused button shows two things: where a chosen command is dispatched, and where focus
    // returns. The handler sits on the body but records the class of the event's target, which is
    // the element the event started from.
    await page.evaluate(() => {
      const probe = document.createElement('button');
      probe.className = 'palette-probe';
      probe.textContent = 'probe';
      document.body.append(probe);
      probe.focus();
      (globalThis as Remote).paletteProbe = [];
      (globalThis as Remote).tessary.commands.add(document.body, 'test:palette-probe', (event: Event) => (globalThis as Remote).paletteProbe.push((event.target as Element).className));
    });

    await dispatchOnBody(page, 'core:toggle-telescope');
    const index = await rowsMatch(page, (view) => view.rows.length === 4, 'the list of sources');
    expect(index).toMatchObject({
      open: true,
      placeholder: 'Search for commands, notebooks, etc...',
      rows: ['Search and dispatch commands', 'Search for notebooks', 'Search for tags', 'Navigate table of contents'],
      selected: 'Search and dispatch commands',
      hints: ['Open Source Enter'],
    });
    expect(await page.evaluate(() => document.activeElement?.matches('.telescope-input input'))).toBe(true);

    await typeQuery(page, 'test:palette');
    // Both the first row and the selection are tested, so the wait does not end on a list whose
    // selection is still elsewhere.
    const typed = await rowsMatch(page, (view) => view.rows[0] === 'Test: Palette Probe' && view.selected === 'Test: Palette Probe', 'the probe command first');
    expect(typed.hints).toEqual(['Dispatch Command Enter']);
    const scores = (await palette(page)).options.map((option) => option.score);
    // The scores must never rise from one row to the next; ties such as 9, 7, 7 pass. The copy
    // matters, because sort works in place and would otherwise make the comparison true for any
    // order.
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
    await mkdir(screenshots, { recursive: true });
    await page.screenshot({ path: path.join(screenshots, 'commands.png') });
    expect(await seriousViolations(page)).toEqual([]);

    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelector('.telescope-modal') === null);
    // A single entry shows the command ran once, and its class shows it started from the button
    // focused before the palette opened.
    expect(await page.evaluate(() => (globalThis as Remote).paletteProbe)).toEqual(['palette-probe']);
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('palette-probe');

    // Escape: the query first, then the source, then the palette.
    await page.keyboard.press('Control+k');
    await rowsMatch(page, (view) => view.open && view.rows.length === 4, 'the palette open again');
    // The alias b and a space enter the notebooks source and are taken out of the query, which is
    // why typing zzzz next gives a query of exactly zzzz.
    await typeQuery(page, 'b ');
    await rowsMatch(page, (view) => view.placeholder === 'Search for notebooks' && view.back, 'the notebooks source');
    await typeQuery(page, 'zzzz');
    await rowsMatch(page, (view) => view.query === 'zzzz', 'the typed query');
    await page.keyboard.press('Escape');
    await rowsMatch(page, (view) => view.query === '' && view.back, 'the query cleared');
    await page.keyboard.press('Escape');
    await rowsMatch(page, (view) => !view.back && view.rows.length === 4, 'back at the list of sources');
    await page.keyboard.press('Escape');
    await rowsMatch(page, (view) => !view.open, 'the palette closed');
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('palette-probe');

    await page.keyboard.press('Control+k');
    await rowsMatch(page, (view) => view.open, 'the palette open by its key');
    await page.keyboard.press('Control+k');
    await rowsMatch(page, (view) => !view.open, 'the palette closed by its key');
  });

  it('shows a notebook or a tag in the note list, moves the open note, opens a workspace, and keeps the earlier rows when nothing matches', async () => {
    const page = await startedWindow();
    await openNote(page, 'note:welcome');

    await dispatchOnBody(page, 'core:show-telescope');
    await rowsMatch(page, (view) => view.rows.length === 4, 'the list of sources');
    await typeQuery(page, 'lea');
    const learn = await rowsMatch(page, (view) => view.rows[0] === 'Learn' && view.selected === 'Learn', 'the Learn notebook first');
    // The three hints are carried out in turn below: Enter shows the notebook, Shift+Enter moves
    // the open note and Ctrl+Enter opens a workspace.
    expect(learn.hints).toEqual(['Open Notebook Enter', 'Open as Workspace Ctrl', 'Move Note to Notebook Shift']);
    await typeQuery(page, 'qqq');
    const nothing = await rowsMatch(page, (view) => view.query === 'leaqqq', 'a query that matches nothing');
    // The test is that the rows stay as they were, so there is no change to poll for and a fixed
    // pause gives a late update time to appear.
    await page.waitForTimeout(400);
    expect((await paletteView(page)).rows[0]).toBe(nothing.rows[0]);
    // Three presses remove the three letters q and leave lea.
    for (let i = 0; i < 3; i += 1) await page.keyboard.press('Backspace');
    await rowsMatch(page, (view) => view.rows[0] === 'Learn' && view.selected === 'Learn', 'the Learn notebook again');
    await page.keyboard.press('Enter');
    await rowsMatch(page, (view) => !view.open, 'the palette closed');
    // The store is polled because the palette may close before the note list has switched.
    await expect.poll(() => queryContext(page), { timeout: 5000 }).toMatchObject({ mode: 'book', bookId: 'book:learn' });

    await page.keyboard.press('Control+k');
    await typeQuery(page, 'b ');
    await typeQuery(page, 'lea');
    await rowsMatch(page, (view) => view.rows[0] === 'Learn' && view.selected === 'Learn', 'the Learn notebook in its source');
    await page.keyboard.press('Shift+Enter');
    await rowsMatch(page, (view) => !view.open, 'the palette closed');
    expect(await page.evaluate(() => (globalThis as Remote).tessary.store.getState().editingNote.bookId)).toBe('book:learn');

    await page.keyboard.press('Control+k');
    await typeQuery(page, 't ');
    const tags = await rowsMatch(page, (view) => view.placeholder === 'Search for tags' && view.selected === 'Tutorial', 'the tags source');
    expect(tags.hints).toEqual(['Show Notes with Tag Enter', 'Add to Filter Ctrl', 'Add Tag to Note Shift']);
    await page.keyboard.press('Enter');
    await rowsMatch(page, (view) => !view.open, 'the palette closed');
    await expect.poll(() => queryContext(page), { timeout: 5000 }).toMatchObject({ mode: 'tag', tagId: 'tag:tutorial' });

    await page.keyboard.press('Control+k');
    // Alias, space and search text are typed in one go here, so the letters after the space must
    // land in the source's query.
    await typeQuery(page, 'b inb');
    await rowsMatch(page, (view) => view.rows[0] === 'Inbox' && view.selected === 'Inbox', 'the Inbox notebook');
    await page.keyboard.press('Control+Enter');
    await rowsMatch(page, (view) => !view.open, 'the palette closed');
    await expect
      .poll(() => page.evaluate(() => (globalThis as Remote).tessary.store.getState().sidebar.workspace), { timeout: 5000 })
      .toMatchObject({ visible: true, bookId: 'book:inbox' });
  });

  it('moves the selection with the arrows and scrolls the editor to a chosen heading', async () => {
    const page = await startedWindow();
    await openNote(page, 'note:example');
    await page.waitForFunction(() => (globalThis as Remote).tessary.store.getState().preview.mdast !== null);
    // Recording the event's detail on the editor element shows which line was asked for, without
    // measuring scroll positions.
    await page.evaluate(() => {
      (globalThis as Remote).jumps = [];
      (globalThis as Remote).tessary.commands.add(document.querySelector('.cm-editor'), 'editor:jump-to-line', (event: CustomEvent) => (globalThis as Remote).jumps.push(event.detail));
    });

    await page.keyboard.press('Control+k');
    await typeQuery(page, '# ');
    const sections = await rowsMatch(page, (view) => view.placeholder === 'Navigate table of contents' && view.rows.length > 3, 'the sections of the note');
    expect(sections.rows.slice(0, 3)).toEqual(['# Markdown at a glance', '## Headings', '# Heading 1']);
    // Keys straight after one another each move on from the one before.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowUp');
    await rowsMatch(page, (view) => view.selected === view.rows[1], 'the second row selected');
    await page.keyboard.press('ArrowUp');
    await rowsMatch(page, (view) => view.selected === view.rows[0], 'the first row selected again');
    await page.keyboard.press('ArrowUp');
    // The last label is taken from the store, because the DOM may hold only part of a long list.
    // The wait that follows then passes only if that row is really present and selected.
    const lastLabel = await page.evaluate(() => {
      const { options } = (globalThis as Remote).tessary.store.getState().telescope;
      return options[options.length - 1].item.label as string;
    });
    await rowsMatch(page, (view) => view.selected === lastLabel, 'the selection wrapped to the last row, scrolled into view');

    await typeQuery(page, 'Lists');
    await rowsMatch(page, (view) => view.rows[0] === '## Lists' && view.selected === '## Lists', 'the Lists heading first');
    const line = await page.evaluate(() => (globalThis as Remote).tessary.store.getState().telescope.options[0].item.id as string);
    await page.keyboard.press('Enter');
    await rowsMatch(page, (view) => !view.open, 'the palette closed');
    expect(await page.evaluate(() => (globalThis as Remote).jumps)).toEqual([{ line: Number(line.slice('toc-'.length)) }]);
  });

  it('follows the telescope.sources settings', async () => {
    const page = await startedWindow();
    // The setting is changed in a running window, so the palette has to follow it without a
    // restart.
    await page.evaluate(() => (globalThis as Remote).tessary.config.set('telescope.sources', { tags: { disabled: true }, books: { alias: 'nb' } }));

    await page.keyboard.press('Control+k');
    const index = await rowsMatch(page, (view) => view.rows.length === 3, 'three sources');
    expect(index.rows).toEqual(['Search and dispatch commands', 'Search for notebooks', 'Navigate table of contents']);
    await typeQuery(page, 't ');
    // The tags source is disabled, so nothing should happen; a fixed pause stands in for a
    // condition to wait on. The same holds for b below, which the new alias replaces and does not
    // merely add to.
    await page.waitForTimeout(300);
    expect((await palette(page)).scopedSourceId).toBeNull();
    // Removes the letter and the space, so the next alias is typed into an empty query.
    for (let i = 0; i < 2; i += 1) await page.keyboard.press('Backspace');
    await typeQuery(page, 'b ');
    await page.waitForTimeout(300);
    expect((await palette(page)).scopedSourceId).toBeNull();
    for (let i = 0; i < 2; i += 1) await page.keyboard.press('Backspace');
    await typeQuery(page, 'nb ');
    await rowsMatch(page, (view) => view.placeholder === 'Search for notebooks', 'the notebooks source by its new alias');
  });
});
