/*
 * Cuts one generated JavaScript text at the offsets the cutter returns and compares the pieces
 * with the whole. The pieces must join to the same text and to the same highlighted HTML. A token
 * longer than a chunk, a short text and an unknown language cover the edges.
 */
import { toHtml } from 'hast-util-to-html';
import { refractor } from 'refractor';
import { describe, expect, it } from 'vitest';
import { CODE_CHUNK_LENGTH, codeChunkStarts } from './code-chunks';

const line = (index: number) => `const value${index} = compute(${index}, "text") * 2; // a comment`;
/** Long code with constructs that run over many lines: a block comment and a template string longer than a chunk. */
const code = [
  ...Array.from({ length: 2300 }, (_, index) => line(index)),
  '/*',
  ...Array.from({ length: 600 }, (_, index) => ` * comment line ${index}`),
  ' */',
  ...Array.from({ length: 150 }, (_, index) => line(index)),
  'const template = `',
  ...Array.from({ length: 400 }, (_, index) => `  template line ${index} \${value${index}}`),
  '`;',
  ...Array.from({ length: 2000 }, (_, index) => line(index)),
].join('\n');

/**
 * The last start has no successor, so its slice ends at undefined and runs to the end of the text.
 */
const chunksOf = (text: string, starts: readonly number[]) => starts.map((start, index) => text.slice(start, starts[index + 1]));

describe('the chunks of long code', () => {
  it('highlight, one by one, as the whole code does, with no token cut', () => {
    const starts = codeChunkStarts(code, 'js');
    expect(starts.length).toBeGreaterThan(code.length / CODE_CHUNK_LENGTH / 2);
    expect(chunksOf(code, starts).join('')).toBe(code);
    const byChunks = chunksOf(code, starts).map((chunk) => toHtml(refractor.highlight(chunk, 'js'))).join('');
    // Serialised HTML shows no seam where plain text was split, but a split token would give two
    // spans.
    expect(byChunks).toBe(toHtml(refractor.highlight(code, 'js')));
  });

  it('keep a token longer than a chunk in one', () => {
    const starts = codeChunkStarts(code, 'js');
    const commentStart = code.indexOf('/*');
    const commentEnd = code.indexOf('*/') + 2;
    expect(starts.filter((start) => start > commentStart && start < commentEnd)).toEqual([]);
    // The comment takes 11,896 characters against a limit of 8,192; the line break after it joins
    // its chunk, hence strictly greater.
    expect(Math.max(...chunksOf(code, starts).map((chunk) => chunk.length))).toBeGreaterThan(commentEnd - commentStart);
  });

  it.each([
    ['short code', 'const a = 1;\n'.repeat(100), 'js'],
    ['a language the highlighter does not know', code, 'nonesuch'],
  ])('are one for %s', (_, text, language) => {
    expect(codeChunkStarts(text, language)).toEqual([0]);
  });
});
