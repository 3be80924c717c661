// The Markdown renderer on a 100 KB and a 1 MB note, against a plain Markdown → HTML-tree →
// HTML-text conversion of the same text in the same run. Median of repeated runs.
import rehypeStringify from 'rehype-stringify';
import remarkParse from 'remark-parse';
import remarkRehype from 'remark-rehype';
import { unified } from 'unified';
import { MarkdownRenderer } from '../src/preview';
import { fmtMs, ratio, summarise } from './stats';

/** One section of an everyday note: headings, prose with inline marks, lists, tasks, a table, code, a quote. */
function section(index: number): string {
  return `## Section ${index}

Some **important** text with *emphasis*, \`inline code\`, a [link](https://example.com/page/${index}) and a
[note link](tessary://note/n${index}). The second line of the paragraph goes on for a while, as prose does,
with <kbd>Ctrl</kbd>+<kbd>S</kbd> written as HTML and ~~struck~~ words.

- First point of the list
- Second point, with a nested list:
  - nested item ${index}
  - another nested item
- [ ] An open task for ${index}
- [x] A finished task

| Column | Value | Notes |
| --- | ---: | --- |
| alpha | ${index} | first row |
| beta | ${index * 2} | second row |

\`\`\`js
function section${index}(value) {
  return value * ${index} + 1;
}
\`\`\`

> A quoted remark that spans
> two lines of the source.

`;
}

function noteOfSize(bytes: number): string {
  let text = '# A long note\n\n';
  for (let index = 1; text.length < bytes; index += 1) text += section(index);
  return text;
}

async function medianMs(runs: number, work: () => Promise<unknown>): Promise<number> {
  const samples: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const started = performance.now();
    await work();
    samples.push(performance.now() - started);
  }
  return summarise(samples).p50;
}

export default async function renderBench(): Promise<void> {
  const renderer = new MarkdownRenderer();
  const plain = unified().use(remarkParse).use(remarkRehype).use(rehypeStringify).freeze();
  for (const [label, bytes, runs] of [['100 KB', 100_000, 30], ['1 MB', 1_000_000, 7]] as const) {
    const note = noteOfSize(bytes);
    // Warm both pipelines (lazy set-up, JIT) before measuring.
    await renderer.render(note);
    await plain.process(note);
    const renderMs = await medianMs(runs, () => renderer.render(note));
    const plainMs = await medianMs(runs, () => plain.process(note));
    console.log(`render of a ${label} note: ${fmtMs(renderMs)} (median of ${runs})`);
    console.log(`  plain conversion: ${fmtMs(plainMs)}; renderer ${ratio(renderMs, plainMs)} of plain`);
  }
}
