// Submitting the note list's search field: a search of all notes, or a filter of the current list.
import { createLogger, debounce } from '../../common';
import { actions, SEARCH_SCOPE_GLOBAL, type AppDispatch, type QueryContext, type SearchScope } from '../../store';
import { dispatchOnBody } from '../workspace-app';

const log = createLogger('app');

const SUBMIT_DELAY_MS = 200;
const FOCUS_AFTER_GLOBAL_FIND_MS = 10;
const FILTERED_MODES = new Set(['book', 'tag', 'status', 'pinned']);

export interface SubmitQueryOptions {
  openFirstNote?: boolean;
  preserveSort?: boolean;
}

/** Lists the search of a keyword, or narrows the current list by it, by the field's scope. */
export async function submitNoteListQuery(
  dispatch: AppDispatch,
  keyword: string,
  scope: SearchScope,
  queryContext: QueryContext,
  { openFirstNote = true, preserveSort = false }: SubmitQueryOptions = {},
): Promise<void> {
  if (scope === SEARCH_SCOPE_GLOBAL || queryContext.mode === 'all') {
    dispatch(actions.searchBar.submit());
    if (!keyword) {
      dispatchOnBody('core:note-list-show-all-notes');
      return;
    }
    const sort = queryContext.mode === 'search' || preserveSort ? queryContext.sort : undefined;
    await dispatch(actions.queryContext.showWithKeyword(keyword, sort));
  } else {
    dispatch(actions.searchBar.submit());
    if (!FILTERED_MODES.has(queryContext.mode)) return;
    const keepSort = !!queryContext.filterKeyword || preserveSort;
    await dispatch(actions.queryContext.setFilterKeyword({ ...queryContext, filterKeyword: keyword }, keyword, keyword && keepSort ? queryContext.sort : undefined));
  }
  await dispatch(actions.notes.reloadWithQueryContext());
  if (openFirstNote) dispatchOnBody('core:open-first-note');
}

/** The same, 200 ms after the last call of a burst; one for the window, so it outlives the field. */
export const debouncedSubmitNoteListQuery = debounce(
  (...args: Parameters<typeof submitNoteListQuery>) => submitNoteListQuery(...args).catch((error: unknown) => log.error('Failed to submit the search:', error)),
  SUBMIT_DELAY_MS,
);

/** Turns the list's keyword into a search of all notes ("core:find-global"). */
export async function findGlobal(dispatch: AppDispatch, queryContext: QueryContext, { focus = true }: { focus?: boolean } = {}): Promise<void> {
  const keyword = queryContext.searchKeyword || queryContext.filterKeyword || '';
  if (!keyword) dispatch(actions.searchBar.submit());
  await dispatch(actions.queryContext.showWithKeyword(keyword));
  if (keyword) await submitNoteListQuery(dispatch, keyword, SEARCH_SCOPE_GLOBAL, queryContext);
  if (focus) setTimeout(() => dispatchOnBody('core:find-focus'), FOCUS_AFTER_GLOBAL_FIND_MS);
}
