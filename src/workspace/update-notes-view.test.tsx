// @vitest-environment happy-dom
import { draw } from './test-view';
import { UpdateNotesView } from './update-notes-view';

/**
 * Returns the inner notes element, not the container, so that its `innerHTML` can be compared with
 * an empty string. The child selector also pins the two nested elements and their classes.
 */
const notesOf = (releaseNotes: unknown) =>
  draw(<UpdateNotesView updateInfo={{ version: '2.0.0', releaseNotes }} />).container.querySelector(
    '.update-notification-view > .update-notes.mde-preview',
  )!;

describe('UpdateNotesView', () => {
  it('draws the release notes as GitHub-flavoured Markdown, images with the classes "ui image"', () => {
    const notes = notesOf('## New\n\n- [x] ~~old~~ fixed\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n![shot](https://example.com/a.png)');
    expect(notes.querySelector('h2')!.textContent).toBe('New');
    expect(notes.querySelector('del')!.textContent).toBe('old');
    expect(notes.querySelector('input[type="checkbox"]')).not.toBeNull();
    // Header cells are `th`, so only the cells 1 and 2 of the body row are counted.
    expect(notes.querySelectorAll('td')).toHaveLength(2);
    expect(notes.querySelector('img')!.className).toBe('ui image');
  });

  it('draws an alert block as a titled alert box, not as a plain quote', () => {
    const notes = notesOf('> [!NOTE]\n> Back up your notes first.');
    const alert = notes.querySelector('div.gfm-alert.gfm-alert-type-note')!;
    expect(notes.querySelector('blockquote')).toBeNull();
    expect(alert.querySelector('.gfm-alert-title')!.textContent).toBe('Note');
    // The icon is drawn by the alert step and must survive the sanitising that follows it.
    expect(alert.querySelector('.gfm-alert-title .icon svg path')).not.toBeNull();
    expect(alert.querySelector('p:not(.gfm-alert-title)')!.textContent).toBe('Back up your notes first.');
  });

  it('draws nothing that runs: raw HTML, event attributes and script links are dropped', () => {
    const notes = notesOf('<script>alert(1)</script><img src=x onerror="alert(1)">\n\n[click](javascript:alert(1))');
    expect(notes.querySelector('script')).toBeNull();
    expect(notes.innerHTML).not.toContain('onerror');
    // Passes both for a link left without an address and for no link at all; only a surviving
    // script address fails.
    expect(notes.querySelector('a')?.getAttribute('href') ?? '').not.toContain('javascript:');
  });

  // Each value sits in its own array because `it.each` spreads an inner array into arguments.
  it.each([[undefined], [null], [42], [{ text: 'notes' }]])('draws an empty notes area for release notes %j', (releaseNotes) => {
    expect(notesOf(releaseNotes).innerHTML).toBe('');
  });
});
