// The Markdown language of the editor: GitHub-flavoured Markdown with front matter, math, bare
// URLs and alert callouts, fenced code in the languages of the list (loaded on demand), and
// whatever languages and parser extensions plug-ins add.
import { commonmarkLanguage, markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { foldNodeProp, Language } from '@codemirror/language';
import type { Extension } from '@codemirror/state';
import { parseMixed } from '@lezer/common';
import { Autolink, Emoji, Strikethrough, Subscript, Superscript, TaskList, type MarkdownExtension, type MarkdownParser } from '@lezer/markdown';
import { alertMarkdownExtension } from './alert-syntax';
import { builtinCodeLanguages, codeLanguageDescriptions, codeLanguagesFacet } from './code-languages';
import { Frontmatter, yamlParser } from './frontmatter';
import { InlineURL } from './inline-url';
import { markdownStyleTags } from './markdown-tags';
import { FencedMath, InlineMath, texParser } from './math-syntax';
import { ParagraphSlices } from './paragraph-slices';
import { TableRows } from './table-syntax';

/**
 * The kit's GitHub-flavoured dialect, with tables read row by row and long paragraphs in slices,
 * so that no step of the parse reads more than a few kilobytes of a long note.
 */
const gfmInSteps = new Language(
  markdownLanguage.data,
  (commonmarkLanguage.parser as MarkdownParser).configure([
    TableRows,
    TaskList,
    Strikethrough,
    Autolink,
    Subscript,
    Superscript,
    Emoji,
    ParagraphSlices,
    { props: [foldNodeProp.add({ Table: (tree, state) => ({ from: state.doc.lineAt(tree.from).to, to: tree.to }) })] },
  ]),
  [],
  'markdown',
);

/**
 * TeX in the text of math and YAML in the text of front matter. One walk of the tree finds both:
 * each such walk goes over the whole note's tree on every change.
 */
const embeddedLanguages = parseMixed((node) => {
  if (node.name !== 'CodeText') return null;
  const block = node.node.parent?.name;
  return block === 'MathText' ? { parser: texParser } : block === 'Frontmatter' ? { parser: yamlParser } : null;
});

/**
 * The language slot's contents: the language and the language list in effect. The language's own
 * key bindings stay off: the editor's keys go through the window's key maps, which would
 * otherwise run Enter and Backspace twice.
 */
export function markdownSupport(codeLanguages: readonly unknown[] = [], markdownExtensions: readonly unknown[] = []): Extension {
  const langs = [...builtinCodeLanguages, ...codeLanguageDescriptions(codeLanguages)];
  return [
    markdown({
      base: gfmInSteps,
      codeLanguages: langs,
      extensions: [Frontmatter, FencedMath, InlineMath, { wrap: embeddedLanguages }, markdownStyleTags, InlineURL, alertMarkdownExtension, ...(markdownExtensions as MarkdownExtension[])],
      addKeymap: false,
      // Completion and pasting have their own parts of the editor.
      completeHTMLTags: false,
      pasteURLAsLink: false,
    }),
    codeLanguagesFacet.of({ langs }),
  ];
}
