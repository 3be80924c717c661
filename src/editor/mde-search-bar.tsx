// Find and replace in the source editor with the editor kit's search: plain or regular
// expression, with or without case. It answers the find commands on the active editor.
import {
  closeSearchPanel,
  findNext,
  findPrevious,
  getSearchQuery,
  openSearchPanel,
  replaceAll,
  replaceNext,
  SearchQuery,
  setSearchQuery,
} from '@codemirror/search';
import type { EditorView } from '@codemirror/view';
import { useEffect, useRef, useState, type ChangeEvent, type MouseEvent } from 'react';
import { useSelector } from 'react-redux';
import { currentPlatform, keystrokeLabelForCommand } from '../browser';
import { CompositeDisposable, type IDisposable } from '../common';
import { actions, EDITOR_VIEW_MODE, useDispatch, type AppState } from '../store';
import { classNames, FindKeywordField, Icon, useCommands, workspaceApp } from '../workspace';
import { buttonTitle, useCommandModifier } from './find-bar-parts';
import { findPatternOfQuery } from './find-query-terms';
import { countSearchMatchesInSteps } from './search-config';

/**
 * In 'replace' the bar also shows the replacement field and the replace button; in 'hidden' it is
 * an empty element.
 */
type Mode = 'hidden' | 'find' | 'replace';

interface QueryFields {
  keyword: string;
  replacement: string;
  regex: boolean;
  caseSensitive: boolean;
}

/**
 * Throws without an active editor. Code that can run without one asks getActiveEditor instead and
 * checks the answer.
 */
const activeEditor = () => workspaceApp().getActiveEditorOrThrowError() as EditorView;

/**
 * With literal off, the kit reads escapes in a plain search too: a typed \n finds a line break.
 */
function queryOf({ keyword, replacement, regex, caseSensitive }: QueryFields): SearchQuery {
  return new SearchQuery({ search: keyword, replace: replacement, caseSensitive, wholeWord: false, regexp: regex, literal: false });
}

const selectViewMode = (state: AppState) => state.editor.viewMode;

/**
 * The bar keeps its own fields and hands them to the kit as a query. Typing a keyword applies the
 * query at once; a changed replacement, case or regex setting waits until a find or replace
 * applies it. The commands arrive through the active editor's element or the bar's own.
 */
export function MDESearchBar() {
  const dispatch = useDispatch();
  const viewMode = useSelector(selectViewMode);
  const [mode, setMode] = useState<Mode>('hidden');
  const [fields, setFields] = useState<QueryFields>({ keyword: '', replacement: '', regex: false, caseSensitive: false });
  const [counts, setCounts] = useState({ count: -1, index: 0 });
  const modifierHeld = useCommandModifier();
  // Handlers read the fields from here, and those that search at once also write them here,
  // because the state they set is only visible after the next render.
  const latest = useRef(fields);
  latest.current = fields;
  const barRef = useRef<HTMLDivElement>(null);
  const keywordRef = useRef<HTMLInputElement>(null);

  // The count under way: a long note is counted in steps, and a newer count replaces it.
  const stopCounting = useRef<() => void>(() => {});
  useEffect(() => () => stopCounting.current(), []);
  const updateCounts = (view: EditorView) => {
    const read = () => {
      // Stopping the earlier count first keeps its late steps from overwriting the newer result.
      stopCounting.current();
      stopCounting.current = countSearchMatchesInSteps(view, getSearchQuery(view.state), setCounts);
    };
    read();
    // A match scrolled into view is drawn as selected only once the editor has measured.
    requestAnimationFrame(() => requestAnimationFrame(read));
  };

  // The panel is opened before the query is set, because opening it can fill the query from the
  // editor's selection, which would replace the one given here.
  const applyQuery = (view: EditorView, overrides: Partial<QueryFields> = {}) => {
    openSearchPanel(view);
    view.dispatch({ effects: setSearchQuery.of(queryOf({ ...latest.current, ...overrides })) });
    updateCounts(view);
  };

  // Whole word and literal are left out, as queryOf gives them fixed values.
  const sameQuery = (query: SearchQuery, { keyword, replacement, caseSensitive, regex }: QueryFields) =>
    query.search === keyword && query.replace === replacement && query.caseSensitive === caseSensitive && query.regexp === regex;

  // Steps through the matches when the kit already has the bar's query, and applies the query
  // first when it has not. After a switch of the regex button, for example, the next find sees the
  // difference and applies it.
  const find = (backward = false) => {
    const view = activeEditor();
    if (sameQuery(getSearchQuery(view.state), latest.current)) {
      if (backward) findPrevious(view);
      else findNext(view);
    } else {
      applyQuery(view);
      findNext(view);
    }
    updateCounts(view);
  };

  // Replaces only when the kit already holds this keyword and replacement. Otherwise the call
  // changes no text: it applies the query and selects a match. With "a" already searched and "b"
  // just typed as replacement, the first call selects an "a" and the second replaces it.
  const replace = (all = false) => {
    const view = activeEditor();
    const query = getSearchQuery(view.state);
    if (query.search === latest.current.keyword && query.replace === latest.current.replacement) {
      if (all) replaceAll(view);
      else replaceNext(view);
    } else {
      applyQuery(view);
      findNext(view);
    }
    updateCounts(view);
  };

  // Only the exact value true gives the focus back to the editor. The kit's search itself is
  // closed by the effect that follows the mode.
  const close = (focus: unknown = true) => {
    setMode('hidden');
    stopCounting.current();
    setCounts({ count: -1, index: 0 });
    if (focus === true) workspaceApp().getActiveEditor()?.focus();
  };

  // Searches for a text handed over by a command, without showing the bar. With parseAsQuery the
  // text becomes a pattern and is searched as a regular expression; otherwise it is taken as it
  // is. When no pattern comes out, as for an empty text, the kit's search is closed. The case
  // setting is kept.
  const findText = (text: unknown, parseAsQuery: unknown) => {
    const view = activeEditor();
    const source = typeof text === 'string' ? text : '';
    const pattern = parseAsQuery === true ? findPatternOfQuery(source) : source || null;
    if (!pattern) {
      closeSearchPanel(view);
      return;
    }
    const changes = { keyword: pattern, replacement: '', regex: parseAsQuery === true };
    setFields((current) => ({ ...current, ...changes }));
    latest.current = { ...latest.current, ...changes };
    applyQuery(view, changes);
  };

  // While the bar is hidden there is no field yet, so the effect on the mode focuses it after the
  // render. When the bar is already open in the same mode that effect does nothing, and the focus
  // has to be set here.
  const open = (next: Mode) => {
    setMode(next);
    keywordRef.current?.select();
    keywordRef.current?.focus();
    // The bar belongs to the edit mode: an effect below closes it when the view changes to another
    // mode.
    dispatch(actions.editor.changeViewMode(EDITOR_VIEW_MODE.EDIT));
  };

  // The registration follows the active editor.
  const handlers = useRef<Record<string, (event: Event) => void>>({});
  // Replaced at each render, so the commands registered once on the editor still reach the current
  // closures.
  handlers.current = {
    'editor:find': () => open('find'),
    'editor:replace': () => open('replace'),
    'editor:find-next': () => find(),
    'editor:find-prev': () => find(true),
    'editor:replace-next': () => replace(),
    'editor:replace-all': () => replace(true),
    'editor:clear-find': (event) => close(((event as CustomEvent).detail as { focus?: unknown } | undefined)?.focus ?? true),
    'editor:find-text': (event) => {
      const { text, parseAsQuery } = ((event as CustomEvent).detail ?? {}) as { text?: unknown; parseAsQuery?: unknown };
      findText(text, parseAsQuery);
    },
  };
  useEffect(() => {
    const app = workspaceApp();
    let registration: IDisposable | undefined;
    // Drops the earlier registration before adding one, so at most one editor carries the
    // commands. Called with undefined, it only removes.
    const register = (view: EditorView | undefined) => {
      registration?.dispose();
      registration = undefined;
      if (!view) return;
      const forwarding = Object.fromEntries(
        Object.keys(handlers.current).map((name) => [
          name,
          (event: Event) => {
            // A command handled at the editor does not go on to handlers on the elements around
            // it.
            event.stopPropagation();
            handlers.current[name]!(event);
          },
        ]),
      );
      registration = app.commands.add(view.dom, forwarding);
    };
    // An editor loaded before the bar was mounted is picked up here, as the subscription below
    // covers only later ones.
    register(app.getActiveEditor() as EditorView | undefined);
    const subscriptions = new CompositeDisposable(
      app.onEditorLoad((view) => register(view as EditorView)),
      app.onEditorUnload(() => register(undefined)),
    );
    return () => {
      subscriptions.dispose();
      registration?.dispose();
    };
  }, []);

  // The toggles change the fields alone; the kit's query follows with the next find or the next
  // typed keyword.
  useCommands(barRef, {
    'editor:toggle-regex': () => setFields((current) => ({ ...current, regex: !current.regex })),
    'editor:toggle-case-sensitive': () => setFields((current) => ({ ...current, caseSensitive: !current.caseSensitive })),
    'editor:clear-find': (event) => close(((event as CustomEvent).detail as { focus?: unknown } | undefined)?.focus ?? true),
  });

  // The kit's search is open exactly while the bar is.
  const shownMode = useRef<Mode>('hidden');
  useEffect(() => {
    const previous = shownMode.current;
    shownMode.current = mode;
    // On mount both are 'hidden', so a search already open in the editor is not closed. A change
    // from find to replace passes and focuses the keyword again.
    if (previous === mode) return;
    const view = workspaceApp().getActiveEditor() as EditorView | undefined;
    if (mode === 'hidden') {
      if (view) closeSearchPanel(view);
      return;
    }
    // The field takes the focus first: the editor then no longer draws its selection.
    keywordRef.current?.select();
    keywordRef.current?.focus();
    if (view) openSearchPanel(view);
  }, [mode]);

  useEffect(() => {
    // Without the focus, so that leaving the edit mode does not pull it back into the editor.
    if (viewMode !== EDITOR_VIEW_MODE.EDIT) close(false);
  }, [viewMode]);

  // One element throughout, so that the commands registered on it stay.
  if (mode === 'hidden') return <div ref={barRef} hidden />;

  const onKeywordInput = (event: ChangeEvent<HTMLInputElement>) => {
    const keyword = event.currentTarget.value;
    setFields((current) => ({ ...current, keyword }));
    // applyQuery runs before the next render, so the new keyword must be in the ref by now.
    latest.current = { ...latest.current, keyword };
    const view = workspaceApp().getActiveEditor() as EditorView | undefined;
    if (view) applyQuery(view, { keyword });
  };
  // The query is not applied here, so the next replace notices the new text and selects a match
  // before it changes anything.
  const onReplacementInput = (event: ChangeEvent<HTMLInputElement>) => {
    const replacement = event.currentTarget.value;
    setFields((current) => ({ ...current, replacement }));
    latest.current = { ...latest.current, replacement };
  };
  const onFind = (event: MouseEvent) => {
    event.preventDefault();
    // A click with Shift held goes to the previous match.
    find(event.shiftKey);
  };
  const onReplace = (event: MouseEvent) => {
    event.preventDefault();
    // Command on macOS, or Ctrl elsewhere, turns the click into replace all.
    replace(currentPlatform() === 'darwin' ? event.metaKey : event.ctrlKey);
  };

  return (
    <div ref={barRef} className="mde-search-bar">
      <form className="ui form" onSubmit={(event) => event.preventDefault()}>
        <button
          type="button"
          className={classNames('ui', 'basic', 'button', 'regex', fields.regex && 'primary')}
          title={`Regular expression (${keystrokeLabelForCommand('editor:toggle-regex') ?? ''})`}
          aria-pressed={fields.regex}
          onClick={() => setFields((current) => ({ ...current, regex: !current.regex }))}
        >
          <Icon name="regex" />
        </button>
        <button
          type="button"
          className={classNames('ui', 'basic', 'button', 'case-sensitive', fields.caseSensitive && 'primary')}
          title={`Case sensitive (${keystrokeLabelForCommand('editor:toggle-case-sensitive') ?? ''})`}
          aria-pressed={fields.caseSensitive}
          onClick={() => setFields((current) => ({ ...current, caseSensitive: !current.caseSensitive }))}
        >
          <Icon name="case-sensitivity" />
        </button>
        <FindKeywordField inputRef={keywordRef} value={fields.keyword} onChange={onKeywordInput} counts={counts} />
        {mode === 'replace' && (
          <input
            type="text"
            className="native-key-bindings field-replace-input"
            name="replace"
            placeholder="Replace in current note"
            aria-label="Replacement"
            value={fields.replacement}
            onChange={onReplacementInput}
          />
        )}
        {/* The form's default button: Enter in the keyword field, which keeps its native keys, submits to it. */}
        <button type="submit" className="ui button" title={buttonTitle('Find next', 'editor:find-next', 'Find previous', 'editor:find-prev')} onClick={onFind}>
          Find
        </button>
        {mode === 'replace' && (
          <button type="button" className="ui button" title={buttonTitle('Replace', 'editor:replace-next', 'Replace all', 'editor:replace-all')} onClick={onReplace}>
            {`Replace ${modifierHeld ? 'All' : ''}`.trimEnd()}
          </button>
        )}
      </form>
    </div>
  );
}
