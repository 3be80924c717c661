// Tags sorted by name, with an index by id.
import { deepCopy } from '../browser';
import type { TagColor, TagDocument } from '../db';
import { notesActions } from './notes';
import { queryContextActions } from './query-context';
import { reportFailure } from './report-failure';
import { actionTypes, createSliceReducer } from './slice';
import type { AppThunk } from './store-types';

export interface TagsState {
  all: TagDocument[];
  /**
   * An update fills this with the same objects as `all`, keyed by `_id`, so the two have to be
   * replaced together.
   */
  hash: Record<string, TagDocument>;
  /** When the tags were last read; 0 means never. */
  lastUpdatedAt: number;
}

export const tagsInitialState: TagsState = { all: [], hash: {}, lastUpdatedAt: 0 };

const types = actionTypes('TAGS_UPDATE', 'TAGS_RESTORE_STATE');

export const tagsReducer = createSliceReducer(tagsInitialState, {
  // The time is taken when the action is reduced, after the read has finished.
  [types.TAGS_UPDATE]: (state, { payload }) => ({ ...state, all: payload.all, hash: payload.hash, lastUpdatedAt: Date.now() }),
  // A null or absent payload resets the slice. Any other payload replaces it whole, without
  // merging, so it has to be a complete state.
  [types.TAGS_RESTORE_STATE]: (_, { payload }) => payload || tagsInitialState,
});

const TAG_NOT_FOUND = 'The tag was not found. Please reload the app and try again.';
/**
 * Turns a failure's message into the detail text: "Disk full" becomes "Disk full - Please reload
 * the app and try again."
 */
const withReload = (message: string) => `${message} - Please reload the app and try again.`;

export interface CreateTagOptions {
  showNotesAfterCreation?: boolean;
}

export const tagsActions = {
  ...types,
  /** Rereads every tag; a failed read ends the thunk with its failure. */
  update: (): AppThunk<Promise<void>> => async (dispatch, _getState, getThunkExtra) => {
    // `sort` reorders the array in place, so it works on the result of `deepCopy`. `String` keeps
    // a tag without a name from throwing in the comparison; it sorts as the text "undefined".
    const all = deepCopy(await getThunkExtra().db.tags.all()).sort((a, b) => String(a.name).localeCompare(String(b.name)));
    // Reducing both in one action means no subscriber sees a list and an index from different
    // reads.
    dispatch({ type: types.TAGS_UPDATE, payload: { all, hash: Object.fromEntries(all.map((tag) => [tag._id, tag])) } });
  },

  restoreState: (state: TagsState | null | undefined) => ({ type: types.TAGS_RESTORE_STATE, payload: state }),

  /** Writes the tag over the stored one, whatever revision this window saw last. */
  changeTag:
    (tag: TagDocument): AppThunk<Promise<void>> =>
    async (dispatch, _getState, getThunkExtra) => {
      try {
        const { db } = getThunkExtra();
        // Fetched for its current revision. If the caller holds revision 1 and the database has
        // reached 3, the write below goes out with 3. A failed read skips the write and is
        // reported.
        const stored = await db.tags.get(tag._id);
        // The later fields win over the spread, so the caller's `_rev` and `updatedAt` are ignored
        // while its other fields are written. The slice is not reread here.
        await db.tags.put({ ...tag, _rev: stored._rev, updatedAt: Date.now() });
      } catch (error) {
        reportFailure(dispatch, { message: 'Failed to update the tag', detail: withReload, notFoundDetail: TAG_NOT_FOUND }, error);
      }
    },

  /** Creates a tag and answers it with its revision; nothing after a failure. */
  createTag:
    (name: string, color: TagColor, { showNotesAfterCreation = false }: CreateTagOptions = {}): AppThunk<Promise<TagDocument | undefined>> =>
    async (dispatch, _getState, getThunkExtra) => {
      try {
        const { db } = getThunkExtra();
        const now = Date.now();
        // One `now` serves both dates, so a new tag has equal creation and update times.
        const tag: TagDocument = { _id: await db.tags.createId(), name, color, updatedAt: now, createdAt: now, count: 0 };
        const result = await db.tags.put(tag);
        // The returned tag carries the revision just written, matching the stored document.
        tag._rev = result.rev;
        if (showNotesAfterCreation && result.ok) {
          // The tags are reread first, so the slice knows the new tag before the query context
          // points at it. Each step is awaited because the next one builds on its state.
          await dispatch(tagsActions.update());
          // Loaded from the context just shown, so that the list has the context's sort.
          await dispatch(queryContextActions.showWithTag(tag._id));
          await dispatch(notesActions.reloadWithQueryContext());
        }
        return tag;
      } catch (error) {
        reportFailure(dispatch, { message: 'Failed to create the tag', detail: withReload }, error);
        return undefined;
      }
    },

  deleteTag:
    (tagId: string): AppThunk<Promise<void>> =>
    async (dispatch, _getState, getThunkExtra) => {
      try {
        const { db } = getThunkExtra();
        // The result is unused. The read is there to fail for a tag that cannot be fetched, which
        // skips the deletion and goes to the report below.
        await db.tags.get(tagId);
        await db.utils.deleteTag(tagId);
        // Moves the context to all notes before the reload, so the list is not loaded for the tag
        // just deleted.
        await dispatch(queryContextActions.showAll());
        await dispatch(notesActions.reloadWithQueryContext());
      } catch (error) {
        reportFailure(dispatch, { message: 'Failed to delete the tag', detail: withReload, notFoundDetail: TAG_NOT_FOUND }, error);
      }
    },
};
