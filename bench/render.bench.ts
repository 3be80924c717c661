// The Markdown renderer on a 100 KB and a 1 MB note, against a plain Markdown → HTML-tree →
// HTML-text conversion of the same text in the same run; medians of repeated runs. A first
// render starts from a new renderer; a render after an edit follows a render of the text
// before a one-character change somewhere in the note, as while typing.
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

async function medianMs(runs: number, work: (run: number) => Promise<unknown>): Promise<number> {
  const samples: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const started = performance.now();
    await work(run);
    samples.push(performance.now() - started);
  }
  return summarise(samples).p50;
}

/** The note with one character typed at a place that moves through the note from run to run. */
function edited(note: string, run: number): string {
  const at = note.indexOf(' text with', Math.floor(((run * 7919) % 97) / 97 * note.length));
  const place = at < 0 ? note.length : at;
  return `${note.slice(0, place)}${'xyz'[run % 3]}${note.slice(place)}`;
}

export default async function renderBench(): Promise<void> {
  const plain = unified().use(remarkParse).use(remarkRehype).use(rehypeStringify).freeze();
  for (const [label, bytes, runs] of [['100 KB', 100_000, 20], ['1 MB', 1_000_000, 5]] as const) {
    const note = noteOfSize(bytes);
    // Warm both pipelines (lazy set-up, JIT) before measuring.
    await new MarkdownRenderer().render(note);
    await plain.process(note);
    const plainMs = await medianMs(runs, (run) => plain.process(edited(note, run)));
    const firstMs = await medianMs(runs, (run) => new MarkdownRenderer().render(edited(note, run)));
    const renderer = new MarkdownRenderer();
    const editSamples: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      const before = edited(note, run);
      await renderer.render(before);
      const started = performance.now();
      await renderer.render(edited(before, run + 1));
      editSamples.push(performance.now() - started);
    }
    const editMs = summarise(editSamples).p50;
    console.log(`${label} note: plain conversion ${fmtMs(plainMs)}`);
    console.log(`  first render ${fmtMs(firstMs)}, ${ratio(firstMs, plainMs)} of plain`);
    console.log(`  render after an edit ${fmtMs(editMs)}, ${ratio(editMs, plainMs)} of plain`);
  }
}
