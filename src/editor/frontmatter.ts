// Front matter: a YAML block fenced by "---" lines at the very start of a note, highlighted as
// YAML and never read as a rule or a heading underline.
import { StreamLanguage } from '@codemirror/language';
import { yaml } from '@codemirror/legacy-modes/mode/yaml';
import type { Element, MarkdownConfig } from '@lezer/markdown';
import { codeTextSpan } from './code-text';

/** The line highlighter of front matter. */
export const yamlStreamMode = yaml;

/** The parser of front matter's text. */
export const yamlParser = StreamLanguage.define(yamlStreamMode).parser;

const CLOSING = /^-{3,}\s*$/;

/** The front-matter block syntax; its CodeText is parsed as YAML (`embeddedLanguages` of the language). */
export const Frontmatter: MarkdownConfig = {
  defineNodes: [{ name: 'Frontmatter', block: true }],
  parseBlock: [
    {
      name: 'Frontmatter',
      before: 'HorizontalRule',
      parse(cx, line) {
        if (cx.lineStart !== 0 || line.text !== '---') return false;
        const marks: Element[] = [cx.elt('CodeMark', 0, 3)];
        const text = codeTextSpan(cx);
        let end = 3;
        while (cx.nextLine()) {
          const start = cx.lineStart + line.pos;
          if (line.indent < 4 && CLOSING.test(line.text.slice(line.pos))) {
            text.flushInto(marks);
            const runEnd = start + /^-+/.exec(line.text.slice(line.pos))![0].length;
            marks.push(cx.elt('CodeMark', start, runEnd));
            end = runEnd;
            cx.nextLine();
            cx.addElement(cx.elt('Frontmatter', 0, end, marks));
            return true;
          }
          text.addLine(cx.lineStart + line.basePos, cx.lineStart + line.text.length);
          end = cx.lineStart + line.text.length;
        }
        text.flushInto(marks);
        cx.addElement(cx.elt('Frontmatter', 0, end, marks));
        return true;
      },
    },
  ],
};
