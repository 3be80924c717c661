// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { FindInPage } from './find-in-page';

describe('find in page', () => {
  let finder: FindInPage;
  beforeEach(() => {
    // Three matches count: "Beta", "beta" and the bold "beta". The others sit in an inert block,
    // the shell's layer and a script.
    document.body.innerHTML = `
      <div class="mde-preview"><p>Beta one</p><p>beta two <b>beta</b></p></div>
      <div inert><p>beta in inert content</p></div>
      <div id="tessary-shell-layer"><p>beta in the shell's own dialog</p></div>
      <script>var beta = 1;</script>`;
    finder = new FindInPage(document, (element) => element.id.startsWith('tessary-shell'));
  });

  it('counts the visible matches and skips inert content and the shell', () => {
    expect(finder.find(1, 'beta')).toEqual({ requestId: 1, matches: 3, activeMatchOrdinal: 1, finalUpdate: true });
    // Matching case drops "Beta" and leaves two.
    expect(finder.find(2, 'beta', { matchCase: true }).matches).toBe(2);
  });

  it('moves through the matches with find-next and wraps in both directions', () => {
    finder.find(1, 'beta');
    const next = (forward: boolean) => finder.find(0, 'beta', { findNext: true, forward }).activeMatchOrdinal;
    // Starting at match 1, forward gives 2, 3 and then wraps to 1; one step back from 1 wraps to
    // 3.
    expect([next(true), next(true), next(true), next(false)]).toEqual([2, 3, 1, 3]);
    // Without findNext the search starts anew, and going backward it starts at the last match.
    expect(finder.find(0, 'beta', { forward: false }).activeMatchOrdinal).toBe(3);
  });

  it('ends with the active match selected, or with nothing selected', () => {
    finder.find(1, 'two');
    finder.stop('keepSelection');
    expect(document.getSelection()?.toString()).toBe('two');
    finder.find(2, 'one');
    finder.stop('clearSelection');
    expect(document.getSelection()?.toString()).toBe('');
    // Empty text counts as no match.
    expect(finder.find(3, '').matches).toBe(0);
  });
});
