// Hanging indents of list items and quotes: wrapped lines continue under the item's text, not
// under its marker. The prefix before the text is measured once per prefix and font.
import { syntaxTree } from '@codemirror/language';
import { RangeSetBuilder, type Extension } from '@codemirror/state';
import { Decoration, type EditorView } from '@codemirror/view';
import { decorationProvider } from './decoration-provider';

/** Measured widths by prefix text and font, for the window's lifetime. */
const indentCache = new Map<string, string>();

const CANVAS_FONTS = new Set(['SF Mono', 'monospace', 'system-ui', 'ui-monospace', 'ui-rounded', 'ui-serif']);

let canvasContext: CanvasRenderingContext2D | null | undefined;

/** The editor's font, read from its computed style. */
interface EditorFont {
  font: string;
  family: string;
  tabSize: string;
}

// The font of each editor, read again only when the editor's measured character width or line
// height change: reading the computed style on each keystroke made the page recompute its styles.
const fonts = new WeakMap<EditorView, { metrics: string; font: EditorFont }>();

function editorFont(view: EditorView): EditorFont {
  const metrics = `${view.defaultCharacterWidth} ${view.defaultLineHeight}`;
  const kept = fonts.get(view);
  if (kept?.metrics === metrics) return kept.font;
  const style = getComputedStyle(view.contentDOM);
  const size = style.fontSize || '16px';
  const family = style.fontFamily || 'monospace';
  const font = { font: `${size} ${family}`, family, tabSize: style.tabSize || '4' };
  fonts.set(view, { metrics, font });
  return font;
}

/** The width of the prefix in the editor's font, as CSS text such as "24px". */
export function measurePrefixWidth({ font, family, tabSize }: EditorFont, prefix: string): string {
  const key = `${prefix}${font}`;
  const cached = indentCache.get(key);
  if (cached) return cached;
  let width: string | undefined;
  if (CANVAS_FONTS.has(family) && !prefix.includes('\t')) {
    canvasContext ??= document.createElement('canvas').getContext('2d');
    if (canvasContext) {
      canvasContext.font = font;
      width = `${canvasContext.measureText(prefix).width}px`;
    }
  }
  if (width === undefined) {
    const probe = document.createElement('pre');
    Object.assign(probe.style, { position: 'absolute', left: '-9999px', top: '0', visibility: 'hidden', margin: '0', padding: '0', font, tabSize, whiteSpace: 'pre' });
    probe.textContent = prefix;
    document.body.appendChild(probe);
    width = getComputedStyle(probe).width;
    probe.remove();
  }
  indentCache.set(key, width);
  return width;
}

const SPACE_OR_TAB = /[ \t]/;

/** md-content-indent with the hanging indent on list and quote lines in view. */
export const hangingIndent: Extension = decorationProvider((view: EditorView) => {
  const { state } = view;
  const found: Array<{ lineFrom: number; width: string }> = [];
  let font: EditorFont | undefined;
  const tree = syntaxTree(state);
  for (const { from, to } of view.visibleRanges) {
    tree.iterate({
      from,
      to,
      enter: (ref) => {
        if (ref.name !== 'ListMark' && ref.name !== 'QuoteMark') return undefined;
        const line = state.doc.lineAt(ref.from);
        let at = ref.to;
        while (at < line.to && SPACE_OR_TAB.test(state.sliceDoc(at, at + 1))) at += 1;
        if (at === ref.to || at >= line.to) return false;
        found.push({ lineFrom: line.from, width: measurePrefixWidth((font ??= editorFont(view)), state.sliceDoc(line.from, at)) });
        return false;
      },
    });
  }
  const builder = new RangeSetBuilder<Decoration>();
  found.sort((a, b) => a.lineFrom - b.lineFrom);
  for (const { lineFrom, width } of found) {
    builder.add(
      lineFrom,
      lineFrom,
      Decoration.line({ class: 'md-content-indent', attributes: { style: `text-indent: -${width}; padding-inline-start: calc(${width} + var(--editor-line-padding-inline))` } }),
    );
  }
  return builder.finish();
});
