// Math in the source: "$$" blocks and "$…$" spans become MathText nodes whose text is
// highlighted as TeX.
import { StreamLanguage } from '@codemirror/language';
import { stexMath } from '@codemirror/legacy-modes/mode/stex';
import type { Element, MarkdownConfig } from '@lezer/markdown';
import { codeTextSpan } from './code-text';

const DOLLAR = 36;
/** The parser of math text: the kit's TeX line highlighter. */
export const texParser = StreamLanguage.define(stexMath).parser;

/** The length of the run of "$" at `pos` in `text`. */
function dollarRun(text: string, pos: number): number {
  let end = pos;
  while (text.charCodeAt(end) === DOLLAR) end += 1;
  return end - pos;
}

/** "$$" blocks, ended by a run of "$" at least as long as the opening one. */
export const FencedMath: MarkdownConfig = {
  defineNodes: [{ name: 'MathText', block: true }],
  parseBlock: [
    {
      name: 'FencedMath',
      after: 'FencedCode',
      parse(cx, line) {
        const open = dollarRun(line.text, line.pos);
        if (open < 2 || line.text.includes('$', line.pos + open)) return false;
        const from = cx.lineStart + line.pos;
        const children: Element[] = [cx.elt('CodeMark', from, from + open)];
        const text = codeTextSpan(cx);
        let end = from + open;
        const depth = cx.depth;
        // The line's depth counts the containers whose marks it carries: fewer ends the block.
        while (cx.nextLine() && (line as unknown as { depth: number }).depth >= depth) {
          const run = line.indent - line.baseIndent < 4 ? dollarRun(line.text, line.pos) : 0;
          const closes = run >= open && line.skipSpace(line.pos + run) === line.text.length;
          if (closes) text.flushInto(children);
          for (const marker of line.markers) children.push(marker);
          if (closes) {
            const at = cx.lineStart + line.pos;
            children.push(cx.elt('CodeMark', at, at + run));
            end = at + run;
            cx.nextLine();
            break;
          }
          text.addLine(cx.lineStart + line.basePos, cx.lineStart + line.text.length);
          end = cx.lineStart + line.text.length;
        }
        text.flushInto(children);
        children.sort((a, b) => a.from - b.from);
        cx.addElement(cx.elt('MathText', from, end, children));
        return true;
      },
    },
  ],
};

/** "$…$" spans: a run of k "$" closed by a run of exactly k. */
export const InlineMath: MarkdownConfig = {
  parseInline: [
    {
      name: 'InlineMath',
      after: 'Emphasis',
      parse(cx, next, pos) {
        if (next !== DOLLAR || cx.char(pos - 1) === DOLLAR) return -1;
        let openEnd = pos;
        while (cx.char(openEnd) === DOLLAR) openEnd += 1;
        const length = openEnd - pos;
        for (let at = openEnd; at < cx.end; at += 1) {
          if (cx.char(at) !== DOLLAR) continue;
          let runEnd = at;
          while (cx.char(runEnd) === DOLLAR) runEnd += 1;
          if (runEnd - at === length) {
            return cx.addElement(
              cx.elt('MathText', pos, runEnd, [cx.elt('CodeMark', pos, openEnd), cx.elt('CodeText', openEnd, at), cx.elt('CodeMark', at, runEnd)]),
            );
          }
          at = runEnd - 1;
        }
        return -1;
      },
    },
  ],
};
