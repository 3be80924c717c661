// The class highlighters through which syntax themes colour the editor: tok- classes for every
// standard highlighting tag, md- classes for Markdown marks and alerts, the cm- classes of older
// editors' themes, and the heading sizes.
import { HighlightStyle } from '@codemirror/language';
import type { Extension } from '@codemirror/state';
import { tagHighlighter, tags as t, type Tag } from '@lezer/highlight';
import { ALERT_TYPES } from './alert-syntax';
import { alertHeadingTags, alertQuoteMarkTags, alertTag, markTagClasses, markTags } from './markdown-tags';
import { classHighlighting } from './visible-highlighting';

/**
 * A hyphen goes between a small letter and the capital or digit after it: "variableName" becomes
 * "variable-name" and "heading1" becomes "heading-1". Themes select by the resulting class names,
 * so a change here breaks their rules.
 */
const kebab = (name: string) => name.replace(/([a-z])([A-Z0-9])/g, '$1-$2').toLowerCase();

type TagName = keyof typeof t;
/**
 * The tags object holds modifier functions such as `definition` beside the tags, and the cast
 * hides the difference. Only names of real tags may be passed; the compiler accepts a modifier's
 * name too, and the result would be a function.
 */
const tagOf = (name: TagName) => t[name] as Tag;

const modifiers = ['constant', 'standard', 'definition', 'function', 'special', 'local'] as const;
/**
 * Only these bases get classes for all the modifiers above. Another modified tag falls back to its
 * unmodified entry: a definition of a class name is marked "tok-class-name" alone.
 */
const modifiable = ['name', 'variableName', 'propertyName'] as const;

/**
 * The order of the names has no effect, since the highlighter looks tags up by identity and tries
 * the most specific first. A tag left out still gets a class if one of its parents is listed:
 * `docString` takes "tok-string" from `string`.
 */
const plainTags: TagName[] = [
  'comment', 'lineComment', 'blockComment', 'docComment',
  'name', 'variableName', 'propertyName',
  'tagName', 'attributeName', 'className', 'labelName', 'namespace', 'macroName',
  'string', 'number', 'literal', 'character', 'integer', 'float', 'bool', 'regexp', 'color', 'url',
  'attributeValue', 'self', 'null', 'atom', 'unit', 'modifier',
  'operatorKeyword', 'controlKeyword', 'definitionKeyword', 'moduleKeyword', 'keyword',
  'derefOperator', 'arithmeticOperator', 'logicOperator', 'bitwiseOperator', 'compareOperator',
  'updateOperator', 'definitionOperator', 'typeOperator', 'controlOperator', 'operator',
  'separator', 'angleBracket', 'squareBracket', 'paren', 'brace', 'bracket', 'punctuation',
  'heading1', 'heading2', 'heading3', 'heading4', 'heading5', 'heading6', 'heading',
  'contentSeparator', 'list', 'quote', 'emphasis', 'strong', 'link', 'monospace', 'strikethrough',
  'content', 'inserted', 'deleted', 'changed', 'documentMeta', 'annotation', 'processingInstruction', 'meta', 'invalid',
];

/**
 * Three bases with six modifiers give 18 entries, and strings add 3. For each tag the highlighter
 * stops at the most specific entry and does not add the base's class, so the entry has to repeat
 * it: a defined variable gets "tok-variable-name tok-definition". Without the first class, a
 * theme's rule for plain variables would not reach it.
 */
const modifiedEntries = [
  ...modifiable.flatMap((base) => modifiers.map((modifier) => ({ tag: t[modifier](tagOf(base)), class: `tok-${kebab(base)} tok-${modifier}` }))),
  ...(['special', 'constant', 'standard'] as const).map((modifier) => ({ tag: t[modifier](t.string), class: `tok-string tok-${modifier}` })),
];

/** tok- classes for the kit's standard tags; a tag without an entry takes its nearest parent's. */
export const tokenHighlighter: Extension = classHighlighting(
  tagHighlighter([...plainTags.map((name) => ({ tag: tagOf(name), class: `tok-${kebab(name)}` })), ...modifiedEntries]),
);

/** md- classes for the Markdown marks, alerts, alert headings and alert quote marks. */
export const markdownMarkHighlightStyle: Extension = classHighlighting(
  tagHighlighter([
    ...(Object.keys(markTagClasses) as Array<keyof typeof markTagClasses>).map((name) => ({ tag: markTags[name], class: markTagClasses[name] })),
    { tag: alertTag, class: 'md-alert' },
    ...ALERT_TYPES.flatMap((type) => [
      { tag: alertHeadingTags[type], class: `md-alert-heading-${type.toLowerCase()}` },
      { tag: alertQuoteMarkTags[type], class: `md-alert-quote-mark-${type.toLowerCase()}` },
    ]),
  ]),
);

/** The cm- classes of compatibility mode, for themes written for older editors. */
export const legacyClassHighlightStyle: Extension = classHighlighting(
  tagHighlighter([
    { tag: t.heading, class: 'cm-header' },
    { tag: t.quote, class: 'cm-quote' },
    { tag: t.list, class: 'cm-formatting-list' },
    { tag: t.contentSeparator, class: 'cm-hr' },
    { tag: t.emphasis, class: 'cm-em' },
    { tag: t.strong, class: 'cm-strong' },
    { tag: t.link, class: 'cm-link' },
    { tag: t.url, class: 'cm-url' },
    { tag: t.keyword, class: 'cm-keyword' },
    { tag: t.atom, class: 'cm-atom' },
    { tag: t.bool, class: 'cm-bool' },
    { tag: t.literal, class: 'cm-literal' },
    { tag: t.string, class: 'cm-string' },
    { tag: t.number, class: 'cm-number' },
    { tag: [t.regexp, t.escape, t.special(t.string)], class: 'cm-string-2' },
    { tag: t.variableName, class: 'cm-variable' },
    { tag: t.local(t.variableName), class: 'cm-variable cm-local' },
    { tag: t.definition(t.variableName), class: 'cm-variable cm-def' },
    { tag: t.special(t.variableName), class: 'cm-variable-2' },
    { tag: t.constant(t.variableName), class: 'cm-variable-3' },
    { tag: t.propertyName, class: 'cm-property' },
    { tag: t.definition(t.propertyName), class: 'cm-property cm-def' },
    { tag: t.attributeName, class: 'cm-attribute' },
    { tag: t.tagName, class: 'cm-tag' },
    { tag: t.typeName, class: 'cm-type' },
    { tag: t.namespace, class: 'cm-namespace' },
    { tag: t.className, class: 'cm-class-name' },
    { tag: t.macroName, class: 'cm-macro-name' },
    { tag: t.operator, class: 'cm-operator' },
    { tag: t.bracket, class: 'cm-bracket' },
    { tag: t.punctuation, class: 'cm-punctuation' },
    { tag: t.comment, class: 'cm-comment' },
    { tag: t.meta, class: 'cm-meta' },
    { tag: t.inserted, class: 'cm-inserted' },
    { tag: t.deleted, class: 'cm-deleted' },
    { tag: t.invalid, class: 'cm-error cm-invalidchar' },
    { tag: t.monospace, class: 'cm-inline-code' },
  ]),
);

/**
 * The position gives the level: index 0 is `heading1` and index 5 is `heading6`. The list must not
 * grow past six, because the cast below would let "heading7" through although no such tag exists.
 * The sizes are relative to the surrounding text, so at 16px a first-level heading is 32px and a
 * second-level one 24px, while the fourth level keeps the text's size and differs by its weight
 * alone.
 */
const headingSizes = ['2em', '1.5em', '1.17em', '1em', '.83em', '.67em'];

/** Headings bold, sized by level. */
export const headingSizeStyle: Extension = classHighlighting(
  HighlightStyle.define(headingSizes.map((fontSize, index) => ({ tag: tagOf(`heading${index + 1}` as TagName), fontWeight: 'bold', fontSize }))),
);
