// The rendered editing note beside or instead of the source editor: it shows the preview
// slice, hosts the render trigger, and answers the preview's commands and the renderer's events
// (a task checkbox edits the source, a link makes a note, jumps to an anchor or is opened).
import type { EditorView } from '@codemirror/view';
import { Suspense, useEffect, useLayoutEffect, useMemo, useRef, type MouseEvent as ReactMouseEvent } from 'react';
import { useSelector, useStore } from 'react-redux';
import { currentPlatform } from '../browser';
import { createLogger } from '../common';
import {
  flushPendingEdits,
  getLastScrollLine,
  getLinePosOnPreview,
  isScrollSyncOrigin,
  parsedTo,
  resetScrollSyncOrigin,
  savePreviewScrollLine,
  scrollPreviewToLine,
  setScrollSyncOrigin,
  taskMarkerAt,
} from '../editor';
import { clipboard } from '../shell/window';
import { actions, providePreviewLineFunctions, useDispatch, type AppState, type AppStore } from '../store';
import { classNames, dispatchOnBody, useCommands, workspaceApp } from '../workspace';
import { MarkdownRenderErrorView } from './markdown-render-error-view';
import { markdownRenderer } from './markdown-renderer';
import { copyPreviewSelection, newNoteFromLink, type NewNoteFromLinkDetail } from './preview-commands';
import { PreviewErrorBoundary } from './preview-error-boundary';
import { PreviewRenderTrigger } from './preview-render-trigger';
import type { Root as HastRoot } from 'hast';
import type { Root as MdastRoot } from 'mdast';
import type { ReactNode } from 'react';

export interface MDEPreviewProps {
  /** False hides the preview; it stays mounted and keeps rendering, slowly. */
  visible: boolean;
  /** Scrolling the preview drives the editor. */
  syncScrollEnabled: boolean;
}

const log = createLogger('app');

/** The delay from ticking a task to saving the note. */
export const SAVE_AFTER_TASK_TOGGLE_MS = 100;
const PREVIEW_FONT_SIZE = 'preview.fontSize';
const DEFAULT_PREVIEW_FONT_SIZE = 15;

// The store captures and restores the preview's position through these.
providePreviewLineFunctions({ getLinePosOnPreview, scrollPreviewToLine });

const selectPreview = (state: AppState) => state.preview;
const selectEditingNote = (state: AppState) => state.editingNote;

const withModifier = (event: { metaKey: boolean; ctrlKey: boolean }) => (currentPlatform() === 'darwin' ? event.metaKey : event.ctrlKey);

/** Scrolls to the element an anchor link names; false when it names none or is no valid selector. */
function scrollToAnchor(href: string): boolean {
  try {
    const target = document.querySelector(decodeURIComponent(href));
    if (!target) return false;
    target.scrollIntoView();
    return true;
  } catch {
    return false;
  }
}

export function MDEPreview({ visible, syncScrollEnabled }: MDEPreviewProps) {
  const dispatch = useDispatch();
  const store = useStore() as AppStore;
  const containerRef = useRef<HTMLDivElement>(null);
  const preview = useSelector(selectPreview);
  const editingNote = useSelector(selectEditingNote);

  useCommands('body', {
    'editor:focus-preview': () => containerRef.current?.focus(),
    'editor:scroll-preview-to-line': (event) => {
      const line = ((event as CustomEvent).detail as { line?: unknown } | undefined)?.line;
      if (containerRef.current && typeof line === 'number' && line !== 0) scrollPreviewToLine(containerRef.current, line);
    },
    'editor:sync-preview-scroll': () => {
      log.debug('syncPreviewScroll', isScrollSyncOrigin('preview') ? 'preview' : 'other');
      const line = getLastScrollLine();
      if (containerRef.current && typeof line === 'number' && !isScrollSyncOrigin('preview')) scrollPreviewToLine(containerRef.current, line);
    },
    'editor:save-preview-scroll': () => {
      if (containerRef.current) savePreviewScrollLine(containerRef.current);
    },
    'core:copy-link-address': (event) => {
      const target = event.target as Element | null;
      const link = target?.closest?.('a');
      const href = link?.getAttribute('href');
      if (href) void clipboard.writeText(href);
    },
    'core:copy-preview-selection': () => void copyPreviewSelection().catch((error) => log.error('Failed to copy the selection:', error)),
    'core:new-note-from-link': (event) =>
      void newNoteFromLink(store, ((event as CustomEvent).detail ?? {}) as NewNoteFromLinkDetail).catch((error) => log.error('Failed to create a note from a link:', error)),
  });

  const changeFontSize = (event: Event, step: number) => {
    event.preventDefault();
    event.stopPropagation();
    const { config } = workspaceApp();
    const current = config.get(PREVIEW_FONT_SIZE);
    config.set(PREVIEW_FONT_SIZE, (typeof current === 'number' ? current : DEFAULT_PREVIEW_FONT_SIZE) + step);
  };
  useCommands(containerRef, {
    'window:increase-font-size': (event) => changeFontSize(event, 1),
    'window:decrease-font-size': (event) => changeFontSize(event, -1),
  });

  useEffect(() => {
    const { events } = markdownRenderer;
    const toggleTask = async (_event: unknown, { checked, numLine }: { checked: boolean; numLine: number }) => {
      const view = workspaceApp().getActiveEditor() as EditorView | undefined;
      // The editor of a long note shown in preview mode parses on to the line first, in steps.
      const parsing = view && Number.isInteger(numLine) && numLine >= 1 && numLine <= view.state.doc.lines ? parsedTo(view, view.state.doc.line(numLine).to) : undefined;
      if (parsing) await parsing;
      // The checkbox's line is a line of the text the preview was rendered from: a preview that
      // lags behind the editor could name another task, so it only renders anew.
      flushPendingEdits();
      const { preview: rendered, editingNote: note } = store.getState();
      const current = view && note && rendered.renderedBody === note.body.replace(/\u00a0/g, ' ');
      const marker = current ? taskMarkerAt(view, numLine) : undefined;
      if (view && marker && (marker.text !== '[ ]') !== checked) {
        workspaceApp().commands.dispatch(view.dom, 'editor:toggle-task-list', { line: numLine, checked });
      }
      void dispatch(actions.preview.render());
      setTimeout(() => void dispatch(actions.editor.save()), SAVE_AFTER_TASK_TOGGLE_MS);
    };
    const clickLink = (event: ReactMouseEvent<HTMLAnchorElement>) => {
      const link = event.currentTarget;
      const href = link.getAttribute('href');
      if (!href) {
        dispatchOnBody('core:new-note-from-link', { line: Number(link.getAttribute('line-start')), title: link.textContent ?? '', newWindow: withModifier(event) });
        return true;
      }
      if (href.startsWith('#')) return scrollToAnchor(href);
      // The window's link handling opens it.
      return false;
    };
    const unsubscribe = [events.on('checkbox:change', (event: unknown, change: { checked: boolean; numLine: number }) => void toggleTask(event, change)), events.on('a:click', clickLink)];
    return () => unsubscribe.forEach((off) => off());
  }, [dispatch, store]);

  // Another note starts at its top, and its first scroll in either pane leads afresh. A hidden
  // pane keeps its offset, but moving it would make the browser work out the page's styles in
  // the middle of opening the note: it moves when it shows, before the scroll sync places it.
  const noteId = editingNote?._id;
  const scrolledNoteId = useRef<string | undefined>(undefined);
  const scrollToTop = () => {
    scrolledNoteId.current = noteId;
    if (containerRef.current) containerRef.current.scrollTop = 0;
  };
  useEffect(() => {
    setScrollSyncOrigin('disabled');
    if (visible) scrollToTop();
    resetScrollSyncOrigin();
  }, [noteId]);
  useLayoutEffect(() => {
    if (!visible || scrolledNoteId.current === noteId) return;
    setScrollSyncOrigin('disabled');
    scrollToTop();
    resetScrollSyncOrigin();
  }, [visible]);

  useEffect(() => {
    void dispatch(actions.preview.render());
  }, [visible, dispatch]);

  const handleScroll = () => {
    if (!syncScrollEnabled || !containerRef.current) return;
    savePreviewScrollLine(containerRef.current);
    dispatchOnBody('editor:sync-editor-scroll');
  };

  // The rendered elements stand for the note as it was rendered. One context value for the life
  // of the pane, reading the last render: a new value would draw every link and checkbox of a
  // long note again with each render. The elements that read the render's trees (the metadata
  // bar) are new with each render and draw again anyway.
  const rendered = useRef({ metadata: editingNote, mdast: preview.mdast, hast: preview.hast });
  if (rendered.current.mdast !== preview.mdast || rendered.current.hast !== preview.hast) rendered.current = { metadata: editingNote, mdast: preview.mdast, hast: preview.hast };
  const context = useMemo(
    () => ({
      printMode: false,
      events: markdownRenderer.events,
      get metadata() {
        return rendered.current.metadata;
      },
      get mdast() {
        return rendered.current.mdast as MdastRoot | null;
      },
      get hast() {
        return rendered.current.hast as HastRoot | null;
      },
    }),
    [],
  );
  const { Context } = markdownRenderer;
  const hasError = preview.lastError ? 1 : 0;
  // A long note takes a while to render: meanwhile the preview of another note is not shown.
  const rendering = !hasError && editingNote !== null && preview.renderedNoteId !== editingNote._id;
  return (
    <div ref={containerRef} className={classNames('mde-preview-container', !visible && 'hidden')} tabIndex={0} onScroll={handleScroll}>
      <PreviewRenderTrigger />
      {/* Focusable, so that a click into the text puts the focus where the copy key is bound. */}
      <div className="mde-preview" tabIndex={-1}>
        <Context.Provider value={context}>
          <Suspense fallback={null}>
            <PreviewErrorBoundary key={hasError} onError={(error) => dispatch(actions.preview.setError(error))}>
              {rendering ? (
                <div className="mde-preview-rendering">Rendering…</div>
              ) : preview.dom ? (
                (preview.dom as ReactNode)
              ) : (
                <MarkdownRenderErrorView lastError={preview.lastError} />
              )}
              <div className="mde-preview-scroll-past-end" />
            </PreviewErrorBoundary>
          </Suspense>
        </Context.Provider>
      </div>
    </div>
  );
}
