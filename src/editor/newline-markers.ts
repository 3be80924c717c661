// Line-end markers for "show invisibles": a "↵" after the last character of each line in view.
import { RangeSetBuilder, type Extension } from '@codemirror/state';
import { Decoration, WidgetType, type EditorView } from '@codemirror/view';
import { decorationProvider } from './decoration-provider';

class NewlineWidget extends WidgetType {
  // All markers are alike, so none is ever drawn again in place of another.
  override eq(): boolean {
    return true;
  }

  override toDOM(): HTMLElement {
    const span = document.createElement('span');
    span.className = 'cm-newline';
    span.textContent = '↵';
    return span;
  }
}

const marker = Decoration.widget({ widget: new NewlineWidget(), side: 1 });

/** A "↵" at the end of every line in view, the last line of the note included. */
export const newlineMarkers: Extension = decorationProvider((view: EditorView) => {
  const builder = new RangeSetBuilder<Decoration>();
  let last = -1;
  // An empty note has no visible range, but its one line still ends.
  const ranges = view.visibleRanges.length ? view.visibleRanges : [view.viewport];
  for (const { from, to } of ranges) {
    for (let line = view.state.doc.lineAt(from); ; line = view.state.doc.line(line.number + 1)) {
      if (line.number > last) builder.add(line.to, line.to, marker);
      last = line.number;
      if (line.to >= to || line.number === view.state.doc.lines) break;
    }
  }
  return builder.finish();
});
