// @vitest-environment happy-dom
import { act, useEffect } from 'react';
import { actions } from '../store';
import { LayoutSlot } from './layout-slot';
import { drawInWindow, installTestApp, type TestApp } from './test-app';

let app: TestApp;
beforeEach(() => {
  // Views drawn by an earlier test would otherwise still be found by the queries on `document`.
  // The app is installed anew as well, so registrations and layout changes do not carry over.
  document.body.innerHTML = '';
  app = installTestApp();
});

/**
 * Puts the properties it receives into data attributes, where a test can read what the slot handed
 * down.
 */
function Row({ layoutName, label }: { layoutName?: string; label?: string }) {
  return <div className="row" data-layout={layoutName} data-label={label} />;
}
const Trash = () => <div className="trash-row" />;
const rows = () => [...document.querySelectorAll('.row, .trash-row')].map((row) => row.className);

describe('LayoutSlot', () => {
  it('draws the registered names of the layout in order with the child properties and the layout name', () => {
    app.components.registerClass(Row, 'SideBarMenuItemAllNotes');
    app.components.registerClass(Trash, 'SideBarMenuItemTrash');
    drawInWindow(app, <LayoutSlot name="sidebar-menu" childProps={{ label: 'x' }} />);
    // Only two names are registered, and the slot skips the layout's other names, so exactly two
    // rows appear.
    expect(rows()).toEqual(['row', 'trash-row']);
    expect(document.querySelector('.row')!.getAttribute('data-layout')).toBe('sidebar-menu');
    expect(document.querySelector('.row')!.getAttribute('data-label')).toBe('x');
  });

  it('draws a name listed twice twice, and hands the elements to renderWrapper', () => {
    app.components.registerClass(Row, 'EditorHeaderSpacer');
    drawInWindow(app, <LayoutSlot name="editor-header" renderWrapper={(elements) => <section>{elements}</section>} />);
    // The default `editor-header` layout lists this name twice. The slot keys the two elements
    // `EditorHeaderSpacer:0` and `EditorHeaderSpacer:1`, so React can tell them apart.
    expect(document.querySelectorAll('section > .row')).toHaveLength(2);
  });

  it('leaves out the names hidden in core.mainWindow.hiddenComponents, and shows them again when cleared', () => {
    app.components.registerClass(Row, 'SideBarMenuItemAllNotes');
    app.components.registerClass(Trash, 'SideBarMenuItemTrash');
    drawInWindow(app, <LayoutSlot name="sidebar-menu" />);
    const hide = (hidden: unknown) =>
      act(() => void app.store.dispatch(actions.localConfig.set({ core: { mainWindow: { hiddenComponents: hidden } } } as never)));
    // Hiding goes by layout: the entry under `other` names the first row too, but must not touch
    // `sidebar-menu`.
    hide({ 'sidebar-menu': ['SideBarMenuItemTrash'], other: ['SideBarMenuItemAllNotes'] });
    expect(rows()).toEqual(['row']);
    hide({});
    expect(rows()).toEqual(['row', 'trash-row']);
    // A bare string is not a list and hides nothing. Without the array check, the string's own
    // `includes` would match the name and hide the row.
    hide({ 'sidebar-menu': 'SideBarMenuItemTrash' });
    expect(rows()).toEqual(['row', 'trash-row']);
  });

  it('draws nothing for a layout that does not exist, or whose name Object.prototype carries', () => {
    app.components.registerClass(Row, 'toString');
    const { container } = drawInWindow(app, <LayoutSlot name="nowhere" />);
    expect(container.innerHTML).toBe('');
    // The wrapper must not be called for a missing layout, or an empty `<b>` would be left in the
    // container.
    const other = drawInWindow(app, <LayoutSlot name="constructor" renderWrapper={(elements) => <b>{elements}</b>} />);
    expect(other.container.innerHTML).toBe('');
  });

  it('warns of a missing layout once however often it is drawn', () => {
    const printed: string[] = [];
    // The comma expression stores the chunk and then returns true, as `write` does when it accepts
    // more data.
    const write = vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => (printed.push(String(chunk)), true));
    try {
      // This name is used in no other test here, so no earlier draw can have used up its single
      // warning.
      drawInWindow(app, <LayoutSlot name="missing-once" />);
      drawInWindow(app, <LayoutSlot name="missing-once" />);
    } finally {
      // Restored even when drawing throws, so that later output reaches the terminal again.
      write.mockRestore();
    }
    expect(printed.filter((line) => line.includes('The layout "missing-once" does not exist'))).toHaveLength(1);
  });

  it('follows a plug-in that registers a component and puts it into a layout, then takes it out', () => {
    drawInWindow(app, <LayoutSlot name="modal" />);
    app.components.registerClass(Row, 'PluginPanel');
    // Registering alone draws nothing, because the `modal` layout does not name the component yet.
    // The store change that follows is what makes the slot draw again.
    expect(rows()).toEqual([]);
    act(() => app.layouts.addComponentToLayout('modal', 'PluginPanel'));
    expect(rows()).toEqual(['row']);
    act(() => app.layouts.removeComponentFromLayout('modal', 'PluginPanel'));
    expect(rows()).toEqual([]);
  });

  it('keeps the instances after an inserted component, so they keep their state', () => {
    let mounts = 0;
    function Counter() {
      useMountCount(() => mounts++);
      return <div className="row" />;
    }
    app.components.registerClass(Counter, 'B');
    app.components.registerClass(Row, 'A');
    act(() => app.layouts.setLayout('plugin', ['B']));
    drawInWindow(app, <LayoutSlot name="plugin" />);
    act(() => app.layouts.insertComponentToLayoutBefore('plugin', 'B', 'A'));
    expect(rows()).toEqual(['row', 'row']);
    // `B` moves from the first place to the second but keeps its key `B:0`, so React keeps its
    // instance. With keys by position, `A` would take the first place and `B` would mount again,
    // giving 2.
    expect(mounts).toBe(1);
  });
});

function useMountCount(onMount: () => void) {
  // The empty dependency list runs the effect once per mounted instance, so a mere redraw does not
  // raise the count.
  useEffect(() => {
    onMount();
  }, []);
}
