// Markdown texts for tests that compare two ways of processing a note.

// Pieces that end or continue the block before them in every way the parser distinguishes.
export const PIECES = [
  '# Heading',
  'A paragraph with *emphasis* and `code`.\nA second line.',
  '- one\n- two',
  '- after a blank line, still the same list',
  '* another marker',
  '1. ordered\n2. list',
  '3. continues the numbers',
  '- item with code\n  ```js\n  let a;\n\n  let b;\n  ```',
  '- item with an unclosed fence\n  ```\n  code',
  '```\nunclosed top-level fence',
  '```\nunclosed fence whose last line is indented too far to close it\n    ```',
  '```\nfenced\n\ncode with a blank line\n```',
  '~~~~\ntilde fence\n\n```\nstill inside\n~~~~',
  ' ```\nindented fence\n\nafter a blank\n ```',
  '    indented code\n\n    more indented code',
  '$$\nx^2\n\ny^2\n$$',
  '$$\nunclosed math',
  '> quote\n> lines',
  '> ```\n> fence in a quote',
  '<div>\n<p>html block</p>\n</div>',
  '<details>\n<summary>More</summary>',
  '</details>',
  '<!-- a comment\n\nthat spans a blank line -->',
  '<!-- unclosed comment',
  '<pre>\npre block\n\nwith a blank line\n</pre>',
  '<script>\nlet unclosed = 1;',
  '| a | b |\n| - | - |\n| 1 | 2 |',
  '---',
  '***',
  'Setext heading\n===',
  '===',
  '- [ ] task\n- [x] done',
  'Text\twith a tab\r\nand a CRLF line',
  '\tstarts with a tab',
  '  starts with spaces',
  'Trailing spaces   ',
  '![image](tessary://file:Ab) [link](tessary://note/Cd)',
  'Keys <kbd>Ctrl</kbd>+<kbd>S</kbd>, math $a^2$ and an <b>unclosed tag',
  '<!-- a comment block -->',
  '```js\nconst highlighted = true;\n```',
  'Text[^1] without its definition',
];

/** A seeded generator, so that a failing text can be found again. */
export function generator(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/** A text of random pieces with random blank lines between them. */
export function randomMarkdown(random: () => number): string {
  const count = 2 + Math.floor(random() * 8);
  let text = random() < 0.15 ? '---\ntitle: x\n\nmore: y\n---\n' : '';
  for (let index = 0; index < count; index += 1) {
    text += PIECES[Math.floor(random() * PIECES.length)];
    text += ['\n\n', '\n', '\n\n\n', '\n\n'][Math.floor(random() * 4)];
  }
  return random() < 0.3 ? text.trimEnd() : text;
}

/** Long blocks of each kind that is parsed in pieces, as the lines of each, by name. */
export const LONG_BLOCKS: ReadonlyArray<readonly [string, (index: number) => string]> = [
  ['a list', (index) => (index % 3 ? `- item ${index} with a [link](u${index}) and *emphasis*` : `  - nested ${index}\n\n    more of it`)],
  ['an ordered list', (index) => `${index + 1}. item ${index} **bold**`],
  ['a table', (index) => (index ? `| row ${index} | **${index}** | [l](u${index}) |` : '| a | b | c |\n| - | :-: | -: |')],
  ['a paragraph', (index) => `Line ${index} with *emphasis*, a [link](u${index}) and \`code\`.`],
  ['a paragraph with marks over line breaks', (index) => [`Start *of ${index}`, 'it* and a [link', `over](u${index}) lines  `, 'with a break.'][index % 4]!],
  ['lists of two markers', (index) => (Math.floor(index / 500) % 2 ? `* star ${index}` : `- dash ${index}`)],
];

/** A note of one long block of such lines and a paragraph after it. */
export function longBlockNote(line: (index: number) => string, lines = 2_000): string {
  return `${Array.from({ length: lines }, (_, index) => line(index)).join('\n')}\n\nAfter.`;
}
