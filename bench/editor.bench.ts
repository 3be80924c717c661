// The note editor of a real window against a bare editor of the kit in a separate clean page of
// the same browser, holding the same documents and measured the same way, interleaved with the
// order alternated, over several rounds (min and median of each round's figure printed):
// - opening a note from the note list to its first painted text, for notes of four shapes and
//   four sizes, with the longest main-thread task of the window during the open and the 10 s after
//   it, the longest delay before the window answers a key meanwhile, and the window's renderer
//   process at its largest;
// - typing, from each keydown to the end of the frame after it, into everyday notes of three
//   sizes with every decoration and optional editor feature on, against the bare editor and
//   against one with the kit's counterparts of those features on;
// - typing side by side with the preview into a 5 MB note, and the time from the last key until
//   the preview shows the last text.
import type { Page } from 'playwright-core';
import { AppProcess, realEntry } from '../test/e2e/harness';
import { everydayNote, LONG_NOTE_SHAPES, longNote } from '../test/e2e/long-notes';
import { BareEditorPage, clickUntilShown, installProbe, probeSamples, resetProbe, typeKeys } from './editor-pages';
import { RendererMemory } from './renderer-memory';
import { fmtMs, summarise } from './stats';

type Remote = any;

const ROUNDS = 5;
const OPEN_SIZES: ReadonlyArray<readonly [string, number]> = [
  ['100 KB', 100 * 1024],
  ['1 MB', 1024 * 1024],
  ['5 MB', 5 * 1024 * 1024],
  ['16 MB', 16 * 1024 * 1024],
];
const TYPING_SIZES: ReadonlyArray<readonly [string, number]> = [
  ['small (2 KB)', 2 * 1024],
  ['200 KB', 200 * 1024],
  ['1 MB', 1024 * 1024],
];
const SIDE_BY_SIDE_BYTES = 5 * 1024 * 1024;
/** How long after an open the window is watched for long tasks and slow answers. */
const WATCH_MS = 10_000;
/** How often a key is pressed meanwhile to see how soon the window answers. */
const ANSWER_EVERY_MS = 250;
const KEYS_PER_ROUND = 80;
/** How long the bare editor is given to show a note; the kit parses a long paragraph in one task. */
const BARE_GIVE_UP_MS = 60_000;

const GOALS = {
  openRatio: 1.5,
  longestTaskMs: 200,
  answerMs: 200,
  typingP50Ratio: 1.3,
  typingP99Ratio: 1.5,
  sideBySideP99Ratio: 2,
  previewCatchUpMs: 5000,
};

const EDITOR = '.mde .cm-content';

/** Whether the comma-separated list in an environment variable names `name`; everything does while it is unset. */
const named = (variable: string, name: string) => {
  const names = process.env[variable]?.split(',').map((each) => each.trim()).filter(Boolean);
  return !names?.length || names.includes(name);
};
/** The sections BENCH_EDITOR_ONLY names. */
const runs = (section: 'typing' | 'preview' | 'side-by-side' | 'open') => named('BENCH_EDITOR_ONLY', section);

/** Min and median of a figure over the rounds. */
function overRounds(values: readonly number[]): { min: number; median: number } {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0]!, median: sorted[Math.floor((sorted.length - 1) / 2)]! };
}

const met = (ok: boolean) => (ok ? 'met' : 'NOT MET');
const times = (value: number) => `${value.toFixed(2)}×`;
const figure = (values: readonly number[]) => {
  const { min, median } = overRounds(values);
  return `min ${fmtMs(min)}, median ${fmtMs(median)}`;
};

/** Words of the note's first lines as the editor shows them, without marks, to tell that its text is painted. */
const firstText = (body: string) => /[A-Za-z][A-Za-z0-9 ]{5,}/.exec(body.slice(0, 1000))?.[0].slice(0, 10) ?? body.slice(0, 1);

/** The small note each open starts from. */
const SMALL_BODY = everydayNote(2 * 1024);

/**
 * Words of the note's first lines that the small note does not hold: the open is timed until
 * they show, which the small note's own text would otherwise tell at once.
 */
function openedText(body: string): string {
  for (const [run] of body.slice(0, 1500).matchAll(/[A-Za-z][A-Za-z0-9 ]{5,}/g)) {
    for (let at = 0; at + 6 <= run.length; at += 1) {
      const words = run.slice(at, at + 10).trimEnd();
      if (!SMALL_BODY.includes(words)) return words;
    }
  }
  throw new Error('The note begins with nothing the small note does not hold');
}

async function saveNote(page: Page, title: string, body: string): Promise<string> {
  return page.evaluate(
    async ({ title, body }) => {
      const { Note } = (globalThis as Remote).tessary.getExports().models;
      const note = new Note({ title, body, bookId: 'book:inbox' });
      await note.save();
      return note._id as string;
    },
    { title, body },
  );
}

/** Opens a note through the store, untimed, and waits until the editor shows it. */
async function openQuietly(page: Page, noteId: string): Promise<void> {
  const failure = await page.evaluate(async (id) => {
    const { store, getExports } = (globalThis as Remote).tessary;
    const opened = await store.dispatch(getExports().actions.editor.open(id));
    const { editingNote, editor } = store.getState();
    return opened || editingNote?._id === id ? undefined : String(editor.lastError?.detail ?? editor.lastError ?? 'it was not opened');
  }, noteId);
  if (failure) throw new Error(`The note ${noteId} did not open: ${failure}`);
  await page.waitForFunction(
    (id) => {
      const { tessary } = globalThis as Remote;
      return tessary.store.getState().editingNote?._id === id && tessary.getActiveEditor()?.state.doc.length === tessary.store.getState().editingNote.body.length;
    },
    noteId,
    { timeout: 120_000 },
  );
}

/** The note list's item of the note with this title, scrolled into the list's view. */
async function listItem(page: Page, title: string) {
  for (let attempt = 0; attempt < 200; attempt += 1) {
    const item = await page.$(`.note-list-item-view:has(.header:text-is("${title}"))`);
    if (item) {
      await item.scrollIntoViewIfNeeded();
      return item;
    }
    await page.evaluate((step) => {
      const list = document.querySelector('.note-list-bar')!;
      list.scrollTop = step % 2 ? list.scrollTop + list.clientHeight / 2 : list.scrollTop;
      if (list.scrollTop + list.clientHeight >= list.scrollHeight) list.scrollTop = 0;
    }, attempt);
    await page.waitForTimeout(50);
  }
  throw new Error(`The note list shows no note titled "${title}"`);
}

/** Puts the note editor's cursor at `at`, in view, with the focus in it. */
async function placeCursor(page: Page, at: number): Promise<void> {
  await page.evaluate((anchor) => {
    const view = (globalThis as Remote).tessary.getActiveEditor();
    view.focus();
    view.dispatch({ selection: { anchor: Math.min(anchor, view.state.doc.length) }, scrollIntoView: true });
  }, at);
}

interface OpenRound {
  app: number;
  /** Undefined where the bare editor did not show the note within its bound. */
  bare: number | undefined;
  longestTask: number;
  slowestAnswer: number;
  /** The window's renderer process at its largest during the open and the watch after it, in bytes. */
  peakMemory: number;
}

/** Opens the note from the list, then watches the window for 10 s while keys are pressed now and then. */
async function openInWindow(page: Page, memory: RendererMemory, title: string, body: string, smallId: string): Promise<Omit<OpenRound, 'bare'>> {
  await openQuietly(page, smallId);
  // Whatever the note before left to do has settled.
  await page.waitForTimeout(2000);
  const item = await listItem(page, title);
  await resetProbe(page);
  memory.takePeak();
  const { start, shown } = await clickUntilShown(page, item, EDITOR, openedText(body));
  const until = Date.now() + WATCH_MS - shown;
  while (Date.now() < until) {
    await page.keyboard.press('Shift');
    memory.sample();
    await page.waitForTimeout(ANSWER_EVERY_MS);
  }
  const samples = await probeSamples(page);
  const watched = samples.longTasks.filter((task) => task.start + task.duration >= start && task.start <= start + WATCH_MS);
  return { app: shown, longestTask: Math.max(0, ...watched.map((task) => task.duration)), slowestAnswer: Math.max(0, ...samples.inputDelays), peakMemory: memory.takePeak() };
}

const megabytes = (values: readonly number[]) => {
  const { min, median } = overRounds(values);
  return `min ${(min / 2 ** 20).toFixed(0)} MB, median ${(median / 2 ** 20).toFixed(0)} MB`;
};

async function openBench(page: Page, bare: BareEditorPage, memory: RendererMemory, smallId: string): Promise<void> {
  console.log(`Opening a note from the list to its first painted text, ${ROUNDS} rounds (goals: ≤ ${GOALS.openRatio}× the bare editor; longest task during the open and the ${WATCH_MS / 1000} s after it ≤ ${GOALS.longestTaskMs} ms; the window answers a key within ${GOALS.answerMs} ms throughout)`);
  // The shapes BENCH_EDITOR_SHAPES names.
  for (const shape of LONG_NOTE_SHAPES.filter((each) => named('BENCH_EDITOR_SHAPES', each))) {
    // Once the bare editor has not shown a note of this shape within its bound, a larger one will not either.
    let bareGaveUp = false;
    for (const [label, bytes] of OPEN_SIZES.filter(([name]) => named('BENCH_EDITOR_SIZES', name))) {
      const body = longNote(shape, bytes);
      const title = `Bench ${shape} ${label}`;
      await saveNote(page, title, body);
      await bare.setDocument(body);
      const rounds: OpenRound[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        // Alternated, so that neither side always runs on a browser the other has just warmed or loaded.
        let bareShown: number | undefined;
        const openBare = async () => {
          if (bareGaveUp) return;
          bareShown = (await bare.openWithin(openedText(body), BARE_GIVE_UP_MS))?.shown;
          bareGaveUp = bareShown === undefined;
        };
        if (round % 2) await openBare();
        const inWindow = await openInWindow(page, memory, title, body, smallId);
        if (round % 2 === 0) await openBare();
        rounds.push({ ...inWindow, bare: bareShown });
      }
      const app = rounds.map((round) => round.app);
      const bareTimes = rounds.flatMap((round) => (round.bare === undefined ? [] : [round.bare]));
      if (bareGaveUp) {
        // The bare figure is at least the bound, so the ratio is at most the window's time over it.
        const ratio = overRounds(app).median / BARE_GIVE_UP_MS;
        console.log(`  ${shape}, ${label}: window ${figure(app)}; bare did not show it within ${BARE_GIVE_UP_MS / 1000} s (the kit parses it in one task); ≤ ${times(ratio)} — ${met(ratio <= GOALS.openRatio)}`);
      } else {
        const ratio = overRounds(app).median / overRounds(bareTimes).median;
        console.log(`  ${shape}, ${label}: window ${figure(app)}; bare ${figure(bareTimes)}; ${times(ratio)} — ${met(ratio <= GOALS.openRatio)}`);
      }
      const longest = overRounds(rounds.map((round) => round.longestTask)).median;
      const answer = overRounds(rounds.map((round) => round.slowestAnswer)).median;
      console.log(`    longest task ${figure(rounds.map((round) => round.longestTask))} — ${met(longest <= GOALS.longestTaskMs)}; slowest answer to a key ${figure(rounds.map((round) => round.slowestAnswer))} — ${met(answer <= GOALS.answerMs)}`);
      console.log(`    the window's renderer process at its largest ${megabytes(rounds.map((round) => round.peakMemory))}`);
    }
  }
}

interface KeyFigures {
  p50: number;
  p99: number;
}

interface TypingRound {
  app: KeyFigures;
  /** One for each bare editor typed into, in the order given. */
  bare: KeyFigures[];
}

/** Types the same keys into the window and each bare editor, each side going first in turn, and answers each round's p50 and p99. */
async function typingRounds(page: Page, bares: readonly BareEditorPage[], at: number, afterWindowRound?: () => Promise<void>): Promise<TypingRound[]> {
  const rounds: TypingRound[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    let app: KeyFigures = { p50: 0, p99: 0 };
    const bareFigures: KeyFigures[] = bares.map(() => ({ p50: 0, p99: 0 }));
    const inWindow = async () => {
      await placeCursor(page, at);
      await resetProbe(page);
      await typeKeys(page, KEYS_PER_ROUND);
      app = summarise((await probeSamples(page)).keys);
      await afterWindowRound?.();
    };
    const inBare = (index: number) => async () => {
      const bare = bares[index]!;
      await bare.placeCursor(at);
      await resetProbe(bare.page);
      await typeKeys(bare.page, KEYS_PER_ROUND);
      bareFigures[index] = summarise((await probeSamples(bare.page)).keys);
    };
    const sides = [inWindow, ...bares.map((_bare, index) => inBare(index))];
    for (let turn = 0; turn < sides.length; turn += 1) await sides[(round + turn) % sides.length]!();
    rounds.push({ app, bare: bareFigures });
  }
  return rounds;
}

/** The window's figures against those of the bare editor at `index`, as p50 and p99 ratios of the medians over rounds. */
function typingRatios(rounds: readonly TypingRound[], index: number): KeyFigures {
  const median = (pick: (round: TypingRound) => number) => overRounds(rounds.map(pick)).median;
  return {
    p50: median((round) => round.app.p50) / median((round) => round.bare[index]!.p50),
    p99: median((round) => round.app.p99) / median((round) => round.bare[index]!.p99),
  };
}

/**
 * Prints the window against the first bare editor with the goals, and against a second one, when
 * typed into, as a figure alone.
 */
function reportTyping(label: string, rounds: readonly TypingRound[], p99Goal: number, p50Goal?: number): void {
  const bareFigures = (index: number) => `p50 ${figure(rounds.map((round) => round.bare[index]!.p50))}, p99 ${figure(rounds.map((round) => round.bare[index]!.p99))}`;
  const { p50, p99 } = typingRatios(rounds, 0);
  console.log(`  ${label}: window p50 ${figure(rounds.map((round) => round.app.p50))}, p99 ${figure(rounds.map((round) => round.app.p99))}`);
  console.log(`    bare ${bareFigures(0)}`);
  const p50Verdict = p50Goal === undefined ? '' : ` (goal ≤ ${p50Goal}×) — ${met(p50 <= p50Goal)};`;
  console.log(`    ratio p50 ${times(p50)}${p50Verdict} p99 ${times(p99)} (goal ≤ ${p99Goal}×) — ${met(p99 <= p99Goal)}`);
  if (!rounds[0] || rounds[0].bare.length < 2) return;
  const alike = typingRatios(rounds, 1);
  console.log(`    bare with the kit's line numbers, active line and whitespace highlighting on, as the window has them: ${bareFigures(1)}; ratio p50 ${times(alike.p50)}, p99 ${times(alike.p99)}`);
}

/** Waits until the preview shows the editing note's last text. */
function previewRendered(page: Page): Promise<unknown> {
  return page.waitForFunction(() => {
    const { editingNote, preview } = (globalThis as Remote).tessary.store.getState();
    return preview.renderedBody === editingNote.body.replace(/\u00a0/g, ' ');
  }, undefined, { timeout: 600_000, polling: 'raf' });
}

/** Waits until the preview has drawn the rest of the note, a batch at a time in idle time: every block of a part holds its part. */
function previewDrawn(page: Page): Promise<unknown> {
  return page.waitForFunction(() => document.querySelector('.mde-preview-part:empty') === null, undefined, { timeout: 600_000, polling: 500 });
}

async function typingBench(page: Page, bare: BareEditorPage, alikeBare: BareEditorPage): Promise<void> {
  console.log(`Typing, keydown to the end of the next frame, ${KEYS_PER_ROUND} keys a round, ${ROUNDS} rounds, every decoration on, once the hidden preview has drawn the note opened:`);
  for (const [label, bytes] of TYPING_SIZES.filter(([name]) => named('BENCH_EDITOR_SIZES', name))) {
    const body = everydayNote(bytes);
    const id = await saveNote(page, `Bench typing ${label}`, body);
    await openQuietly(page, id);
    // Opening work (the hidden preview's first render, drawn in idle time) is the open section's to measure.
    await previewRendered(page);
    await previewDrawn(page);
    for (const each of [bare, alikeBare]) {
      await each.setDocument(body);
      await each.open(firstText(body));
    }
    reportTyping(label, await typingRounds(page, [bare, alikeBare], Math.floor(body.length / 2)), GOALS.typingP99Ratio, GOALS.typingP50Ratio);
  }
}

/** The preview of a 100 KB note after an edit of its last line: until its render is in the preview slice, and until the frame that shows it. */
async function previewBench(page: Page): Promise<void> {
  const id = await saveNote(page, 'Bench preview', everydayNote(100 * 1024));
  await openQuietly(page, id);
  await page.evaluate(() => (globalThis as Remote).tessary.commands.dispatch(document.body, 'view:show-preview'));
  await page.waitForSelector('.mde-preview h2');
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
  for (let round = 0; round < 3 * ROUNDS; round += 1) {
    rebuilt.push(await timeEdit(round, true));
    edited.push(await timeEdit(round, false));
  }
  const line = (what: string, samples: Array<{ toSlice: number; toFrame: number }>) => {
    const slice = summarise(samples.map((sample) => sample.toSlice));
    const frame = summarise(samples.map((sample) => sample.toFrame));
    return `${what}: rendered p50 ${fmtMs(slice.p50)}, p99 ${fmtMs(slice.p99)}; shown p50 ${fmtMs(frame.p50)}, p99 ${fmtMs(frame.p99)}`;
  };
  console.log(`${line('Preview of a 100 KB note after an edit', edited)} (goal: rendered under 50 ms)`);
  console.log(`  ${line('with the renderer rebuilt first (as after a plug-in comes or goes)', rebuilt)}`);
  await page.evaluate(() => (globalThis as Remote).tessary.commands.dispatch(document.body, 'view:show-editor'));
}

async function sideBySideBench(page: Page, bare: BareEditorPage): Promise<void> {
  const body = everydayNote(SIDE_BY_SIDE_BYTES);
  const id = await saveNote(page, 'Bench side by side', body);
  await openQuietly(page, id);
  await page.evaluate(() => (globalThis as Remote).tessary.commands.dispatch(document.body, 'view:show-side-by-side'));
  const firstRender = Date.now();
  await previewRendered(page);
  console.log(`Side by side with the preview, a 5 MB note (its first render took ${((Date.now() - firstRender) / 1000).toFixed(1)} s, off the window's thread):`);
  const drawing = Date.now();
  await previewDrawn(page);
  console.log(`  (the preview drew the whole note ${((Date.now() - drawing) / 1000).toFixed(1)} s after its first render)`);
  await bare.setDocument(body);
  await bare.open(firstText(body));
  const catchUps: number[] = [];
  const rounds = await typingRounds(page, [bare], Math.floor(body.length / 2), async () => {
    const started = Date.now();
    await previewRendered(page);
    catchUps.push(Date.now() - started);
  });
  reportTyping('typing', rounds, GOALS.sideBySideP99Ratio);
  const { median } = overRounds(catchUps);
  console.log(`    the preview shows the last text ${figure(catchUps)} after the last key (goal ≤ ${GOALS.previewCatchUpMs / 1000} s) — ${met(median <= GOALS.previewCatchUpMs)}`);
  await page.evaluate(() => (globalThis as Remote).tessary.commands.dispatch(document.body, 'view:show-editor'));
}

export default async function editorBench(): Promise<void> {
  const app = await AppProcess.launch({ entry: realEntry });
  try {
    const page = await app.page(1);
    await page.context().route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
    await page.waitForFunction(() => (globalThis as Remote).tessary?.store?.getState().appState.ready === true, undefined, { timeout: 60_000 });
    // The steady state: the shipped plug-ins are active, so their activation renders no note anew meanwhile.
    await page.waitForFunction(() => (globalThis as Remote).tessary.packages.isPackageActive('export-as-markdown'), undefined, { timeout: 60_000 });
    await page.evaluate(() => {
      const { config } = (globalThis as Remote).tessary;
      for (const key of ['editor.lineNumbers', 'editor.styleActiveLine', 'editor.highlightTrailingWhitespace', 'editor.showInvisibles', 'editor.inlineImageWidgets']) config.set(key, true);
    });
    await installProbe(page);
    const smallId = await saveNote(page, 'Bench small', SMALL_BODY);
    await openQuietly(page, smallId);
    const viewport = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    const editorSize = await page.evaluate(() => {
      const { width, height } = (globalThis as Remote).tessary.getActiveEditor().dom.getBoundingClientRect();
      return { width: Math.round(width), height: Math.round(height) };
    });
    // Found while the window's is the only page.
    const memory = RendererMemory.largestBelow(app.child.pid!);
    const browser = await app.attachBrowser();
    const bare = await BareEditorPage.open(browser, viewport, editorSize);
    try {
      if (runs('typing')) {
        // The same kit work on both sides as well: the window has these features on while it types.
        const alikeBare = await BareEditorPage.open(browser, viewport, editorSize, { viewFeatures: true });
        try {
          await typingBench(page, bare, alikeBare);
        } finally {
          await alikeBare.close();
        }
      }
      if (runs('preview')) await previewBench(page);
      if (runs('side-by-side')) await sideBySideBench(page, bare);
      if (runs('open')) await openBench(page, bare, memory, smallId);
    } catch (error) {
      // What the main process said last tells why a window stopped answering.
      console.log(app.output());
      throw error;
    } finally {
      await bare.close();
    }
  } finally {
    await app.close();
  }
}
