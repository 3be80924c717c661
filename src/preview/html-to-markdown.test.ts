/*
 * Feeds HTML strings through the whole conversion and compares the exact Markdown, final line feed
 * included. The first group covers the built-in handlers, base addresses and the merging of caller
 * options; the second covers the sanitising route for imported files. Since the parser builds a
 * full document even from a fragment, a bare pre has the body as its parent and a head exists to
 * take the base element.
 */
import type { Element } from 'hast';
import { describe, expect, it } from 'vitest';
import { html2Markdown, importedHtmlToMarkdown } from './html-to-markdown';

describe('HTML to Markdown', () => {
  // A language is sought in the lang attribute, then in the classes of the parent, the pre and its
  // first code child that has a class. So ruby wins over language-js, and the classless code is
  // passed over for its language though its text still counts, giving "ab".
  it.each([
    ['code of the class language-js', '<pre><code class="language-js">let a = 1;\n\n</code></pre>', '```js\nlet a = 1;\n```\n'],
    ['a pre inside a div of the class highlight-source-python', '<div class="highlight-source-python"><pre>print(1)</pre></div>', '```python\nprint(1)\n```\n'],
    ['the lang attribute before the classes', '<div><pre lang="ruby"><code class="language-js">puts 1</code></pre></div>', '```ruby\nputs 1\n```\n'],
    ['the prefix lang-', '<div><pre class="lang-go">x := 1</pre></div>', '```go\nx := 1\n```\n'],
    ['only the first code child with a class', '<div><pre><code>a</code><code class="language-c">b</code></pre></div>', '```c\nab\n```\n'],
    ['a pre without a language', '<pre>plain<br>lines</pre>', '```\nplain\nlines\n```\n'],
    ['task items, done and open', '<ul><li><input type="checkbox" checked> done</li><li><input type="checkbox"> open</li></ul>', '- [x] done\n- [ ] open\n'],
    ['an escaped task marker anywhere', '<p>[x] and [ ] in text</p>', '[x] and [ ] in text\n'],
    ['comments', '<p>a<!-- hidden -->b</p><!-- gone -->', 'ab\n'],
    ['a hard line break', '<p>one<br>two</p>', 'one  \ntwo\n'],
    ['a line break in a table cell', '<table><tr><th>a</th></tr><tr><td>1<br>2</td></tr></table>', '| a   |\n| --- |\n| 1 2 |\n'],
    ['nested lists with hyphens and one blank', '<ol><li>first<ul><li>inner</li></ul></li></ol>', '1. first\n   - inner\n'],
    ['strikethrough', '<p><del>gone</del></p>', '~~gone~~\n'],
  ])('converts %s', async (_, html, markdown) => {
    expect(await html2Markdown(html)).toBe(markdown);
  });

  it('resolves relative addresses against a base address', async () => {
    // The leading slash resolves from the host's root, the bare name from the folder /docs/.
    const markdown = await html2Markdown('<img src="/a.png" alt="a"> <a href="b.html">b</a>', { baseURI: 'https://example.com/docs/' });
    expect(markdown).toBe('![a](https://example.com/a.png) [b](https://example.com/docs/b.html)\n');
  });

  it("merges the caller's handlers over the built-in ones", async () => {
    const html = '<pre class="language-js">x</pre><table><tr><td>cell</td></tr></table>';
    const ownPre = { pre: () => ({ type: 'paragraph', children: [{ type: 'text', value: 'own pre' }] }) };
    // Only the start is matched, because the table from the same HTML follows the paragraph.
    expect(await html2Markdown(html, { toMdast: { handlers: ownPre } })).toMatch(/^own pre\n/);
    const ownTable = { table: (_state: unknown, node: Element) => ({ type: 'paragraph', children: [{ type: 'text', value: `table of ${node.children.length}` }] }) };
    // The parser wraps the row in a tbody, so the table has one child. The built-in pre handler
    // still yields the js fence, as handlers merge by element name.
    expect(await html2Markdown(`<div>${html}</div>`, { toMdast: { handlers: ownTable } })).toBe('```js\nx\n```\n\ntable of 1\n');
    expect(await html2Markdown('<ul><li>a</li></ul>', { stringify: { bullet: '*' } })).toBe('* a\n');
  });
});

describe('HTML of an imported file', () => {
  it('keeps the text and drops what could run or reach the page', async () => {
    const html = `<html><head><title>Title</title><base href="file:///etc/"><style>p{}</style></head>
      <body><div class="highlight-source-js"><pre>1</pre></div><p onclick="x()">text</p><script>alert(1)</script>
      <a href="javascript:alert(1)">bad</a> <a href="https://example.com">good</a> <img src="img/my%20pic.png" alt="pic"></body></html>`;
    // The image address stays relative because the head, base element included, is emptied before
    // conversion. The link with the script address keeps its text but loses its target, and the
    // class on the div survives to name the fence's language.
    expect(await importedHtmlToMarkdown(html)).toBe('```js\n1\n```\n\ntext\n\n[bad]() [good](https://example.com) ![pic](img/my%20pic.png)\n');
  });
});
