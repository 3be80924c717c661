// The command palette's engine: the creators of the `telescope` slice. They ask the sources for
// options after a short delay, accept the answers as they arrive and rank the accepted options
// against the current query.
import { AssistiveError, currentPlatform, type TelescopeSource } from '../../browser';
import { createLogger } from '../../common';
import {
  actions,
  provideTelescopeCreators,
  TelescopeQueryContext,
  TelescopeSourceResult,
  TelescopeSourceState,
  TelescopeSourceStatus,
  type AppAction,
  type AppDispatch,
  type AppThunk,
  type GetState,
  type TelescopeCreators,
  type TelescopeModifierKeyState,
  type TelescopeOpenOptions,
  type TelescopeOption,
  type TelescopeRunningQuery,
  type TelescopeScoredOption,
  type TelescopeSliceState,
  type TelescopeSourceItems,
} from '../../store';
import { workspaceApp } from '../workspace-app';
import { FuzzyMatcher } from './fuzzy-matcher';
import type { TelescopeManager } from './telescope-manager';

const log = createLogger('app');

/** How long after a query change the sources are asked. */
export const START_DELAY_MS = 100;
/** How long answers wait for slower sources once a query found others still running. */
export const ACCEPT_DELAY_MS = 100;
/** How long each further answer extends that wait. */
export const ACCEPT_RENEW_MS = 10;
/** A running query older than this is aborted by the next query change. */
export const ABORT_AFTER_MS = 1000;
/** The score of unfiltered options, which rank above every match. */
const UNFILTERED_SCORE = 1_000_000_000;

const types = () => actions.telescope;

// Storing a timer in a slot does not cancel the one that was there: each armed start still
// fires, and the first to fire cancels the one armed last.
let startSlot: ReturnType<typeof setTimeout> | undefined;
let acceptSlot: ReturnType<typeof setTimeout> | undefined;
// A failed query stays running, so that its source is not asked again for the query, but the
// others' answers no longer wait for it.
const failedQueries = new WeakSet<TelescopeQueryContext>();

function telescopeState(getState: GetState): TelescopeSliceState {
  return getState().telescope;
}

function sourceRegistry(): TelescopeManager | undefined {
  return workspaceApp().telescope;
}

function focusedElement(): Element {
  return document.activeElement ?? document.body;
}

function abortQuery(query: TelescopeRunningQuery): void {
  const listeners = query.context.abortListeners ?? [];
  for (const listener of listeners) {
    try {
      listener();
    } catch (error) {
      log.error('Error aborting query:', error);
    }
  }
  query.context.abortListeners = null;
}

function hasRunningQuery(running: readonly TelescopeRunningQuery[], source: TelescopeSource): boolean {
  return running.some((query) => query.active.source === source);
}

function withPlatformKeys(items: TelescopeSourceItems): TelescopeSourceItems {
  const cmdOrCtrl = currentPlatform() === 'darwin' ? 'cmd' : 'ctrl';
  return {
    ...items,
    options: items.options.map((option) => ({
      ...option,
      actions: (option.actions ?? []).map((action) => ({
        ...action,
        ...(action.modifierKeys && { modifierKeys: action.modifierKeys.map((key) => (key === 'cmd-or-ctrl' ? cmdOrCtrl : key)) }),
      })),
    })),
  };
}

function acceptAnswers(dispatch: AppDispatch, getState: GetState): void {
  clearTimeout(acceptSlot);
  acceptSlot = undefined;
  const { running, active, isOpen } = telescopeState(getState);
  const remaining: TelescopeRunningQuery[] = [];
  const updated: TelescopeSourceStatus[] = [];
  for (const query of running) {
    if (query.done === undefined) {
      remaining.push(query);
      continue;
    }
    const { source } = query.active;
    if (query.done) updated.push(new TelescopeSourceResult(source, withPlatformKeys(query.done)));
    else if (active.find((status) => status.source === source)?.isPending) updated.push(new TelescopeSourceStatus(source, TelescopeSourceState.Inactive));
  }
  if (updated.length > 0 || isOpen) dispatch({ type: types().TELESCOPE_ACCEPT_QUERY_RESULT, payload: { running: remaining, updated } });
}

/** Accepts at once when every running query has answered or failed; else renews an armed wait. */
function acceptWhenSettled(dispatch: AppDispatch, getState: GetState): void {
  if (telescopeState(getState).running.every((entry) => entry.done !== undefined || failedQueries.has(entry.context))) acceptAnswers(dispatch, getState);
  else if (acceptSlot !== undefined) armAcceptance(dispatch, getState, ACCEPT_RENEW_MS);
}

function armAcceptance(dispatch: AppDispatch, getState: GetState, delay: number): void {
  acceptSlot = setTimeout(() => acceptAnswers(dispatch, getState), delay);
}

/** Opens the palette, remembering the element that had the focus. */
function open(options: TelescopeOpenOptions = {}): AppThunk<void> {
  return (dispatch) => {
    dispatch({ type: types().TELESCOPE_OPEN, payload: { initialQuery: options.initialQuery, source: options.source, activeElement: focusedElement() } });
    dispatch(setQuery(options.initialQuery ?? ''));
  };
}

/** Closes the palette; the focus goes back to where it was when it opened. */
function close(): AppThunk<void> {
  return (dispatch, getState) => {
    const { activeElement } = telescopeState(getState);
    if (document.activeElement?.closest('.telescope-modal') && activeElement && activeElement !== document.body) {
      (activeElement as HTMLElement).focus?.();
    }
    dispatch({ type: types().TELESCOPE_CLOSE });
  };
}

/** Sets the query and works out which sources to ask for it. */
function setQuery(query: string): AppThunk<void> {
  return (dispatch, getState) => {
    const state = telescopeState(getState);
    const now = Date.now();
    const running = state.running.filter((entry) => {
      if (now - entry.time <= ABORT_AFTER_MS) return true;
      abortQuery(entry);
      return false;
    });

    const registry = sourceRegistry();
    if (!registry) {
      dispatch({ type: types().TELESCOPE_SET_QUERY, payload: { active: state.active, query, running } });
      return;
    }

    if (state.scopedSourceId == null && /\s$/.test(query)) {
      const prefixed = registry.getActiveSourceForPrefix(query.split(/\s/)[0]);
      if (prefixed) {
        dispatch(setScopedSourceId(prefixed.id));
        return;
      }
    }

    let sources: TelescopeSource[];
    if (state.scopedSourceId != null) {
      const scoped = registry.getSource(state.scopedSourceId);
      if (!scoped) {
        const error = new AssistiveError({ message: `Scoped source "${state.scopedSourceId}" not found.`, detail: 'Invalid source ID specified.', debugInfo: '' });
        dispatch({ type: types().TELESCOPE_SET_ERROR, payload: error });
        return;
      }
      sources = [scoped];
    } else {
      sources = query.trim() === '' ? [registry.getIndexSource()] : registry.getAllSources();
    }

    let active = sources.map((source) => {
      const current = state.active.find((status) => status.source === source);
      return current && !current.hasResult() ? current : new TelescopeSourceStatus(source, TelescopeSourceState.Pending);
    });
    if (active.length === state.active.length && active.every((status, index) => status === state.active[index])) active = state.active;

    if (active.some((status) => status.isPending && !hasRunningQuery(running, status.source))) {
      startSlot = setTimeout(() => dispatch(startUpdate()), START_DELAY_MS);
    } else {
      startSlot = undefined;
    }
    dispatch({ type: types().TELESCOPE_SET_QUERY, payload: { active, query, running } });
  };
}

/** Asks every pending source that is not answering already. */
function startUpdate(): AppThunk<void> {
  clearTimeout(startSlot);
  startSlot = undefined;
  return (dispatch, getState) => {
    const state = telescopeState(getState);
    for (const status of state.active) {
      if (status.isPending && !hasRunningQuery(state.running, status.source)) void dispatch(startQuery(status));
    }
    if (state.running.length > 0 && state.isOpen) armAcceptance(dispatch, getState, ACCEPT_DELAY_MS);
  };
}

/** Asks one source with the current query; its answer is kept for acceptance. */
function startQuery(status: TelescopeSourceStatus): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    const { query, activeElement } = telescopeState(getState);
    const context = new TelescopeQueryContext(query, activeElement ?? document.body);
    const running: TelescopeRunningQuery = { active: status, context, time: Date.now() };
    dispatch({ type: types().TELESCOPE_START_QUERY, payload: running });
    try {
      const answer = (await status.source.getItems(context)) as TelescopeSourceItems | null | undefined;
      if (context.aborted) return;
      dispatch({ type: types().TELESCOPE_DONE_QUERY, payload: { ...running, done: answer ?? null } });
    } catch (error) {
      log.error('Failed to start a query:', error);
      const detail = error instanceof Error ? error.message : String(error);
      dispatch({ type: types().TELESCOPE_SET_ERROR, payload: new AssistiveError({ message: 'Failed to start a query', detail, debugInfo: '' }) });
      failedQueries.add(context);
    }
    acceptWhenSettled(dispatch, getState);
  };
}

/** How much an option carries; of two duplicates the richer one is shown. */
export function optionRichness(option: TelescopeOption): number {
  return 100 * (option.boost ?? 0) + (option.actions?.length ? 10 : 0) + (option.detail ? 5 : 0) + (option.source ? 1 : 0);
}

function isDuplicate(a: TelescopeOption, b: TelescopeOption): boolean {
  const noActions = (option: TelescopeOption) => !option.actions?.length;
  return (
    a.label === b.label &&
    (a.detail ?? undefined) === (b.detail ?? undefined) &&
    (!a.source || !b.source || a.source === b.source) &&
    ((noActions(a) && noActions(b)) || a.actions === b.actions) &&
    a.boost === b.boost
  );
}

function sameOptions(next: readonly TelescopeScoredOption[], shown: readonly TelescopeScoredOption[]): boolean {
  return (
    next.length === shown.length &&
    next.every((entry, index) => {
      const other = shown[index];
      return entry.item === other.item && entry.source === other.source && entry.score === other.score && entry.match.length === other.match.length && entry.match.every((value, at) => value === other.match[at]);
    })
  );
}

/** Scores the accepted options against the current query, ranks them and drops duplicates. */
function sortOptions(): AppThunk<void> {
  return (dispatch, getState) => {
    const { active, query } = telescopeState(getState);
    const collected: TelescopeScoredOption[] = [];
    for (const status of active) {
      if (!status.hasResult()) continue;
      const { result, source } = status;
      if (result.filter === false) {
        for (const item of result.options) {
          collected.push({ item, source, match: result.getMatch?.(item, undefined) ?? [], score: UNFILTERED_SCORE - collected.length });
        }
        continue;
      }
      const matcher = new FuzzyMatcher(query);
      for (const item of result.options) {
        const matched = matcher.match(item.label);
        if (!matched) continue;
        const labelMatch = matched.matched;
        const score = matched.score + (item.boost ?? 0);
        const match = item.displayLabel !== undefined ? (result.getMatch?.(item, labelMatch) ?? []) : labelMatch;
        collected.push({ item, source, match, score });
      }
    }
    collected.sort((a, b) => b.score - a.score);

    const merged: TelescopeScoredOption[] = [];
    collected.forEach((entry, index) => {
      const previous = collected[index - 1];
      if (!previous || !isDuplicate(previous.item, entry.item)) merged.push(entry);
      else if (optionRichness(entry.item) > optionRichness(previous.item)) merged[merged.length - 1] = entry;
    });
    // A query that matches nothing keeps what was shown; so does ranking the same answers
    // again, which would otherwise move the selection back to the first row.
    if (merged.length > 0 && !sameOptions(merged, telescopeState(getState).options)) dispatch({ type: types().TELESCOPE_SET_OPTIONS, payload: merged });
  };
}

/** Limits the palette to one source (or none) with an empty query. */
function setScopedSourceId(sourceId: string | null | undefined): AppThunk<void> {
  return (dispatch) => {
    dispatch({ type: types().TELESCOPE_SET_SCOPED_SOURCE_ID, payload: sourceId ?? null });
    dispatch(setQuery(''));
  };
}

/** For plug-ins that load their options in a way of their own. */
function setLoading(isLoading: boolean): AppAction<boolean> {
  return { type: types().TELESCOPE_SET_LOADING, payload: isLoading };
}

function setModifierKeys(modifierKeys: TelescopeModifierKeyState): AppAction<TelescopeModifierKeyState> {
  return { type: types().TELESCOPE_SET_MODIFIER_KEYS, payload: modifierKeys };
}

/** The creators of the `telescope` slice, as `actions.telescope` hands them out. */
export const telescopeCreators: TelescopeCreators = { open, close, setQuery, startUpdate, startQuery, sortOptions, setLoading, setScopedSourceId, setModifierKeys };
provideTelescopeCreators(telescopeCreators);
