// The two pages the editor benchmark measures alike: the note editor of a real window, and a bare
// editor of the kit in a separate clean page of the same browser, each with the same probe: the
// same clock (the page's own), the same keys and the same wait for the next painted frame.
import path from 'node:path';
import { build } from 'esbuild';
import type { Browser, ElementHandle, Page } from 'playwright-core';
import { repoRoot } from '../test/e2e/harness';

type Remote = any;

/** What a page's probe has seen: key latencies, input delays of the keys pressed to test answering, long tasks. */
export interface ProbeSamples {
  keys: number[];
  inputDelays: number[];
  longTasks: Array<{ start: number; duration: number }>;
}

/**
 * Installs the probe: each key's time from its keydown to the end of the frame after it; the
 * delay before a Shift key (which changes nothing) is handled, the window's answer to a command
 * while it is busy; the long tasks of the main thread.
 */
export async function installProbe(page: Page): Promise<void> {
  // The functions handed to the page come compiled with their names kept, through this helper.
  await page.evaluate('globalThis.__name ??= (target) => target');
  await page.evaluate(() => {
    const probe = { keys: [] as number[], inputDelays: [] as number[], longTasks: [] as Array<{ start: number; duration: number }> };
    (globalThis as Remote).benchProbe = probe;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask' });
    window.addEventListener(
      'keydown',
      (event) => {
        if (event.key === 'Shift') {
          probe.inputDelays.push(performance.now() - event.timeStamp);
          return;
        }
        const start = event.timeStamp;
        requestAnimationFrame(() => setTimeout(() => probe.keys.push(performance.now() - start), 0));
      },
      true,
    );
  });
}

/** Empties the probe's samples and answers the page's time. */
export function resetProbe(page: Page): Promise<number> {
  return page.evaluate(() => {
    const { benchProbe } = globalThis as Remote;
    benchProbe.keys.length = 0;
    benchProbe.inputDelays.length = 0;
    benchProbe.longTasks.length = 0;
    return performance.now();
  });
}

export function probeSamples(page: Page): Promise<ProbeSamples> {
  return page.evaluate(() => {
    const { keys, inputDelays, longTasks } = (globalThis as Remote).benchProbe;
    return { keys: [...keys], inputDelays: [...inputDelays], longTasks: [...longTasks] };
  });
}

/**
 * Clicks `target` and answers, in the page's time, the click's press and the time from it to the
 * end of the first frame after the editor at `editorSelector` shows `text`.
 */
export async function clickUntilShown(page: Page, target: ElementHandle, editorSelector: string, text: string, timeoutMs = 600_000): Promise<{ start: number; shown: number }> {
  await page.evaluate(
    ({ selector, text }) => {
      const probe = (globalThis as Remote).benchProbe;
      probe.open = undefined;
      window.addEventListener(
        'mousedown',
        (event) => {
          const start = event.timeStamp;
          const check = () => {
            if (document.querySelector(selector)?.textContent?.includes(text)) requestAnimationFrame(() => setTimeout(() => (probe.open = { start, shown: performance.now() - start }), 0));
            else requestAnimationFrame(check);
          };
          check();
        },
        { capture: true, once: true },
      );
    },
    { selector: editorSelector, text },
  );
  const deadline = Date.now() + timeoutMs;
  // The click returns once the page has taken it, which a page stuck in one long task never does.
  await target.click({ timeout: timeoutMs });
  const shown = await page.waitForFunction(() => (globalThis as Remote).benchProbe.open, undefined, { timeout: Math.max(1, deadline - Date.now()), polling: 100 });
  return (await shown.jsonValue()) as { start: number; shown: number };
}

/** Types `count` letters and spaces, one at a time, each after the frame of the one before. */
export async function typeKeys(page: Page, count: number): Promise<void> {
  const letters = 'the quick brown fox jumps over the lazy dog ';
  for (let index = 0; index < count; index += 1) {
    const letter = letters[index % letters.length]!;
    await page.keyboard.press(letter === ' ' ? 'Space' : letter);
    await page.waitForFunction((typed) => (globalThis as Remote).benchProbe.keys.length > typed, index, { polling: 'raf' });
  }
}

export interface BareFeatures {
  /** The kit's line numbers, active line and whitespace highlighting, as the note editor shows them when its settings ask. */
  viewFeatures?: boolean;
}

/** A bare editor of the kit (test/e2e/fixtures/bare-editor.ts) in a page of a fresh browser context, of the given size. */
export class BareEditorPage {
  private document = '';

  private constructor(
    private current: Page,
    private readonly make: () => Promise<Page>,
  ) {}

  get page(): Page {
    return this.current;
  }

  static async open(browser: Browser, size: { width: number; height: number }, editorSize: { width: number; height: number }, features: BareFeatures = {}): Promise<BareEditorPage> {
    const make = () => BareEditorPage.makePage(browser, size, editorSize, features);
    return new BareEditorPage(await make(), make);
  }

  private static async makePage(browser: Browser, size: { width: number; height: number }, editorSize: { width: number; height: number }, features: BareFeatures): Promise<Page> {
    const context = await browser.newContext({ viewport: size });
    const page = await context.newPage();
    await page.setContent(`<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0">
      <button id="open" style="position:fixed;right:0;top:0;z-index:1">Open</button>
      <div id="editor" style="width:${editorSize.width}px;height:${editorSize.height}px"></div></body></html>`);
    const bundle = await build({ entryPoints: [path.join(repoRoot, 'test/e2e/fixtures/bare-editor.ts')], bundle: true, format: 'iife', platform: 'browser', write: false, logLevel: 'warning' });
    await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
    await page.evaluate((features) => {
      const parent = document.getElementById('editor')!;
      // A click on "Open" opens the document given last, as a click in the note list opens a note.
      document.getElementById('open')!.addEventListener('click', () => {
        const { bareEditorKit, bareDocument } = globalThis as Remote;
        (globalThis as Remote).bareView?.destroy();
        const view = bareEditorKit.createBareEditor(parent, { doc: bareDocument, anchor: 0, head: 0 }, features);
        view.dom.style.height = '100%';
        (globalThis as Remote).bareView = view;
      });
    }, features);
    await installProbe(page);
    return page;
  }

  /** Gives the document the next open shows. */
  async setDocument(text: string): Promise<void> {
    this.document = text;
    await this.page.evaluate((doc) => {
      (globalThis as Remote).bareDocument = doc;
    }, text);
  }

  /** Opens the document given last by a click on "Open", timed as `clickUntilShown` times it. */
  async open(firstText: string): Promise<{ start: number; shown: number }> {
    return clickUntilShown(this.page, (await this.page.$('#open'))!, '#editor .cm-content', firstText);
  }

  /**
   * Opens as `open` does, giving up after `timeoutMs`: the page, stuck in the kit's parse, is then
   * replaced by a fresh one holding the same document, and the answer is undefined.
   */
  async openWithin(firstText: string, timeoutMs: number): Promise<{ start: number; shown: number } | undefined> {
    try {
      return await clickUntilShown(this.page, (await this.page.$('#open'))!, '#editor .cm-content', firstText, timeoutMs);
    } catch (error) {
      if ((error as Error).name !== 'TimeoutError') throw error;
      await this.current.context().close();
      this.current = await this.make();
      await this.setDocument(this.document);
      return undefined;
    }
  }

  /** Puts the cursor at `at`, in view, with the focus in the editor. */
  async placeCursor(at: number): Promise<void> {
    await this.page.evaluate((anchor) => {
      const view = (globalThis as Remote).bareView;
      view.focus();
      view.dispatch({ selection: { anchor: Math.min(anchor, view.state.doc.length) }, scrollIntoView: true });
    }, at);
  }

  async close(): Promise<void> {
    await this.page.context().close();
  }
}
