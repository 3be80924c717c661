// Alert blocks: a block quote whose first line is a marker such as "[!NOTE]" becomes a titled
// alert box. The table of types is also read by the editor's slash menu and the toolbar's alert menu.
import type { Blockquote, Html, Node, Paragraph, Parent, Root, Text } from 'mdast';

/** One alert type: its icon (one inline 16 × 16 SVG filled with the current colour), title and class. */
export interface GfmAlertType {
  readonly svgIcon: string;
  readonly title: string;
  readonly cssClass: string;
}

const icon = (path: string) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16" width="16" height="16" fill="currentColor"><path d="${path}"></path></svg>`;

// The paths of the MIT-licensed 16-pixel Octicons info, light-bulb, report, alert and stop.
const INFO =
  'M0 8a8 8 0 1 1 16 0A8 8 0 0 1 0 8Zm8-6.5a6.5 6.5 0 1 0 0 13 6.5 6.5 0 0 0 0-13ZM6.5 7.75A.75.75 0 0 1 7.25 7h1a.75.75 0 0 1 .75.75v2.75h.25a.75.75 0 0 1 0 1.5h-2a.75.75 0 0 1 0-1.5h.25v-2h-.25a.75.75 0 0 1-.75-.75ZM8 6a1 1 0 1 1 0-2 1 1 0 0 1 0 2Z';
const LIGHT_BULB =
  'M8 1.5c-2.363 0-4 1.69-4 3.75 0 .984.424 1.625.984 2.304l.214.253c.223.264.47.556.673.848.284.411.537.896.621 1.49a.75.75 0 0 1-1.484.211c-.04-.282-.163-.547-.37-.847a8.456 8.456 0 0 0-.542-.68c-.084-.1-.173-.205-.268-.32C3.201 7.75 2.5 6.766 2.5 5.25 2.5 2.31 4.863 0 8 0s5.5 2.31 5.5 5.25c0 1.516-.701 2.5-1.328 3.259-.095.115-.184.22-.268.319-.207.245-.383.453-.541.681-.208.3-.33.565-.37.847a.751.751 0 0 1-1.485-.212c.084-.593.337-1.078.621-1.489.203-.292.45-.584.673-.848.075-.088.147-.173.213-.253.561-.679.985-1.32.985-2.304 0-2.06-1.637-3.75-4-3.75ZM5.75 12h4.5a.75.75 0 0 1 0 1.5h-4.5a.75.75 0 0 1 0-1.5ZM6 15.25a.75.75 0 0 1 .75-.75h2.5a.75.75 0 0 1 0 1.5h-2.5a.75.75 0 0 1-.75-.75Z';
const REPORT =
  'M0 1.75C0 .784.784 0 1.75 0h12.5C15.216 0 16 .784 16 1.75v9.5A1.75 1.75 0 0 1 14.25 13H8.06l-2.573 2.573A1.458 1.458 0 0 1 3 14.543V13H1.75A1.75 1.75 0 0 1 0 11.25Zm1.75-.25a.25.25 0 0 0-.25.25v9.5c0 .138.112.25.25.25h2a.75.75 0 0 1 .75.75v2.19l2.72-2.72a.749.749 0 0 1 .53-.22h6.5a.25.25 0 0 0 .25-.25v-9.5a.25.25 0 0 0-.25-.25Zm7 2.25v2.5a.75.75 0 0 1-1.5 0v-2.5a.75.75 0 0 1 1.5 0ZM9 9a1 1 0 1 1-2 0 1 1 0 0 1 2 0Z';
const ALERT =
  'M6.457 1.047c.659-1.234 2.427-1.234 3.086 0l6.082 11.378A1.75 1.75 0 0 1 14.082 15H1.918a1.75 1.75 0 0 1-1.543-2.575Zm1.763.707a.25.25 0 0 0-.44 0L1.698 13.132a.25.25 0 0 0 .22.368h12.164a.25.25 0 0 0 .22-.368Zm.53 3.996v2.5a.75.75 0 0 1-1.5 0v-2.5a.75.75 0 0 1 1.5 0ZM9 11a1 1 0 1 1-2 0 1 1 0 0 1 2 0Z';
const STOP =
  'M4.47.22A.749.749 0 0 1 5 0h6c.199 0 .389.079.53.22l4.25 4.25c.141.14.22.331.22.53v6a.749.749 0 0 1-.22.53l-4.25 4.25A.749.749 0 0 1 11 16H5a.749.749 0 0 1-.53-.22L.22 11.53A.749.749 0 0 1 0 11V5c0-.199.079-.389.22-.53Zm.84 1.28L1.5 5.31v5.38l3.81 3.81h5.38l3.81-3.81V5.31L10.69 1.5ZM8 4a.75.75 0 0 1 .75.75v3.5a.75.75 0 0 1-1.5 0v-3.5A.75.75 0 0 1 8 4Zm0 8a1 1 0 1 1 0-2 1 1 0 0 1 0 2Z';

const type = (title: string, path: string): GfmAlertType => Object.freeze({ svgIcon: icon(path), title, cssClass: `gfm-alert-type-${title.toLowerCase()}` });

/** The alert types by marker, in their order, and the classes of an alert's block and title. */
export const gfmAlertConfig = Object.freeze({
  blockCssClass: 'gfm-alert',
  titleCssClass: 'gfm-alert-title',
  types: new Map<string, GfmAlertType>([
    ['[!NOTE]', type('Note', INFO)],
    ['[!TIP]', type('Tip', LIGHT_BULB)],
    ['[!IMPORTANT]', type('Important', REPORT)],
    ['[!WARNING]', type('Warning', ALERT)],
    ['[!CAUTION]', type('Caution', STOP)],
  ]) as ReadonlyMap<string, GfmAlertType>,
});

// Trailing blanks before the line break of the marker's line.
const TRAILING_BLANKS = /[ \t\v\f\r]+$/;

/** The alert type a block quote's first paragraph names, taking the marker out of the paragraph; nothing when it names none. */
function takeMarker(paragraph: Paragraph): GfmAlertType | undefined {
  const text = paragraph.children[0];
  if (text?.type !== 'text') return undefined;
  const lineFeed = text.value.indexOf('\n');
  if (lineFeed < 0) {
    const found = gfmAlertConfig.types.get(text.value);
    if (!found) return undefined;
    const next = paragraph.children[1];
    if (next && next.type !== 'break') return undefined;
    paragraph.children.splice(0, next ? 2 : 1);
    return found;
  }
  const found = gfmAlertConfig.types.get(text.value.slice(0, lineFeed).replace(TRAILING_BLANKS, ''));
  if (found) (text as Text).value = text.value.slice(lineFeed + 1);
  return found;
}

function toAlert(quote: Blockquote): void {
  const first = quote.children[0];
  if (first?.type !== 'paragraph') return;
  const found = takeMarker(first);
  if (!found) return;
  // At the marker's place: the icon's own markup would otherwise put its elements on the note's first line.
  const icon: Html = { type: 'html', value: `<span class='icon'>${found.svgIcon}</span>` };
  if (first.position) icon.position = { start: first.position.start, end: first.position.start };
  const title: Paragraph = {
    type: 'paragraph',
    data: { hProperties: { className: [gfmAlertConfig.titleCssClass] } },
    children: [icon, { type: 'text', value: found.title }],
  };
  quote.children.unshift(title);
  quote.data = { ...quote.data, hName: 'div', hProperties: { className: [gfmAlertConfig.blockCssClass, found.cssClass] } };
}

function visit(node: Node): void {
  if (node.type === 'blockquote') toAlert(node as Blockquote);
  const children = (node as Parent).children;
  if (children) for (const child of children) visit(child);
}

/** A transform of the Markdown tree that turns block quotes opened by an alert marker into alert boxes, in place. */
export function gfmAlertTransform() {
  return (tree: Root): void => visit(tree);
}
