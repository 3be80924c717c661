/*
 * Checks how visibleItems tidies separators: each table row gives menu items and the sequence
 * expected once hidden items and surplus separators are dropped. Only the filter runs, so no menu
 * is drawn.
 */
import { describe, expect, it } from 'vitest';
import type { MenuItemModel } from '../../common/menu-model';
import { visibleItems } from './menu-list';

const item = (label: string, visible = true): MenuItemModel => ({ id: label, type: 'normal', label, enabled: true, visible, checked: false });
const separator = (): MenuItemModel => ({ id: '-', type: 'separator', label: '', enabled: true, visible: true, checked: false });
/**
 * Separators become '-', so one array of strings shows both which entries survive and their order.
 */
const shown = (items: MenuItemModel[]) => visibleItems(items).map((i) => (i.type === 'separator' ? '-' : i.label));

describe('the items a drawn menu list shows', () => {
  it.each([
    ['separators between items', [item('a'), separator(), item('b')], ['a', '-', 'b']],
    ['a run of separators as one', [item('a'), separator(), separator(), item('b')], ['a', '-', 'b']],
    ['no separators at the start', [separator(), separator(), item('a')], ['a']],
    ['no separators at the end', [item('a'), separator(), separator()], ['a']],
    ['no separator left beside a hidden item', [item('a'), separator(), item('b', false)], ['a']],
  ])('keeps %s', (_, items, expected) => {
    expect(shown(items)).toEqual(expected);
  });
});
