// The source-editor side of the editor pane: the editor of the open note, fed with the editor
// settings and extensions of the store, and connected to the window: its text goes to the pane,
// it becomes the window's active editor with its command table.
import { Annotation, type ChangeSet, type Extension, type Text } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import { useLayoutEffect, useMemo, useRef } from 'react';
import { useSelector } from 'react-redux';
import { CompositeDisposable, debounce, textChange } from '../common';
import { actions, useDispatch, useLocalConfigValue, type AppState } from '../store';
import { classNames, dispatchOnBody, workspaceApp } from '../workspace';
import type { MDECallbacks, MDEOptions } from './editor-assembly';
import { registerEditorCommands } from './editor-commands';
import { registerEditorScrollCommands } from './editor-scroll-commands';
import { handleEditorFileDrop } from './editor-drop';
import { handleEditorPaste } from './editor-paste';
import { floatingToolbar } from './editor-tooltips';
import { MDEImageWidget } from './mde-image-widget';
import { addPendingEdits } from './pending-edits';
import { slashCommandsFacet, type SlashCommand } from './slash-commands';
import { saveEditorScrollLine } from './scroll-sync';
import { useTaskMarkerClick } from './task-marker-click';
import { useMarkdownEditor } from './use-markdown-editor';

export interface MDEProps {
  /** False hides the editor; it stays alive meanwhile. */
  visible: boolean;
  noteId: string;
  revId: string | undefined;
  body: string;
  /** The editor refuses every change and reports no text. */
  readOnly: boolean;
  /** Scrolling the editor drives the preview. */
  syncScrollEnabled: boolean;
  onChange(text: string): void;
  onBlur(): void;
}

/** The delay from the last change to the report of the text. */
const REPORT_DELAY_MS = 1;

/** Marks the changes that bring the note's body into the editor: they are not reported back. */
const fromTheNote = Annotation.define<boolean>();

/** The text after the changes, made from the text before them. */
function textAfter(text: string, changes: ChangeSet): string {
  const pieces: string[] = [];
  let at = 0;
  changes.iterChanges((fromA, toA, _fromB, _toB, inserted) => {
    pieces.push(text.slice(at, fromA), inserted.toString());
    at = toA;
  });
  pieces.push(text.slice(at));
  return pieces.join('');
}

const noThemes: readonly Extension[] = [];

interface EditorSettings {
  cursorScrollMargin?: unknown;
  lineNumbers?: unknown;
  lineHeight?: unknown;
  lineWrapping?: unknown;
  styleActiveLine?: unknown;
  highlightTrailingWhitespace?: unknown;
  unorderedListBullet?: unknown;
  inlineImageWidgets?: unknown;
  showInvisibles?: unknown;
  tabSize?: unknown;
}

const numberOr = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);
const booleanOr = (value: unknown, fallback: boolean) => (typeof value === 'boolean' ? value : fallback);
const BULLETS = new Set(['-', '*', '+']);

const selectEditorSettings = (state: AppState) => ((state.localConfig as { editor?: EditorSettings }).editor ?? {}) as EditorSettings;
const selectStateKey = (state: AppState) => state.editor.stateKey;

/** The options of the editor from the settings mirror; defaults stand in for missing or malformed values. */
export function editorOptionsFromSettings(settings: EditorSettings, readOnly: boolean): MDEOptions {
  return {
    readOnly,
    cursorScrollMargin: Math.max(0, numberOr(settings.cursorScrollMargin, 0)),
    lineNumbers: booleanOr(settings.lineNumbers, false),
    lineHeight: numberOr(settings.lineHeight, 1.5),
    lineWrapping: booleanOr(settings.lineWrapping, true),
    highlightActiveLine: booleanOr(settings.styleActiveLine, false),
    highlighterCompatMode: true,
    highlightTrailingWhitespace: booleanOr(settings.highlightTrailingWhitespace, false),
    bulletListMarker: typeof settings.unorderedListBullet === 'string' && BULLETS.has(settings.unorderedListBullet) ? settings.unorderedListBullet : '*',
    inlineImageWidgets: booleanOr(settings.inlineImageWidgets, true),
    showInvisibleChars: booleanOr(settings.showInvisibles, false),
    tabSize: Math.max(1, Math.round(numberOr(settings.tabSize, 2))),
    theme: noThemes,
  };
}

/** Makes the view the window's active editor and gives it its commands; the answer undoes both. */
export function handleEditorInit(view: EditorView): () => void {
  const app = workspaceApp();
  app.setActiveEditor(view);
  const registrations = new CompositeDisposable(
    app.commands.add(document.body, {
      'editor:focus-mde': () => view.focus(),
      'editor:refresh': () => view.requestMeasure(),
    }),
    registerEditorScrollCommands(view),
    registerEditorCommands(view.dom, view),
  );
  return () => {
    registrations.dispose();
    // No view that is gone stays reachable as the active editor.
    if (app.getActiveEditor() === view) app.setActiveEditor(null);
  };
}

export function MDE(props: MDEProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;

  const settings = useSelector(selectEditorSettings);
  const storedKey = useSelector(selectStateKey);
  const mdeExtensions = useSelector((state: AppState) => state.mde.extensions) as readonly Extension[];
  const codeLanguages = useSelector((state: AppState) => state.mde.codeLanguages);
  const markdownExtensions = useSelector((state: AppState) => state.mde.markdownExtensions);
  const slashCommands = useSelector((state: AppState) => state.mde.slashCommands) as readonly (readonly SlashCommand[])[];
  const toolbarHidden = useLocalConfigValue<unknown>('editor.toolbarHidden', false) === true;
  const dispatch = useDispatch();

  const options = useMemo(() => editorOptionsFromSettings(settings, props.readOnly), [settings, props.readOnly]);
  // Equal options keep their record, so an unrelated setting refills no slot.
  const stableOptions = useStableRecord(options);
  const extraExtensions = useMemo(
    () => [
      // The slice's list starts with the search configuration, the note-link completion and the link tooltip.
      ...mdeExtensions,
      // The editor pane draws the formatting toolbar into the tooltip's element. The editor
      // mounts tooltips inside its update, which must end before the store's views redraw.
      ...(toolbarHidden
        ? []
        : [
            floatingToolbar({
              onShow: (element) => queueMicrotask(() => dispatch(actions.mde.setFloatingToolbarContainer(element))),
              onHide: (element) => queueMicrotask(() => dispatch(actions.mde.clearFloatingToolbarContainer(element))),
            }),
          ]),
      slashCommandsFacet.of({ commandLists: slashCommands }),
    ],
    [mdeExtensions, toolbarHidden, slashCommands, dispatch],
  );

  // The store's key stays the same when this window saves the note, so the undo history stays.
  const stateKey = storedKey?.startsWith(props.noteId) ? storedKey : `${props.noteId}${props.revId ?? ''}`;

  const viewRef = useRef<EditorView | null>(null);
  // The body as the editor last knew it: what it reported, or what it was given.
  const knownBody = useRef(props.body);
  // The text of a document of the editor, made from an earlier text and the changes since rather
  // than from the whole document again, which a long note made slow on every keystroke; the
  // changes are applied only when the text is reported, after the key's frame.
  const docText = useRef<{ doc: Text; text: string; changes?: ChangeSet } | null>(null);
  const report = useMemo(
    () =>
      debounce(() => {
        const view = viewRef.current;
        if (!view || latest.current.readOnly) return;
        const known = docText.current?.doc === view.state.doc ? docText.current : null;
        const text = known ? (known.changes ? textAfter(known.text, known.changes) : known.text) : view.state.doc.toString();
        docText.current = { doc: view.state.doc, text };
        knownBody.current = text;
        latest.current.onChange(text);
      }, REPORT_DELAY_MS),
    [],
  );

  const callbacks = useMemo<MDECallbacks>(
    () => ({
      onDocChange: (update) => {
        const known = docText.current;
        docText.current =
          known?.doc === update.startState.doc ? { doc: update.state.doc, text: known.text, changes: known.changes ? known.changes.compose(update.changes) : update.changes } : null;
        if (update.transactions.some((transaction) => transaction.docChanged && !transaction.annotation(fromTheNote))) report();
      },
      onViewUpdate: (update) => {
        if (!update.focusChanged) return;
        report.flush();
        if (!update.view.hasFocus) latest.current.onBlur();
      },
      onPaste: handleEditorPaste,
      onFileDrop: handleEditorFileDrop,
      onScroll: (_event, view) => {
        if (latest.current.syncScrollEnabled) {
          saveEditorScrollLine(view);
          dispatchOnBody('editor:sync-preview-scroll');
        }
        return false;
      },
      onInit: (view) => {
        viewRef.current = view;
        const dispose = handleEditorInit(view);
        const pending = addPendingEdits(() => report.flush());
        return () => {
          report.flush();
          pending.dispose();
          dispose();
          viewRef.current = null;
        };
      },
    }),
    [report],
  );

  // Text still waiting belongs to the note being left; the save before the switch has taken it.
  const shownKey = useRef(stateKey);
  useLayoutEffect(() => {
    if (shownKey.current === stateKey) return;
    shownKey.current = stateKey;
    knownBody.current = props.body;
    report.cancel();
  }, [stateKey, report, props.body]);

  const { refCM } = useMarkdownEditor(containerRef, stateKey, props.body, stableOptions, callbacks, extraExtensions, codeLanguages, markdownExtensions, MDEImageWidget);
  useTaskMarkerClick(refCM);

  // A body changed from outside the editor (a plug-in, another view) reaches the editor, so
  // that the editor's next report cannot put the old text back.
  useLayoutEffect(() => {
    const view = viewRef.current;
    if (!view || props.body === knownBody.current) return;
    report.flush();
    knownBody.current = props.body;
    const change = textChange(view.state.doc.toString(), props.body);
    if (change.from < change.to || change.insert) view.dispatch({ changes: change, annotations: fromTheNote.of(true), filter: false });
  }, [props.body, report]);

  return <div ref={containerRef} className={classNames('mde', !props.visible && 'hidden')} />;
}

/** The same record as long as its members are equal. */
function useStableRecord<T extends object>(record: T): T {
  const kept = useRef(record);
  const previous = kept.current as Record<string, unknown>;
  const next = record as Record<string, unknown>;
  const keys = Object.keys(next);
  if (keys.length !== Object.keys(previous).length || keys.some((key) => !Object.is(previous[key], next[key]))) kept.current = record;
  return kept.current;
}
