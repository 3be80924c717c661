// What a note's HTML may keep in the preview. Raw HTML in a note is untrusted: it keeps the
// safe elements and attributes of the default (GitHub-style) schema, any class name, the
// attributes the preview's own views read, and plain inline SVG icons; scripts, event
// handlers, styles, frames and addresses of other schemes are dropped.
import { defaultSchema, type Options as Schema } from 'rehype-sanitize';

/** The prefix that ids and names from a note receive, so that they cannot shadow the page's own. */
export const NOTE_ID_PREFIX = defaultSchema.clobberPrefix ?? 'user-content-';

// Attributes read by the preview's views: scroll synchronisation, link handling, export.
const PREVIEW_ATTRIBUTES = ['className', 'line-start', 'line-end', 'page-title'];

type AttributeList = NonNullable<NonNullable<Schema['attributes']>[string]>;

// The default schema restricts class names on some elements; here any class name is kept.
function withoutClassRestriction(list: AttributeList): AttributeList {
  return list.filter((definition) => !(Array.isArray(definition) && definition[0] === 'className'));
}

const defaultAttributes = defaultSchema.attributes ?? {};

/** The sanitiser's schema for note bodies in the preview and in exports. */
export const previewSanitizeSchema: Schema = {
  ...defaultSchema,
  tagNames: [...(defaultSchema.tagNames ?? []), 'u', 'mark', 'small', 'abbr', 'caption', 'figure', 'figcaption', 'svg', 'path'],
  attributes: {
    ...Object.fromEntries(Object.entries(defaultAttributes).map(([tagName, list]) => [tagName, withoutClassRestriction(list ?? [])])),
    '*': [...(defaultAttributes['*'] ?? []), ...PREVIEW_ATTRIBUTES],
    svg: ['viewBox', 'width', 'height', 'fill', 'xmlns', 'version', 'ariaHidden', 'focusable', 'role'],
    path: ['d', 'fill', 'fillRule', 'clipRule'],
  },
  protocols: {
    ...defaultSchema.protocols,
    // Command and file links reach the window's link handling, which asks before it runs or opens them.
    href: ['http', 'https', 'mailto', 'tessary', 'tessary-file', 'command', 'file'],
    src: ['http', 'https', 'tessary', 'tessary-file'],
  },
  strip: ['script', 'style'],
};
