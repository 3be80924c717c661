/*
 * Checks the plain functions behind the panes with tables of input and expected result, without
 * drawing a page or installing an app. They cover the naming and searching of key bindings, the
 * snippets copied from them, theme names, the port field and the stored sync setting. Each
 * function takes what it needs as arguments, so the cases are independent and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { determineSource, keybindingSnippet, matchesKeyword } from './keybinding-source';
import { parsePort } from './local-server-pane';
import { remoteDBTypeOfSetting } from './sync-pane';
import { themeDisplayName } from './themes';

const paths = { resourcePath: '/opt/tessary/resources', userKeymapPath: '/home/ada/.tessary/keymap.json' };

describe('key-binding sources', () => {
  // Files below the resource path are Core and the user's own key-map file is User. A package's
  // file is named after its folder: 'export-as-html' splits at the hyphens, 'myGreatPlugin' at its
  // capitals.
  it.each([
    [undefined, 'Unknown'],
    ['/opt/tessary/resources/keymaps/linux', 'Core'],
    ['/home/ada/.tessary/keymap.json', 'User'],
    ['/home/ada/.tessary/packages/export-as-html/keymaps/export.json', 'Export As Html'],
    ['/home/ada/.tessary/packages/myGreatPlugin/keymaps/main.cson', 'My Great Plugin'],
  ])('%s → %s', (source, name) => {
    expect(determineSource(source, paths)).toBe(name);
  });
});

describe('key-binding search', () => {
  const binding = { source: '/opt/tessary/resources/keymaps/linux', command: 'core:new-note', keystrokes: 'ctrl-n', selector: 'body' };
  // Case and surrounding spaces do not count, and every word must be found: 'ctrl editor' fails
  // because only 'ctrl' occurs in this binding.
  it.each([
    ['', true],
    ['ctrl core', true],
    ['  CTRL   ', true],
    ['ctrl editor', false],
    // The four parts are searched together, without separators.
    ['bodyctrl', true],
    ['core', true],
  ])('%j keeps the row: %s', (keyword, kept) => {
    expect(matchesKeyword(binding, 'Core', keyword)).toBe(kept);
  });
});

describe('copied key-binding snippets', () => {
  const binding = { selector: 'body', keystrokes: 'ctrl-n', command: 'core:new-note' };
  it('are JSON for a JSON key-map file', () => {
    expect(keybindingSnippet(binding, '/u/keymap.json')).toBe('"body": {\n  "ctrl-n": "core:new-note"\n}\n');
  });
  it('are CSON for a CSON key-map file, with quotes inside escaped', () => {
    expect(keybindingSnippet(binding, '/u/keymap.cson')).toBe("'body':\n  'ctrl-n': 'core:new-note'\n");
    expect(keybindingSnippet({ ...binding, selector: "[data-x='y']" }, '/u/keymap.cson')).toBe("'[data-x=\\'y\\']':\n  'ctrl-n': 'core:new-note'\n");
  });
});

describe('theme names', () => {
  // A last part of '-syntax', '-ui' or '-preview' is dropped before the rest is split into
  // capitalised words.
  it.each([
    ['solarized-dark-syntax', 'Solarized Dark'],
    ['default-light-ui', 'Default Light'],
    ['rerazi-ziduror', 'Rerazi Ziduror'],
    ['myTheme-preview', 'My Theme'],
  ])('%s is listed as %s', (name, shown) => {
    expect(themeDisplayName(name)).toBe(shown);
  });
});

describe('the local server port field', () => {
  // Both ends, 1024 and 65535, are allowed. Only plain digits count, so '2e4' is refused although
  // 20000 would be in range.
  it.each([
    ['19840', 19840],
    ['1024', 1024],
    ['65535', 65535],
    ['80', undefined],
    ['65536', undefined],
    ['', undefined],
    ['2000.5', undefined],
    ['2e4', undefined],
  ])('%j → %s', (text, port) => {
    expect(parsePort(text)).toBe(port);
  });
});

describe('the sync type of a stored setting', () => {
  it.each([
    [undefined, 'default'],
    [{}, 'default'],
    [{ disabled: true }, 'disabled'],
    [{ url: 'http://127.0.0.1:5984/notes' }, 'custom'],
    [{ url: 'ftp://x' }, 'custom'],
  ])('%j → %s', (setting, type) => {
    expect(remoteDBTypeOfSetting(setting)).toBe(type);
  });
});
