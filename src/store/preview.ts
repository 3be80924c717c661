// The editing note as last rendered for the preview, and the renders that fill it.
import { createLogger, debounce } from '../common';
import { updateTaskCounts, type MarkdownTreeNode } from '../models';
// The renderer alone: the preview's face also holds its views, which import the store.
import { markdownRenderer } from '../preview/markdown-renderer';
import { editingNoteActions } from './editing-note';
import { actionTypes, createSliceReducer } from './slice';
import type { AppDispatch, AppThunk, GetState } from './store-types';

const log = createLogger('app');

export interface PreviewState {
  /** How many renders there were. */
  renderId: number;
  dom: unknown;
  mdast: unknown;
  hast: unknown;
  lastError: unknown;
  /** The text the shown preview was rendered from, so that its source lines can be trusted. */
  renderedBody: string | null;
  /** The note it was rendered from: a preview of another note is not shown for the open one. */
  renderedNoteId: string | null;
}

export const previewInitialState: PreviewState = { renderId: 0, dom: null, mdast: null, hast: null, lastError: null, renderedBody: null, renderedNoteId: null };

const types = actionTypes('PREVIEW_RENDER', 'PREVIEW_SET_ERROR');

export const previewReducer = createSliceReducer(previewInitialState, {
  [types.PREVIEW_RENDER]: (state, { payload }) => ({
    ...state,
    renderId: state.renderId + 1,
    dom: payload?.dom ?? null,
    mdast: payload?.mdast ?? null,
    hast: payload?.hast ?? null,
    lastError: payload?.lastError ?? null,
    renderedBody: payload?.renderedBody ?? null,
    renderedNoteId: payload?.renderedNoteId ?? null,
  }),
  [types.PREVIEW_SET_ERROR]: (state, { payload }) => ({ ...state, dom: null, lastError: payload, renderedBody: null }),
});

/** The delays of the two debounced renders: while the preview is shown, and while only the source is. */
export const PREVIEW_RENDER_DELAY_MS = 100;
export const PREVIEW_RENDER_SLOW_DELAY_MS = 3000;

// Renders overlap; each store numbers its renders so that an earlier text, or another note,
// never replaces what a later render has shown.
const renderSequences = new WeakMap<GetState, { started: number; shown: number }>();

const render =
  (): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    const note = getState().editingNote;
    if (!note) return;
    let sequence = renderSequences.get(getState);
    if (!sequence) renderSequences.set(getState, (sequence = { started: 0, shown: 0 }));
    const number = ++sequence.started;
    const stillCurrent = () => number > sequence.shown && getState().editingNote?._id === note._id;
    const show = (payload: Omit<PreviewState, 'renderId'>) => {
      sequence.shown = number;
      dispatch({ type: types.PREVIEW_RENDER, payload });
    };
    const text = note.body.replace(/\u00a0/g, ' ');
    try {
      // A long note renders off the window's thread; a render that a later one overtook answers nothing.
      const rendered = await markdownRenderer.renderUnlessOutdated(text);
      if (!rendered || !stillCurrent()) return;
      const { result, mdast, hast } = rendered;
      show({ dom: result, mdast, hast, lastError: null, renderedBody: text, renderedNoteId: note._id });
      queueMicrotask(() => {
        try {
          updateTaskCounts(mdast as MarkdownTreeNode, {
            // The counts belong to the note that was rendered, never to one opened since.
            getEditingNote: () => {
              const editing = getState().editingNote;
              return editing?._id === note._id ? editing : null;
            },
            updateEditingNote: (counts) => dispatch(editingNoteActions.update(counts)),
          });
        } catch (error) {
          log.error('Failed to update the task counts:', error);
        }
      });
    } catch (error) {
      log.error('Failed to render preview:', (error as Error)?.stack ?? error);
      if (stillCurrent()) show({ dom: null, mdast: null, hast: null, lastError: error, renderedBody: null, renderedNoteId: note._id });
    }
  };

/** A window-wide debounced render, called with the store's dispatch. */
interface DebouncedRender {
  (dispatch: AppDispatch): void;
  /** Runs a pending render now and answers its promise. */
  flush(): Promise<void> | undefined;
  cancel(): void;
}

function debouncedRenderOf(wait: number, leading: boolean): DebouncedRender {
  let target: AppDispatch | undefined;
  const run = debounce(() => target?.(render()), wait, { leading, trailing: true });
  return Object.assign(
    (dispatch: AppDispatch) => {
      target = dispatch;
      run();
    },
    { flush: () => run.flush(), cancel: () => run.cancel() },
  );
}

export const previewActions = {
  ...types,
  /** Renders the editing note's body into the slice and brings its task counts up to date. */
  render,
  setError: (error: unknown) => ({ type: types.PREVIEW_SET_ERROR, payload: error }),
  /** At once, and again 100 ms after the last of further calls: while the preview is shown. */
  debouncedRender: debouncedRenderOf(PREVIEW_RENDER_DELAY_MS, true),
  /** 3 s after the last call: while only the source is shown. */
  debouncedRenderSlow: debouncedRenderOf(PREVIEW_RENDER_SLOW_DELAY_MS, false),
};
