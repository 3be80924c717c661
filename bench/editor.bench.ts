// Typing into the note editor of a real window, with a 1 MB note open and every decoration and
// optional editor feature on (line numbers, the active line, trailing spaces, invisible characters,
// image widgets), against typing into a
// bare editor of the kit holding the same text in the same page: from each key's keydown to the
// end of the frame after it (the key's handling, the editor's update and what the window does
// with it). And the preview of a 100 KB note: from an edit of its last line to its render in the
// preview slice and to the frame that shows it, and the same after the renderer was rebuilt.
import type { Page } from 'playwright-core';
import { layBareEditorOver, loadBareEditorKit, removeBareEditor, saveNewNote } from '../test/e2e/editor-window';
import { AppProcess, realEntry } from '../test/e2e/harness';
import { fmtMs, ratio, summarise } from './stats';

type Remote = any;

const KEYS = 300;
const KEY_GAP_MS = 25;
const RENDER_ROUNDS = 15;

/** A 1×1 PNG, drawn by the image widgets without a request leaving the page. */
const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/** A note of about `bytes` bytes: front matter, then sections of everyday Markdown with every construct the editor decorates. */
function noteOfSize(bytes: number): string {
  const sections: string[] = ['---\ntitle: A long note\ntags: [bench, editor]\n---\n\n'];
  let size = sections[0]!.length;
  for (let index = 1; size < bytes; index += 1) {
    const section = `## Section ${index}

Some **important** text with *emphasis*, \`inline code\` and a [link](https://example.com/${index}); the line
goes on for a while, as prose does, with ~~struck~~ words and a [note link](tessary://note/n${index}).

- First point\twith a tab and trailing spaces  
- [ ] An open task ${index}
- [x] A finished task

| Column | Value |
| --- | ---: |
| alpha | ${index} |

\`\`\`js
const value${index} = ${index} * 2;
\`\`\`

> A quoted remark.

> [!TIP]
> An alert with <mark>highlighted</mark> words and math: $e^{i\\pi} + 1 = 0$.

![pixel ${index}](${PIXEL}#${index})

$$
\\sum_{k=1}^{${index}} k
$$

`;
    sections.push(section);
    size += section.length;
  }
  return sections.join('');
}

async function openNewNote(page: Page, body: string): Promise<void> {
  await saveNewNote(page, body);
  // Typing starts once the editor shows the note and the preview has caught up with it.
  await page.waitForFunction(
    () => {
      const { tessary } = globalThis as Remote;
      const { editingNote, preview } = tessary.store.getState();
      return tessary.getActiveEditor()?.state.doc.length === editingNote.body.length && preview.renderedBody === editingNote.body;
    },
    undefined,
    { timeout: 120_000, polling: 200 },
  );
}

/**
 * Records, in the page, each keydown's time to its update (a timer just after the 1 ms in which
 * the note editor hands the text to the window's store) and to the end of the frame after it.
 */
async function recordKeyLatencies(page: Page): Promise<void> {
  await page.evaluate(() => {
    const samples = { update: [] as number[], frame: [] as number[] };
    (globalThis as Remote).keySamples = samples;
    window.addEventListener(
      'keydown',
      (event) => {
        const start = event.timeStamp;
        setTimeout(() => samples.update.push(performance.now() - start), 2);
        requestAnimationFrame(() => setTimeout(() => samples.frame.push(performance.now() - start), 0));
      },
      true,
    );
  });
}

async function typeKeys(page: Page): Promise<{ update: number[]; frame: number[] }> {
  await page.evaluate(() => {
    const { keySamples } = globalThis as Remote;
    keySamples.update.length = 0;
    keySamples.frame.length = 0;
  });
  const letters = 'the quick brown fox jumps over the lazy dog ';
  for (let index = 0; index < KEYS; index += 1) {
    await page.keyboard.press(letters[index % letters.length] === ' ' ? 'Space' : letters[index % letters.length]!);
    await page.waitForTimeout(KEY_GAP_MS);
  }
  await page.waitForTimeout(100);
  return page.evaluate(() => {
    const { keySamples } = globalThis as Remote;
    return { update: [...keySamples.update], frame: [...keySamples.frame] };
  });
}

async function typingBench(page: Page): Promise<void> {
  const megabyte = noteOfSize(1024 * 1024);
  await openNewNote(page, megabyte);
  await loadBareEditorKit(page);
  await recordKeyLatencies(page);

  // The note editor, in the middle of the note.
  await page.evaluate(() => {
    const view = (globalThis as Remote).tessary.getActiveEditor();
    view.focus();
    view.dispatch({ selection: { anchor: Math.floor(view.state.doc.length / 2) }, scrollIntoView: true });
  });
  const note = await typeKeys(page);

  // A bare editor over it, of the same size, with the same text and cursor.
  const middle = Math.floor(megabyte.length / 2);
  await layBareEditorOver(page, { doc: megabyte, anchor: middle, head: middle });
  const bareEditor = await typeKeys(page);

  for (const what of ['update', 'frame'] as const) {
    const ours = summarise(note[what]);
    const bare = summarise(bareEditor[what]);
    const label = what === 'update' ? 'to its update' : 'to the end of the next frame';
    console.log(`typing into a 1 MB note, keydown ${label}: p50 ${fmtMs(ours.p50)}, p99 ${fmtMs(ours.p99)}; a bare editor of the kit with the same text: p50 ${fmtMs(bare.p50)}, p99 ${fmtMs(bare.p99)}; ratio p50 ${ratio(ours.p50, bare.p50)}, p99 ${ratio(ours.p99, bare.p99)}`);
  }
  console.log('  (goals: within 1.5× of the bare editor, p99 under 16 ms)');
  await removeBareEditor(page);
}

async function previewBench(page: Page): Promise<void> {
  await openNewNote(page, noteOfSize(100 * 1024));
  await page.evaluate(() => (globalThis as Remote).tessary.commands.dispatch(document.body, 'view:show-preview'));
  await page.waitForSelector('.mde-preview h2');
  // An edit of the note's last line, as typing makes it: the time until the preview slice holds
  // its render, and until the frame that shows it.
  const timeEdit = (round: number, rebuild: boolean) =>
    page.evaluate(
      async ({ round, fresh }) => {
        const { tessary } = globalThis as Remote;
        const { actions } = tessary.getExports();
        if (fresh) tessary.markdownRenderer.invalidateProcessor();
        const body: string = tessary.store.getState().editingNote.body;
        const next = `${body.slice(0, body.lastIndexOf('\n') + 1)}marker${round}${fresh ? 'x' : 'y'}`;
        const start = performance.now();
        const rendered = new Promise<number>((resolve) => {
          const unsubscribe = tessary.store.subscribe(() => {
            if (tessary.store.getState().preview.renderedBody !== next) return;
            unsubscribe();
            resolve(performance.now() - start);
          });
        });
        tessary.store.dispatch(actions.editingNote.update({ body: next }));
        const toSlice = await rendered;
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        const toFrame = performance.now() - start;
        // Past the debounce, so that the next edit renders on its leading edge again.
        await new Promise((resolve) => setTimeout(resolve, 150));
        return { toSlice, toFrame };
      },
      { round, fresh: rebuild },
    );
  const rebuilt: Array<{ toSlice: number; toFrame: number }> = [];
  const edited: Array<{ toSlice: number; toFrame: number }> = [];
  for (let round = 0; round < RENDER_ROUNDS; round += 1) {
    rebuilt.push(await timeEdit(round, true));
    edited.push(await timeEdit(round, false));
  }
  const line = (what: string, samples: Array<{ toSlice: number; toFrame: number }>) => {
    const slice = summarise(samples.map((sample) => sample.toSlice));
    const frame = summarise(samples.map((sample) => sample.toFrame));
    return `${what}: rendered p50 ${fmtMs(slice.p50)}, p99 ${fmtMs(slice.p99)}; shown p50 ${fmtMs(frame.p50)}, p99 ${fmtMs(frame.p99)}`;
  };
  console.log(`${line('preview of a 100 KB note after an edit', edited)} (goal: rendered under 50 ms)`);
  console.log(`  ${line('with the renderer rebuilt first (as after a plug-in comes or goes)', rebuilt)}`);
}

export default async function editorBench(): Promise<void> {
  const app = await AppProcess.launch({ entry: realEntry });
  try {
    const page = await app.page(1);
    await page.context().route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
    await page.waitForFunction(() => (globalThis as Remote).tessary?.store?.getState().appState.ready === true, undefined, { timeout: 60_000 });
    // Typing in the steady state: the shipped plug-ins are active, so their activation renders
    // no note anew meanwhile.
    await page.waitForFunction(() => (globalThis as Remote).tessary.packages.isPackageActive('export-as-markdown'), undefined, { timeout: 60_000 });
    // Every optional decoration on.
    await page.evaluate(() => {
      const { config } = (globalThis as Remote).tessary;
      for (const key of ['editor.lineNumbers', 'editor.styleActiveLine', 'editor.highlightTrailingWhitespace', 'editor.showInvisibles', 'editor.inlineImageWidgets']) config.set(key, true);
    });
    await typingBench(page);
    await previewBench(page);
  } finally {
    await app.close();
  }
}
