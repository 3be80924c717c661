// The Markdown editor in a real window: highlighting and decorations styled by the syntax theme,
// formatting from keys and the menu, table editing, find and replace in both panes, scroll
// synchronisation side by side, and back and forward restoring a note's position.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppProcess } from './harness';
import { editorWindowOf, openNote, saveNewNote } from './editor-window';
import { pageFailures, realLaunchOptions } from './window-session';

type Remote = any;

const longLine = 'a list item whose text runs on for long enough that it has to wrap onto a second line of the editor, and a third as well, '.repeat(3);
const richBody = [
  '# Heading One',
  '',
  '```elixir',
  'defmodule Answer do',
  '  def value, do: 42',
  'end',
  '```',
  '',
  '> A quoted remark',
  '> on two lines',
  '',
  '- [x] a finished task',
  '- [ ] an open task',
  `- ${longLine}`,
  '',
  '| name | value |',
  '|-|-|',
  '| a | 1 |',
].join('\n');

/** A note of many sections, for scrolling. */
const longBody = Array.from({ length: 150 }, (_, index) => `## Section ${index + 1}\n\nParagraph ${index + 1} of the long note, with a few words.\n`).join('\n');

async function newNote(page: Page, body: string): Promise<string> {
  await page.evaluate(() => (globalThis as Remote).tessary.commands.dispatch(document.body, 'view:show-editor'));
  const id = await saveNewNote(page, body);
  await openNote(page, id);
  return id;
}

/** How long after its first restore of a note's position the opening restores it again. */
const SECOND_RESTORE_MS = 100;
/** Polls until the assertion holds, with room for a loaded machine. */
const eventually = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000 });

const editorText = (page: Page) => page.evaluate(() => (globalThis as Remote).tessary.getActiveEditor().state.doc.toString() as string);
const command = (page: Page, name: string, detail?: unknown) => page.evaluate(([n, d]) => (globalThis as Remote).tessary.commands.dispatch(document.body, n, d), [name, detail] as const);
const viewMode = (page: Page) => page.evaluate(() => (globalThis as Remote).tessary.store.getState().editor.viewMode as string);

/** Puts the text and the selection (from, to) in the active editor and focuses it. */
async function setText(page: Page, text: string, from: number, to = from): Promise<void> {
  await page.evaluate(
    ([doc, anchor, head]) => {
      const view = (globalThis as Remote).tessary.getActiveEditor();
      view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: doc }, selection: { anchor, head } });
      view.focus();
    },
    [text, from, to] as const,
  );
}

const style = (page: Page, selector: string, property: string, pseudo?: string) =>
  page.evaluate(([s, p, e]) => getComputedStyle(document.querySelector(s as string)!, (e as string) || null).getPropertyValue(p as string), [selector, property, pseudo ?? ''] as const);

describe('the Markdown editor in a window', () => {
  let app: AppProcess;
  let page: Page;

  beforeAll(async () => {
    app = await AppProcess.launch(realLaunchOptions());
    page = await editorWindowOf(app);
  }, 60_000);
  afterAll(async () => {
    await app?.close();
  });
  afterEach(() => {
    expect(pageFailures(app)).toEqual([]);
  });

  it('highlights Markdown in the colours of the active syntax theme, and restyles it when the theme changes', async () => {
    const chunksFetched = () => page.evaluate(() => performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/window/chunks/')).map((entry) => entry.name));
    const chunksAtStart = await chunksFetched();
    await newNote(page, richBody);
    // The fenced code's language comes from a chunk of the window bundle, fetched on first use.
    await page.waitForSelector('.cm-content .md-codeblock .tok-keyword');
    expect((await chunksFetched()).filter((name) => !chunksAtStart.includes(name))).not.toEqual([]);
    // The default light syntax theme's colours (its sheets are drawn anew while the window starts,
    // so they are waited for): keywords, the heading, the code block's border.
    const themed = () =>
      Promise.all([style(page, '.md-codeblock .tok-keyword', 'color'), style(page, '.tok-heading-1', 'color'), style(page, '.md-codeblock-end', 'border-bottom-style', '::before')]);
    await eventually(themed).toEqual(['rgb(207, 34, 46)', 'rgb(5, 80, 174)', 'solid']);
    // A level-1 heading at twice the base size, bold.
    const base = parseFloat(await style(page, '.cm-content', 'font-size'));
    expect(parseFloat(await style(page, '.tok-heading-1', 'font-size'))).toBeCloseTo(base * 2, 0);
    expect(await style(page, '.tok-heading-1', 'font-weight')).toBe('700');
    expect(await page.textContent('.md-header-mark')).toBe('#');

    // The fenced block's lines draw one box, rounded at its first and last line.
    expect(await page.$$eval('.md-codeblock', (lines) => lines.map((line) => line.className.match(/md-codeblock(-begin|-end)?/g)!.join(' ')))).toEqual([
      'md-codeblock md-codeblock-begin',
      'md-codeblock',
      'md-codeblock',
      'md-codeblock',
      'md-codeblock md-codeblock-end',
    ]);
    expect(await style(page, '.md-codeblock-begin', 'border-top-left-radius', '::before')).not.toBe('0px');
    expect(await style(page, '.md-codeblock-end', 'border-bottom-left-radius', '::before')).not.toBe('0px');
    expect(await style(page, '.md-blockquote', 'box-shadow')).toContain('inset');
    expect(await page.textContent('.md-task-done-text')).toBe('a finished task');
    expect(await style(page, '.md-task-done-text', 'text-decoration-line')).toBe('line-through');

    // The long item's wrapped lines start under its text, not under its marker.
    const indent = await page.evaluate(() => {
      const line = [...document.querySelectorAll('.cm-line.md-content-indent')].find((each) => each.textContent!.startsWith('- a list item'))! as HTMLElement;
      const range = document.createRange();
      range.selectNodeContents(line);
      const rects = [...range.getClientRects()];
      const marker = line.querySelector('.md-list-mark')!.getBoundingClientRect();
      return { textIndent: parseFloat(getComputedStyle(line).textIndent), lines: new Set(rects.map((rect) => Math.round(rect.top))).size, markerLeft: marker.left, wrappedLeft: Math.min(...rects.filter((rect) => rect.top > marker.bottom).map((rect) => rect.left)) };
    });
    expect(indent.textIndent).toBeLessThan(0);
    expect(indent.lines).toBeGreaterThan(1);
    expect(indent.wrappedLeft).toBeGreaterThan(indent.markerLeft + 5);

    await page.evaluate(() => (globalThis as Remote).tessary.config.set('core.themes', ['default-dark-ui', 'solarized-dark-syntax', 'rerazi-ziduror']));
    await eventually(() => style(page, '.tok-heading-1', 'color')).toBe('rgb(203, 75, 22)');
    await page.evaluate(() => (globalThis as Remote).tessary.config.set('core.themes', ['default-light-ui', 'default-light-syntax', 'rerazi-ziduror']));
    await eventually(() => style(page, '.tok-heading-1', 'color')).toBe('rgb(5, 80, 174)');
  }, 60_000);

  it('decorates the lines in view of a block that starts far above them', async () => {
    const code = Array.from({ length: 400 }, (_, index) => `line ${index + 1}`).join('\n');
    await newNote(page, `intro\n\n\`\`\`\n${code}\n\`\`\`\n\n- [x] done after the block`);
    await page.evaluate(() => {
      const view = (globalThis as Remote).tessary.getActiveEditor();
      view.dispatch({ effects: view.constructor.scrollIntoView(view.state.doc.length, { y: 'end' }) });
    });
    await page.waitForSelector('.md-task-done-text');
    const drawn = await page.$$eval('.cm-line', (lines) => lines.filter((line) => /^line \d+$/.test(line.textContent!)).map((line) => line.className));
    expect(drawn.length).toBeGreaterThan(5);
    expect(drawn.every((name) => name.includes('md-codeblock'))).toBe(true);
    expect(await page.$$eval('.md-codeblock-begin', (lines) => lines.length)).toBe(0);
    expect(await page.textContent('.md-codeblock-end')).toBe('```');
  }, 60_000);

  it('changes the text with the formatting keys and the Format menu', async () => {
    await newNote(page, 'start');
    const cases: Array<[string, number, number, string, string]> = [
      ['a word here', 2, 6, 'Control+b', 'a **word** here'],
      ['a word here', 2, 6, 'Control+i', 'a *word* here'],
      ['a word here', 2, 6, '`', 'a `word` here'],
      ['ab', 1, 1, '`', 'a`b'],
      ['item', 0, 0, 'Control+Shift+L', '* item'],
      ['item', 0, 0, 'Control+Shift+O', '1. item'],
      ['- item', 6, 6, 'Control+Shift+T', '- [ ] item'],
      ['Title', 0, 0, 'Control+2', '## Title'],
      ['quoted', 0, 0, "Control+'", '> quoted'],
      ['text', 4, 4, 'Control+Shift+H', 'text* * *'],
      ['code', 0, 0, 'Control+Shift+C', '```\ncode\n```'],
    ];
    for (const [text, from, to, key, expected] of cases) {
      await setText(page, text, from, to);
      await page.keyboard.press(key);
      expect([key, await editorText(page)]).toEqual([key, expected]);
    }

    // The Format menu of the menu bar runs on the editor that has the focus.
    await page.evaluate(() => (globalThis as Remote).tessary.appDelegate.setWindowMenuBarVisibility(true));
    for (const [label, expected] of [
      ['Strikethrough', 'a ~~word~~ here'],
      ['Insert Alert Warning', '> [!WARNING]\n> a word here'],
    ] as const) {
      await setText(page, 'a word here', 2, 6);
      await page.getByRole('menubar').getByRole('menuitem', { name: 'Format' }).click();
      // A menu item's name ends with its keystroke.
      await page.getByRole('menuitem', { name: new RegExp(`^${label}`) }).click();
      await eventually(() => editorText(page)).toBe(expected);
    }
    await page.evaluate(() => (globalThis as Remote).tessary.appDelegate.setWindowMenuBarVisibility(false));

    // Insert Link hands the selection to the link dialog as the title, and the link takes its place.
    await setText(page, 'a word here', 2, 6);
    await page.keyboard.press('Control+Alt+k');
    // With the title given, the address field takes the focus.
    await page.waitForFunction(() => document.activeElement?.matches('.dialog-editor-insert-link.visible input[aria-label="URL"]'));
    expect(await page.inputValue('.dialog-editor-insert-link input[aria-label="Link title"]')).toBe('word');
    await page.keyboard.type('https://example.com/');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.dialog-editor-insert-link.visible', { state: 'detached' });
    await eventually(() => editorText(page)).toBe('a [word](https://example.com/) here');
  }, 60_000);

  it('formats a table and moves through its cells with Tab, and leaves Tab alone outside tables', async () => {
    const selection = () =>
      page.evaluate(() => {
        const { state } = (globalThis as Remote).tessary.getActiveEditor();
        const { from, to, head } = state.selection.main;
        return { line: state.doc.lineAt(head).number as number, text: state.sliceDoc(from, to) as string };
      });
    await newNote(page, 'start');
    await setText(page, '| a | bb |\n|-|-|\n| 1 | 2 |\n\nafter', 3);
    await page.keyboard.press('Tab');
    expect(await editorText(page)).toBe('| a   | bb  |\n| --- | --- |\n| 1   | 2   |\n\nafter');
    expect(await selection()).toEqual({ line: 1, text: 'bb' });
    await page.keyboard.press('Shift+Tab');
    expect(await selection()).toEqual({ line: 1, text: 'a' });
    await page.keyboard.press('Enter');
    expect(await selection()).toMatchObject({ line: 3 });
    await page.keyboard.press('Tab');
    expect(await selection()).toEqual({ line: 3, text: '2' });

    await page.keyboard.press('Control+End');
    expect(await page.evaluate(() => document.querySelector('.cm-editor')!.classList.contains('table-editor-active'))).toBe(false);
    await page.keyboard.press('Tab');
    expect(await editorText(page)).toMatch(/\n {2}after$/);
  }, 60_000);

  it('finds and replaces in the editor and finds in the preview with their bars', async () => {
    await newNote(page, 'apple banana apple\ncherry Apple');
    await page.click('.cm-content');
    await page.keyboard.press('Control+f');
    await page.waitForSelector('.mde-search-bar input[name="keyword"]');
    await page.keyboard.type('apple');
    // The matches follow the typing, case-insensitively; none is selected yet.
    await eventually(() => page.textContent('.matches-count-label')).toBe('0 of 3');
    expect(await page.$$('.cm-searchMatch')).toHaveLength(3);
    await page.keyboard.press('Enter');
    await eventually(() => page.textContent('.matches-count-label')).toBe('1 of 3');
    await page.keyboard.press('Enter');
    await eventually(() => page.textContent('.matches-count-label')).toBe('2 of 3');

    await page.keyboard.press('Control+Alt+f');
    await page.fill('.mde-search-bar input[name="replace"]', 'pear');
    await page.focus('.mde-search-bar input[name="replace"]');
    // A new replacement first moves on to the next match, then replaces it.
    await page.keyboard.press('Enter');
    await eventually(() => page.textContent('.matches-count-label')).toBe('3 of 3');
    expect(await editorText(page)).toBe('apple banana apple\ncherry Apple');
    await page.keyboard.press('Enter');
    await eventually(() => editorText(page)).toBe('apple banana apple\ncherry pear');
    await page.keyboard.press('Control+Enter');
    await eventually(() => editorText(page)).toBe('pear banana pear\ncherry pear');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.mde-search-bar', { state: 'detached' });

    await command(page, 'view:show-preview');
    await eventually(() => viewMode(page)).toBe('preview');
    await page.waitForFunction(() => document.querySelector('.mde-preview')?.textContent?.includes('cherry'));
    await page.click('.mde-preview-container');
    await page.keyboard.press('Control+f');
    await page.waitForSelector('.preview-find-bar input[name="keyword"]');
    await page.keyboard.type('pear');
    await page.keyboard.press('Enter');
    await eventually(() => page.textContent('.preview-find-bar .matches-count-label')).toBe('1 of 3');
    // Only the preview was searched, and nothing stays inert afterwards.
    expect(await page.$$('[inert]')).toHaveLength(0);
    await page.keyboard.press('Escape');
    await page.waitForSelector('.preview-find-bar', { state: 'detached' });
    await command(page, 'view:show-editor');
  }, 60_000);

  it('side by side, scrolls the preview with the editor to the same source line and back', async () => {
    /** How far below the preview's top edge the element of the source line stands. */
    const previewOffsetOf = (line: number) =>
      page.evaluate((target) => {
        const container = document.querySelector('.mde-preview-container')!;
        return container.querySelector(`[line-start="${target}"]`)!.getBoundingClientRect().top - container.getBoundingClientRect().top;
      }, line);
    const editorTopLine = () =>
      page.evaluate(() => {
        const view = (globalThis as Remote).tessary.getActiveEditor();
        return view.state.doc.lineAt(view.lineBlockAtHeight(view.scrollDOM.scrollTop).from).number as number;
      });
    await newNote(page, longBody);
    await command(page, 'view:show-side-by-side');
    await page.waitForFunction(() => document.querySelectorAll('.mde-preview h2').length === 150);

    // The editor scrolled so that section 60's heading (line 1 + 59 × 4) is at its top: the
    // preview puts that heading 10 pixels below its own top.
    const line = 1 + 59 * 4;
    await page.evaluate((target) => {
      const view = (globalThis as Remote).tessary.getActiveEditor();
      view.dispatch({ effects: view.constructor.scrollIntoView(view.state.doc.line(target).from, { y: 'start', yMargin: 0 }) });
    }, line);
    await eventually(editorTopLine).toBe(line);
    // Now that the lines there are measured, the line's very top to the editor's top edge.
    await page.evaluate((target) => {
      const view = (globalThis as Remote).tessary.getActiveEditor();
      const padding = parseFloat(getComputedStyle(view.scrollDOM).paddingTop) + parseFloat(getComputedStyle(view.contentDOM).paddingTop);
      view.scrollDOM.scrollTop = view.lineBlockAt(view.state.doc.line(target).from).top + padding;
    }, line);
    await eventually(async () => Math.round(await previewOffsetOf(line))).toBe(10);

    // And back, once the editor's lead has ended: the preview scrolled to section 100 brings the editor there.
    await page.waitForTimeout(150);
    const back = 1 + 99 * 4;
    await page.evaluate(async (target) => {
      const container = document.querySelector('.mde-preview-container')!;
      container.scrollTop += container.querySelector(`[line-start="${target}"]`)!.getBoundingClientRect().top - container.getBoundingClientRect().top;
    }, back);
    await eventually(async () => Math.abs((await editorTopLine()) - back)).toBeLessThanOrEqual(2);
    await command(page, 'view:show-editor');
  }, 60_000);

  describe('back and forward', () => {
    /**
     * Runs the command and waits until the note is open and past the opening's two restores of its
     * position: one in the next frame, the second that long after it. A frame and a timer of the
     * same length asked for after the opening's run after its own, however loaded the machine.
     */
    const opening = async (id: string, name: string, detail?: unknown) => {
      await command(page, name, detail);
      await page.waitForFunction((noteId) => (globalThis as Remote).tessary.store.getState().editingNote?._id === noteId, id);
      await page.evaluate((again) => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, again))), SECOND_RESTORE_MS);
    };
    const openByCommand = (id: string) => opening(id, 'core:open-note', { noteId: id, pushState: true });
    const step = (name: 'core:navigate-back' | 'core:navigate-forward', id: string) => opening(id, name);
    const shortBody = 'A short note\n\nthat fits in the window.';

    it('put the editor back at the line it showed, to the pixel, and the cursor where it was', async () => {
      /** The line at the editor's top edge, how far the line of the cursor stands below that edge, and the cursor's line. */
      const position = () =>
        page.evaluate(() => {
          const view = (globalThis as Remote).tessary.getActiveEditor();
          const edge = view.scrollDOM.getBoundingClientRect().top;
          const content = view.contentDOM.getBoundingClientRect();
          const top = view.state.doc.lineAt(view.posAtCoords({ x: content.left + 1, y: edge + 1 }, false)).number;
          const cursor = view.state.doc.lineAt(view.state.selection.main.head);
          return { top, cursor: cursor.number, offset: view.coordsAtPos(cursor.from).top - edge };
        });
      /** Puts the cursor on the line and scrolls the line a few pixels past the editor's top, with the note parsed to its end. */
      const placeAt = async (line: number) => {
        await page.evaluate((target) => {
          const { tessary } = globalThis as Remote;
          const view = tessary.getActiveEditor();
          // An editor without the focus parses only so far ahead; the lines past that are drawn
          // without their heading sizes, which would change later under the measured position.
          tessary.getExports()['@codemirror'].language.forceParsing(view, view.state.doc.length, 5_000);
          const { from } = view.state.doc.line(target);
          view.dispatch({ selection: { anchor: from }, effects: view.constructor.scrollIntoView(from, { y: 'start', yMargin: 0 }) });
        }, line);
        await eventually(async () => (await position()).top).toBe(line);
        await page.evaluate(() => {
          (globalThis as Remote).tessary.getActiveEditor().scrollDOM.scrollTop += 7;
        });
        await eventually(async () => (await position()).offset).toBeLessThan(0);
        return position();
      };
      /** The same lines, and the cursor's line within a pixel of where it stood, as scroll offsets are whole pixels. */
      const expectAt = async (expected: { top: number; cursor: number; offset: number }) => {
        // The opening restores the position twice, the second time after a frame: wait for it, not for a time.
        await eventually(async () => {
          const { offset, ...lines } = await position();
          return { ...lines, offBy: Math.abs(offset - expected.offset) <= 1 };
        }).toEqual({ top: expected.top, cursor: expected.cursor, offBy: true });
      };
      const first = await newNote(page, longBody);
      const second = await newNote(page, longBody.replaceAll('Section', 'Part'));
      const third = await newNote(page, shortBody);

      await openByCommand(first);
      const firstPosition = await placeAt(1 + 79 * 4);
      await openByCommand(second);
      const secondPosition = await placeAt(1 + 119 * 4);
      await openByCommand(third);
      // Twice through the history: a position that drifts shows on the second trip if not on the first.
      for (let trip = 0; trip < 2; trip += 1) {
        await step('core:navigate-back', second);
        await expectAt(secondPosition);
        await step('core:navigate-back', first);
        await expectAt(firstPosition);
        await step('core:navigate-forward', second);
        await expectAt(secondPosition);
        await step('core:navigate-forward', third);
      }
    }, 60_000);

    it('put the preview back at the line it showed, to the pixel, in preview mode', async () => {
      /** How far the element of the source line stands below the preview's top edge. */
      const offsetOf = (line: number) =>
        page.evaluate((target) => {
          const container = document.querySelector('.mde-preview-container')!;
          const element = container.querySelector(`[line-start="${target}"]`);
          return element ? element.getBoundingClientRect().top - container.getBoundingClientRect().top : null;
        }, line);
      const first = await newNote(page, longBody);
      const second = await newNote(page, shortBody);
      await command(page, 'view:show-preview');
      await eventually(() => viewMode(page)).toBe('preview');

      await openByCommand(first);
      await page.waitForFunction(() => document.querySelectorAll('.mde-preview h2').length === 150);
      // Section 80's heading 7 pixels above the preview's top edge.
      const line = 1 + 79 * 4;
      await page.evaluate((target) => {
        const container = document.querySelector('.mde-preview-container')!;
        container.scrollTop += container.querySelector(`[line-start="${target}"]`)!.getBoundingClientRect().top - container.getBoundingClientRect().top + 7;
      }, line);
      await eventually(async () => Math.round((await offsetOf(line)) ?? 0)).toBe(-7);
      const offset = (await offsetOf(line))!;
      await openByCommand(second);
      await eventually(() => offsetOf(line)).toBeNull();
      for (let trip = 0; trip < 2; trip += 1) {
        await step('core:navigate-back', first);
        await eventually(async () => Math.abs((await offsetOf(line))! - offset) <= 1).toBe(true);
        await step('core:navigate-forward', second);
      }
      await command(page, 'view:show-editor');
    }, 60_000);
  });
});
