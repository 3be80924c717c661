// The note list's selection, the notes a batch command acts on, and its reordering animation.
import { actionTypes, createSliceReducer } from './slice';
import type { AppThunk, GetState } from './store-types';

export interface NoteListBarState {
  animationScheduled: boolean;
  selectedNoteIds: string[];
  actionTargetNoteIds: string[];
}

export const noteListBarInitialState: NoteListBarState = { animationScheduled: false, selectedNoteIds: [], actionTargetNoteIds: [] };

const types = actionTypes(
  'NOTE_LIST_BAR_SET_SELECTED_NOTE_IDS',
  'NOTE_LIST_BAR_SET_ACTION_TARGET_NOTE_IDS',
  'NOTE_LIST_BAR_SCHEDULE_ANIMATION',
  'NOTE_LIST_BAR_DISABLE_ANIMATION',
);

export const noteListBarReducer = createSliceReducer(noteListBarInitialState, {
  // The payload array replaces the old selection whole and is stored as passed, so a caller must
  // not change it afterwards. The action targets below are a separate list: setting one leaves the
  // other as it was.
  [types.NOTE_LIST_BAR_SET_SELECTED_NOTE_IDS]: (state, { payload }) => ({ ...state, selectedNoteIds: payload }),
  [types.NOTE_LIST_BAR_SET_ACTION_TARGET_NOTE_IDS]: (state, { payload }) => ({ ...state, actionTargetNoteIds: payload }),
  [types.NOTE_LIST_BAR_SCHEDULE_ANIMATION]: (state) => ({ ...state, animationScheduled: true }),
  [types.NOTE_LIST_BAR_DISABLE_ANIMATION]: (state) => ({ ...state, animationScheduled: false }),
});

// One pending timer per window's store.
const animationTimers = new WeakMap<GetState, ReturnType<typeof setTimeout>>();

export const noteListBarActions = {
  ...types,
  setSelectedNoteIds: (noteIds: string[]) => ({ type: types.NOTE_LIST_BAR_SET_SELECTED_NOTE_IDS, payload: noteIds }),
  setActionTargetNoteIds: (noteIds: string[]) => ({ type: types.NOTE_LIST_BAR_SET_ACTION_TARGET_NOTE_IDS, payload: noteIds }),
  disableAnimation: () => ({ type: types.NOTE_LIST_BAR_DISABLE_ANIMATION }),

  /** Turns the animation on until `ms` after the last call. */
  scheduleAnimation:
    (ms = 600): AppThunk<void> =>
    (dispatch, getState) => {
      dispatch({ type: types.NOTE_LIST_BAR_SCHEDULE_ANIMATION });
      // On the first call there is no timer, and clearTimeout ignores undefined. Later calls
      // cancel the pending one: with 600 ms, calls at 0 and 400 turn the animation off at 1000,
      // not at 600.
      clearTimeout(animationTimers.get(getState));
      animationTimers.set(
        getState,
        setTimeout(() => {
          // The entry goes before the dispatch, so a subscriber that schedules the animation again
          // during it keeps its new timer registered.
          animationTimers.delete(getState);
          dispatch(noteListBarActions.disableAnimation());
        }, ms),
      );
    },
};
