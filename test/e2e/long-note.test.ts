// Long notes in a real window: a note of 5 MB, one long paragraph dense with links and emphasis,
// opens from the note list, takes typed text and is saved, while the window keeps answering
// keys; the preview of long code draws its tokens only near the view.
import { describe, expect, it } from 'vitest';
import { editorWindowOf } from './editor-window';
import { launchClosedAfterEach } from './harness';
import { everydayNote, longNote } from './long-notes';
import { pageFailures, realLaunchOptions } from './window-session';

/**
 * What runs inside the page reaches the app through untyped globals, so the compiler checks
 * nothing read through this type; a renamed export or store field shows only when the test runs.
 */
type Remote = any;

/** Far longer than any step of the window's work may take: only a window that stopped answering waits this long. */
const ANSWER_MS = 2000;

describe('a 5 MB note', () => {
  const launch = launchClosedAfterEach();

  it('opens from the note list, takes typed text and is saved, while the window keeps answering', async () => {
    const app = await launch(realLaunchOptions());
    const page = await editorWindowOf(app);
    // The lines are joined by single line breaks with no blank line between them, so Markdown
    // reads all 5,242,880 or so characters as one paragraph.
    const body = longNote('paragraph', 5 * 1024 * 1024);
    // The callback runs in the page and cannot close over the test's variables, so the text goes
    // in as an argument and only the note's id comes back, for the check of the saved body further
    // down.
    const id = await page.evaluate(async (text) => {
      const { Note } = (globalThis as Remote).tessary.getExports().models;
      const note = new Note({ title: 'Long paragraph', body: text, bookId: 'book:inbox' });
      await note.save();
      return note._id as string;
    }, body);
    // How long each key pressed from here on waited before the window handled it.
    await page.evaluate(() => {
      const delays: number[] = [];
      (globalThis as Remote).keyDelays = delays;
      // An event's timeStamp and performance.now() share one clock, so their difference is how
      // long the key sat waiting for the main thread. Listening in the capture phase on the window
      // records it before handlers deeper in the page spend time on the key.
      window.addEventListener('keydown', (event) => delays.push(performance.now() - event.timeStamp), true);
    });

    await page.click('.note-list-item-view:has(.header:text-is("Long paragraph"))');
    await page.waitForFunction(() => document.querySelector('.mde .cm-content')?.textContent?.includes('Line 0 with some'), undefined, { timeout: 60_000 });
    // Shift types nothing, so these presses probe the window without changing the note. Twenty of
    // them, 100 ms apart, sample at least two seconds after the first text appears.
    for (let press = 0; press < 20; press += 1) {
      await page.keyboard.press('Shift');
      await page.waitForTimeout(100);
    }

    // The click gives the editor the focus; where it puts the cursor does not matter, since
    // Control+End then moves it to the end, where the saved body is checked for the typed word.
    await page.click('.mde .cm-content');
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' quokkaberry');
    await page.keyboard.press('Control+s');
    await expect
      .poll(async () => ((await page.evaluate((noteId) => (globalThis as Remote).tessary.main.dataStore.local.notes.get(noteId), id)).body as string).endsWith(' quokkaberry'), { timeout: 60_000, interval: 500 })
      .toBe(true);

    const delays = await page.evaluate(() => (globalThis as Remote).keyDelays as number[]);
    // The Shift presses alone give 20 entries, so more than 20 proves that keys of the typing were
    // measured too.
    expect(delays.length).toBeGreaterThan(20);
    expect(Math.max(...delays)).toBeLessThan(ANSWER_MS);
    expect(pageFailures(app)).toEqual([]);
  });
});

describe('the preview of a note of long code', () => {
  const launch = launchClosedAfterEach();

  it('highlights the code near the view, and the rest as it comes into view', async () => {
    const app = await launch(realLaunchOptions());
    const page = await editorWindowOf(app);
    const body = longNote('code', 1024 * 1024);
    // The trimmed note ends with the closing fence, so the second line from the end is the last
    // line of code. Its index occurs in no other line, which makes it a unique mark to search for.
    const lastLine = body.trimEnd().split('\n').at(-2)!;
    await page.evaluate(async (text) => {
      const { Note } = (globalThis as Remote).tessary.getExports().models;
      await new Note({ title: 'Long code', body: text, bookId: 'book:inbox' }).save();
    }, body);
    await page.click('.note-list-item-view:has(.header:text-is("Long code"))');
    await page.waitForFunction(() => document.querySelector('.mde .cm-content')?.textContent?.includes('const value0'), undefined, { timeout: 60_000 });
    await page.evaluate(() => (globalThis as Remote).tessary.commands.dispatch(document.body, 'view:show-preview'));

    await page.waitForSelector('.mde-preview pre.codeblock .token.keyword', { timeout: 60_000 });
    // The fences are not part of the preview's text, hence nine tenths of the length. Waiting for
    // nearly all the text first gives the element count below its meaning: the code is there, but
    // mostly without token elements.
    await expect.poll(() => page.evaluate(() => document.querySelector('.mde-preview')!.textContent!.length), { timeout: 60_000 }).toBeGreaterThan(body.length * 0.9);
    // About eleven tokens a line: drawn everywhere, that would be a quarter of a million elements.
    expect(await page.evaluate(() => document.querySelectorAll('.mde-preview *').length)).toBeLessThan(20_000);
    // Laid out or not, each block of code is as tall as its lines.
    const heights = await page.evaluate(() =>
      [...document.querySelectorAll('.mde-preview pre.codeblock code')].map((code) => ({
        height: code.getBoundingClientRect().height,
        lines: code.textContent!.split('\n').length - 1,
        lineHeight: parseFloat(getComputedStyle(code).lineHeight),
      })),
    );
    expect(heights.length).toBeGreaterThan(2);
    // With zero digits, toBeCloseTo allows a difference of less than half a line.
    for (const { height, lines, lineHeight } of heights) expect(height / lineHeight).toBeCloseTo(lines, 0);
    const lastChunkHighlighted = () =>
      page.evaluate((line) => {
        const chunk = [...document.querySelectorAll('.mde-preview pre.codeblock code > span')].find((span) => span.textContent!.includes(line));
        return Boolean(chunk?.querySelector('.token.keyword'));
      }, lastLine);
    // Checked before any scrolling; otherwise the later success would not show that scrolling
    // brought the tokens.
    expect(await lastChunkHighlighted()).toBe(false);

    // The preview grows as the blocks scrolled past are laid out: it is scrolled to its end until it stays there.
    const scrolledToEnd = async () => {
      await page.evaluate(() => {
        const container = document.querySelector('.mde-preview-container')!;
        container.scrollTop = container.scrollHeight;
      });
      return lastChunkHighlighted();
    };
    // Each poll scrolls again before it looks, because a single jump would stop at the end as it
    // was estimated then.
    await expect.poll(scrolledToEnd, { timeout: 20_000 }).toBe(true);
    expect(pageFailures(app)).toEqual([]);
  });
});

describe('the preview of a long note beside the editor', () => {
  const launch = launchClosedAfterEach();

  it('follows a series of edits, made in its worker, with the trees of a render of the whole text', async () => {
    const app = await launch(realLaunchOptions());
    const page = await editorWindowOf(app);
    const body = everydayNote(300 * 1024);
    await page.evaluate(async (text) => {
      const { tessary } = globalThis as Remote;
      const { Note } = tessary.getExports().models;
      const note = new Note({ title: 'Long everyday note', body: text, bookId: 'book:inbox' });
      await note.save();
      await tessary.store.dispatch(tessary.getExports().actions.editor.open(note._id));
      tessary.commands.dispatch(document.body, 'view:show-side-by-side');
    }, body);
    await page.waitForFunction((length) => (globalThis as Remote).tessary.getActiveEditor()?.state.doc.length === length, body.length, { timeout: 60_000 });
    // Offsets are taken from the original body. The edits build on one another, and the entry that
    // puts the body back makes this offset the true middle again for the heading inserted after
    // it.
    const middle = Math.floor(body.length / 2);
    // Each edit as [from, to, insert] of the text before it, or a whole earlier text.
    const edits: Array<[number, number, string] | { text: string }> = [
      [0, 0, 'Typed at the start. '],
      [middle, middle, 'typed in the middle'],
      [body.length, body.length, '\n\nTyped at the end.'],
      [middle - 20_000, middle + 20_000, ''],
      { text: body },
      [middle, middle, '\n\n## A new section\n\n'],
      { text: everydayNote(50 * 1024) },
    ];
    for (const edit of edits) {
      const same = await page.evaluate(async (change) => {
        const { tessary } = globalThis as Remote;
        const view = tessary.getActiveEditor();
        // An array changes just its range; an object replaces the whole document.
        view.dispatch({ changes: Array.isArray(change) ? { from: change[0], to: change[1], insert: change[2] } : { from: 0, to: view.state.doc.length, insert: change.text } });
        const text = view.state.doc.toString();
        // The preview follows the editor asynchronously, so comparing at once could take the tree
        // of the previous text. The state is checked before subscribing, as the render may already
        // have arrived with no further store change to report it.
        await new Promise<void>((resolve) => {
          const shown = () => tessary.store.getState().preview.renderedBody === text;
          if (shown()) resolve();
          const unsubscribe = tessary.store.subscribe(() => shown() && (unsubscribe(), resolve()));
        });
        const processor = await tessary.markdownRenderer.getProcessor();
        const whole = await processor.run(processor.parse(text));
        // Key order aside.
        const sorted = (_: string, value: unknown) =>
          value && typeof value === 'object' && !Array.isArray(value) ? Object.fromEntries(Object.entries(value).sort(([a], [b]) => (a < b ? -1 : 1))) : value;
        // The replacer rebuilds objects with sorted keys, so equal trees give equal strings.
        // Arrays keep their order, because the order of children is part of the tree.
        const [a, b] = [JSON.stringify(tessary.store.getState().preview.hast, sorted), JSON.stringify(whole, sorted)];
        let at = 0;
        while (at < a.length && a[at] === b[at]) at += 1;
        // A mismatch returns a string instead of false, so the failed assertion prints both
        // lengths and the first differing index.
        return a === b ? true : `${a.length} ${b.length} ${at}: ${a.slice(at - 300, at + 200)} ||| ${b.slice(at - 300, at + 200)}`;
      }, edit);
      expect(same).toBe(true);
    }
    expect(await page.textContent('.mde-preview')).toContain('Section 1');
    expect(pageFailures(app)).toEqual([]);
  });
});
