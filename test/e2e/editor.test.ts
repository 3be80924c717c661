// The editor and the preview on the main road, in a real window: a seed note in both, real key
// presses reaching the preview and the database (after a blur, on save and when the application
// is ended right after the last key), the view modes, settings applied to the open editor
// without losing its undo history, a task ticked in the preview, and a failing renderer.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { AppProcess, launchClosedAfterEach } from './harness';
import { editorWindowOf as windowOf, openNote, PIXEL_BASE64, saveNoteWithPixel } from './editor-window';
import { pageFailures, realLaunchOptions } from './window-session';

type Remote = any;

/**
 * Reads the window's store and returns a plain object of just the fields the tests compare, since
 * only serializable values cross `page.evaluate`. With no note open the note fields come out
 * undefined instead of throwing.
 */
const state = (page: Page) => page.evaluate(() => {
  const { editingNote, editor, preview } = (globalThis as Remote).tessary.store.getState();
  return { body: editingNote?.body as string, numOfTasks: editingNote?.numOfTasks as number, numOfCheckedTasks: editingNote?.numOfCheckedTasks as number, changed: editor.changed as boolean, viewMode: editor.viewMode as string, renderId: preview.renderId as number };
});
/**
 * Reads the note from the data store, not from the window's edited copy, so a test can tell text
 * that is merely typed from text that is saved.
 */
const storedNote = (page: Page, noteId: string) => page.evaluate((id) => (globalThis as Remote).tessary.main.dataStore.local.notes.get(id), noteId);
const editorText = (page: Page) => page.evaluate(() => (globalThis as Remote).tessary.getActiveEditor().state.doc.toString() as string);
/**
 * Answers an empty string while there is no preview element, so a caller never has to handle null.
 */
const previewText = (page: Page) => page.evaluate(() => document.querySelector('.mde-preview')?.textContent ?? '');
const editorClass = (page: Page) => page.evaluate(() => document.querySelector('.editor')?.className ?? '');
const dispatchCommand = (page: Page, command: string) => page.evaluate((name) => (globalThis as Remote).tessary.commands.dispatch(document.body, name), command);

/** Puts the cursor at the end of the note. */
async function typeAtEnd(page: Page, text: string): Promise<void> {
  // The click comes first because key presses go to the focused element. It drops the cursor
  // wherever it lands, and Control+End then makes the position the same each time.
  await page.click('.cm-content');
  await page.keyboard.press('Control+End');
  await page.keyboard.type(text);
}

/**
 * Saving runs apart from the key or click that causes it, so the stored note is read again every
 * 50 ms until the text is there or the timeout fails the test.
 */
async function storedBodyContains(page: Page, noteId: string, text: string, timeout = 5000): Promise<void> {
  await expect.poll(async () => (await storedNote(page, noteId)).body as string, { timeout, interval: 50 }).toContain(text);
}

describe('the editor and the preview in a window', () => {
  const launch = launchClosedAfterEach();
  // The application whose page failures the hook below checks. It is cleared after each test, so a
  // test that stops before its launch doesn't check the previous test's application.
  let current: AppProcess | undefined;
  afterEach(() => {
    if (current) expect(pageFailures(current)).toEqual([]);
    current = undefined;
  });

  // Each of the three words reaches the database by a different road, and they add up in one note,
  // so the last check proves all three saves. The long timeout covers two launches.
  it('shows a seed note in both, follows typing in the preview and saves after a blur, on save and at the end', async () => {
    const app = (current = await launch(realLaunchOptions()));
    const page = await windowOf(app);
    await openNote(page, 'note:welcome');
    expect(await page.textContent('.cm-content')).toContain('# Welcome to Tessary');
    // Side by side keeps the editor open for typing while the preview renders next to it.
    await page.keyboard.press('Control+p');
    await page.waitForFunction(() => document.querySelector('.mde-preview h1')?.textContent?.includes('Welcome to Tessary'));

    await typeAtEnd(page, '\nquokkaberry');
    await page.waitForFunction(() => document.querySelector('.mde-preview')?.textContent?.includes('quokkaberry'), undefined, { timeout: 2000 });
    // These two checks must come before the click on the preview: the edit is known to the window
    // but not yet stored, which shows that the save below comes from the blur.
    expect((await state(page)).changed).toBe(true);
    expect((await storedNote(page, 'note:welcome')).body).not.toContain('quokkaberry');

    // The focus leaves the editor for the preview: saved 100 ms later.
    await page.click('.mde-preview-container');
    await storedBodyContains(page, 'note:welcome', 'quokkaberry', 2000);

    // The focus is in the preview now; the click inside `typeAtEnd` brings it back to the editor.
    await typeAtEnd(page, ' wombat');
    await page.keyboard.press('Control+s');
    await storedBodyContains(page, 'note:welcome', 'wombat', 2000);

    await typeAtEnd(page, ' numbat');
    // No click or save key follows the last word, so it is still unsaved by those two roads when
    // the signal arrives.
    app.signal('SIGTERM');
    // The second launch uses the same user data folder, so the first process has to be gone before
    // it starts.
    await app.waitForExit();
    expect(pageFailures(app)).toEqual([]);

    // Launched directly and not through `launch`, so this test closes it itself in the `finally`
    // block, which also hands `current` back to the first application.
    const again = (current = await AppProcess.launch(realLaunchOptions({ userDataPath: app.userDataPath })));
    try {
      const reopened = await windowOf(again);
      // Without the m flag, `$` matches only at the very end of the body, so the three words must
      // be its last text, in typing order and each stored once.
      expect((await storedNote(reopened, 'note:welcome')).body).toMatch(/quokkaberry wombat numbat$/);
      expect(pageFailures(again)).toEqual([]);
    } finally {
      await again.close();
      current = app;
    }
  }, 120_000);

  it('switches the three view modes by command and by key', async () => {
    const app = (current = await launch(realLaunchOptions()));
    const page = await windowOf(app);
    await openNote(page, 'note:example');
    // Takes the mode from the class name, for example "editor-viewmode-edit" gives "edit", and
    // undefined if no such class is there. A hidden flag is true only when an element carries both
    // classes.
    const shown = async () => {
      const className = await editorClass(page);
      const hidden = await page.evaluate(() => [!!document.querySelector('.mde.hidden'), !!document.querySelector('.mde-preview-container.hidden')]);
      return { mode: /editor-viewmode-(\w+)/.exec(className)?.[1], sourceHidden: hidden[0], previewHidden: hidden[1] };
    };
    expect(await shown()).toEqual({ mode: 'edit', sourceHidden: false, previewHidden: true });
    await page.click('.cm-content');
    await page.keyboard.press('Control+e');
    expect(await shown()).toEqual({ mode: 'preview', sourceHidden: true, previewHidden: false });
    await page.keyboard.press('Control+e');
    expect(await shown()).toEqual({ mode: 'edit', sourceHidden: false, previewHidden: true });
    // Control+p switches between edit and side by side as Control+e does between edit and preview,
    // so a second press of the same key leads back to edit.
    await page.keyboard.press('Control+p');
    expect(await shown()).toEqual({ mode: 'sidebyside', sourceHidden: false, previewHidden: false });
    await page.keyboard.press('Control+p');
    expect(await shown()).toEqual({ mode: 'edit', sourceHidden: false, previewHidden: true });
    // Unlike the keys, these commands name their target mode, so the steps go from preview
    // straight to side by side without passing through edit.
    await dispatchCommand(page, 'view:show-preview');
    expect((await shown()).mode).toBe('preview');
    await dispatchCommand(page, 'view:show-side-by-side');
    expect((await shown()).mode).toBe('sidebyside');
    await dispatchCommand(page, 'view:show-editor');
    expect((await shown()).mode).toBe('edit');
    // The focus follows the mode.
    await dispatchCommand(page, 'view:show-preview');
    await page.waitForFunction(() => document.activeElement?.classList.contains('mde-preview-container'));
    await dispatchCommand(page, 'view:show-editor');
    await page.waitForFunction(() => document.activeElement?.classList.contains('cm-content'));
  });

  it('applies the font size, line numbers and tab size to the open editor and keeps its undo history', async () => {
    const app = (current = await launch(realLaunchOptions()));
    const page = await windowOf(app);
    await openNote(page, 'note:example');
    const before = await editorText(page);
    // CodeMirror joins quick adjacent typing into one history step, so the single Control+z below
    // takes back the new line and its text together.
    await typeAtEnd(page, '\nkept in the history');
    await page.evaluate(() => {
      const { config } = (globalThis as Remote).tessary;
      config.set('editor.fontSize', 21);
      config.set('editor.lineNumbers', true);
      config.set('editor.tabSize', 5);
    });
    // The three waits make sure every setting has reached the open editor before the undo. An
    // editor built anew for them would have lost the typed step.
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.cm-content')!).fontSize === '21px');
    await page.waitForSelector('.cm-editor .cm-lineNumbers');
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.cm-content')!).tabSize === '5');
    await page.click('.cm-content');
    await page.keyboard.press('Control+z');
    expect(await editorText(page)).toBe(before);
    await expect.poll(async () => (await state(page)).body).toBe(before);
  });

  it('ticks a task in the preview: the source line, the task counts and the stored note follow', async () => {
    const app = (current = await launch(realLaunchOptions()));
    const page = await windowOf(app);
    await openNote(page, 'note:example');
    await dispatchCommand(page, 'view:show-preview');
    await page.waitForSelector('.mde-preview input[type=checkbox]');
    // The counts must be filled in before they are taken as the baseline for the "+ 1" checks
    // below.
    await expect.poll(async () => (await state(page)).numOfTasks).toBeGreaterThan(0);
    const counts = await state(page);
    // Read before the click, because a ticked box no longer matches `:not(:checked)` and the
    // selector would find another task or none. The attribute counts lines from 1, so a value of 5
    // reads index 4 in `lineText`.
    const line: number = await page.evaluate(() => Number(document.querySelector('.mde-preview input[type=checkbox]:not(:checked)')!.getAttribute('line-start')));
    const lineText = (text: string) => text.split('\n')[line - 1];
    // Proves that the attribute points at the right source line before anything is changed.
    expect(lineText(await editorText(page))).toBe('- [ ] A task to do');

    await page.click('.mde-preview input[type=checkbox]:not(:checked)');
    await expect.poll(async () => lineText(await editorText(page))).toBe('- [x] A task to do');
    await expect.poll(async () => (await state(page)).numOfCheckedTasks).toBe(counts.numOfCheckedTasks + 1);
    await expect.poll(async () => lineText((await storedNote(page, 'note:example')).body), { timeout: 3000 }).toBe('- [x] A task to do');
    // The ticked body has arrived by now, so one read is enough: body and count have to be stored
    // together.
    expect((await storedNote(page, 'note:example')).numOfCheckedTasks).toBe(counts.numOfCheckedTasks + 1);
  });

  it('copies a selection of the preview with its attachment image embedded', async () => {
    const app = (current = await launch(realLaunchOptions()));
    const page = await windowOf(app);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
    // The helper leaves the new note as the one being edited, so it needs no `openNote`.
    const { fileId } = await saveNoteWithPixel(page, 'With a picture', 'A picture: {image} here.');
    await dispatchCommand(page, 'view:show-preview');
    await page.waitForSelector('.mde-preview img');
    // The click gives the preview the focus for Control+c. It has to come before the selection is
    // made, since a click would collapse it.
    await page.click('.mde-preview p');
    await page.evaluate(() => {
      const range = document.createRange();
      range.selectNodeContents(document.querySelector('.mde-preview p')!);
      // `addRange` does nothing while the selection still holds a range, so the old one is removed
      // first.
      document.getSelection()!.removeAllRanges();
      document.getSelection()!.addRange(range);
    });
    await page.keyboard.press('Control+c');
    const clipboardHtml = () => page.evaluate(() => (globalThis as Remote)[Symbol.for('tessary.shell.window')].clipboard.readHTML() as Promise<string>);
    await expect.poll(clipboardHtml, { timeout: 3000 }).toContain(`data:image/png;base64,${PIXEL_BASE64}`);
    // The id is cut after its "file:" prefix, so "file:abc" is searched as "abc" and a link to the
    // attachment is found however its colon is written.
    expect(await clipboardHtml()).not.toContain(fileId.slice('file:'.length));
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('A picture:');
  });

  it('shows the error view in place of the preview while the renderer fails', async () => {
    const app = (current = await launch(realLaunchOptions()));
    const page = await windowOf(app);
    await openNote(page, 'note:example');
    await dispatchCommand(page, 'view:show-preview');
    // The heading is there while rendering works, which gives its absence below a meaning.
    await page.waitForSelector('.mde-preview h1');
    // A plug-in's Markdown extension that throws, then gone again; the preview renders each time.
    const renderWithFailingExtension = (failing: boolean) =>
      page.evaluate(async (fails) => {
        const app = (globalThis as Remote).tessary;
        const renderer = app.markdownRenderer;
        if (fails) {
          // A remark plug-in is a function that returns a transformer. The outer function succeeds
          // when the processor is set up, and the inner one throws once a note is rendered.
          const broken = () => () => {
            throw new Error('The renderer broke');
          };
          // Kept on the page's global object because the second call is a separate `evaluate`,
          // which shares no local variables with this one.
          (globalThis as Remote).failing = renderer.addExtension({ remarkPlugins: [broken] });
        } else {
          (globalThis as Remote).failing.dispose();
        }
        renderer.invalidateProcessor();
        // The render is awaited, so the checks after the first call can read the preview at once.
        await app.store.dispatch(app.getExports().actions.preview.render());
      }, failing);
    await renderWithFailingExtension(true);
    expect(await page.textContent('.mde-preview .ui.negative.message .header')).toBe('Failed to render Markdown 😵');
    expect(await page.textContent('.mde-preview .ui.negative.message .content')).toContain('The renderer broke');
    // The message has to replace the rendered note, not stand beside it.
    expect(await page.$('.mde-preview h1')).toBeNull();

    await renderWithFailingExtension(false);
    await page.waitForSelector('.mde-preview h1');
    expect(await page.$('.mde-preview .ui.negative.message')).toBeNull();
  });
});
