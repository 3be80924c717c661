// @vitest-environment happy-dom
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeFileSystem } from '../shell/main/node-file-system';
import { CommandRegistry } from './command-registry';
import { setKeyboardLayoutSource, usKeyboardLayoutTable } from './keyboard-layout';
import { KeymapEngine } from './keymap-engine';
import { KeymapManager } from './keymap-manager';
import { keystrokeToAccelerator } from './keystrokes';
import { keystrokesByCommandOf, MenuManager } from './menu-manager';
import { substituteVersionLabel, type MenuItem } from './menu-template';

/**
 * Read once at load, before a test can override it, so that afterEach can put the real value back.
 */
const realPlatform = process.platform;
let commands: CommandRegistry;
let keymaps: KeymapEngine;
let menu: MenuManager;
/**
 * What the spied sender received, one entry per send: the template as it stood at that moment and
 * the keystrokes by command.
 */
let sent: Array<[MenuItem[], Record<string, string[]>]>;

/**
 * `configurable: true` keeps the property open to redefinition, which later switches and the
 * restore in afterEach depend on.
 */
function onPlatform(platform: string): void {
  Object.defineProperty(process, 'platform', { value: platform, configurable: true });
}

// The fake clock goes in first so that the manager's delayed sends run on it. The registry and
// key-map engine given to the manager are the ones the tests add to, which is how their changes
// reach the menu.
beforeEach(() => {
  vi.useFakeTimers();
  setKeyboardLayoutSource({ getCurrentKeyboardLayout: () => '', getCurrentKeymap: () => usKeyboardLayoutTable() });
  onPlatform('linux');
  commands = new CommandRegistry();
  keymaps = new KeymapEngine();
  menu = new MenuManager({ resourcePath: '/app', keymapManager: keymaps, commandRegistry: commands });
  sent = [];
  // The clone freezes each send: the manager sets `enabled` on its live template items, so without
  // it a later send could rewrite an earlier entry. Cloning works because merged items carry none
  // of the function fields, which structuredClone would refuse.
  vi.spyOn(menu, 'sendToBrowserProcess').mockImplementation(async (template, keystrokes) => void sent.push([structuredClone(template), keystrokes]));
  // Until this call `update` returns at once, so no test would see a send.
  menu.initialize({ resourcePath: '/app' });
});

// The manager is destroyed while the fake clock is still in place, so a pending send is cleared by
// the same clock that scheduled it.
afterEach(() => {
  menu.destroy();
  vi.useRealTimers();
  vi.restoreAllMocks();
  onPlatform(realPlatform);
  setKeyboardLayoutSource(undefined);
});

/**
 * Separators have no label and appear as their type; a missing submenu gives an empty list.
 */
function labels(items: MenuItem[] | undefined): Array<string | undefined> {
  return (items ?? []).map((item) => item.label ?? item.type);
}

/**
 * Compares the raw label, so "&File" and "File" stay distinct here. It reads `menu.template` on
 * every call because each rebuild replaces the whole array.
 */
function topLevel(label: string): MenuItem | undefined {
  return menu.template.find((item) => item.label === label);
}

describe('merging menus', () => {
  it('merges a package "File" into "&File" on Linux and keeps it apart on macOS', () => {
    menu.loadPlatformItems('full');
    menu.add([{ label: 'File', submenu: [{ label: 'Print..', command: 'export-print:print' }] }]);
    // An item without a match is pushed at the end of the submenu, and the merged menu keeps the
    // label of the item that was there first.
    expect(topLevel('&File')!.submenu!.at(-1)).toMatchObject({ label: 'Print..' });
    expect(topLevel('File')).toBeUndefined();

    onPlatform('darwin');
    // A second manager starts without the items merged under Linux rules. It is never initialized,
    // so its `add` merges but schedules no send.
    const mac = new MenuManager({ keymapManager: keymaps, commandRegistry: commands });
    mac.add([{ label: '&File', submenu: [{ label: 'A', command: 'a:a' }] }, { label: 'File', submenu: [{ label: 'B', command: 'b:b' }] }]);
    expect(labels(mac.template)).toEqual(['&File', 'File']);
  });

  it('removes exactly what a package added, and a submenu once the last package item in it is gone', () => {
    menu.loadPlatformItems('full');
    // Both lookups are functions because every add and dispose builds new item objects; a held
    // reference would show the old menu.
    const fileMenu = () => topLevel('&File')!.submenu!;
    const exportMenu = () => fileMenu().find((item) => item.label === 'Export');
    const place = fileMenu().indexOf(exportMenu()!);
    const html = menu.add([{ label: 'File', submenu: [{ label: 'Export', submenu: [{ label: 'As HTML..', command: 'export-as-html:export' }] }] }]);
    const markdown = menu.add([
      { label: 'File', submenu: [{ label: 'Export', submenu: [{ label: 'As Markdown..', command: 'export-as-markdown:export' }] }] },
      { label: 'Tools', submenu: [{ label: 'Count Words', command: 'words:count' }] },
    ]);
    expect(labels(exportMenu()!.submenu)).toEqual(['As HTML..', 'As Markdown..']);
    markdown.dispose();
    expect(labels(exportMenu()!.submenu)).toEqual(['As HTML..']);
    // The menu file's own contribution still gives Export, so the rebuild puts it back at its old
    // index instead of at the end.
    expect(fileMenu().indexOf(exportMenu()!)).toBe(place);
    expect(topLevel('Tools')).toBeUndefined();
    // Pruning also takes Export out of the stored contribution of the menu file; otherwise the
    // next rebuild would bring it back.
    html.dispose();
    // The menu file's own empty Export goes with its last package item; Import, never used, stays.
    expect(exportMenu()).toBeUndefined();
    expect(fileMenu().find((item) => item.label === 'Import')).toMatchObject({ submenu: [] });
  });

  // Both adds use the highest priority, and an equal priority is enough to replace, so the later
  // item takes the earlier one's place.
  it('keeps one item, the later one, when two packages add the same label', () => {
    menu.add([{ label: 'Packages', submenu: [{ label: 'Run', command: 'first:run' }] }]);
    menu.add([{ label: 'Packages', submenu: [{ label: 'Run', command: 'second:run' }] }]);
    expect(topLevel('Packages')!.submenu).toEqual([{ label: 'Run', command: 'second:run' }]);
  });

  it('sorts the Packages menu by label once the initial packages are active, also for later additions', () => {
    menu.add([{ label: 'Packages', submenu: [{ label: 'Zebra', command: 'z:z' }, { label: 'apple', command: 'a:a' }] }]);
    // Called directly, as this manager has no package manager to announce activation. It sets a
    // flag that every later rebuild obeys, which is why Mango, added afterwards, lands in the
    // middle. The locale comparison puts "apple" before "Mango", where plain character codes would
    // put it last.
    menu.sortPackagesMenu();
    menu.add([{ label: 'Packages', submenu: [{ label: 'Mango', command: 'm:m' }] }]);
    expect(labels(topLevel('Packages')!.submenu)).toEqual(['apple', 'Mango', 'Zebra']);
  });

  it('fails to load the items of a window kind without a menu file', () => {
    expect(() => menu.loadPlatformItems('sidebar')).toThrow('No menu file for the sidebar window on linux');
  });
});

describe('sending the menu', () => {
  // The second add cancels the first one's timer, so one send carries both menus.
  it('sends once per burst of changes, 1 ms after the last', () => {
    menu.add([{ label: 'One', submenu: [] }]);
    menu.add([{ label: 'Two', submenu: [] }]);
    vi.advanceTimersByTime(1);
    expect(sent.map(([template]) => labels(template))).toEqual([['One', 'Two']]);
  });

  it('enables items by whether this window handles their command; application items, roles and their menus keep theirs', () => {
    menu.add([
      {
        label: 'Edit',
        submenu: [
          { label: 'Save', command: 'core:save-note' },
          { label: 'Quit', command: 'application:quit', enabled: false },
          { label: 'About', command: 'application:about' },
        ],
      },
      { label: 'Services', role: 'services', submenu: [] },
      { label: 'Plugins', submenu: [] },
    ]);
    vi.advanceTimersByTime(1);
    const [edit, services, plugins] = sent.at(-1)![0];
    // Save has no listener yet and becomes false. Quit keeps its false and About its undefined,
    // since `application:` commands are passed over.
    expect(edit.submenu!.map((item) => item.enabled)).toEqual([false, false, undefined]);
    // Edit is enabled because About is not exactly false. Services has a role and is left
    // untouched. Plugins is disabled because "all items disabled" holds for an empty submenu.
    expect([edit.enabled, services.enabled, plugins.enabled]).toEqual([true, undefined, false]);

    // The new listener reaches the menu through the registry's change event, which schedules
    // another send; the clock step includes the manager's own 1 ms.
    commands.add(document.body, 'core:save-note', () => undefined);
    vi.advanceTimersByTime(101);
    expect(sent.at(-1)![0][0].submenu![0].enabled).toBe(true);
  });

  it('resends the keystrokes when a key-map file reloads', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'tessary-menu-'));
    const file = path.join(dir, 'keymap.json');
    await writeFile(file, JSON.stringify({ body: { 'ctrl-s': 'core:save-note' } }));
    const withFiles = new KeymapManager({ fileSystem: nodeFileSystem });
    const fileMenu = new MenuManager({ keymapManager: withFiles, commandRegistry: commands });
    const sendings = vi.spyOn(fileMenu, 'sendToBrowserProcess').mockResolvedValue(undefined);
    fileMenu.initialize({});
    // Nothing is awaited before the clock moves, so the reload event has to fire before this call
    // returns.
    withFiles.reloadKeymap(file, { priority: 100 });
    vi.advanceTimersByTime(1);
    expect(sendings.mock.calls.at(-1)![1]).toEqual({ 'core:save-note': ['ctrl-s'] });
    fileMenu.destroy();
    withFiles.destroy();
    await rm(dir, { recursive: true, force: true });
  });
});

describe('keystrokes by command', () => {
  // Gives the `.editor` selector an element to match in the page, yet its binding must still be
  // left out, because only the body itself is tested.
  beforeEach(() => {
    document.body.innerHTML = '<div class="editor"></div>';
  });

  // On Windows Ctrl+Alt with a single character types a character, so that chord is dropped; Linux
  // has no such pattern and keeps both, the later binding first.
  it.each([
    ['win32', ['ctrl-s']],
    ['linux', ['ctrl-alt-s', 'ctrl-s']],
  ])('on %s gives %j for save', (platform, expected) => {
    onPlatform(platform);
    keymaps.add('base', { body: { 'ctrl-s': 'core:save-note' } });
    keymaps.add('later', { body: { 'ctrl-alt-s': 'core:save-note' } });
    expect(keystrokesByCommandOf(keymaps.getKeyBindings())['core:save-note']).toEqual(expected);
  });

  // Of the package's bindings, `ctrl-k ctrl-b` falls out for its space, `alt-l` as a typing chord
  // on macOS, and `cmd-p` for its selector. `cmd-alt-s` stays, since the pattern allows only Shift
  // beside Alt, and comes back with its modifiers reordered. The user's `cmd-s` leads through its
  // priority of 100.
  it('puts first the binding that is tried first, and leaves out sequences, unset keys, other selectors and typing chords', () => {
    onPlatform('darwin');
    keymaps.add('user', { body: { 'cmd-s': 'core:save-note' } }, 100);
    keymaps.add('package', {
      body: { 'cmd-alt-s': 'core:save-note', 'ctrl-k ctrl-b': 'core:strong', 'alt-l': 'core:insert-link', 'cmd-d': 'core:duplicate-note', 'cmd-e': 'view:toggle-preview' },
      '.editor': { 'cmd-p': 'view:toggle-preview' },
    });
    // An `unset!` binding removes its keystrokes from the result altogether, itself included, so
    // neither `cmd-d` nor a command named `unset!` appears.
    keymaps.add('user', { body: { 'cmd-d': 'unset!' } }, 100);
    expect(keystrokesByCommandOf(keymaps.getKeyBindings())).toEqual({
      'core:save-note': ['cmd-s', 'alt-cmd-s'],
      'view:toggle-preview': ['cmd-e'],
    });
  });
});

describe('display texts', () => {
  // The hard rows are those whose key is itself a separator: in `ctrl--` the last hyphen is the
  // key, and "+" has to be spelled Plus because accelerators join their parts with it.
  it.each([
    ['cmd-shift-n', 'Command+Shift+N'],
    ['ctrl-alt-f', 'Ctrl+Alt+F'],
    ['cmd-+', 'Command+Plus'],
    ['ctrl--', 'Ctrl+-'],
    ['ctrl-=', 'Ctrl+='],
    ['ctrl-_', 'Ctrl+_'],
    ['ctrl-!', 'Ctrl+!'],
    ['ctrl-shift-A', 'Ctrl+Shift+A'],
    ['shift-f3', 'Shift+F3'],
    ['f11', 'F11'],
    ['-', '-'],
    ['alt-shift--', 'Alt+Shift+-'],
  ])('%s becomes the accelerator %s', (keystroke, accelerator) => {
    expect(keystrokeToAccelerator(keystroke)).toBe(accelerator);
  });

  // The nested item wins over the later top-level one, and the search stops there, so the second
  // label stays unchanged.
  it('shows the version on the first "VERSION" item, depth first', () => {
    const items: MenuItem[] = [{ label: 'Help', submenu: [{ label: 'VERSION' }] }, { label: 'VERSION' }];
    substituteVersionLabel(items, '1.2.3');
    expect([items[0].submenu![0].label, items[1].label]).toEqual(['Version 1.2.3', 'VERSION']);
  });
});
