// Notes of any length in the shapes that long notes take, for the end-to-end tests and the
// editor benchmark: one long paragraph dense with links and emphasis, many short list and task
// lines, long fenced code blocks, large tables; and everyday Markdown with every construct the
// editor decorates.

export type LongNoteShape = 'paragraph' | 'list' | 'code' | 'table';

export const LONG_NOTE_SHAPES: readonly LongNoteShape[] = ['paragraph', 'list', 'code', 'table'];

/** Lines per fenced block and rows per table. */
const BLOCK_LINES = 5_000;

function lineOf(shape: LongNoteShape, index: number): string {
  switch (shape) {
    case 'paragraph':
      return `Line ${index} with some **bold** text and a [link](https://example.com/${index}) and \`code\` and *emphasis*.`;
    case 'list':
      return [`- [ ] Task ${index} with **bold** words`, `- [x] Done task ${index}`, `  - Item ${index} with a [link](https://example.com/${index})`][index % 3]!;
    case 'code': {
      const line = `const value${index} = compute(${index}, "text") * 2; // a comment`;
      if (index % BLOCK_LINES) return line;
      return `${index ? '```\n\n' : ''}\`\`\`js\n${line}`;
    }
    case 'table': {
      const row = `| row ${index} | **${index}** | [link](https://example.com/${index}) |`;
      if (index % BLOCK_LINES) return row;
      return `${index ? '\n' : ''}| Name | Value | Link |\n| --- | ---: | --- |\n${row}`;
    }
  }
}

/** A note of the shape and of about `bytes` characters. */
export function longNote(shape: LongNoteShape, bytes: number): string {
  const lines: string[] = [];
  for (let index = 0, size = 0; size < bytes; index += 1) {
    const line = lineOf(shape, index);
    lines.push(line);
    size += line.length + 1;
  }
  return `${lines.join('\n')}\n${shape === 'code' ? '```\n' : ''}`;
}

/** A 1×1 PNG, drawn by the image widgets without a request leaving the page. */
const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/** A note of about `bytes` characters of everyday Markdown: front matter, then sections with every construct the editor decorates. */
export function everydayNote(bytes: number): string {
  const sections: string[] = ['---\ntitle: A long note\ntags: [bench, editor]\n---\n\n'];
  let size = sections[0]!.length;
  for (let index = 1; size < bytes; index += 1) {
    const section = `## Section ${index}

Some **important** text with *emphasis*, \`inline code\` and a [link](https://example.com/${index}); the line
goes on for a while, as prose does, with ~~struck~~ words and a [note link](tessary://note/n${index}).

- First point\twith a tab and trailing spaces  
- [ ] An open task ${index}
- [x] A finished task

| Column | Value |
| --- | ---: |
| alpha | ${index} |

\`\`\`js
const value${index} = ${index} * 2;
\`\`\`

> A quoted remark.

> [!TIP]
> An alert with <mark>highlighted</mark> words and math: $e^{i\\pi} + 1 = 0$.

![pixel ${index}](${PIXEL}#${index})

$$
\\sum_{k=1}^{${index}} k
$$

`;
    sections.push(section);
    size += section.length;
  }
  return sections.join('');
}
