/*
 * Prepares a menu template with a fake router that records its arguments, then calls the resulting
 * click handlers by hand, so no native menu is needed.
 */
import { describe, expect, it } from 'vitest';
import { prepareContextMenuTemplate } from './native-context-menu';

describe('a page\'s context-menu template', () => {
  it('routes each command item to its window as a context command, through submenus, and drops what is no item', () => {
    const sent: unknown[][] = [];
    const router = { sendCommandToWindowWithId: (...args: unknown[]) => void sent.push(args) };
    const template = [
      { label: 'Copy', command: 'core:copy', commandDetail: { from: 'menu' }, click: 'not a function' },
      'separator',
      null,
      { label: 'More', submenu: [{ label: 'Paste', command: 'core:paste' }, 7] },
      { label: 'Plain', submenu: 'not a list' },
    ];
    const prepared = prepareContextMenuTemplate(template, 3, router);
    // The text `'separator'` and `null` are not records and fall out, which moves `More` to index
    // 1 and `Plain` to index 2.
    expect(prepared.map((item) => item.label)).toEqual(['Copy', 'More', 'Plain']);
    expect(prepared[2]).not.toHaveProperty('submenu');
    expect((prepared[1].submenu as unknown[]).length).toBe(1);
    // The template's own `click` was a text; this call works only because the copy replaced it.
    (prepared[0].click as () => void)();
    ((prepared[1].submenu as { click: () => void }[])[0].click)();
    expect(sent).toEqual([
      ['core:copy', 3, { from: 'menu', contextCommand: true }],
      ['core:paste', 3, { contextCommand: true }],
    ]);
  });
});
