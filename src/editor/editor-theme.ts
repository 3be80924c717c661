// The editor's base theme: every colour from the custom properties that syntax themes set
// (--editor-, --md- and, for alerts, the preview theme's --gfm-alert-), so that themes decide
// all colours and this theme only decides shapes.
import { EditorView } from '@codemirror/view';
import { ALERT_TYPES } from './alert-syntax';

/**
 * Builds the text of a CSS var() reference from a property name given without its dashes:
 * v('md-table-border-width', '1px') gives 'var(--md-table-border-width, 1px)'. Nothing is looked
 * up here; the browser resolves the property when it styles the element, so changing a property
 * recolours the editor without building this theme again. The fallback goes in verbatim and may
 * itself be a var(). Without one, an unset property makes the whole declaration fall back to the
 * inherited or initial value.
 */
const v = (name: string, fallback?: string) => (fallback ? `var(--${name}, ${fallback})` : `var(--${name})`);

/** A box behind each line of a block, drawn so that the block's lines make one rounded box. */
function blockBox(block: string, property: string): Record<string, Record<string, string>> {
  // One string serves all four edges so that they match where lines meet. For 'table' it is
  // 'var(--md-table-border-width, 1px) solid var(--md-table-border-color)'. Only the width has a
  // fallback: if the colour is unset, the whole border is dropped, not just its colour.
  const border = `${v(`md-${property}-border-width`, '1px')} solid ${v(`md-${property}-border-color`)}`;
  // The block name must equal the class put on the lines, with -begin and -end added on the first
  // and last; a single line with both gets a closed box. The fill is a pseudo-element stretched
  // over its line, so the 4px at the ends is padding, which it covers, and not a margin, which
  // would leave it short. It starts 3px in and the text 10px in, leaving 7px between them, border
  // included. These rules must be spread after '.cm-line': at equal specificity the later one
  // wins, and the right padding relies on that.
  return {
    [`.${block}`]: { position: 'relative', paddingLeft: '10px !important', paddingRight: '10px' },
    [`.${block}::before`]: {
      content: '""',
      position: 'absolute',
      zIndex: '-10',
      left: '3px',
      right: '3px',
      top: '0',
      bottom: '0',
      borderLeft: border,
      borderRight: border,
      background: v(`md-${property}-background-color`),
      pointerEvents: 'none',
    },
    [`.${block}-begin`]: { paddingTop: '4px' },
    [`.${block}-begin::before`]: { borderTop: border, borderTopLeftRadius: '0.4em', borderTopRightRadius: '0.4em' },
    [`.${block}-end`]: { paddingBottom: '4px' },
    [`.${block}-end::before`]: { borderBottom: border, borderBottomLeftRadius: '0.4em', borderBottomRightRadius: '0.4em' },
  };
}

/**
 * Each alert type yields two selector and style pairs; flatMap puts them into one flat list, the
 * shape fromEntries needs. In the theme the result has to follow '.md-blockquote', which also sets
 * boxShadow: on a line with both classes the later rule wins, and the bar takes the alert's colour
 * instead of the quote's.
 */
const alertStyles = Object.fromEntries(
  ALERT_TYPES.flatMap((type) => {
    // Custom property names are case-sensitive, so a type spelt NOTE has to become note to reach
    // --gfm-alert-note. The class names below use the same lower-case form, and whatever puts them
    // on the lines must do so too.
    const name = type.toLowerCase();
    // There is no fallback: where the property is unset, the bar disappears and the heading and
    // quote marks take the inherited text colour.
    const colour = v(`gfm-alert-${name}`);
    // The bar is an inset shadow and not a border because a shadow takes no room in the layout, so
    // the text of an alert line does not shift. Its 0.3em equals the width of the plain quote's
    // bar.
    return [
      [`.md-alert-${name}`, { boxShadow: `inset 0.3em 0 0 0 ${colour}` }],
      [`.md-alert-heading-${name}, .md-alert-quote-mark-${name}`, { color: colour }],
    ];
  }),
);

/**
 * The cursor layer runs these frames with steps(1), which holds each frame's value until the next
 * one, so the caret switches and does not fade. It shows up to 60%, is hidden from 60% to 90% and
 * shows again to the end: in a cycle of 1200 ms, hidden for 360 ms. The empty first and last
 * frames leave the layer's own opacity. The theme registers the frames under two names because
 * CodeMirror switches between cm-blink and cm-blink2 to restart the blinking when the selection
 * changes, so both must stay identical.
 */
const blink = { '0%': {}, '40%': { opacity: '1' }, '60%': { opacity: '0' }, '70%': { opacity: '0' }, '90%': { opacity: '1' }, '100%': {} };
/**
 * Each name becomes a rule without declarations, so these marks get no styling from this list.
 * Since the rules are spread into the theme object, order matters when one of them is to be
 * styled: an entry with the same key placed before the spread would be replaced by the empty one,
 * while an entry after it takes effect.
 */
const emptyMarks = ['md-header-mark', 'md-hard-break', 'md-quote-mark', 'md-list-mark', 'md-link-mark', 'md-emphasis-mark', 'md-code-mark', 'md-table-delimiter', 'md-strikethrough-mark'];

/** The editor's base theme. */
export const editorTheme = EditorView.theme({
  '&': { outline: 'none', color: v('editor-foreground-color'), backgroundColor: v('editor-background-color'), '--editor-line-padding-inline': '8px' },
  '.cm-line': { paddingInline: v('editor-line-padding-inline') },
  '.cm-content': { caretColor: 'transparent' },
  '.cm-cursor, .cm-dropCursor': { borderLeft: `2px solid ${v('editor-caret-color')}`, borderRadius: '1px' },
  '&.cm-focused > .cm-scroller > .cm-cursorLayer': { animation: 'steps(1) cm-blink infinite' },
  '@keyframes cm-blink': blink,
  '@keyframes cm-blink2': blink,
  '.cm-content ::selection': { color: v('editor-selection-foreground', 'currentColor') },
  '.cm-selectionBackground': { background: v('editor-selection-background') },
  '&.cm-focused > .cm-scroller > .cm-selectionLayer .cm-selectionBackground': { background: v('editor-focused-selection-background') },
  '.cm-activeLine': { backgroundColor: v('editor-active-line-background-color') },
  '.cm-activeLineGutter': { backgroundColor: v('editor-active-line-gutter-background-color') },
  '.cm-specialChar': { color: v('editor-special-char-color') },
  '.cm-gutters': { borderRight: v('editor-gutter-border-right'), color: v('editor-gutter-color'), backgroundColor: v('editor-gutter-background-color') },
  '.cm-lineNumbers .cm-gutterElement': { lineHeight: '2em', fontSize: '0.7em', fontFamily: 'sans-serif', paddingRight: '1em' },
  '.cm-foldGutter .cm-gutterElement': { padding: '0 0.4em' },
  '.cm-panels': { backgroundColor: v('editor-panel-background-color'), color: v('editor-panel-color') },
  '.cm-panels.cm-panels-top': { borderBottom: `1px solid ${v('editor-panel-border-color', 'var(--border-color)')}` },
  '.cm-panels.cm-panels-bottom': { borderTop: `1px solid ${v('editor-panel-border-color', 'var(--border-color)')}` },
  '.cm-panels:has(> .cm-search-panel)': { border: 'none' },
  '.cm-tooltip': {
    outline: v('editor-tooltip-outline'),
    borderStyle: v('editor-tooltip-border-style', 'none'),
    borderWidth: v('editor-tooltip-border-width', '0px'),
    borderColor: v('editor-tooltip-border-color'),
    borderRadius: v('editor-tooltip-border-radius'),
    backgroundColor: v('editor-tooltip-background-color'),
    boxShadow: v('editor-tooltip-box-shadow', 'var(--subtle-shadow)'),
  },
  '.cm-tooltip .cm-tooltip-arrow:before': { borderTopColor: v('editor-tooltip-border-color', 'transparent'), borderBottomColor: v('editor-tooltip-border-color', 'transparent') },
  '.cm-tooltip .cm-tooltip-arrow:after': { borderTopColor: v('editor-tooltip-background-color'), borderBottomColor: v('editor-tooltip-background-color') },
  '.cm-tooltip.cm-tooltip-autocomplete': { animation: 'cm-tooltip-fade-in 140ms ease-out both', padding: v('editor-tooltip-autocomplete-padding') },
  '@keyframes cm-tooltip-fade-in': { from: { opacity: '0', transform: 'scale(0.98)' }, to: { opacity: '1', transform: 'scale(1)' } },
  '.cm-tooltip.cm-tooltip-autocomplete > ul': { maxHeight: '16em' },
  '.cm-tooltip.cm-tooltip-autocomplete > ul > li': { borderRadius: v('editor-tooltip-autocomplete-item-border-radius'), padding: v('editor-tooltip-autocomplete-item-padding') },
  '.cm-tooltip-autocomplete ul li[aria-selected]': {
    background: v('editor-tooltip-autocomplete-item-selected-background-color'),
    color: v('editor-tooltip-autocomplete-item-selected-color'),
  },
  '.cm-completionLabel': { color: v('editor-completion-label') },
  '.cm-completionMatchedText': {
    color: v('editor-completion-matched-text-color'),
    textDecoration: v('editor-completion-matched-text-decoration', 'underline'),
    fontStyle: v('editor-completion-matched-text-font-style'),
    fontWeight: v('editor-completion-matched-text-font-weight'),
  },
  '.cm-completionDetail': {
    color: v('editor-completion-detail-color'),
    textDecoration: v('editor-completion-detail-text-decoration', 'none'),
    fontStyle: v('editor-completion-detail-font-style', 'normal'),
    fontWeight: v('editor-completion-detail-font-weight'),
    float: 'right',
  },
  '.cm-completionSection': {
    font: `0.8em ${v('page-font', 'sans-serif')}`,
    padding: '0.5em 0',
    marginBottom: '0.5em',
    borderBottom: `1px solid ${v('editor-tooltip-autocomplete-section-border-color')}`,
  },
  '.cm-completionIcon-alert:after': { content: '"📣"' },
  '.cm-completionIcon-note:after': { content: '"📝"' },
  '&.cm-focused .cm-matchingBracket': { outline: v('editor-matching-bracket-outline'), backgroundColor: v('editor-matching-bracket-background-color') },
  '&.cm-focused .cm-nonmatchingBracket': { outline: v('editor-nonmatching-bracket-outline'), backgroundColor: v('editor-nonmatching-bracket-background-color') },
  '.cm-searchMatch': { borderRadius: '0.4em', backgroundColor: v('editor-search-match-background-color'), outline: v('editor-search-match-outline') },
  '.cm-searchMatch.cm-searchMatch-selected': { backgroundColor: v('editor-search-match-selected-background-color'), outline: v('editor-search-match-selected-outline') },
  '.cm-selectionMatch': { borderRadius: '0.4em', backgroundColor: v('editor-selection-match-background-color'), outline: v('editor-selection-match-outline') },
  '.cm-searchMatch:has([class*="tok-heading-"]), .cm-selectionMatch:has([class*="tok-heading-"]), .cm-matchingBracket:has([class*="tok-heading-"]), .cm-nonmatchingBracket:has([class*="tok-heading-"])':
    { display: 'inline-block' },
  '.cm-placeholder': { color: v('editor-placeholder-color') },
  '.cm-highlightSpace': { backgroundImage: `radial-gradient(circle at 50% 55%, ${v('editor-highlight-space-color')} 20%, transparent 5%)` },
  '.cm-highlightTab': { backgroundImage: v('editor-highlight-tab-background-image'), filter: v('editor-highlight-tab-filter'), opacity: v('editor-highlight-tab-opacity', '0.4') },
  '.cm-trailingSpace': { backgroundColor: v('editor-trailing-space-background-color') },
  '.cm-panels button, .cm-panel button': { backgroundImage: 'none', background: v('button-background'), border: v('button-border') },
  '.cm-panels button:active, .cm-panel button:active': { backgroundImage: v('button-active-background-image'), backgroundColor: v('button-active-background-color') },
  '.cm-panels input, .cm-panel input': { background: v('input-background'), border: v('input-border'), color: v('input-color') },
  '.cm-foldPlaceholder': {
    borderRadius: v('editor-fold-placeholder-border-radius', '0.2em'),
    color: v('editor-fold-placeholder-color'),
    border: v('editor-fold-placeholder-border'),
    backgroundColor: v('editor-fold-placeholder-background-color'),
  },
  '.cm-image-widget': { padding: '0.5rem 0' },
  '.cm-image-widget-backdrop': {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    margin: '0 3px',
    overflow: 'hidden',
    maxWidth: '100%',
    background: v('editor-image-widget-backdrop-background-color'),
    border: v('editor-image-widget-backdrop-border'),
    borderRadius: '0.4em',
  },
  '.cm-image-widget-figure': { margin: '0' },
  '.cm-image-widget-img': { display: 'block', maxHeight: '100%', maxWidth: '100%', width: '100%' },
  ...Object.fromEntries(emptyMarks.map((name) => [`.${name}`, {}])),
  '.md-inline-code': {
    padding: '2px',
    background: v('md-codeblock-background-color'),
    border: `1px solid ${v('md-codeblock-border-color')}`,
    borderRadius: '0.4em',
    lineHeight: 'calc(140% + 2px)',
  },
  '.md-inline-mark': {
    background: v('md-inline-mark-background-color', '#f0f00030'),
    textDecoration: `underline solid 3px ${v('md-inline-mark-underline-color', 'yellow')}`,
    textUnderlineOffset: '4px',
    textDecorationSkipInk: 'none',
  },
  ...blockBox('md-codeblock', 'codeblock'),
  ...blockBox('md-table', 'table'),
  '.md-blockquote': { boxShadow: `inset 0.3em 0 0 0 ${v('md-blockquote-border-color', '#888')}` },
  ...alertStyles,
  '.md-task-marker': { cursor: 'pointer' },
  '.md-task-done-text': { textDecoration: 'line-through', textDecorationColor: 'color-mix(in srgb, currentColor 60%, transparent)' },
  '.md-content-indent .cm-highlightSpace, .md-content-indent .cm-newline': { textIndent: '0', marginInlineStart: '0' },
  '.cm-newline': { color: v('editor-highlight-space-color'), pointerEvents: 'none', opacity: '1' },
});
