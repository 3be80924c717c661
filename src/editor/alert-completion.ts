// "> [!" in a paragraph offers the five alert callouts.
import type { Completion, CompletionContext, CompletionResult } from '@codemirror/autocomplete';
import { syntaxTree } from '@codemirror/language';

const OPENED = /> \[![^\]]*$/;

const callouts: readonly Completion[] = [
  { label: '> [!NOTE]', detail: '🔵 Note Alert', type: 'alert' },
  { label: '> [!TIP]', detail: '🟢 Tip Alert', type: 'alert' },
  { label: '> [!IMPORTANT]', detail: '🟣 Important Alert', type: 'alert' },
  { label: '> [!WARNING]', detail: '🟠 Warning Alert', type: 'alert' },
  { label: '> [!CAUTION]', detail: '🔴 Caution Alert', type: 'alert' },
];

/** The alert callouts; the chosen one replaces the text from the "> [!" to the end of the line. */
export function alertCompletion(context: CompletionContext): CompletionResult | null {
  const line = context.state.doc.lineAt(context.pos);
  const match = OPENED.exec(context.state.sliceDoc(line.from, context.pos));
  if (!match) return null;
  const node = syntaxTree(context.state).resolveInner(context.pos, -1);
  if (node.name !== 'Paragraph' && node.name !== 'Link') return null;
  return { from: line.from + match.index, to: line.to, options: callouts };
}
