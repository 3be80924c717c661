// What the tests of the editor's Markdown syntax compare: the nodes of a parse as text, and the
// parse of the kit's own GitHub-flavoured dialect to compare with.
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { language } from '@codemirror/language';
import { EditorState } from '@codemirror/state';
import { IterMode, type Parser, type Tree } from '@lezer/common';
import { markdownSupport } from './markdown-support';

/** The parser of the editor's language. */
export const editorParser: Parser = EditorState.create({ extensions: markdownSupport() }).facet(language)!.parser;

/** The parser of the kit's dialect alone. */
export const kitParser: Parser = EditorState.create({ extensions: markdown({ base: markdownLanguage }) }).facet(language)!.parser;

/** Each named node of the tree as "Name from-to", in document order, mounted trees left out. */
export function nodeList(tree: Tree, skip: ReadonlySet<string> = new Set()): string[] {
  const found: string[] = [];
  tree.iterate({
    mode: IterMode.IgnoreMounts,
    enter: (node) => {
      if (!node.type.isAnonymous && !skip.has(node.name)) found.push(`${node.name} ${node.from}-${node.to}`);
    },
  });
  return found;
}
