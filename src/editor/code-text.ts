// The one CodeText node of a fenced block of the editor's own syntaxes: content lines with the
// line breaks between them, merged into a single span.
import type { BlockContext, Element } from '@lezer/markdown';

export interface CodeTextSpan {
  /** Adds a content line, from its content start to its end; empty lines keep the span going. */
  addLine(from: number, to: number): void;
  /** Puts the span, when it holds anything, into the block's children and starts afresh. */
  flushInto(children: Element[]): void;
}

export function codeTextSpan(cx: BlockContext): CodeTextSpan {
  let from = -1;
  let to = -1;
  return {
    addLine(lineFrom, lineTo) {
      if (from < 0) {
        if (lineFrom >= lineTo) return;
        from = lineFrom;
      }
      to = Math.max(to, lineTo);
    },
    flushInto(children) {
      if (from >= 0 && to > from) children.push(cx.elt('CodeText', from, to));
      from = -1;
      to = -1;
    },
  };
}
