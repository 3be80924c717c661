// The highlighting tags of the editor's own Markdown marks and alerts, and the parser extension
// that puts them on the syntax tree. Syntax themes colour them through their md- classes.
import { styleTags, Tag, tags } from '@lezer/highlight';
import type { MarkdownConfig } from '@lezer/markdown';
import { ALERT_HEADING, ALERT_QUOTE_MARK, ALERT_TYPES, type AlertType } from './alert-syntax';

/** The Markdown marks with a tag of their own, by node name, with the class that tag gives. */
export const markTagClasses = {
  HeaderMark: 'md-header-mark',
  HardBreak: 'md-hard-break',
  QuoteMark: 'md-quote-mark',
  ListMark: 'md-list-mark',
  LinkMark: 'md-link-mark',
  EmphasisMark: 'md-emphasis-mark',
  CodeMark: 'md-code-mark',
  TableDelimiter: 'md-table-delimiter',
  StrikethroughMark: 'md-strikethrough-mark',
  InlineCode: 'md-inline-code',
} as const;

type MarkNode = keyof typeof markTagClasses;

/** The own tag of each mark node. */
export const markTags = Object.fromEntries(Object.keys(markTagClasses).map((name) => [name, Tag.define()])) as Record<MarkNode, Tag>;

/** The tag of everything inside an alert. */
export const alertTag = Tag.define();
export const alertHeadingTags = Object.fromEntries(ALERT_TYPES.map((type) => [type, Tag.define()])) as Record<AlertType, Tag>;
export const alertQuoteMarkTags = Object.fromEntries(ALERT_TYPES.map((type) => [type, Tag.define()])) as Record<AlertType, Tag>;

const markRules = Object.fromEntries(
  (Object.keys(markTagClasses) as MarkNode[]).map((name) => [name, [markTags[name], name === 'InlineCode' ? tags.monospace : tags.processingInstruction]]),
);

const alertRules = Object.fromEntries([
  ['Alert/...', alertTag],
  ...ALERT_TYPES.flatMap((type) => [
    [`${ALERT_HEADING}${type}`, alertHeadingTags[type]],
    [`${ALERT_QUOTE_MARK}${type}`, [alertQuoteMarkTags[type], tags.processingInstruction]],
  ]),
]);

/** Gives the Markdown marks and the alert nodes their own tags, beside the standard ones. */
export const markdownStyleTags: MarkdownConfig = {
  props: [styleTags({ ...markRules, ...alertRules })],
};
