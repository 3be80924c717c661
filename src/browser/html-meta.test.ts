// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { getHtmlMetaContent } from './html-meta';

const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html');

describe('meta tags of an HTML document', () => {
  // The document holds one tag for each outcome. The second "keywords" tag proves that the first
  // in document order wins, "a, b" and not "later". "created" has no content attribute, which
  // reads as null and gives false, while the empty attribute of "updated" stays ''.
  const document = parse('<head><meta name="keywords" content="a, b"><meta name="created"><meta name="updated" content=""><meta name="keywords" content="later"></head>');
  it.each([
    ['the first tag of the name', 'keywords', 'a, b'],
    ['a tag without content', 'created', false],
    ['an empty content', 'updated', ''],
    ['no tag of the name', 'author', false],
  ] as const)('%s', (_, name, expected) => {
    expect(getHtmlMetaContent(document, name)).toBe(expected);
  });

  it('needs a document', () => {
    expect(() => getHtmlMetaContent(undefined, 'keywords')).toThrow('Invalid DOM');
  });
});
