// How the editor of a note is put together: a fixed base that every editor has, and one
// reconfigurable slot per user-visible option, so that a changed setting swaps only its own
// slot and the document, the selection and the undo history stay.
import { closeBrackets } from '@codemirror/autocomplete';
import { history } from '@codemirror/commands';
import { bracketMatching, indentOnInput } from '@codemirror/language';
import { highlightSelectionMatches } from '@codemirror/search';
import { Compartment, EditorState, type Extension, type StateEffect } from '@codemirror/state';
import {
  drawSelection,
  dropCursor,
  EditorView,
  highlightActiveLine,
  highlightActiveLineGutter,
  highlightSpecialChars,
  highlightTrailingWhitespace,
  highlightWhitespace,
  lineNumbers,
  placeholder,
  scrollPastEnd,
  type ViewUpdate,
} from '@codemirror/view';
import { alertDecorations, blockquoteDecorations, codeBlockDecorations, tableDecorations } from './block-decorations';
import { bulletListMarkerFacet } from './bullet-list-marker';
import { completionSet } from './completions';
import { cursorScrollMargin } from './cursor-scroll-margin';
import { editorTheme } from './editor-theme';
import { hangingIndent } from './hanging-indent';
import { headingSizeStyle, legacyClassHighlightStyle, markdownMarkHighlightStyle, tokenHighlighter } from './highlight-styles';
import { imageWidgets, type ImageWidgetClass } from './image-widgets';
import { doneTaskDecorations, inlineMarkDecorations, taskMarkerDecorations } from './inline-decorations';
import { markdownSupport } from './markdown-support';
import { newlineMarkers } from './newline-markers';
import { tableEditorExtension } from './table-editor';

/** The user-visible options of an editor, each in a slot of its own. */
export interface MDEOptions {
  readOnly: boolean;
  /** Pixels kept between the cursor and the editor's top and bottom edges; 0 for none. */
  cursorScrollMargin: number;
  lineNumbers: boolean;
  /** Unitless, as in CSS. */
  lineHeight: number;
  lineWrapping: boolean;
  highlightActiveLine: boolean;
  bulletListMarker: string;
  inlineImageWidgets: boolean;
  showInvisibleChars: boolean;
  tabSize: number;
  highlightTrailingWhitespace: boolean;
  highlighterCompatMode: boolean;
  theme: readonly Extension[];
}

/** What the editor reports; the DOM handlers answer true when they handled the event. */
export interface MDECallbacks {
  onDocChange?(update: ViewUpdate): void;
  onViewUpdate?(update: ViewUpdate): void;
  /** Called once the view exists; the function it answers runs when the view goes away. */
  onInit?(view: EditorView): (() => void) | void;
  onFileDrop?(event: DragEvent, view: EditorView): boolean;
  onPaste?(event: ClipboardEvent, view: EditorView): boolean;
  onScroll?(event: Event, view: EditorView): boolean;
}

/** Everything an editor is configured from, besides its text. */
export interface EditorArguments {
  options: MDEOptions;
  callbacks: MDECallbacks;
  extraExtensions: readonly Extension[];
  codeLanguages: readonly unknown[];
  markdownExtensions: readonly unknown[];
  imageWidgetClass?: ImageWidgetClass;
}

/** The class themes of older editors target on the root element. */
export const LEGACY_ROOT_CLASS = 'CodeMirror';

/** The extensions every editor has, in this order. */
export const baseEditorExtensions: readonly Extension[] = [
  placeholder('Just start typing'),
  highlightSpecialChars(),
  history(),
  dropCursor(),
  drawSelection(),
  EditorState.allowMultipleSelections.of(true),
  indentOnInput(),
  bracketMatching(),
  closeBrackets(),
  highlightSelectionMatches(),
  scrollPastEnd(),
  tokenHighlighter,
  markdownMarkHighlightStyle,
  headingSizeStyle,
  codeBlockDecorations,
  blockquoteDecorations,
  alertDecorations,
  taskMarkerDecorations,
  doneTaskDecorations,
  inlineMarkDecorations,
  tableDecorations,
  hangingIndent,
  editorTheme,
  completionSet,
  tableEditorExtension(),
];

const paddingWithoutGutter = EditorView.theme({
  '.cm-content': { paddingLeft: '0.4em', paddingRight: '0.4em' },
  '.cm-line': { paddingLeft: '0.4em' },
});

const readOnlyContents = [EditorState.readOnly.of(true), EditorState.changeFilter.of(() => false)];

function callbackContents(callbacks: MDECallbacks): Extension {
  return [
    EditorView.updateListener.of((update) => {
      callbacks.onViewUpdate?.(update);
      if (update.docChanged) callbacks.onDocChange?.(update);
    }),
    EditorView.domEventHandlers({
      drop: (event, view) => callbacks.onFileDrop?.(event, view) ?? false,
      paste: (event, view) => callbacks.onPaste?.(event, view) ?? false,
      scroll: (event, view) => callbacks.onScroll?.(event, view) ?? false,
    }),
  ];
}

interface SlotDefinition {
  /** The values the contents are made from; the slot is replaced when one of them changes. */
  inputs(args: EditorArguments): readonly unknown[];
  contents(args: EditorArguments): Extension;
}

const slotDefinitions = {
  language: {
    inputs: (args) => [args.codeLanguages, args.markdownExtensions],
    contents: (args) => markdownSupport(args.codeLanguages, args.markdownExtensions),
  },
  // A read-only note refuses every change, including those of commands and other views.
  readOnly: { inputs: (args) => [args.options.readOnly], contents: (args) => (args.options.readOnly ? readOnlyContents : EditorState.readOnly.of(false)) },
  lineNumbers: { inputs: (args) => [args.options.lineNumbers], contents: (args) => (args.options.lineNumbers ? lineNumbers() : paddingWithoutGutter) },
  lineHeight: {
    inputs: (args) => [args.options.lineHeight],
    contents: (args) => EditorView.theme({ '.cm-scroller': { lineHeight: String(args.options.lineHeight) } }),
  },
  lineWrapping: { inputs: (args) => [args.options.lineWrapping], contents: (args) => (args.options.lineWrapping ? EditorView.lineWrapping : []) },
  activeLine: {
    inputs: (args) => [args.options.highlightActiveLine],
    contents: (args) => (args.options.highlightActiveLine ? [highlightActiveLine(), highlightActiveLineGutter()] : []),
  },
  bullet: { inputs: (args) => [args.options.bulletListMarker], contents: (args) => bulletListMarkerFacet.of(args.options.bulletListMarker) },
  imageWidgets: {
    inputs: (args) => [args.options.inlineImageWidgets, args.imageWidgetClass],
    contents: (args) => (args.options.inlineImageWidgets ? imageWidgets(args.imageWidgetClass) : []),
  },
  tabSize: { inputs: (args) => [args.options.tabSize], contents: (args) => EditorState.tabSize.of(args.options.tabSize) },
  invisibles: {
    inputs: (args) => [args.options.showInvisibleChars],
    contents: (args) => (args.options.showInvisibleChars ? [newlineMarkers, highlightWhitespace(), highlightSpecialChars()] : []),
  },
  trailingWhitespace: {
    inputs: (args) => [args.options.highlightTrailingWhitespace],
    contents: (args) => (args.options.highlightTrailingWhitespace ? highlightTrailingWhitespace() : []),
  },
  compatHighlighting: {
    inputs: (args) => [args.options.highlighterCompatMode],
    contents: (args) => (args.options.highlighterCompatMode ? [legacyClassHighlightStyle, EditorView.editorAttributes.of({ class: LEGACY_ROOT_CLASS })] : []),
  },
  cursorMargin: { inputs: (args) => [args.options.cursorScrollMargin], contents: (args) => cursorScrollMargin(args.options.cursorScrollMargin) },
  theme: { inputs: (args) => [args.options.theme], contents: (args) => [...args.options.theme] },
  extraExtensions: { inputs: (args) => [args.extraExtensions], contents: (args) => [...args.extraExtensions] },
  callbacks: { inputs: (args) => [args.callbacks], contents: (args) => callbackContents(args.callbacks) },
} satisfies Record<string, SlotDefinition>;

export type EditorSlotName = keyof typeof slotDefinitions;

const slotNames = Object.keys(slotDefinitions) as EditorSlotName[];

function sameInputs(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, index) => Object.is(value, b[index]));
}

/** The sixteen slots of one editor, with what each was last filled with and from which inputs. */
export class EditorSlots {
  private readonly compartments = new Map<EditorSlotName, Compartment>(slotNames.map((name) => [name, new Compartment()]));
  private readonly filled = new Map<EditorSlotName, { inputs: readonly unknown[]; contents: Extension }>();

  /**
   * The whole configuration of a new state: the base and every slot filled from `args`. A slot
   * whose inputs are unchanged keeps the very contents it had: a theme made afresh would mount a
   * new style rule and make the browser restyle the whole window at each note opened.
   */
  configuration(args: EditorArguments): Extension[] {
    const slots = slotNames.map((name) => this.compartments.get(name)!.of(this.contents(name, args) ?? this.filled.get(name)!.contents));
    return [...baseEditorExtensions, ...slots];
  }

  /** The effects that refill the slots whose inputs changed since they were filled. */
  reconfigure(args: EditorArguments): StateEffect<unknown>[] {
    const effects: StateEffect<unknown>[] = [];
    for (const name of slotNames) {
      const contents = this.contents(name, args);
      if (contents !== undefined) effects.push(this.compartments.get(name)!.reconfigure(contents));
    }
    return effects;
  }

  /** The new contents of a slot made from `args`, kept for the next time; undefined when its inputs are unchanged. */
  private contents(name: EditorSlotName, args: EditorArguments): Extension | undefined {
    const inputs = slotDefinitions[name].inputs(args);
    const filled = this.filled.get(name);
    if (filled && sameInputs(inputs, filled.inputs)) return undefined;
    const contents = slotDefinitions[name].contents(args);
    this.filled.set(name, { inputs, contents });
    return contents;
  }

  /** The compartment of a slot, to read what it holds. */
  compartment(name: EditorSlotName): Compartment {
    return this.compartments.get(name)!;
  }
}

/** A new editor state holding `text` with the base and the current contents of every slot. */
export function createEditorState(text: string, slots: EditorSlots, args: EditorArguments): EditorState {
  return EditorState.create({ doc: text, extensions: slots.configuration(args) });
}
