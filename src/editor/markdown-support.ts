// The Markdown language of the editor: GitHub-flavoured Markdown with front matter, math, bare
// URLs and alert callouts, fenced code in the languages of the list (loaded on demand), and
// whatever languages and parser extensions plug-ins add.
import { html } from '@codemirror/lang-html';
import { commonmarkLanguage, markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { foldNodeProp, Language, LanguageDescription, LanguageSupport, ParseContext } from '@codemirror/language';
import type { Extension } from '@codemirror/state';
import { parseMixed, type Parser, type SyntaxNode } from '@lezer/common';
import { Autolink, Emoji, Strikethrough, Subscript, Superscript, TaskList, type MarkdownConfig, type MarkdownExtension, type MarkdownParser } from '@lezer/markdown';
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

/** The HTML of tags and HTML blocks: a closing tag needs no opening one in the same node. */
const htmlTags = html({ matchClosingTags: false });

/** The parser of a fenced block's language, loaded on first use; none for a language not on the list. */
function fencedCodeParser(langs: readonly LanguageDescription[], info: string): Parser | null {
  const name = /\S*/.exec(info)![0];
  const found = name ? LanguageDescription.matchLanguageName(langs, name, true) : null;
  if (!found) return null;
  return found.support ? found.support.language.parser : ParseContext.getSkippingParser(found.load());
}

/** The text of a node between its children: what the HTML parser reads of an HTML node. */
function textBetweenChildren(node: SyntaxNode): Array<{ from: number; to: number }> {
  const ranges: Array<{ from: number; to: number }> = [];
  for (let child = node.firstChild, pos = node.from; ; child = child.nextSibling) {
    const next = child ? child.from : node.to;
    if (next > pos) ranges.push({ from: pos, to: next });
    if (!child) break;
    pos = child.to;
  }
  return ranges;
}

/**
 * The languages inside the Markdown: fenced code in its language, HTML in tags and HTML blocks,
 * TeX in math and YAML in front matter. Finding them walks the note's whole tree after every
 * parse, so one walk finds them all; the kit's own nesting would walk it a second time.
 */
function embeddedLanguages(langs: readonly LanguageDescription[]): MarkdownConfig {
  return {
    wrap: parseMixed((node, input) => {
      switch (node.name) {
        case 'FencedCode': {
          const info = node.node.getChild('CodeInfo');
          const parser = info && fencedCodeParser(langs, input.read(info.from, info.to));
          return parser ? { parser, overlay: (child) => child.name === 'CodeText', bracketed: true } : null;
        }
        case 'HTMLBlock':
        case 'HTMLTag':
        case 'CommentBlock':
          return { parser: htmlTags.language.parser, overlay: textBetweenChildren(node.node) };
        case 'CodeText': {
          const block = node.node.parent?.name;
          return block === 'MathText' ? { parser: texParser } : block === 'Frontmatter' ? { parser: yamlParser } : null;
        }
        default:
          return null;
      }
    }),
  };
}

/**
 * The language slot's contents: the language and the language list in effect. The language's own
 * key bindings stay off: the editor's keys go through the window's key maps, which would
 * otherwise run Enter and Backspace twice.
 */
export function markdownSupport(codeLanguages: readonly unknown[] = [], markdownExtensions: readonly unknown[] = []): Extension {
  const langs = [...builtinCodeLanguages, ...codeLanguageDescriptions(codeLanguages)];
  // The kit's Markdown support brings the HTML tags' support and the folding of sections; its
  // language gives way to one whose parser nests every embedded language in a single walk.
  const kit = markdown({
    base: gfmInSteps,
    htmlTagLanguage: htmlTags,
    addKeymap: false,
    // Completion and pasting have their own parts of the editor.
    completeHTMLTags: false,
    pasteURLAsLink: false,
  });
  const parser = (gfmInSteps.parser as MarkdownParser).configure([
    Frontmatter,
    FencedMath,
    InlineMath,
    markdownStyleTags,
    InlineURL,
    alertMarkdownExtension,
    ...(markdownExtensions as MarkdownExtension[]),
    embeddedLanguages(langs),
  ]);
  return [new LanguageSupport(new Language(kit.language.data, parser, [], 'markdown'), kit.support), codeLanguagesFacet.of({ langs })];
}
