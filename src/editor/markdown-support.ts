// The Markdown language of the editor: GitHub-flavoured Markdown, fenced code in the languages
// of the kit's language data (loaded on demand) and whatever languages and parser extensions
// plug-ins add.
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { languages } from '@codemirror/language-data';
import { LanguageDescription, type LanguageSupport } from '@codemirror/language';
import type { MarkdownExtension } from '@lezer/markdown';

/**
 * The language slot's contents. Plug-in languages come first, so that they win over a built-in
 * language of the same name. The language's own key bindings stay off: the editor's keys go
 * through the window's key maps, which would otherwise run Enter and Backspace twice.
 */
export function markdownSupport(codeLanguages: readonly unknown[] = [], markdownExtensions: readonly unknown[] = []): LanguageSupport {
  const extra = codeLanguages.filter((language): language is LanguageDescription => language instanceof LanguageDescription);
  return markdown({
    base: markdownLanguage,
    codeLanguages: [...extra, ...languages],
    extensions: markdownExtensions as MarkdownExtension[],
    addKeymap: false,
    // Completion and pasting have their own parts of the editor.
    completeHTMLTags: false,
    pasteURLAsLink: false,
  });
}
