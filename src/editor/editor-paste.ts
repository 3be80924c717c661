// What a paste into the editor inserts: an image as an attachment, copied HTML as Markdown,
// plain text with its tabs expanded, or an https address offered as a link.
import type { EditorView } from '@codemirror/view';
import { createLogger } from '../common';
import { isHttpsUrl } from '../main/network/window';
import { importedHtmlToMarkdown } from '../preview';
import { clipboard } from '../shell/window';
import { dispatchOnBody, workspaceApp } from '../workspace';
import { clipboardImageOf } from './image-insertion';
import { findAncestorNode, getTokenAtCursor } from './syntax-helpers';

const log = createLogger('tessary-editor');

const CODE_BLOCKS = ['CodeBlock', 'FencedCode'];
const IMAGE_FORMATS = ['image/png', 'image/jpg'];

/** What was pasted, read at once: the browser gives a paste's data only while its event runs. */
export interface PastedData {
  formats: readonly string[];
  text: string;
  html: string;
  image: Blob | undefined;
}

/** The data of a paste event. */
export function pastedDataOf(data: DataTransfer | null): PastedData {
  const image = [...(data?.items ?? [])].find((item) => item.kind === 'file' && IMAGE_FORMATS.includes(item.type))?.getAsFile() ?? undefined;
  const formats = [...(data?.types ?? []).filter((type) => type !== 'Files'), ...(image ? [image.type] : [])];
  return { formats, text: data?.getData('text/plain') ?? '', html: data?.getData('text/html') ?? '', image };
}

/** True where pasted HTML may become Markdown: in a paragraph or between blocks, not in code. */
export function canConvertHtmlToMarkdown(view: EditorView): boolean {
  const { token } = getTokenAtCursor(view.state);
  const inCode = findAncestorNode(token, CODE_BLOCKS);
  log.debug('[canConvertHtmlToMarkdown]', token.name, inCode?.name);
  return (token.name === 'Paragraph' || token.name === 'Document') && !inCode;
}

/** True where an address may become a link: not in code, not on a link's brackets. */
export function canPasteUrlAsLink(view: EditorView): boolean {
  const { token } = getTokenAtCursor(view.state);
  return !findAncestorNode(token, CODE_BLOCKS) && token.name !== 'LinkMark';
}

// Tags that carry formatting worth converting; "<" with no name at all counts too.
const FORMATTING_TAG = /<(a|b|strong|i|em|ul|ol|li|code|table|tr|td|h1|h2|h3|h4|h5|h6|hr|img|del|s)?[\s>]/;
const BODY = /<body[^>]*>([\s\S]*)<\/body>/i;
const GAP_BETWEEN_TAGS = />\s{2,}</g;
const CONDITIONAL_BLOCK = /<!--\[if\s+!?[^\]]*\]>[^!]*<!\[endif\]-->/g;

/** The HTML as the formatting test reads it: the body only, blanks folded, word processors' conditional blocks removed. */
export function cleanedHtml(html: string): string {
  let cleaned = BODY.exec(html)?.[1] ?? html;
  cleaned = cleaned.replace(/[\r\n]|&nbsp;/g, ' ').replace(/\u00a0/g, ' ');
  while (GAP_BETWEEN_TAGS.test(cleaned)) cleaned = cleaned.replace(GAP_BETWEEN_TAGS, '> <');
  return cleaned.replace(CONDITIONAL_BLOCK, '');
}

export function hasFormattingTag(html: string): boolean {
  return FORMATTING_TAG.test(cleanedHtml(html));
}

const DEFAULT_TAB_SIZE = 2;

function tabSize(): number {
  const value = Number(workspaceApp().config.get('editor.tabSize'));
  const size = Number.isFinite(value) && value !== 0 ? value : DEFAULT_TAB_SIZE;
  if (size < 0) throw new Error('Tab size cannot be negative.');
  return size;
}

/** Text whose tabs become spaces when it has several lines; one line stays as it is. */
export function expandTabs(text: string): string {
  return text.includes('\n') ? text.replaceAll('\t', ' '.repeat(tabSize())) : text;
}

/**
 * Inserts clipboard text; an https address alone is offered as a link instead when
 * `pastUrlAsLink` is on and the cursor is where a link may stand. `text` is what was pasted;
 * without it the system clipboard's text is read.
 */
export async function pasteAsPlainText({ pastUrlAsLink = true, text }: { pastUrlAsLink?: boolean; text?: string } = {}): Promise<true> {
  const view = workspaceApp().getActiveEditorOrThrowError() as EditorView;
  const pasted = expandTabs(text ?? (await clipboard.readText()));
  const trimmed = pasted.trim();
  if (pastUrlAsLink && isHttpsUrl(trimmed) && canPasteUrlAsLink(view)) dispatchOnBody('editor:paste-url', { url: trimmed });
  else workspaceApp().commands.dispatch(view.dom, 'editor:replace-selection', { text: pasted });
  return true;
}

/** Carries out a paste; false when it inserts nothing. */
export function pasteInto(view: EditorView, pasted: PastedData): boolean {
  const offers = (format: string) => pasted.formats.includes(format);
  const urlAsLink = workspaceApp().config.get('editor.pasteUrlAsLink') !== false;
  if (pasted.image && IMAGE_FORMATS.some(offers)) {
    const { from, to } = view.state.selection.main;
    view.dispatch({ changes: { from, to }, userEvent: 'delete.cut' });
    if (pasted.image.size === 0) return false;
    void clipboardImageOf(pasted.image).then(
      (image) => dispatchOnBody('editor:insert-images', { files: [image], pos: from }),
      (error: unknown) => log.error('Failed to read the pasted image:', error),
    );
    return true;
  }
  if (offers('text/html') && canConvertHtmlToMarkdown(view) && hasFormattingTag(pasted.html)) {
    // Sanitised first: copied HTML comes from anywhere.
    void importedHtmlToMarkdown(pasted.html).then(
      (markdown) => workspaceApp().commands.dispatch(view.dom, 'editor:replace-selection', { text: markdown }),
      (error: unknown) => log.error('Failed to convert the pasted HTML:', error),
    );
    return true;
  }
  if (offers('text/plain')) {
    void pasteAsPlainText({ pastUrlAsLink: urlAsLink, text: pasted.text }).catch((error: unknown) => log.error('Failed to paste:', error));
    return true;
  }
  return false;
}

/** The editor's paste callback: the editor kit's own paste handling never runs. */
export function handleEditorPaste(event: ClipboardEvent, view: EditorView): boolean {
  pasteInto(view, pastedDataOf(event.clipboardData));
  return true;
}
