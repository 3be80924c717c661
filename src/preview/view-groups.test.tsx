/*
 * These tests put lists of keyed paragraph views through ViewGroups and look either at the markup
 * or at which group each key landed in. The later cases call group twice on one instance, because
 * the placement of the second render depends on what the instance remembers of the first.
 */
import { createElement, type ReactElement, type ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { ViewGroups } from './view-groups';

const view = (key: string) => createElement('p', { key, title: key }, key);
type Group = ReactElement<{ views: ReactNode[] }>;

/** The keys of the views of each group, by the group's key. */
function layout(groups: readonly Group[]): Map<string, string[]> {
  // A text node has no key, so the string itself stands for it in the layout.
  return new Map(groups.map((group) => [String(group.key), group.props.views.map((each) => (typeof each === 'string' ? each : String((each as ReactElement).key)))]));
}

describe('ViewGroups', () => {
  const keys = (count: number, prefix = 'v') => Array.from({ length: count }, (_, index) => `${prefix}${index}`);

  it('draws the views in order, in groups of at most 64', () => {
    // Each view is followed by a line break without a key, which joins the group of the view
    // before it and does not count towards the 64. So 150 views give 64, 64 and 22.
    const views = keys(150).flatMap((key) => [view(key), '\n']);
    const groups = new ViewGroups().group(views) as Group[];
    expect(renderToStaticMarkup(createElement('div', null, ...groups))).toBe(renderToStaticMarkup(createElement('div', null, ...views)));
    expect([...layout(groups).values()].map((group) => group.filter((key) => key !== '\n').length)).toEqual([64, 64, 22]);
  });

  it('keeps each view in its group through edits, so that only the edited group changes', () => {
    const groups = new ViewGroups();
    const before = layout(groups.group(keys(150).map(view)) as Group[]);
    // A view changed (a new key), one added and one removed, all in the second group.
    const edited = keys(150).map((key) => (key === 'v70' ? 'changed' : key)).filter((key) => key !== 'v80');
    // v70, v80 and v90 all lie in the second group, v64 to v127. The removal makes room for the
    // added view, so the group ends at exactly 64 and opens no new one.
    edited.splice(edited.indexOf('v90'), 0, 'added');
    const after = layout(groups.group(edited.map(view)) as Group[]);
    expect([...after.keys()]).toEqual([...before.keys()]);
    const [first, second, third] = [...before.keys()];
    expect(after.get(first!)).toEqual(before.get(first!));
    expect(after.get(third!)).toEqual(before.get(third!));
    expect(after.get(second!)).toEqual(before.get(second!)!.map((key) => (key === 'v70' ? 'changed' : key)).filter((key) => key !== 'v80').flatMap((key) => (key === 'v90' ? ['added', key] : [key])));
  });

  it('splits a group that grew past 64, moving only its last views', () => {
    const groups = new ViewGroups();
    const before = layout(groups.group(keys(64).map(view)) as Group[]);
    // These are 66 views: the first 64 end at v61, so v62 and v63 overflow into a new group.
    const after = layout(groups.group([...keys(10), 'n1', 'n2', ...keys(64).slice(10)].map(view)) as Group[]);
    const [kept] = [...before.keys()];
    expect(after.get(kept!)).toEqual([...keys(10), 'n1', 'n2', ...keys(64).slice(10, 62)]);
    expect([...after.values()][1]).toEqual(['v62', 'v63']);
  });

  it('gives a group whose views are the same as at the render before its element of then', () => {
    const groups = new ViewGroups();
    const views = keys(150).map(view);
    const before = groups.group(views);
    const edited = [...views];
    // The other views are the same objects as before, which the reuse of an element depends on.
    // Index 70 falls in the second group.
    edited[70] = view('changed');
    const after = groups.group(edited);
    expect(after.map((group, index) => group === before[index])).toEqual([true, false, true]);
  });
});
