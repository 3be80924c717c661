// On the opening line of a fenced block, the three backticks offer the code languages.
import type { Completion, CompletionContext, CompletionResult } from '@codemirror/autocomplete';
import { syntaxTree } from '@codemirror/language';
import { codeLanguagesFacet } from './code-languages';

const FENCE = '```';

/** One option per language of the editor and one per alias; the chosen one replaces the whole line. */
export function codeFenceLanguageCompletion(context: CompletionContext): CompletionResult | null {
  const line = context.state.doc.lineAt(context.pos);
  if (!context.state.sliceDoc(line.from, context.pos).startsWith(FENCE)) return null;
  if (syntaxTree(context.state).resolveInner(context.pos, 0).name !== 'FencedCode') return null;
  const options: Completion[] = [];
  for (const language of context.state.facet(codeLanguagesFacet).langs) {
    options.push({ label: FENCE + language.name, detail: language.name, type: 'class' });
    // The kit adds the lower-cased name to the aliases, which may list it already.
    for (const alias of new Set(language.alias)) options.push({ label: FENCE + alias, detail: language.name, type: 'class' });
  }
  return { from: line.from, to: line.to, options };
}
