import { buildNoteUri, isCommandAllowedFromOutside, parseCommandUri, parseNoteUri, parsePluginUri } from '.';

describe('link parsers', () => {
  it.each<[string, unknown, string | undefined]>([
    ['command', 'tessary://command/core/new-note', 'core:new-note'],
    ['command', 'tessary://command/core/new-note?x=1/more', 'core:new-note'],
    ['command', 'tessary://command/core', undefined],
    ['command', 'tessary://command//new-note', undefined],
    ['command', 'TESSARY://command/core/new-note', undefined],
    ['plugin', 'tessary://plugin/markdown-tools?x=1', 'markdown-tools'],
    ['plugin', 'tessary://plugin/', undefined],
    ['note', 'tessary://note/abc12345', 'note:abc12345'],
    ['note', 'tessary://note:abc12345', 'note:abc12345'],
    ['note', 'tessary://note/abc12345/anything?after', 'note:abc12345'],
    ['note', 'tessary://note/', undefined],
    ['note', 'see tessary://note/abc12345', undefined],
    ['note', 42, undefined],
  ])('%s link %j gives %j', (kind, text, expected) => {
    const parse = { command: parseCommandUri, plugin: parsePluginUri, note: parseNoteUri }[kind]!;
    expect(parse(text)).toBe(expected);
  });
});

describe('buildNoteUri', () => {
  it('writes the short form, or the legacy form that keeps the whole id, and both parse back', () => {
    expect(buildNoteUri('note:abc12345')).toBe('tessary://note/abc12345');
    expect(buildNoteUri('note:abc12345', { legacy: true })).toBe('tessary://note:abc12345');
    for (const legacy of [false, true]) expect(parseNoteUri(buildNoteUri('note:abc12345', { legacy }))).toBe('note:abc12345');
  });
});

describe('commands from outside', () => {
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
