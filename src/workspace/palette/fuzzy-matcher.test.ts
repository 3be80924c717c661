/*
 * Pins the scores and highlight ranges a pattern gets for a label, and the separator clean-up done
 * first. The table cases go through matchOf with a new matcher for the pattern, while the last
 * case keeps one matcher over three labels. Expected scores are sums of FuzzyPenalty values, less
 * the label's length on the scanned paths, so changing one penalty moves many of them.
 */
import { FuzzyMatcher, normalizeString } from './fuzzy-matcher';

/**
 * The matcher answers itself, so the two fields are copied into a plain object that toEqual can
 * compare; a failed match passes through as undefined.
 */
const matchOf = (pattern: string, label: string) => {
  const result = new FuzzyMatcher(pattern).match(label);
  return result && { score: result.score, matched: result.matched };
};

describe('normalizeString', () => {
  it.each([
    ['core:new-note', 'core new note'],
    ['  a::b__c  ', 'a b c'],
    ['path/to\\file.md', 'path to file md'],
    [':leading and trailing-', 'leading and trailing'],
  ])('%j becomes %j', (text, expected) => {
    expect(normalizeString(text)).toBe(expected);
  });
});

describe('FuzzyMatcher', () => {
  it.each([
    ['the empty pattern matches anything, unhighlighted', '', 'Anything', -100, []],
    ['an exact label', 'new', 'new', 0, [0, 3]],
    ['a label that starts with the pattern', 'new', 'new note', -100, [0, 3]],
    ['a run from the start in another case', 'new', 'New Note', -308, [0, 3]],
    ['a pattern with separators against a command name', 'core:new', 'core:new-note', -313, [0, 8]],
    ['the starts of words', 'nn', 'new note', -108, [0, 1, 4, 5]],
    ['the starts of words in another case', 'nN', 'new note', -308, [0, 1, 4, 5]],
    ['the pattern inside the label', 'note', 'new note', -708, [4, 8]],
    ['a run inside the label in another case', 'NOTE', 'new note', -908, [4, 8]],
    ['word starts after the start', 'nn', 'open new note', -813, [5, 6, 9, 10]],
    ['word starts with a word skipped between them', 'ot', 'open new tab', -1912, [0, 1, 9, 10]],
    ['scattered letters from the start', 'nwt', 'newt', -1304, [0, 1, 2, 4]],
    ['scattered letters later on', 'ewt', 'nexwts', -2006, [1, 2, 3, 5]],
    ['capitals start words', 'nN', 'newNote', -107, [0, 1, 3, 4]],
  ])('scores %s', (_, pattern, label, score, matched) => {
    expect(matchOf(pattern, label)).toEqual({ score, matched });
  });

  it.each([
    ['a single letter', 'n', 'new note', -100],
    ['a single letter in another case', 'n', 'New Note', -300],
    ['a single letter that is the whole label', 'N', 'N', 0],
  ])('matches %s only at the start', (_, pattern, label, score) => {
    expect(matchOf(pattern, label)).toEqual({ score, matched: [0, 1] });
  });

  it.each([
    ['a single letter inside the label', 'n', 'open note'],
    ['a label shorter than the pattern', 'notes', 'note'],
    ['two letters found only scattered', 'xy', 'axby'],
    ['letters that are not there', 'qz', 'new note'],
  ])('does not match %s', (_, pattern, label) => {
    // The third label does hold x and then y, but a scattered match is refused for two-letter
    // patterns; the first fails because one letter is compared with the label's start alone.
    expect(matchOf(pattern, label)).toBeUndefined();
  });

  it('looks at the first 200 units only, unless the label holds the pattern whole', () => {
    // The A sits at unit 211, beyond the 200 scanned, so only the exact-case indexOf can reach it.
    const far = `${'x'.repeat(210)} Alpha Beta`;
    expect(matchOf('ab', far)).toBeUndefined();
    expect(matchOf('ap', far)).toBeUndefined();
    expect(matchOf('Alpha', far)).toMatchObject({ matched: [211, 216] });
  });

  it('highlights characters outside the 16-bit range by their full size', () => {
    // The emoji takes units 2 and 3 and is no word start, so this is a scattered match: -200 -
    // 1100 - 700 - 8 = -2008.
    expect(matchOf('😀ab', 'x 😀 a b')).toEqual({ score: -2008, matched: [2, 4, 5, 6, 7, 8] });
  });

  it('gives one label the same score whatever it matched before', () => {
    const matcher = new FuzzyMatcher('nn');
    // The second label overwrites the reused positions 5 and 9 with 0 and 4; the third must not
    // see them.
    const scores = ['open new note', 'new note', 'open new note'].map((label) => matcher.match(label)?.score);
    expect(scores).toEqual([-813, -108, -813]);
  });
});
