// @vitest-environment happy-dom
import type { Element, Root as HastRoot, RootContent } from 'hast';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { MarkdownRenderer } from './index';

/**
 * The default is a new renderer for each call, so no extension or built processor carries over
 * from another test.
 */
async function renderHtml(markdown: string, renderer = new MarkdownRenderer()): Promise<string> {
  const { result } = await renderer.render(markdown);
  // React hoists image preloads into the static markup; they are not part of the note.
  return renderToStaticMarkup(result).replace(/<link rel="preload"[^>]*>/g, '');
}

/** The elements of an HTML tree that carry source lines, as "tag start-end". */
function sourceLines(tree: HastRoot): string[] {
  const lines: string[] = [];
  // Visits depth first and notes a parent before its children, which puts the lines in document
  // order: a list inside item 1 gives ol, li, ul, li and then the li of item 2.
  const walk = (nodes: RootContent[]) => {
    for (const node of nodes) {
      if (node.type !== 'element') continue;
      const { 'line-start': start, 'line-end': end } = node.properties;
      // An element without lines is left out, yet its children are still visited. The footnote
      // case depends on it: its `li 3-3` is listed although the list around it, which no source
      // line stands for, is not.
      if (start !== undefined) lines.push(`${node.tagName} ${start}-${end}`);
      walk(node.children);
    }
  };
  walk(tree.children);
  return lines;
}

describe('rendering Markdown', () => {
  it.each<[string, string, string[], string[]]>([
    [
      'a GFM table',
      '| a | b |\n| :- | -: |\n| 1 | 2 |',
      ['<table line-start="1" line-end="3"><thead line-start="1" line-end="1"><tr line-start="1" line-end="1"><th line-start="1" line-end="1" style="text-align:left">a</th>'],
      ['table 1-3', 'thead 1-1', 'tr 1-1', 'th 1-1', 'th 1-1', 'tbody 3-3', 'tr 3-3', 'td 3-3', 'td 3-3'],
    ],
    [
      'a task list',
      '- [ ] open\n- [x] done',
      [
        '<ul class="contains-task-list" line-start="1" line-end="2">',
        '<li class="task-list-item" line-start="1" line-end="1"><input type="checkbox" line-start="1" line-end="1"/> open</li>',
        '<input type="checkbox" line-start="2" line-end="2" checked=""/> done',
      ],
      ['ul 1-2', 'li 1-1', 'input 1-1', 'li 2-2', 'input 2-2'],
    ],
    [
      'footnotes, whose links reach their targets',
      'Text[^1].\n\n[^1]: The note.',
      ['<a href="#user-content-fn-1" id="user-content-fnref-1"', '<li id="user-content-fn-1" line-start="3" line-end="3">', 'href="#user-content-fnref-1"'],
      ['p 1-1', 'sup 1-1', 'a 1-1', 'li 3-3', 'p 3-3', 'a 3-3'],
    ],
    [
      'front matter, which is not shown and still counts its lines',
      '---\ntitle: x\n---\n# Heading',
      ['<h1 line-start="4" line-end="4">Heading</h1>'],
      ['h1 4-4'],
    ],
    [
      'inline and block math',
      'Mass $m$.\n\n$$\nE = mc^2\n$$',
      [
        '<p line-start="1" line-end="1">Mass <span class="katex" line-start="1" line-end="1"><math xmlns="http://www.w3.org/1998/Math/MathML"><semantics><mrow><mi>m</mi>',
        '<div class="math-block" line-start="3" line-end="5"><span class="katex" line-start="3" line-end="5"><math xmlns="http://www.w3.org/1998/Math/MathML" display="block">',
      ],
      ['p 1-1', 'span 1-1', 'div 3-5', 'span 3-5'],
    ],
    [
      'nested lists',
      '1. one\n   - inner\n2. two',
      ['<ol line-start="1" line-end="3">', '<ul line-start="2" line-end="2">\n<li line-start="2" line-end="2">inner</li>'],
      ['ol 1-3', 'li 1-2', 'ul 2-2', 'li 2-2', 'li 3-3'],
    ],
    [
      'code with a language, highlighted, and without one',
      '```js\nconst a = 1;\n```\n\n```\nplain <b>\n```',
      [
        '<pre class="codeblock" line-start="1" line-end="3"><code class="language-js"><span class="token keyword">const</span>',
        '<pre class="codeblock" line-start="5" line-end="7"><code>plain &lt;b&gt;\n</code></pre>',
      ],
      ['pre 1-3', 'code 1-3', 'pre 5-7', 'code 5-7'],
    ],
    [
      'an alert quote, titled with its icon, beside a plain quote',
      '> [!NOTE]\n> Read this.\n\n> [!INFO]\n> Plain.',
      [
        '<div class="gfm-alert gfm-alert-type-note" line-start="1" line-end="2">\n<p class="gfm-alert-title" line-start="1" line-end="2"><span class="icon" line-start="1" line-end="1"><svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16"',
        '</svg></span>Note</p>\n<p line-start="1" line-end="2">Read this.</p>\n</div>',
        '<blockquote line-start="4" line-end="5">\n<p line-start="4" line-end="5">[!INFO]\nPlain.</p>\n</blockquote>',
      ],
      ['div 1-2', 'p 1-2', 'span 1-1', 'svg 1-1', 'path 1-1', 'p 1-2', 'blockquote 4-5', 'p 4-5'],
    ],
    [
      'raw HTML blocks, whose elements keep the lines of their block',
      'Intro\n\n<details>\n<summary>More</summary>\n\nInside *here*.\n\n</details>',
      ['<details line-start="3" line-end="8">', '<summary line-start="4" line-end="4">More</summary>', '<p line-start="6" line-end="6">Inside <em'],
      ['p 1-1', 'details 3-8', 'summary 4-4', 'p 6-6', 'em 6-6'],
    ],
  ])('%s', async (_, markdown, fragments, lines) => {
    const renderer = new MarkdownRenderer();
    const { hast } = await renderer.render(markdown);
    const html = await renderHtml(markdown, renderer);
    for (const fragment of fragments) expect(html).toContain(fragment);
    // An exact match in order, so an element that gains, loses or shifts its lines fails here. The
    // tree may hold lines the markup lacks: `code 1-3` is listed, while the built-in code block
    // draws its `code` without them.
    expect(sourceLines(hast)).toEqual(lines);
  });

  it('gives the Markdown tree with the node kinds and positions callers read', async () => {
    const { mdast } = await new MarkdownRenderer().render('---\na: 1\n---\n## Tasks\n\n- [x] done\n- plain\n\n![pic](tessary://file:Ab12 "t") [n](tessary://note/Cd34)');
    expect(mdast.children.map((node) => node.type)).toEqual(['yaml', 'heading', 'list', 'paragraph']);
    const [, heading, list, paragraph] = mdast.children as any[];
    expect(heading.depth).toBe(2);
    // `checked` tells a task from a plain item by null, not by false: false is an open task.
    expect(list.children.map((item: any) => item.checked)).toEqual([true, null]);
    expect(paragraph.children[0]).toMatchObject({ type: 'image', url: 'tessary://file:Ab12', alt: 'pic' });
    // Index 2, because the space between the image and the link is a text node at index 1.
    expect(paragraph.children[2]).toMatchObject({ type: 'link', url: 'tessary://note/Cd34' });
    // Positions count from the start of the note even though the processor parses block by block.
    // The text has no closing line break, so its last paragraph must end at the same offset as the
    // root; an offset counted from the paragraph's own start would be smaller.
    expect(paragraph.position.end.offset).toBe(mdast.position!.end.offset);
  });

  // Turning Markdown into HTML usually percent-encodes addresses, a space to `%20` and `ä` to
  // `%C3%A4`. Here they have to come out character for character, in direct links, images and
  // references alike.
  it('keeps link and image addresses exactly as the note writes them', async () => {
    const html = await renderHtml('[a](<tessary://file:ab cd>) [b](https://example.com/ä?q=1&r=2) ![c](tessary://file:Xy "t") [d][ref] ![e][ref]\n\n[ref]: <https://example.com/ö ü>');
    expect(html).toContain('href="tessary://file:ab cd"');
    expect(html).toContain('href="https://example.com/ä?q=1&amp;r=2"');
    expect(html).toContain('src="tessary://file:Xy"');
    expect(html).toContain('<a href="https://example.com/ö ü" line-start="1" line-end="1">d</a>');
    expect(html).toContain('<img src="https://example.com/ö ü" alt="e"');
  });

  it('marks a title heading given through the tree', async () => {
    const renderer = new MarkdownRenderer();
    const processor = await renderer.getProcessor();
    const mdast = processor.parse('Body');
    // The heading goes in between parse and run, while the tree is still Markdown; `hProperties`
    // become attributes of the element made from the node. The node has no position, so the
    // expected `h1` carries no source lines.
    mdast.children.unshift({ type: 'heading', depth: 1, children: [{ type: 'text', value: 'Title' }], data: { hProperties: { 'page-title': true } } });
    expect(renderToStaticMarkup(processor.stringify(await processor.run(mdast)))).toContain('<h1 page-title="true">Title</h1>');
  });
});

describe('raw HTML in a note', () => {
  // Each input tries to run script, leave the preview, or load something the note should not.
  it.each([
    ['a script element', '<script>alert(1)</script>'],
    ['an event handler', '<img src="https://example.com/x.png" onerror="alert(1)">'],
    ['a handler on an allowed element', '<div onclick="alert(1)" onmouseover="alert(2)">x</div>'],
    ['a javascript link', '<a href="javascript:alert(1)">x</a>'],
    ['a javascript link in Markdown', '[x](javascript:alert(1))'],
    ['a javascript link with a changed case', '<a href="JaVaScRiPt:alert(1)">x</a>'],
    ['a javascript link broken by a tab', '<a href="java\tscript:alert(1)">x</a>'],
    ['a data URL document', '<a href="data:text/html,<script>alert(1)</script>">x</a>'],
    ['a data URL image', '![x](data:image/svg+xml;base64,PHN2Zz48c2NyaXB0PmFsZXJ0KDEpPC9zY3JpcHQ+PC9zdmc+)'],
    ['a vbscript link', '<a href="vbscript:msgbox(1)">x</a>'],
    ['an iframe', '<iframe src="https://example.com" srcdoc="<script>alert(1)</script>"></iframe>'],
    ['an object and an embed', '<object data="x.swf"></object><embed src="x.swf">'],
    ['a form', '<form action="https://example.com"><input type="text" name="q"><button formaction="javascript:alert(1)">go</button></form>'],
    ['a style element and attribute', '<style>body{display:none}</style><p style="position:fixed;inset:0">x</p>'],
    ['a base and a meta refresh', '<base href="https://example.com/"><meta http-equiv="refresh" content="0;url=https://example.com">'],
    ['an SVG with script and handlers', '<svg onload="alert(1)"><script>alert(1)</script><a href="javascript:alert(1)"><path d="M0 0" onclick="alert(1)"/></a></svg>'],
    ['an SVG use and foreign object', '<svg><use href="data:image/svg+xml,<svg id=x></svg>#x"/><foreignObject><img src=x onerror=alert(1)></foreignObject></svg>'],
    ['an element that shadows the page object', '<img name="tessary" src="https://example.com/x.png"><form id="getElementById"></form>'],
    ['a template and a noscript', '<template><img src=x onerror=alert(1)></template><noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>'],
    ['an unclosed tag that swallows the rest', '<a href="https://example.com" onclick="alert(1)"\n\n# heading'],
  ])('renders nothing executable from %s', async (_, markdown) => {
    // The markup is parsed again into a document, so the checks see the elements and attributes
    // that result from it and not text that merely looks like a tag.
    const container = document.createElement('div');
    container.innerHTML = await renderHtml(markdown);
    for (const element of container.querySelectorAll('*')) {
      expect(element.localName).not.toMatch(/^(script|iframe|object|embed|form|style|base|meta|link|template|noscript|foreignobject|use)$/);
      for (const { name, value } of element.attributes) {
        expect(name).not.toMatch(/^on|^style$|^(action|formaction|srcdoc|data)$/);
        if (/^(href|src)$/.test(name)) expect(value).not.toMatch(/^\s*(javascript|vbscript|data):/i);
        // Browsers expose elements under their id or name on the window or document, where they
        // can hide a real property. With the prefix, `tessary` can only appear as
        // `user-content-tessary`.
        if (/^(id|name)$/.test(name)) expect(value).toMatch(/^user-content-/);
      }
    }
  });

  it('makes a link whose address is dropped go nowhere, not read as a link to a new note', async () => {
    const html = await renderHtml('[a](javascript:alert(1)) <a href="vbscript:x">b</a> [c]() [d](#anchor) [e](relative/path:1)');
    // An empty address is what the preview takes as a request for a new note, so a dropped one
    // becomes `#`, while `[c]()`, which the note itself left empty, keeps its empty `href`.
    expect(html).toContain('<a href="#" line-start="1" line-end="1">a</a> <a href="#" line-start="1" line-end="1">b</a> <a href="" line-start="1" line-end="1">c</a>');
    expect(html).toContain('href="#anchor"');
    // The colon here comes after a slash, so `relative/path` is no scheme and the address is kept.
    expect(html).toContain('href="relative/path:1"');
  });

  it('keeps what notes use: classes, details, keys, images, SVG icons and the application links', async () => {
    // The blank lines end the raw HTML block that opens `details`, so its opening and closing tags
    // are separate nodes of the Markdown tree, with paragraphs between them that still have to end
    // up inside one element.
    const html = await renderHtml(
      '<details open class="box"><summary>More</summary>\n\n<kbd>Ctrl</kbd> <mark>hi</mark> <img src="tessary-file://Ab" width="40">\n\n' +
        '<span class="icon"><svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16" width="16" height="16" fill="currentColor"><path d="M0 0h16v16H0z"/></svg></span>\n\n' +
        '<a href="tessary://note/Cd">n</a> <a href="command://core:new-note">c</a> <a href="mailto:a@example.com">m</a>\n\n</details>',
    );
    for (const fragment of [
      '<details open="" class="box"',
      '<kbd',
      '<mark',
      '<img src="tessary-file://Ab" width="40"',
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16" width="16" height="16" fill="currentColor"',
      '<path d="M0 0h16v16H0z"',
      'href="tessary://note/Cd"',
      'href="command://core:new-note"',
      'href="mailto:a@example.com"',
    ]) {
      expect(html).toContain(fragment);
    }
  });
});

describe('the processor', () => {
  it('is built once, and again with the extensions added after invalidateProcessor', async () => {
    const renderer = new MarkdownRenderer();
    const first = await renderer.getProcessor();
    expect(await renderer.getProcessor()).toBe(first);
    // A plug-in is a function that returns the transform; this one changes the tree in place and
    // touches only top-level elements, so `p` gets the class and `em` does not.
    const shout = () => (tree: HastRoot) => {
      for (const node of tree.children) if (node.type === 'element') (node as Element).properties.className = ['shout'];
    };
    const extension = renderer.addExtension({ rehypePlugins: [shout], components: { em: ({ children }: { children?: unknown }) => <b>{children as string}</b> } });
    expect(await renderHtml('*a*', renderer)).toBe('<p line-start="1" line-end="1"><em line-start="1" line-end="1">a</em></p>');
    renderer.invalidateProcessor();
    expect(await renderer.getProcessor()).not.toBe(first);
    // A rehype plug-in makes the note go through the processor whole instead of in parts. The `em`
    // component is given the line attributes as props but draws only its children, so `<b>` has
    // none.
    expect(await renderHtml('*a*', renderer)).toBe('<p class="shout" line-start="1" line-end="1"><b>a</b></p>');
    // Disposing only takes the extension off the list; the built processor keeps it until the next
    // invalidation.
    extension.dispose();
    renderer.invalidateProcessor();
    expect(await renderHtml('*a*', renderer)).toBe('<p line-start="1" line-end="1"><em line-start="1" line-end="1">a</em></p>');
  });

  it('draws a registered metadata component above the note', async () => {
    const renderer = new MarkdownRenderer();
    // Components alone leave rendering in parts allowed, so this covers the metadata element on
    // that path. No invalidation is needed, because nothing has been built yet.
    renderer.addExtension({ components: { metadata: () => <div className="metadata" /> } });
    expect(await renderHtml('Text', renderer)).toBe('<div class="metadata"></div><p line-start="1" line-end="1">Text</p>');
  });

  it('rejects a render when a transform fails', async () => {
    const renderer = new MarkdownRenderer();
    renderer.addExtension({
      remarkPlugins: [
        () => () => {
          // Thrown from the transform, not from the plug-in function around it: building the
          // processor succeeds and the failure comes up in `run`, through which it rejects the
          // promise of `render`.
          throw new Error('broken plug-in');
        },
      ],
    });
    await expect(renderer.render('Text')).rejects.toThrow('broken plug-in');
  });
});
