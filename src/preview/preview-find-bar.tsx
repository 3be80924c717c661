// Find in the rendered preview with the window's find-in-page. While a search runs, everything
// beside the preview is inert, so that only the preview is searched.
import { useEffect, useRef, useState, type ChangeEvent, type MouseEvent } from 'react';
import { useSelector } from 'react-redux';
import { buttonTitle } from '../editor';
import { EDITOR_VIEW_MODE, type AppState } from '../store';
import { FindKeywordField, useCommands, workspaceApp } from '../workspace';

/**
 * A report on a running search. Several may come for one request, and just the one with
 * finalUpdate set is used here.
 */
interface FoundInPage {
  finalUpdate: boolean;
  matches: number;
  activeMatchOrdinal: number;
}

interface PageFinder {
  findInPage(text: string, options: { findNext?: boolean; forward?: boolean }): unknown;
  stopFindInPage(action: 'activateSelection'): void;
  on(event: 'found-in-page', listener: (result: FoundInPage) => void): unknown;
  removeListener(event: 'found-in-page', listener: (result: FoundInPage) => void): void;
}

/**
 * Looked up anew at each use; undefined when the application has no window or the window has no
 * web contents, hence the optional calls.
 */
const finder = () => (workspaceApp() as unknown as { window?: { webContents?: PageFinder } }).window?.webContents;

/** The elements marked inert for the search in progress, shared by every bar. */
const markedInert = new Set<Element>();

/** Makes everything but the preview inert: the siblings of the preview and of each of its ancestors. */
function markPage(): void {
  // Marks from a search that has not reported yet still stand, so a further search keeps them
  // instead of walking the page again.
  if (markedInert.size) return;
  const preview = document.querySelector('.mde-preview');
  // With a body holding a toolbar and a main element, and main holding the editor and the preview,
  // the first step marks the editor, the second the toolbar, and the third the head beside the
  // body. Ancestors of the preview are never marked, since that would make the preview inert too.
  // Without a preview nothing is marked.
  for (let element = preview; element && element !== document.documentElement; element = element.parentElement) {
    for (const sibling of element.parentElement?.children ?? []) {
      // An element that was inert already is left out of the set, so unmarkPage does not take away
      // an attribute set for another reason.
      if (sibling === element || sibling.hasAttribute('inert')) continue;
      sibling.setAttribute('inert', '');
      markedInert.add(sibling);
    }
  }
}

function unmarkPage(): void {
  for (const element of markedInert) element.removeAttribute('inert');
  markedInert.clear();
}

const selectViewMode = (state: AppState) => state.editor.viewMode;
/**
 * Undefined for an event without detail; the callers turn that into true, so focus moves unless
 * the event says false.
 */
const focusOf = (event: Event) => ((event as CustomEvent).detail as { focus?: unknown } | undefined)?.focus;

export function PreviewFindBar() {
  const viewMode = useSelector(selectViewMode);
  const [mode, setMode] = useState<'hidden' | 'find'>('hidden');
  const [keyword, setKeyword] = useState('');
  // A count of -1 means no result yet, as distinct from 0 matches; the index counts from zero.
  const [counts, setCounts] = useState({ count: -1, index: 0 });
  // Written at every render, so that the timer in openBar and the command handlers read the
  // current keyword, not the one of the render that created them.
  const latestKeyword = useRef(keyword);
  latestKeyword.current = keyword;
  const fieldHadFocus = useRef(false);
  const barRef = useRef<HTMLDivElement>(null);
  const keywordRef = useRef<HTMLInputElement>(null);

  const search = (text: string, backward = false) => {
    if (text === '') return;
    // Has to be read before markPage: a field that becomes inert loses the focus, and the listener
    // could not tell that it had it.
    fieldHadFocus.current = document.activeElement === keywordRef.current && keywordRef.current !== null;
    markPage();
    finder()?.findInPage(text, { findNext: true, forward: !backward });
  };

  useEffect(() => {
    const listener = (result: FoundInPage) => {
      // Lifting the marks on an interim report would open the rest of the page to a search still
      // running.
      if (!result.finalUpdate) return;
      unmarkPage();
      // Match 3 of 7 becomes count 7 and index 2.
      setCounts({ count: result.matches, index: result.activeMatchOrdinal - 1 });
      // Focus returns after unmarkPage, because an inert field cannot take it.
      if (fieldHadFocus.current) keywordRef.current?.focus({ preventScroll: true });
    };
    const contents = finder();
    if (!contents) return undefined;
    contents.on('found-in-page', listener);
    return () => contents.removeListener('found-in-page', listener);
  }, []);

  const close = (focus: unknown = true) => {
    finder()?.stopFindInPage('activateSelection');
    // A search that never reports its end must not leave the page inert.
    unmarkPage();
    if (focus !== false) (document.querySelector('.mde-preview-container') as HTMLElement | null)?.focus();
    setMode('hidden');
    setCounts({ count: -1, index: 0 });
  };

  const openBar = () => {
    setMode('find');
    // Works at once when the bar is already open, where the mode does not change and its effect
    // does not run. On a first opening the field does not exist yet, and that effect selects it
    // after the render.
    keywordRef.current?.select();
    keywordRef.current?.focus();
    const keywordAtOpen = latestKeyword.current;
    setTimeout(() => {
      // Typed into already: that text is the user's, neither selected nor searched over.
      if (latestKeyword.current !== keywordAtOpen) return;
      keywordRef.current?.select();
      search(keywordAtOpen);
    }, 1);
  };

  // The registration follows the element the preview draws into.
  const handlers = useRef<Record<string, (event: Event) => void>>({});
  // Replaced at every render, while the registered wrappers look a handler up by name when called.
  // They thus run the latest closures without being registered again; the names themselves are
  // fixed at registration.
  handlers.current = {
    'editor:find': openBar,
    'editor:find-next': () => search(latestKeyword.current),
    'editor:find-prev': () => search(latestKeyword.current, true),
    'editor:clear-find': (event) => close(focusOf(event) ?? true),
    'editor:find-text': (event) => {
      const text = ((event as CustomEvent).detail as { text?: unknown } | undefined)?.text;
      if (typeof text === 'string' && text !== '') {
        setKeyword(text);
        // The state changes only with the next render; setting the ref now lets a find-next that
        // comes sooner use the new text.
        latestKeyword.current = text;
        search(text);
      } else close(false);
    },
  };
  useEffect(() => {
    let element: Element | null = null;
    let registration: { dispose(): void } | undefined;
    const follow = () => {
      const current = document.querySelector('.mde-preview');
      // The observer fires for any change in the body's tree, so an unchanged preview has to end
      // here, or the commands would be registered over and over.
      if (current === element) return;
      registration?.dispose();
      element = current;
      registration = current
        ? workspaceApp().commands.add(
            current,
            Object.fromEntries(
              Object.keys(handlers.current).map((name) => [
                name,
                (event: Event) => {
                  event.stopPropagation();
                  handlers.current[name]!(event);
                },
              ]),
            ),
          )
        : undefined;
    };
    // The observer reports later changes only; a preview that is already there is picked up by
    // this call.
    follow();
    const observer = new MutationObserver(follow);
    observer.observe(document.body, { childList: true, subtree: true });
    return () => {
      observer.disconnect();
      registration?.dispose();
    };
  }, []);

  useCommands(barRef, { 'editor:clear-find': (event) => close(focusOf(event) ?? true) });

  useEffect(() => {
    if (mode === 'find') {
      keywordRef.current?.select();
      keywordRef.current?.focus();
    }
  }, [mode]);

  useEffect(() => {
    // Runs on mount as well. Focus is left alone, since the user has moved to another view.
    if (viewMode !== EDITOR_VIEW_MODE.PREVIEW && viewMode !== EDITOR_VIEW_MODE.SIDEBYSIDE) close(false);
  }, [viewMode]);

  // React keeps the same div when the bar opens, as type and position match, so barRef points at
  // one element throughout.
  if (mode === 'hidden') return <div ref={barRef} hidden />;

  const onFind = (event: MouseEvent) => {
    event.preventDefault();
    search(keyword, event.shiftKey);
  };
  return (
    <div ref={barRef} className="preview-find-bar">
      <form className="ui form" onSubmit={(event) => event.preventDefault()}>
        <FindKeywordField inputRef={keywordRef} value={keyword} onChange={(event: ChangeEvent<HTMLInputElement>) => setKeyword(event.currentTarget.value)} counts={counts} />
        {/* The form's default button: Enter in the keyword field, which keeps its native keys, submits to it. */}
        <button type="submit" className="ui button" title={buttonTitle('Find next', 'editor:find-next', 'Find previous', 'editor:find-prev')} onClick={onFind}>
          Find
        </button>
      </form>
    </div>
  );
}
