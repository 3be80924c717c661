/*
 * Feeds link texts to the parsers and command names to the outside-command check. The parsers
 * share one table: its first column picks the parser, its last is the exact result, with
 * `undefined` for a text that is no such link.
 */
import { buildNoteUri, isCommandAllowedFromOutside, parseCommandUri, parseNoteUri, parsePluginUri } from '.';

// The note-link cases live with the model package that owns the functions; these check that the
// command line reads note links through the same functions.

describe('link parsers', () => {
  // A segment ends at `/` or `?`, so `core/new-note?x=1/more` still gives `core:new-note`. An
  // empty segment does not match, nor does an upper-case scheme, as the command pattern is
  // case-sensitive.
  it.each<[string, unknown, string | undefined]>([
    ['command', 'tessary://command/core/new-note', 'core:new-note'],
    ['command', 'tessary://command/core/new-note?x=1/more', 'core:new-note'],
    ['command', 'tessary://command/core', undefined],
    ['command', 'tessary://command//new-note', undefined],
    ['command', 'TESSARY://command/core/new-note', undefined],
    ['plugin', 'tessary://plugin/markdown-tools?x=1', 'markdown-tools'],
    ['plugin', 'tessary://plugin/', undefined],
    ['note', 'tessary://note/abc12345/anything?after', 'note:abc12345'],
  ])('%s link %j gives %j', (kind, text, expected) => {
    const parse = { command: parseCommandUri, plugin: parsePluginUri, note: parseNoteUri }[kind]!;
    expect(parse(text)).toBe(expected);
  });
});

describe('buildNoteUri', () => {
  it('writes the short form that parses back', () => {
    expect(parseNoteUri(buildNoteUri('note:abc12345'))).toBe('note:abc12345');
  });
});

describe('commands from outside', () => {
  // Sharing a scope is not enough: `application:quick-note` passes while `application:quit` does
  // not. `undefined` is what `parseCommandUri` gives for a bad link, so it must be refused too.
  it.each([
    ['application:show-and-focus-main-window', true],
    ['application:quick-note', true],
    ['application:quit', false],
    ['application:require-in-main', false],
    ['application:inspect', false],
    ['core:delete-note', false],
    [undefined, false],
  ])('%s may run from a link: %s', (command, allowed) => {
    expect(isCommandAllowedFromOutside(command)).toBe(allowed);
  });
});
