// Highlighted code for the preview's fenced blocks and for other views that show code the way
// the preview does (the revision history's diffs).
import { Children, isValidElement, useMemo, type ReactElement, type ReactNode } from 'react';
import { Fragment, jsx, jsxs } from 'react/jsx-runtime';
import { toJsxRuntime } from 'hast-util-to-jsx-runtime';
import { refractor } from 'refractor';

function codeText(children: ReactNode): string {
  if (typeof children === 'string') return children;
  if (Array.isArray(children)) return children.map(codeText).join('');
  return children === null || children === undefined || typeof children === 'boolean' ? '' : String(children);
}

/** Code of a language as highlighted elements; code of an unknown language stays plain text. */
export function CodeBlock({ lang, children }: { lang?: string; children?: ReactNode }): ReactElement {
  const text = codeText(children);
  const content = useMemo(
    () => (lang && refractor.registered(lang) ? toJsxRuntime(refractor.highlight(text, lang), { Fragment, jsx, jsxs }) : text),
    [lang, text],
  );
  return <code className={lang ? `language-${lang}` : undefined}>{content}</code>;
}

/** The language of a code element's class ("language-js" gives "js"). */
function languageOfClass(className: unknown): string | undefined {
  if (typeof className !== 'string') return undefined;
  const languageClass = className.split(/\s+/).find((name) => name.startsWith('language-'));
  return languageClass?.slice('language-'.length) || undefined;
}

/**
 * The preview's fenced code block: a "codeblock" element with the code highlighted, unless it
 * comes highlighted already (as elements rather than text).
 */
export function PreviewCodeBlock({ children, className, ...props }: { children?: ReactNode; className?: string; [attribute: string]: unknown }): ReactElement {
  const code = Array.isArray(children) && children.length === 1 ? children[0] : children;
  if (!isValidElement<{ className?: string; children?: ReactNode }>(code) || code.type !== 'code') {
    return <pre className={className} {...props}>{children}</pre>;
  }
  const highlighted = Children.toArray(code.props.children).some(isValidElement);
  return (
    <pre className={className ? `codeblock ${className}` : 'codeblock'} {...props}>
      {highlighted ? <code className={code.props.className}>{code.props.children}</code> : <CodeBlock lang={languageOfClass(code.props.className)}>{code.props.children}</CodeBlock>}
    </pre>
  );
}
