// Alert callouts in the source: "> [!NOTE]" and its four siblings open a quote whose marks carry
// the alert's type, so that highlighting and line decorations can colour it by type.
import type { BlockContext, Line, MarkdownConfig } from '@lezer/markdown';

/** The alert types, in the order of their numbers. */
export const ALERT_TYPES = ['NOTE', 'TIP', 'IMPORTANT', 'WARNING', 'CAUTION'] as const;

export type AlertType = (typeof ALERT_TYPES)[number];

/** Node-name prefixes that are followed by an alert type. */
export const ALERT_QUOTE_MARK = 'AlertQuoteMark';
export const ALERT_HEADING = 'AlertHeading';

const OPENING = /^> ?\[!([A-Z]+)\]/;
const GREATER_THAN = 62;

function continueAlert(cx: BlockContext, line: Line, value: number): boolean {
  if (line.next !== GREATER_THAN) return false;
  // The inner quote takes the same ">" as its own mark and moves past it.
  const at = cx.lineStart + line.pos;
  line.addMarker(cx.elt(`${ALERT_QUOTE_MARK}${ALERT_TYPES[value]}`, at, at + 1));
  return true;
}

/** The alert block syntax: an Alert holding a Blockquote whose first child is the first line's quote mark. */
export const alertMarkdownExtension: MarkdownConfig = {
  defineNodes: [
    { name: 'Alert', block: true, composite: continueAlert },
    ...ALERT_TYPES.flatMap((type) => [`${ALERT_QUOTE_MARK}${type}`, `${ALERT_HEADING}${type}`]),
  ],
  parseBlock: [
    {
      name: 'Alert',
      before: 'Blockquote',
      parse(cx, line) {
        if (line.next !== GREATER_THAN) return false;
        const match = OPENING.exec(line.text.slice(line.pos));
        const value = match ? ALERT_TYPES.indexOf(match[1] as AlertType) : -1;
        if (!match || value < 0) return false;
        const type = ALERT_TYPES[value];
        const at = cx.lineStart + line.pos;
        cx.startComposite('Alert', line.pos, value);
        cx.startComposite('Blockquote', line.pos);
        cx.addElement(cx.elt(`${ALERT_QUOTE_MARK}${type}`, at, at + 1));
        const headingFrom = at + match[0].indexOf('[');
        cx.addElement(cx.elt(`${ALERT_HEADING}${type}`, headingFrom, at + match[0].length));
        line.moveBase(line.pos + match[0].length);
        return null;
      },
    },
  ],
};
