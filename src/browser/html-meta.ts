// Reading a named meta tag of a parsed HTML document (imported notes keep their dates and tags there).

/** The `content` of the first `meta[name=<name>]` of the document, or false without one. */
export function getHtmlMetaContent(document: Pick<Document, 'querySelector'> | null | undefined, name: string): string | false {
  if (!document) throw new Error('Invalid DOM');
  const element = document.querySelector(`meta[name=${name}]`);
  const content = element?.getAttribute('content');
  return content === null || content === undefined ? false : content;
}
