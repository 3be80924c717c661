// The editing note as last rendered for the preview.
import { actionTypes, createSliceReducer } from './slice';

export interface PreviewState {
  /** How many renders there were. */
  renderId: number;
  dom: unknown;
  mdast: unknown;
  hast: unknown;
  lastError: unknown;
}

export const previewInitialState: PreviewState = { renderId: 0, dom: null, mdast: null, hast: null, lastError: null };

const types = actionTypes('PREVIEW_RENDER', 'PREVIEW_SET_ERROR');

export const previewReducer = createSliceReducer(previewInitialState, {
  [types.PREVIEW_RENDER]: (state, { payload }) => ({
    ...state,
    renderId: state.renderId + 1,
    dom: payload?.dom ?? null,
    mdast: payload?.mdast ?? null,
    hast: payload?.hast ?? null,
    lastError: payload?.lastError ?? null,
  }),
  [types.PREVIEW_SET_ERROR]: (state, { payload }) => ({ ...state, dom: null, lastError: payload }),
});

/** The action types; the render creators belong to the preview pane. */
export const previewActions = { ...types };
