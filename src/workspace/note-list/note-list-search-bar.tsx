// The note list's search field: a search of all notes or a filter of the list, by the scope.
import { useRef, type ChangeEvent } from 'react';
import { useSelector } from 'react-redux';
import { createLogger } from '../../common';
import type { SearchCondition } from '../../db';
import { parseQueryString } from '../../db/search-query';
import { actions, SEARCH_SCOPE_CONTEXT, SEARCH_SCOPE_GLOBAL, useDispatch, type AppDispatch, type AppState } from '../../store';
import { classNames } from '../class-names';
import { StreamlineIcon } from '../streamline-icon';
import { useCommands } from '../use-commands';
import { dispatchOnBody, workspaceApp } from '../workspace-app';
import { debouncedSubmitNoteListQuery, submitNoteListQuery } from './note-list-query';

const log = createLogger('app');

/** Whether the search language reads the token as the one tag of that name. */
function readsAsTag(token: string, name: string): boolean {
  const [condition, ...rest] = parseQueryString(token, { filterSpecialChars: true });
  return rest.length === 0 && condition?.type === 'field' && condition.field === 'tag' && condition.term === name;
}

/**
 * The filter token of a tag: "tag:" and its name, the name in double quotes when it holds a
 * blank, in single quotes when double ones would not read back; a name that no quoting keeps
 * whole is given by the tag's id.
 */
export function tagFilterToken(tag: { _id: string; name: string }): string {
  const { name } = tag;
  const written = [`tag:${name}`, `tag:"${name}"`, `tag:'${name}'`].find((token) => readsAsTag(token, name));
  return written ?? `tagId:${tag._id}`;
}

const keywordOf = (event: Event): string => {
  const keyword = ((event as CustomEvent).detail as { keyword?: unknown } | null)?.keyword;
  return typeof keyword === 'string' ? keyword : '';
};

/** Adds a tag to the list's keyword ("core:filter-by-tag"). */
function filterByTag(dispatch: AppDispatch, event: Event): Promise<void> | undefined {
  const app = workspaceApp();
  const detail = ((event as CustomEvent).detail ?? {}) as { tagId?: unknown; clearOtherKeywords?: unknown };
  const tagId = typeof detail.tagId === 'string' && detail.tagId ? detail.tagId : app.contextMenu.getEventTargetElement(event)?.getAttribute('data-tagid');
  const { tags, queryContext, notes, searchBar } = app.store.getState();
  const tag = tagId && Object.hasOwn(tags.hash, tagId) ? tags.hash[tagId] : undefined;
  if (!tagId || !tag) {
    log.error('No tag ID specified');
    return undefined;
  }
  const clearOtherKeywords = detail.clearOtherKeywords === true;
  const current = (queryContext.filterKeyword || queryContext.searchKeyword || '').trim();
  const { lastQuery } = notes;
  const alreadyFiltered =
    lastQuery?.index === 'fts' && lastQuery.conditions.some((condition: SearchCondition) => condition.type === 'field' && condition.field === 'tag' && condition.id === tagId);
  if (alreadyFiltered && !clearOtherKeywords) return undefined;
  const token = tagFilterToken(tag);
  const keyword = (clearOtherKeywords ? token : `${current} ${token}`).trim();
  return submitNoteListQuery(dispatch, keyword, searchBar.scope, queryContext, { preserveSort: true });
}

/** The search and filter field of the note list. */
export function NoteListSearchBar() {
  const dispatch = useDispatch();
  const { query, scope } = useSelector((state: AppState) => state.searchBar);
  const loading = useSelector((state: AppState) => state.notes.loading);
  const input = useRef<HTMLInputElement>(null);
  const focusInput = () => {
    input.current?.focus();
    input.current?.select();
  };
  const current = () => workspaceApp().store.getState();

  const clear = async () => {
    if (current().searchBar.query) {
      dispatch(actions.searchBar.setQuery(''));
      const submitted = submitNoteListQuery(dispatch, '', current().searchBar.scope, current().queryContext, { openFirstNote: false });
      input.current?.focus();
      await submitted;
    } else {
      dispatchOnBody('core:note-list-show-all-notes');
    }
    dispatchOnBody('editor:clear-find');
  };

  useCommands('body', {
    'core:find': focusInput,
    'core:find-focus': focusInput,
    'core:filter-by-tag': (event) => filterByTag(dispatch, event),
    'core:search-notes': (event) => submitNoteListQuery(dispatch, keywordOf(event), SEARCH_SCOPE_GLOBAL, current().queryContext),
    'core:filter-notes': (event) => submitNoteListQuery(dispatch, keywordOf(event), SEARCH_SCOPE_CONTEXT, current().queryContext),
  });
  useCommands(input, {
    // Pressed in the field, the find shortcut widens the filter to a search of all notes.
    'core:find': (event) => {
      event.stopPropagation();
      dispatchOnBody('core:find-global');
    },
    'core:find-clear': () => clear(),
  });

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const { value } = event.target;
    if (value === current().searchBar.query) return;
    dispatch(actions.searchBar.setQuery(value));
    if (value === '' || value.trim() !== '') debouncedSubmitNoteListQuery(dispatch, value, current().searchBar.scope, current().queryContext);
  };

  const global = scope === SEARCH_SCOPE_GLOBAL;
  const empty = query === '';
  const loader = <i className="icon ui active inline mini loader" />;
  return (
    <div className="note-list-search-bar">
      <div className={classNames('ui input', empty ? 'left icon' : 'right icon', loading && 'loading')}>
        {empty ? loading ? loader : <StreamlineIcon name={global ? 'search' : 'filter-1'} className="icon" /> : null}
        <input
          ref={input}
          type="text"
          className="native-key-bindings"
          placeholder={global ? 'Search' : 'Filter'}
          aria-label={global ? 'Search' : 'Filter'}
          value={query}
          onChange={onChange}
        />
        {empty ? null : loading ? loader : <StreamlineIcon name="close-circle" className="icon link clear-search" onClick={() => void clear()} role="button" aria-label="Clear" />}
      </div>
    </div>
  );
}
