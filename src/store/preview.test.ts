/*
 * Runs the preview's render action and its two debounced forms against a real window store and the
 * shared markdown renderer. Opening a note puts its text in the store, a render turns that text
 * into trees in the `preview` slice, and the note's task counts are updated along with it. Most
 * cases concern order: which of several overlapping renders may write its result, and when a
 * debounce starts one. The renderer and the debounced functions outlive each store, so every test
 * has to leave them as it found them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NoteDocument } from '../db';
import { makeNote } from '../db/test-documents';
import { markdownRenderer } from '../preview';
import { actions, createAppStore, DATABASE_NOT_LOADED, windowInitialState, windowReducers, type AppStore } from '.';

let store: AppStore;
beforeEach(() => {
  store = createAppStore(
    () => {
      throw new Error(DATABASE_NOT_LOADED);
    },
    windowInitialState,
    [],
    windowReducers,
  );
});
// The store is new for each test, but the debounced functions are shared through `actions`. A call
// still pending would otherwise start a render during a later test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  actions.preview.debouncedRender.cancel();
  actions.preview.debouncedRenderSlow.cancel();
});

/**
 * Both counts start at zero unless overridden, so other values seen later come from a render.
 */
const open = (fields: Partial<NoteDocument>) => store.dispatch(actions.editingNote.open(makeNote({ numOfTasks: 0, numOfCheckedTasks: 0, ...fields })));
const previewText = () => {
  const { hast } = store.getState().preview as { hast: { children: unknown[] } | null };
  return JSON.stringify(hast);
};
/**
 * A zero timeout fires after the promise callbacks already queued, so follow-up work of a finished
 * render is done before the state is read.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Holds each render of the real renderer until released, in any order. */
function gatedRenders() {
  const original = markdownRenderer.render.bind(markdownRenderer);
  const gates: Array<() => void> = [];
  // The replacement never skips a text as outdated, so each gated render does finish. Discarding a
  // stale result is then left to the code that receives it. `gates[n]` releases the call made in
  // position n.
  vi.spyOn(markdownRenderer, 'renderUnlessOutdated').mockImplementation(async (text) => {
    await new Promise<void>((resolve) => gates.push(resolve));
    return original(text);
  });
  return gates;
}

describe('rendering the preview', () => {
  it('renders the body with no-break spaces as plain spaces and brings the task counts up to date', async () => {
    open({ body: 'one\u00a0two\n\n- [x] done\n- [ ] open' });
    await store.dispatch(actions.preview.render());
    await settle();
    const { preview, editingNote } = store.getState();
    expect(preview.renderId).toBe(1);
    expect(preview.lastError).toBeNull();
    expect(previewText()).toContain('one two');
    expect(editingNote).toMatchObject({ numOfTasks: 2, numOfCheckedTasks: 1 });
  });

  it('does nothing without an editing note', async () => {
    const before = store.getState().preview;
    await store.dispatch(actions.preview.render());
    expect(store.getState().preview).toBe(before);
  });

  it('never lets a slower render of an earlier text replace a newer one', async () => {
    const gates = gatedRenders();
    open({ body: 'earlier text' });
    const earlier = store.dispatch(actions.preview.render());
    store.dispatch(actions.editingNote.update({ body: 'newer text' }));
    const newer = store.dispatch(actions.preview.render());
    // Both renders must be waiting at their gates before the newer one is released, or the order
    // under test wouldn't be reached.
    await vi.waitFor(() => expect(gates).toHaveLength(2));
    gates[1]!();
    await newer;
    gates[0]!();
    await earlier;
    // The id advances only for a result that is accepted, so 1 means the earlier text was dropped
    // and not written and then overwritten.
    expect(store.getState().preview.renderId).toBe(1);
    expect(previewText()).toContain('newer text');
  });

  it('drops a render of a note that is no longer open, and its task counts with it', async () => {
    const gates = gatedRenders();
    open({ _id: 'note:first', body: '- [ ] a task of the first note' });
    const rendering = store.dispatch(actions.preview.render());
    await vi.waitFor(() => expect(gates).toHaveLength(1));
    open({ _id: 'note:second', body: 'no tasks' });
    gates[0]!();
    await rendering;
    await settle();
    expect(store.getState().preview.renderId).toBe(0);
    // The first note has one task, so a count of 0 shows that its result didn't leak into the
    // second note.
    expect(store.getState().editingNote).toMatchObject({ _id: 'note:second', numOfTasks: 0 });
  });

  it('shows a failure in place of the old preview until a render succeeds again', async () => {
    open({ body: 'fine' });
    await store.dispatch(actions.preview.render());
    // The inner function is the transformer, so the error is thrown while a document is being
    // processed and not while the plug-in is being attached.
    const failing = markdownRenderer.addExtension({
      remarkPlugins: [
        () => () => {
          throw new Error('a plug-in broke');
        },
      ],
    });
    // A render has already run without the throwing plug-in, so the processor is invalidated after
    // adding it, and again after disposing of it.
    markdownRenderer.invalidateProcessor();
    try {
      await store.dispatch(actions.preview.render());
      // A failure also advances the id, from 1 to 2, and clears all three trees so the old preview
      // can't remain beside the error.
      expect(store.getState().preview).toMatchObject({ renderId: 2, dom: null, mdast: null, hast: null, lastError: expect.objectContaining({ message: 'a plug-in broke' }) });
    } finally {
      failing.dispose();
      markdownRenderer.invalidateProcessor();
    }
    await store.dispatch(actions.preview.render());
    expect(store.getState().preview).toMatchObject({ renderId: 3, lastError: null });
    expect(store.getState().preview.dom).not.toBeNull();
  });
});

describe('the debounced renders', () => {
  /** The store's dispatch, counting the renders the debounce starts. */
  function countedDispatch() {
    // Still forwards to the real store, so a counted render actually runs when a note is open.
    const dispatch = vi.fn((action: unknown) => store.dispatch(action as never));
    return { dispatch: dispatch as unknown as AppStore['dispatch'], renders: () => dispatch.mock.calls.length };
  }

  it('render at the first of ten edits 30 ms apart and once more 100 ms after the last', () => {
    vi.useFakeTimers();
    const { dispatch, renders } = countedDispatch();
    for (let edit = 0; edit < 10; edit += 1) {
      actions.preview.debouncedRender(dispatch);
      vi.advanceTimersByTime(30);
    }
    // The edits fall at 0, 30, up to 270 ms, and the clock now reads 300. The second render is due
    // at 270 + 100 = 370, so 69 ms more isn't enough and 70 is.
    expect(renders()).toBe(1);
    vi.advanceTimersByTime(69);
    expect(renders()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(renders()).toBe(2);
  });

  it('render the hidden preview 3 s after the last edit, or at once when flushed', async () => {
    vi.useFakeTimers();
    const { dispatch, renders } = countedDispatch();
    open({ body: 'flushed' });
    actions.preview.debouncedRenderSlow(dispatch);
    vi.advanceTimersByTime(2999);
    expect(renders()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(renders()).toBe(1);
    actions.preview.debouncedRenderSlow(dispatch);
    // The flushed render is awaited, so real timers are restored first in case its work depends on
    // them.
    vi.useRealTimers();
    await actions.preview.debouncedRenderSlow.flush();
    expect(renders()).toBe(2);
    expect(previewText()).toContain('flushed');
    // With nothing pending, flush starts no render and returns undefined, not the promise of the
    // previous one.
    expect(actions.preview.debouncedRenderSlow.flush()).toBeUndefined();
  });
});
