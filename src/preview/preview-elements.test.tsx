// @vitest-environment happy-dom
import { act, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { MarkdownRenderer } from './index';

// React looks for this flag whenever act is used and warns that the environment does not support
// act when it is unset, so it is set before any test runs.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
// Unmounting comes before the body is emptied, so React takes its tree down while its container is
// still in place. Only one root is held: a test that called mount twice would leave the first one
// mounted.
afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
  document.body.innerHTML = '';
});

/**
 * Takes a note through the renderer and mounts the result under that renderer's own context, with
 * the same events object the tests subscribe to. The container is attached to the body, so a click
 * can travel on past React's root.
 */
async function mount(renderer: MarkdownRenderer, markdown: string, printMode = false): Promise<HTMLElement> {
  const { result, mdast, hast } = await renderer.render(markdown);
  const container = document.body.appendChild(document.createElement('div'));
  const view: ReactElement = (
    <renderer.Context.Provider value={{ printMode, events: renderer.events, metadata: null, mdast, hast }}>{result}</renderer.Context.Provider>
  );
  root = createRoot(container);
  act(() => root!.render(view));
  return container;
}

function click(element: Element): MouseEvent {
  // React listens at the root container, so the click has to bubble to be seen, and it has to be
  // cancelable or defaultPrevented would stay false whatever a handler did.
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  act(() => void element.dispatchEvent(event));
  return event;
}

describe('links of a rendered note', () => {
  it('report clicks with the link as current target, and a handled click does not reach the window', async () => {
    const renderer = new MarkdownRenderer();
    const seen: (string | null)[] = [];
    renderer.events.on('a:click', (event: { currentTarget: HTMLAnchorElement }) => {
      // The address is read inside the handler because React sets currentTarget only while it is
      // dispatching.
      seen.push(event.currentTarget.getAttribute('href'));
      return event.currentTarget.getAttribute('href') === '';
    });
    const container = await mount(renderer, 'A [new note]() and [a site](https://example.com).');
    let reachedWindow = 0;
    // The body lies above the root container, so this native listener counts just the clicks whose
    // propagation was not stopped. The empty link answers true and is held back, the site link
    // answers false and passes, which makes 1.
    document.body.addEventListener('click', () => (reachedWindow += 1));
    const [empty, site] = container.querySelectorAll('a');
    expect(click(empty!).defaultPrevented).toBe(true);
    expect(click(site!).defaultPrevented).toBe(false);
    expect(seen).toEqual(['', 'https://example.com']);
    expect(reachedWindow).toBe(1);
  });

  it('stop reporting to a handler once it unsubscribed', async () => {
    const renderer = new MarkdownRenderer();
    let calls = 0;
    const unsubscribe = renderer.events.on('a:click', () => void (calls += 1));
    const container = await mount(renderer, '[x](https://example.com)');
    click(container.querySelector('a')!);
    unsubscribe();
    click(container.querySelector('a')!);
    expect(calls).toBe(1);
  });
});

describe('task checkboxes of a rendered note', () => {
  it('report the new state and the source line of the item, and leave the rendered state until the next render', async () => {
    const renderer = new MarkdownRenderer();
    const changes: unknown[] = [];
    renderer.events.on('checkbox:change', (_event: unknown, change: unknown) => void changes.push(change));
    const container = await mount(renderer, '# Tasks\n\n- [ ] open\n- [x] done\n  - [ ] nested');
    const boxes = [...container.querySelectorAll<HTMLInputElement>('input[type=checkbox]')];
    // The boxes are enabled because the component drops the disabled value it is given outside
    // print mode.
    expect(boxes.map((box) => [box.checked, box.disabled])).toEqual([[false, false], [true, false], [false, false]]);
    for (const box of boxes) click(box);
    expect(changes).toEqual([
      { checked: true, numLine: 3 },
      { checked: false, numLine: 4 },
      { checked: true, numLine: 5 },
    ]);
    // The boxes are controlled: the handler sees the toggled value, then React restores the
    // rendered one, as nothing rendered again.
    expect(boxes.map((box) => box.checked)).toEqual([false, true, false]);
  });

  it('are disabled in print mode', async () => {
    const renderer = new MarkdownRenderer();
    const container = await mount(renderer, '- [x] done', true);
    const box = container.querySelector<HTMLInputElement>('input')!;
    expect([box.checked, box.disabled]).toEqual([true, true]);
  });
});

describe('code blocks', () => {
  it('the default code block component highlights a language and leaves unknown ones as text', async () => {
    const { default: CodeBlock } = new MarkdownRenderer().codeBlockComponents;
    const container = document.body.appendChild(document.createElement('div'));
    root = createRoot(container);
    act(() => root!.render(<>{[<CodeBlock key="d" lang="diff">{'-old\n+new'}</CodeBlock>, <CodeBlock key="x" lang="nonesuch">{'a < b'}</CodeBlock>]}</>));
    // The line break belongs to the deleted token, so the two token texts together give back the
    // source.
    expect(container.querySelector('.language-diff .token.deleted')?.textContent).toBe('-old\n');
    expect(container.querySelector('.language-diff .token.inserted')?.textContent).toBe('+new');
    // Comparing innerHTML rather than text also shows that no token elements were added.
    expect(container.querySelector('.language-nonesuch')?.innerHTML).toBe('a &lt; b');
  });

  it('highlights long code in full in a document of its own, as an export draws it', async () => {
    const { default: CodeBlock } = new MarkdownRenderer().codeBlockComponents;
    // The lines come to 45,779 characters with their breaks, enough to be split into several
    // chunks.
    const code = Array.from({ length: 2000 }, (_, index) => `const value${index} = ${index};`).join('\n');
    const page = document.implementation.createHTMLDocument('');
    const container = page.body.appendChild(page.createElement('div'));
    root = createRoot(container);
    act(() => root!.render(<CodeBlock lang="js">{code}</CodeBlock>));
    const chunks = container.querySelectorAll('code > .code-chunk');
    expect(chunks.length).toBeGreaterThan(1);
    // Exact equality shows that no character, line break included, is lost or doubled where two
    // chunks meet.
    expect(container.querySelector('code')!.textContent).toBe(code);
    expect([...chunks].every((chunk) => chunk.querySelector('.token.keyword'))).toBe(true);
  });
});
