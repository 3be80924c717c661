// HTML to GitHub Flavored Markdown through the syntax-tree toolkit: the HTML tree becomes a
// Markdown tree with the application's own `pre` handler and without comments, and is written
// with the application's list, fence and line-break style.
import type { Element, ElementContent, Root as HastRoot } from 'hast';
import type { Handle as ToMdastHandle, NodeHandle as ToMdastNodeHandle, State as ToMdastState } from 'hast-util-to-mdast';
import type { Code } from 'mdast';
import type { ConstructName, Handle as StringifyHandle, Unsafe } from 'mdast-util-to-markdown';
import rehypeParse from 'rehype-parse';
import rehypeRemark from 'rehype-remark';
import rehypeSanitize from 'rehype-sanitize';
import remarkGfm from 'remark-gfm';
import remarkStringify from 'remark-stringify';
import { unified, type Plugin } from 'unified';
import type { Html2MarkdownOptions } from './conversion-types';
import { previewSanitizeSchema } from './sanitize-schema';

const LANGUAGE_PREFIXES = ['language-', 'lang-', 'highlight-source-'];

function classNamesOf(element: Element | undefined): string[] {
  const value: unknown = element?.properties?.className;
  if (Array.isArray(value)) return value.map(String);
  return typeof value === 'string' ? value.split(/\s+/).filter(Boolean) : [];
}

/** The text of an element as it stands, line breaks included. */
function textOf(nodes: readonly ElementContent[]): string {
  let text = '';
  for (const node of nodes) {
    if (node.type === 'text') text += node.value;
    else if (node.type === 'element') text += node.tagName === 'br' ? '\n' : textOf(node.children);
  }
  return text;
}

function languageOf(pre: Element, parent: unknown): string | null {
  if ((parent as { type?: string } | undefined)?.type !== 'element') return null;
  const lang = pre.properties?.lang;
  if (typeof lang === 'string' && lang !== '') return lang;
  const code = pre.children.find((child): child is Element => child.type === 'element' && child.tagName === 'code' && child.properties?.className !== undefined);
  const candidates = [...classNamesOf(parent as Element), ...classNamesOf(pre), ...classNamesOf(code)];
  for (const name of candidates) {
    const prefix = LANGUAGE_PREFIXES.find((each) => name.startsWith(each));
    if (prefix) return name.slice(prefix.length);
  }
  return null;
}

/** A `pre` element as a fenced code block, with the language its attributes or classes name. */
export const preToCodeHandler: ToMdastHandle = (state: ToMdastState, node: Element, parent) => {
  const code: Code = { type: 'code', lang: languageOf(node, parent), meta: null, value: textOf(node.children).replace(/[\r\n]+$/, '') };
  state.patch(node, code);
  return code;
};

const dropComment: ToMdastNodeHandle = () => undefined;

function listOf<T>(value: T | readonly T[] | null | undefined): readonly T[] {
  if (value === null || value === undefined) return [];
  return Array.isArray(value) ? (value as readonly T[]) : [value as T];
}

function patternInScope(stack: readonly ConstructName[], pattern: Unsafe): boolean {
  const inside = listOf(pattern.inConstruct);
  const outside = listOf(pattern.notInConstruct);
  return (inside.length === 0 || inside.some((name) => stack.includes(name))) && !outside.some((name) => stack.includes(name));
}

/**
 * A hard line break as two blanks before the line feed; where a line feed cannot stand (a
 * table cell, a heading) it becomes a blank.
 */
const hardBreak: StringifyHandle = (_node, _parent, state, info) => {
  for (const pattern of state.unsafe) {
    if (pattern.character === '\n' && !pattern.before && !pattern.after && patternInScope(state.stack, pattern)) return /[ \t]/.test(info.before) ? '' : ' ';
  }
  return '  \n';
};

/** Appends a base element to every head, so that relative addresses resolve against it. */
const rehypeBaseUri: Plugin<[string], HastRoot> = (baseURI) => (tree) => {
  const pending: (HastRoot | Element)[] = [tree];
  for (let parent = pending.pop(); parent; parent = pending.pop()) {
    for (const child of parent.children) {
      if (child.type !== 'element') continue;
      if (child.tagName === 'head') child.children.push({ type: 'element', tagName: 'base', properties: { href: baseURI }, children: [] });
      else pending.push(child);
    }
  }
};

// Imported files keep what the preview would keep, the language of `pre` included.
const importSanitizeSchema = {
  ...previewSanitizeSchema,
  attributes: { ...previewSanitizeSchema.attributes, pre: [...(previewSanitizeSchema.attributes?.pre ?? []), 'lang'] },
};

function findElement(tree: HastRoot | Element, tagName: string): Element | undefined {
  const pending: (HastRoot | Element)[] = [tree];
  for (let parent = pending.pop(); parent; parent = pending.pop()) {
    for (const child of parent.children) {
      if (child.type !== 'element') continue;
      if (child.tagName === tagName) return child;
      pending.push(child);
    }
  }
  return undefined;
}

/**
 * Sanitises the body's content and empties the head, whose title, styles and base address are
 * not part of the text; the document's frame stays, so the body's blocks keep their parent.
 */
const rehypeSanitizeBody: Plugin<[], HastRoot> = () => {
  const clean = rehypeSanitize(importSanitizeSchema) as unknown as (tree: HastRoot) => HastRoot;
  return (tree) => {
    const head = findElement(tree, 'head');
    if (head) head.children = [];
    const body = findElement(tree, 'body');
    if (body) body.children = clean({ type: 'root', children: body.children }).children as ElementContent[];
  };
};

type HandlerOptions = { handlers?: Record<string, unknown>; nodeHandlers?: Record<string, unknown> } & Record<string, unknown>;

function buildProcessor(options: Html2MarkdownOptions, sanitize: boolean) {
  const { handlers, nodeHandlers, ...toMdast } = (options.toMdast ?? {}) as HandlerOptions;
  const { handlers: stringifyHandlers, ...stringify } = (options.stringify ?? {}) as HandlerOptions;
  return unified()
    .use(rehypeParse)
    .use(sanitize ? [rehypeSanitizeBody] : [])
    .use(options.baseURI === undefined ? [] : [[rehypeBaseUri, options.baseURI]])
    .use(rehypeRemark, {
      ...toMdast,
      handlers: { pre: preToCodeHandler, ...handlers },
      nodeHandlers: { comment: dropComment, ...nodeHandlers },
    })
    .use(remarkGfm)
    .use(remarkStringify, {
      listItemIndent: 'one',
      bullet: '-',
      fences: true,
      ...stringify,
      handlers: { break: hardBreak, ...stringifyHandlers },
    });
}

/** Task markers that the writer escaped become task markers again. */
function restoreTaskMarkers(markdown: string): string {
  return markdown.replaceAll('\\[x]', '[x]').replaceAll('\\[ ]', '[ ]');
}

/** Converts HTML text (a whole document or a fragment) to GitHub Flavored Markdown. */
export async function html2Markdown(html: string, options: Html2MarkdownOptions = {}): Promise<string> {
  return restoreTaskMarkers(String(await buildProcessor(options, false).process(html)));
}

/**
 * Converts the HTML of a file from outside: sanitised as the preview sanitises note bodies
 * before it becomes Markdown, so nothing it holds can reach a view unchecked.
 */
export async function importedHtmlToMarkdown(html: string): Promise<string> {
  return restoreTaskMarkers(String(await buildProcessor({}, true).process(html)));
}
