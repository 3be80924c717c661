// The passes over a note's HTML tree that the preview pipeline adds to the toolkit's own:
// raw HTML parsed only when present, unsafe links made inert, ids kept to one note prefix, math rendered, and the
// source-line attributes that scroll synchronisation and links read.
import type { Element, ElementContent, Root, RootContent } from 'hast';
import rehypeKatex from 'rehype-katex';
import rehypeRaw from 'rehype-raw';
import type { VFile } from 'vfile';
import { NOTE_ID_PREFIX, previewSanitizeSchema } from './sanitize-schema';

type Parent = Root | Element;

/** Calls `visit` for every element, parents before children, with the element's parent. */
function eachElement(tree: Parent, visit: (element: Element, parent: Parent) => void): void {
  const pending: Parent[] = [tree];
  for (let parent = pending.pop(); parent; parent = pending.pop()) {
    const children = parent.children as (RootContent | ElementContent)[];
    for (let index = children.length - 1; index >= 0; index -= 1) {
      const child = children[index]!;
      if (child.type !== 'element') continue;
      visit(child, parent);
      pending.push(child);
    }
  }
}

function hasRawNode(tree: Parent): boolean {
  const pending: Parent[] = [tree];
  for (let parent = pending.pop(); parent; parent = pending.pop()) {
    for (const child of parent.children as (RootContent | ElementContent)[]) {
      if (child.type === 'raw') return true;
      if (child.type === 'element') pending.push(child);
    }
  }
  return false;
}

const COMMENT = /^<!--[\s\S]*-->\s*$/;

/** True for the text of an HTML comment alone. */
export function isHtmlComment(html: string): boolean {
  return COMMENT.test(html);
}

/**
 * Parses the raw HTML of a note into the tree. An HTML block (other than a comment) may hold
 * the blocks after it, such as a "details" element around Markdown, and is parsed with the
 * whole tree; otherwise each top-level block is parsed on its own, so that a tag left open
 * ends with its block, whatever else the note holds. A tree without raw HTML stays as it is.
 */
export function rehypeRawWhenPresent() {
  const parseRaw = rehypeRaw();
  return (tree: Root, file: VFile): Root => {
    if (!hasRawNode(tree)) return tree;
    if (tree.children.some((child) => child.type === 'raw' && !isHtmlComment(child.value))) return parseRaw(tree, file);
    tree.children = tree.children.flatMap((child) =>
      child.type === 'element' && hasRawNode(child) ? parseRaw({ type: 'root', children: [child] }, file).children : [child],
    );
    return tree;
  };
}

/** True when a link address is relative or of a scheme in the list, as the sanitiser tells them. */
function hasAllowedScheme(url: string, schemes: readonly string[]): boolean {
  const colon = url.indexOf(':');
  if (colon < 0) return true;
  for (const separator of ['/', '?', '#']) {
    const index = url.indexOf(separator);
    if (index >= 0 && index < colon) return true;
  }
  return schemes.includes(url.slice(0, colon));
}

/**
 * A link whose address the sanitiser drops gets "#", which goes nowhere: a link without an
 * address reads, in the preview, as a link to a note still to be made.
 */
export function rehypeInertUnsafeLinks() {
  const schemes = previewSanitizeSchema.protocols?.href ?? [];
  return (tree: Root): void => {
    eachElement(tree, (element) => {
      const href = element.properties.href;
      if (element.tagName === 'a' && typeof href === 'string' && !hasAllowedScheme(href, schemes)) element.properties.href = '#';
    });
  };
}

/**
 * The toolkit gives footnote ids the note prefix and the sanitiser prefixes every id again;
 * one prefix keeps footnote links and their targets in step.
 */
export function rehypeSingleIdPrefix() {
  const doubled = NOTE_ID_PREFIX + NOTE_ID_PREFIX;
  return (tree: Root): void => {
    eachElement(tree, (element) => {
      for (const key of ['id', 'name'] as const) {
        const value = element.properties[key];
        if (typeof value === 'string' && value.startsWith(doubled)) element.properties[key] = value.slice(NOTE_ID_PREFIX.length);
      }
    });
  };
}

function hasClass(element: Element, name: string): boolean {
  const classes = element.properties.className;
  return Array.isArray(classes) && classes.includes(name);
}

// The classes the math renderer looks for.
const MATH_CLASSES = ['language-math', 'math-inline', 'math-display'];

/**
 * Renders the note's math as MathML, which the window's browser lays out without a style sheet
 * or fonts of the math renderer. A math block arrives as preformatted code, which the math
 * renderer replaces whole; it becomes a block that holds the code, so that the rendered math
 * keeps a block with the source lines. A tree without math is not walked again.
 */
export function rehypeMath() {
  const renderMath = rehypeKatex({ output: 'mathml' });
  return (tree: Root, file: VFile): void => {
    let found = false;
    eachElement(tree, (element) => {
      if (MATH_CLASSES.some((name) => hasClass(element, name))) found = true;
    });
    if (!found) return;
    eachElement(tree, (element) => {
      const code = element.children[0];
      if (element.tagName !== 'pre' || element.children.length !== 1 || code?.type !== 'element') return;
      if (code.tagName !== 'code' || !hasClass(code, 'language-math')) return;
      element.tagName = 'div';
      element.properties = { ...element.properties, className: ['math-block'] };
      code.properties = { ...code.properties, className: ['language-math', 'math-display'] };
    });
    renderMath(tree, file);
  };
}

interface SourceLines {
  start: number;
  end: number;
}

/**
 * Every element that has a source position carries `line-start` and `line-end` (counted from 1);
 * an element made without one (a task checkbox, rendered math) carries those of its parent,
 * when that parent has a position of its own.
 * Flag-valued attributes of our own (`page-title`) are written as text, which views can show.
 */
export function rehypeSourceLines() {
  return (tree: Root): void => {
    const lines = new WeakMap<Parent, SourceLines>();
    eachElement(tree, (element, parent) => {
      const position = element.position;
      const own = position ? { start: position.start.line, end: position.end.line } : lines.get(parent);
      if (own) {
        // Only a positioned element hands its lines down, one level: a checkbox or the root of
        // rendered math needs them, their inner parts do not.
        if (position) lines.set(element, own);
        element.properties['line-start'] = own.start;
        element.properties['line-end'] = own.end;
      }
      if (element.properties['page-title'] === true) element.properties['page-title'] = 'true';
    });
  };
}
