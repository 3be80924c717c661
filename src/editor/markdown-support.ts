// The Markdown language of the editor: GitHub-flavoured Markdown with front matter, math, bare
// URLs and alert callouts, fenced code in the languages of the list (loaded on demand), and
// whatever languages and parser extensions plug-ins add.
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import type { Extension } from '@codemirror/state';
import type { MarkdownExtension } from '@lezer/markdown';
import { alertMarkdownExtension } from './alert-syntax';
import { builtinCodeLanguages, codeLanguageDescriptions, codeLanguagesFacet } from './code-languages';
import { Frontmatter } from './frontmatter';
import { InlineURL } from './inline-url';
import { markdownStyleTags } from './markdown-tags';
import { FencedMath, InlineMath, mathHighlighting } from './math-syntax';

/**
 * The language slot's contents: the language and the language list in effect. The language's own
 * key bindings stay off: the editor's keys go through the window's key maps, which would
 * otherwise run Enter and Backspace twice.
 */
export function markdownSupport(codeLanguages: readonly unknown[] = [], markdownExtensions: readonly unknown[] = []): Extension {
  const langs = [...builtinCodeLanguages, ...codeLanguageDescriptions(codeLanguages)];
  return [
    markdown({
      base: markdownLanguage,
      codeLanguages: langs,
      extensions: [Frontmatter, FencedMath, InlineMath, { wrap: mathHighlighting }, markdownStyleTags, InlineURL, alertMarkdownExtension, ...(markdownExtensions as MarkdownExtension[])],
      addKeymap: false,
      // Completion and pasting have their own parts of the editor.
      completeHTMLTags: false,
      pasteURLAsLink: false,
    }),
    codeLanguagesFacet.of({ langs }),
  ];
}
