/*
 * Checks the pure helpers of the plug-in pages with plain values, without rendering or a running
 * workspace. Most groups are tables of inputs and results, chosen around near misses: a name that
 * merely looks like a theme of some kind, an organisation that shares a prefix, a command whose
 * package name is longer. A new rule in a helper is best covered by adding a row to its table.
 */
import { describe, expect, it } from 'vitest';
import { KeyBinding } from '../../browser';
import { isOfficialRepository, pluginKeyBindings, readmeImageSource, themesWithSelected } from './plugin-info';

describe('selecting a theme', () => {
  // Stands in for the themes' manifests. `word-count` is listed without a kind, and
  // `not-installed-syntax` in a row below is absent; both read as undefined.
  const kinds = new Map([
    ['default-dark-ui', 'ui'],
    ['default-light-ui', 'ui'],
    ['dusk-ui', 'ui'],
    ['default-dark-syntax', 'syntax'],
    ['default-light-syntax', 'syntax'],
    ['solarized-dark-syntax', 'syntax'],
    ['rerazi-ziduror', 'preview'],
    ['paper-reading', 'preview'],
    ['word-count', undefined],
  ]);
  // In the first row the new theme is of kind "syntax", the first entry of that kind is at index
  // 1, and that entry alone changes. The rows with an undefined result have no entry of the kind,
  // or a name without one; the ending "-syntax" of an entry does not count.
  it.each([
    { themes: ['default-dark-ui', 'default-dark-syntax', 'rerazi-ziduror'], name: 'solarized-dark-syntax', result: ['default-dark-ui', 'solarized-dark-syntax', 'rerazi-ziduror'] },
    { themes: ['default-light-ui', 'default-light-syntax'], name: 'dusk-ui', result: ['dusk-ui', 'default-light-syntax'] },
    { themes: ['default-dark-ui', 'default-dark-syntax', 'rerazi-ziduror'], name: 'paper-reading', result: ['default-dark-ui', 'default-dark-syntax', 'paper-reading'] },
    { themes: ['default-dark-ui', 'paper-reading'], name: 'rerazi-ziduror', result: ['default-dark-ui', 'rerazi-ziduror'] },
    { themes: ['default-light-ui'], name: 'solarized-dark-syntax', result: undefined },
    { themes: ['default-light-ui', 'not-installed-syntax'], name: 'solarized-dark-syntax', result: undefined },
    { themes: ['default-light-ui'], name: 'word-count', result: undefined },
  ])('puts $name in place of the entry of its kind by manifest', ({ themes, name, result }) => {
    expect(themesWithSelected(themes, name, (each) => kinds.get(each))).toEqual(result);
  });
});

describe('the origin of a plug-in', () => {
  // The prefix compared ends in "/", which keeps `tessary-fan` out, and it must open the path,
  // which keeps `someone/tessary` out. The empty address does not parse and gives an empty path.
  it.each([
    ['https://github.com/tessary/word-count', true],
    ['https://github.com/tessary-fan/word-count', false],
    ['https://github.com/someone/tessary', false],
    ['', false],
  ])('%s is official: %s', (url, official) => {
    expect(isOfficialRepository(url)).toBe(official);
  });
});

describe('read-me images', () => {
  const context = { repositoryUrl: 'https://github.com/someone/word-count', latestVersion: '1.2.0' };
  const release = 'https://github.com/someone/word-count/raw/v1.2.0/images/shot.png';

  // A leading dot is dropped and a missing slash added, so the three spellings meet at
  // /images/shot.png.
  it.each(['images/shot.png', './images/shot.png', '/images/shot.png'])('finds the relative source %s in the release of the repository', (source) => {
    expect(readmeImageSource(source, context)).toEqual({ src: release, linked: true });
  });

  // The blob page is rewritten to its raw file. The last row is on the right host but uses http,
  // and `linked` requires https.
  it.each([
    { source: 'https://github.com/someone/word-count/blob/main/shot.png', src: 'https://github.com/someone/word-count/raw/main/shot.png', linked: true },
    { source: 'https://user-images.githubusercontent.com/1/shot.png', src: 'https://user-images.githubusercontent.com/1/shot.png', linked: true },
    { source: 'https://example.com/shot.png', src: 'https://example.com/shot.png', linked: false },
    { source: 'http://github.com/someone/word-count/raw/v1/shot.png', src: 'http://github.com/someone/word-count/raw/v1/shot.png', linked: false },
  ])('keeps or rewrites the address $source', ({ source, src, linked }) => {
    expect(readmeImageSource(source, context)).toEqual({ src, linked });
  });
});

describe('the key bindings of a plug-in', () => {
  // On linux the `cmd-alt-w` binding falls out by its darwin selector, while one naming linux
  // itself stays. `word-counter:show` fails because the prefix compared is "word-count:", colon
  // included.
  it('lists its own commands without those of another platform', () => {
    const bindings = [
      new KeyBinding('word-count/keymaps/a.json', 'word-count:show', 'ctrl-alt-w', 'body', 0),
      new KeyBinding('word-count/keymaps/a.json', 'word-count:show', 'cmd-alt-w', '.platform-darwin body', 0),
      new KeyBinding('word-count/keymaps/a.json', 'word-count:hide', 'ctrl-alt-h', '.platform-linux body', 0),
      new KeyBinding('core', 'word-counter:show', 'ctrl-w', 'body', 0),
      new KeyBinding('core', 'core:save', 'ctrl-s', 'body', 0),
    ];
    expect(pluginKeyBindings(bindings, 'word-count', 'linux').map((each) => `${each.command} ${each.selector}`)).toEqual(['word-count:show body', 'word-count:hide .platform-linux body']);
  });
});
