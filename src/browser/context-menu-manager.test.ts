// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CommandRegistry } from './command-registry';
import { ContextMenuManager } from './context-menu-manager';
import { setKeyboardLayoutSource, usKeyboardLayoutTable } from './keyboard-layout';
import { KeymapEngine } from './keymap-engine';
import type { MenuItem } from './menu-template';

/**
 * Read when the module loads, before beforeEach overrides the value, so that afterEach can put the
 * real platform back.
 */
const realPlatform = process.platform;
let commands: CommandRegistry;
let keymaps: KeymapEngine;
let contextMenu: ContextMenuManager;

beforeEach(() => {
  // The expected key texts below, such as "Shift+Command+L" and "⌃-K", are the macOS forms, so the
  // platform is pinned. `configurable` keeps the property open to being redefined in afterEach.
  Object.defineProperty(process, 'platform', { value: 'darwin', configurable: true });
  setKeyboardLayoutSource({ getCurrentKeyboardLayout: () => '', getCurrentKeymap: () => usKeyboardLayoutTable() });
  // Ancestors matter here as much as the ids: "pinned" and the trash class sit on elements around
  // the clicked one, and the link lies inside the editor.
  document.body.innerHTML = `
    <div class="note-list-bar">
      <div class="note-list-bar-item"><div class="note-list-item-view" id="note"></div></div>
      <div class="note-list-bar-item pinned"><div class="note-list-item-view" id="pinned"></div></div>
    </div>
    <div class="query-context-mode-trash"><div class="note-list-bar-item"><div class="note-list-item-view" id="trashed"></div></div></div>
    <div class="mde-cm-wrapper"><div class="cm-editor"><span class="cm-url" id="link"></span></div></div>
    <div id="plain"></div>`;
  // Built anew for each test, so item sets, key bindings and handlers added by one test don't
  // reach the next. The manager holds these same two objects, so a later `commands.add` or
  // `keymaps.add` changes the templates it builds.
  commands = new CommandRegistry();
  keymaps = new KeymapEngine();
  contextMenu = new ContextMenuManager({ resourcePath: '/app', keymapManager: keymaps, commandRegistry: commands });
  contextMenu.loadPlatformItems('full');
});

afterEach(() => {
  Object.defineProperty(process, 'platform', { value: realPlatform, configurable: true });
  setKeyboardLayoutSource(undefined);
});

/**
 * Only an explicit `visible: false` hides an item; an unset value counts as shown. Items without a
 * label, which are the separators, become '—'.
 */
function visibleLabels(items: MenuItem[]): string[] {
  return items.filter((item) => item.visible !== false).map((item) => item.label ?? '—');
}

function templateAt(id: string): MenuItem[] {
  return contextMenu.templateForElement(document.getElementById(id)!);
}

describe('the template for a click', () => {
  it('shows "Unpin from Top" instead of "Pin to Top" on a pinned note', () => {
    // The unpinned note comes first to prove that "Pin to Top" is normally there; otherwise its
    // absence on the pinned note would prove little.
    expect(visibleLabels(templateAt('note'))).toContain('Pin to Top');
    const pinned = visibleLabels(templateAt('pinned'));
    expect(pinned).toContain('Unpin from Top');
    expect(pinned).not.toContain('Pin to Top');
  });

  it('shows "Delete Permanently" and not "Move to Trash" on a note in the trash', () => {
    // Separators next to each other around the hidden item are drawn as one.
    expect(visibleLabels(templateAt('trashed'))).toEqual([
      'Move to Notebook..',
      '—',
      'View Revision History',
      'Share on Web..',
      '—',
      '—',
      'Delete Permanently',
    ]);
  });

  it('puts the items of the closer element first, without a leading separator', () => {
    expect(visibleLabels(templateAt('link'))).toEqual([
      'Open Link',
      'Copy Link Address',
      'Undo',
      'Redo',
      '—',
      'Cut',
      'Copy',
      'Paste',
      'Paste as Plain Text',
      'Select All',
      '—',
      'Speech',
    ]);
  });

  it('lets the more specific of two sets on one element decide an item of the same label', () => {
    // Both selectors match the same div, but an id outranks a tag name. "Rename" therefore appears
    // once, with the specific command, and "Other" follows because nothing competes with its
    // label.
    contextMenu.add({
      '#plain': [{ label: 'Rename', command: 'specific:rename' }],
      div: [{ label: 'Rename', command: 'general:rename' }, { label: 'Other', command: 'general:other' }],
    });
    expect(templateAt('plain').map((item) => item.command)).toEqual(['specific:rename', 'general:other']);
  });

  it('disables items whose command this window does not handle, and enables them once it does', () => {
    contextMenu.add({ '#plain': [{ label: 'Count Words', command: 'words:count' }, { label: 'Quit', command: 'application:quit' }] });
    // `application:quit` has no handler here either, yet its `enabled` stays undefined instead of
    // becoming false.
    expect(templateAt('plain').map((item) => item.enabled)).toEqual([false, undefined]);
    // The handler sits on the body, not on #plain: one on an ancestor of the clicked element is
    // enough.
    commands.add(document.body, 'words:count', () => undefined);
    expect(templateAt('plain')[0].enabled).toBe(true);
  });

  it('gives a single keystroke as the accelerator and a sequence after the label', () => {
    keymaps.add('maps', { body: { 'cmd-shift-l': 'editor:open-link', 'ctrl-k ctrl-b': 'editor:copy-link' } });
    // Relies on the two link items leading the template. The one-stroke binding fills
    // `accelerator`; the two-stroke one is appended to the label and leaves `accelerator`
    // undefined.
    const [open, copy] = templateAt('link');
    expect([open.accelerator, copy.label, copy.accelerator]).toEqual(['Shift+Command+L', 'Copy Link Address [⌃-K ⌃-B]', undefined]);
  });

  it('ends every menu with "Inspect Element" in developer mode only, with the pointer position as detail', () => {
    // A plain object will do, as only the target and the page position matter: pageX 12 and pageY
    // 34 come back as x 12 and y 34.
    const event = { target: document.getElementById('plain'), pageX: 12, pageY: 34 };
    expect(contextMenu.templateForEvent(event)).toEqual([]);
    contextMenu.devMode = true;
    expect(contextMenu.templateForEvent(event)).toEqual([{ label: 'Inspect Element', command: 'application:inspect', commandDetail: { x: 12, y: 34 } }]);
  });

  it('leaves out items whose shouldDisplay answers false, and shows nothing when only separators remain', () => {
    contextMenu.add({ '#plain': [{ type: 'separator' }, { label: 'Hidden', command: 'a:a', shouldDisplay: () => false }, { type: 'separator' }] });
    expect(templateAt('plain')).toEqual([]);
  });
});

describe('item sets', () => {
  it('refuses an invalid selector with the EBADSELECTOR code and adds none of the call', () => {
    const before = contextMenu.itemSets.length;
    // The valid '.fine' precedes the broken selector, so adding sets one by one while checking
    // would leave it behind and change the length.
    expect(() => contextMenu.add({ '.fine': [], '..broken': [] })).toThrow(expect.objectContaining({ code: 'EBADSELECTOR' }));
    expect(contextMenu.itemSets).toHaveLength(before);
  });

  it('removes exactly the sets of a disposed handle, and finds the element a menu is for', () => {
    const handle = contextMenu.add({ '#plain': [{ label: 'Mine', command: 'mine:run' }] });
    const plain = document.getElementById('plain')!;
    expect(contextMenu.getEventTargetElement({ target: plain })).toBe(plain);
    handle.dispose();
    // With its set gone, no set matches #plain, and the search ends at the body.
    expect(contextMenu.getEventTargetElement({ target: plain })).toBe(document.body);
  });

  it("starts a chosen item's command at the element the menu was for, or at the body once that element is gone", () => {
    const note = document.getElementById('note')!;
    // Set by hand in place of opening a menu.
    contextMenu.activeElement = note;
    expect(contextMenu.commandTarget()).toBe(note);
    // The list draws the item anew while the menu is open.
    note.replaceWith(note.cloneNode());
    // The clone has the same id but is a different object, so the answer is the body and not the
    // replacement.
    expect(contextMenu.commandTarget()).toBe(document.body);
    contextMenu.activeElement = null;
    expect(contextMenu.commandTarget()).toBe(document.body);
  });

  it('converts the legacy form of item lists', () => {
    // The second argument marks the items for developer mode, including a submenu's parent and its
    // children, but not separators. A nested object becomes a submenu.
    expect(contextMenu.convertLegacyItemsBySelector({ '.a': { Copy: 'core:copy', '-': '-', More: { Paste: 'core:paste' } } }, true)).toEqual({
      '.a': [
        { label: 'Copy', command: 'core:copy', devMode: true },
        { type: 'separator' },
        { label: 'More', submenu: [{ label: 'Paste', command: 'core:paste', devMode: true }], devMode: true },
      ],
    });
  });

  it('fails for a window kind without a menu file', () => {
    // beforeEach loads 'full' without an error, so it is the window kind that makes this call
    // throw.
    expect(() => contextMenu.loadPlatformItems('sidebar')).toThrow('Platform context menu not found');
  });
});
