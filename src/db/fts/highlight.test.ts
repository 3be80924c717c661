/*
 * Checks how marks in highlighted text become positions, and how marks around short terms shrink
 * to what was typed. Expected offsets count the text with its marks taken out, so they can be
 * verified by hand against the plain string.
 */
import { fixHighlightMarks, getHighlightMarkPositionList } from './highlight';

/**
 * Spells the markers out instead of importing the constants, so changing either constant fails
 * these tests.
 */
const mark = (text: string) => `<<mk>>${text}<</mk>>`;

describe('getHighlightMarkPositionList', () => {
  it('places a match after four characters on the first line', () => {
    expect(getHighlightMarkPositionList(`abcd${mark('efg')}hij`, 0)).toEqual([{ offStart: 4, offEnd: 7, line: 0, chStart: 4, chEnd: 7 }]);
  });

  it('counts later marks as if the marks before them were removed', () => {
    expect(getHighlightMarkPositionList(`a${mark('bcd')}e${mark('fgh')}`, 0)).toEqual([
      { offStart: 1, offEnd: 4, line: 0, chStart: 1, chEnd: 4 },
      { offStart: 5, offEnd: 8, line: 0, chStart: 5, chEnd: 8 },
    ]);
  });

  it('gives line and column on later lines, in UTF-16 code units', () => {
    const text = `😀 one\nsecond ${mark('thi')}rd\n日本${mark('語テキ')}スト`;
    expect(getHighlightMarkPositionList(text, 0)).toEqual([
      { offStart: 14, offEnd: 17, line: 1, chStart: 7, chEnd: 10 },
      { offStart: 22, offEnd: 25, line: 2, chStart: 2, chEnd: 5 },
    ]);
  });

  it('keeps the columns right after a mark that spans a line break', () => {
    expect(getHighlightMarkPositionList(`x${mark('a\nb')}cd${mark('efg')}`, 0)).toEqual([
      { offStart: 1, offEnd: 4, line: 0, chStart: 1, chEnd: 4 },
      { offStart: 6, offEnd: 9, line: 1, chStart: 3, chEnd: 6 },
    ]);
  });

  it('stops at the limit and at an unclosed mark', () => {
    const text = `${mark('abc')}${mark('def')}${mark('ghi')}`;
    expect(getHighlightMarkPositionList(text, 2)).toHaveLength(2);
    // With 0 meaning no limit, only the missing close marker ends the scan here.
    expect(getHighlightMarkPositionList(`${mark('abc')} <<mk>>def`, 0)).toHaveLength(1);
    expect(getHighlightMarkPositionList('no marks', 0)).toEqual([]);
  });
});

describe('fixHighlightMarks', () => {
  // Both vocabularies are longer than the two typed characters; otherwise they would be skipped.
  const term = { type: 'term' as const, originalTerm: 'he', vocabularies: ['hel', 'her'], exclude: false };

  it('narrows the marks of short terms to the typed characters, in any letter case', () => {
    expect(fixHighlightMarks([term], `${mark('Hel')}lo and ${mark('her')}`)).toBe(`${mark('He')}llo and ${mark('he')}r`);
  });

  it('leaves excluded terms and other marks alone', () => {
    const text = `${mark('hel')}lo ${mark('abc')}`;
    expect(fixHighlightMarks([{ ...term, exclude: true }], text)).toBe(text);
    expect(fixHighlightMarks([term], text)).toBe(`${mark('he')}llo ${mark('abc')}`);
  });
});
