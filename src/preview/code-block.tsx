// Highlighted code for the preview's fenced blocks and for other views that show code the way
// the preview does (the revision history's diffs).
import { Children, isValidElement, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { Fragment, jsx, jsxs } from 'react/jsx-runtime';
import { toJsxRuntime } from 'hast-util-to-jsx-runtime';
import { refractor } from 'refractor';
import { codeChunkStarts } from './code-chunks';
import { whileNearView } from './near-view';

/**
 * The property of a fenced block's code element in the HTML tree that tells where its chunks
 * start, as the worker found them, and the attribute it becomes in view elements.
 */
export const CHUNK_STARTS_PROPERTY = 'dataChunkStarts';
const CHUNK_STARTS_ATTRIBUTE = 'data-chunk-starts';

function codeText(children: ReactNode): string {
  if (typeof children === 'string') return children;
  if (Array.isArray(children)) return children.map(codeText).join('');
  return children === null || children === undefined || typeof children === 'boolean' ? '' : String(children);
}

const highlighted = (text: string, lang: string) => toJsxRuntime(refractor.highlight(text, lang), { Fragment, jsx, jsxs });

const lineCount = (text: string) => {
  let lines = 0;
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) lines += 1;
  return text.endsWith('\n') ? lines : lines + 1;
};

/**
 * One chunk of long code: highlighted while it is near the view, plain text elsewhere; its lines
 * size it while the window skips laying it out.
 */
function CodeChunk({ lang, text }: { lang: string; text: string }): ReactElement {
  const ref = useRef<HTMLSpanElement>(null);
  const [near, setNear] = useState(false);
  useEffect(() => {
    const watch = whileNearView(ref.current!, setNear);
    return () => watch.dispose();
  }, []);
  // The tokens in a span of their own, so that leaving the view takes them out in one step, not one by one.
  const content = useMemo(() => (near ? <span>{highlighted(text, lang)}</span> : text), [near, text, lang]);
  const style = useMemo(() => ({ '--code-chunk-lines': lineCount(text) }) as CSSProperties, [text]);
  return (
    <span ref={ref} className="code-chunk" style={style}>
      {content}
    </span>
  );
}

/**
 * Code of a language as highlighted elements; code of an unknown language stays plain text. Long
 * code is highlighted in chunks as they come into view; code with `chunkStarts` given, in those.
 */
export function CodeBlock({ lang, children, chunkStarts }: { lang?: string; children?: ReactNode; chunkStarts?: readonly number[] }): ReactElement {
  const text = codeText(children);
  const known = Boolean(lang && refractor.registered(lang));
  const content = useMemo(() => {
    if (!known) return text;
    const starts = chunkStarts ?? codeChunkStarts(text, lang!);
    if (!chunkStarts && starts.length <= 1) return highlighted(text, lang!);
    return starts.map((start, index) => <CodeChunk key={start} lang={lang!} text={text.slice(start, starts[index + 1])} />);
  }, [known, lang, text, chunkStarts?.join(' ')]);
  return <code className={lang ? `language-${lang}` : undefined}>{content}</code>;
}

/** The language of a code element's class ("language-js" gives "js"). */
function languageOfClass(className: unknown): string | undefined {
  if (typeof className !== 'string') return undefined;
  const languageClass = className.split(/\s+/).find((name) => name.startsWith('language-'));
  return languageClass?.slice('language-'.length) || undefined;
}

/** The chunk starts of a code element's attribute: offsets from 0, ascending. */
function chunkStartsOf(value: unknown): number[] | undefined {
  if (typeof value !== 'string') return undefined;
  const starts = value.split(' ').map(Number);
  return starts[0] === 0 && starts.every((start, index) => Number.isSafeInteger(start) && (index === 0 || start > starts[index - 1]!)) ? starts : undefined;
}

/**
 * The preview's fenced code block: a "codeblock" element with the code highlighted, unless it
 * comes highlighted already (as elements rather than text).
 */
export function PreviewCodeBlock({ children, className, ...props }: { children?: ReactNode; className?: string; [attribute: string]: unknown }): ReactElement {
  const code = Array.isArray(children) && children.length === 1 ? children[0] : children;
  if (!isValidElement<{ className?: string; children?: ReactNode; [CHUNK_STARTS_ATTRIBUTE]?: string }>(code) || code.type !== 'code') {
    return <pre className={className} {...props}>{children}</pre>;
  }
  const highlightedAlready = Children.toArray(code.props.children).some(isValidElement);
  return (
    <pre className={className ? `codeblock ${className}` : 'codeblock'} {...props}>
      {highlightedAlready ? (
        <code className={code.props.className}>{code.props.children}</code>
      ) : (
        <CodeBlock lang={languageOfClass(code.props.className)} chunkStarts={chunkStartsOf(code.props[CHUNK_STARTS_ATTRIBUTE])}>
          {code.props.children}
        </CodeBlock>
      )}
    </pre>
  );
}
