// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CommandRegistry, KeymapManager, keystrokesByCommandOf, MenuManager, setKeyboardLayoutSource, usKeyboardLayoutTable } from '../browser';
import { ShellApplication, type Menu, type MenuItem, type ShellWindow } from '../shell';
import { ApplicationMenu, type ApplicationMenuHost } from './application-menu';

let shell: ShellApplication;
let sentCommands: unknown[][];
let shownMenus: Array<Menu | null>;
let host: ApplicationMenuHost;

beforeAll(async () => {
  shell = new ShellApplication({ exit: () => {}, announce: () => {} });
  await shell.start({ browser: 'none', headless: true });
});

afterAll(async () => {
  await shell.exit(0);
});

beforeEach(() => {
  sentCommands = [];
  shownMenus = [];
  host = {
    shell: {
      setApplicationMenu: (menu) => {
        shownMenus.push(menu);
        shell.setApplicationMenu(menu);
      },
      quit: () => undefined,
    },
    windowManager: { getFocusedWindow: () => undefined },
    sendCommand: (...args) => void sentCommands.push(args),
  };
});

function describeMenu(menu: Menu | undefined): unknown[] {
  return (menu?.items ?? []).map((item: MenuItem) =>
    item.submenu ? { [item.label]: describeMenu(item.submenu) } : item.accelerator ? `${item.label} ${item.accelerator}` : item.label || item.type,
  );
}

function find(menu: Menu | undefined, label: string): MenuItem | undefined {
  for (const item of menu?.items ?? []) {
    if (item.label === label) return item;
    const inner = find(item.submenu, label);
    if (inner) return inner;
  }
  return undefined;
}

const window = (): ShellWindow => shell.createWindow();

describe('the application menu', () => {
  it('shows the default "Tessary" menu until a window sends its template', () => {
    const menu = new ApplicationMenu('1.2.3', host);
    expect(describeMenu(menu.menu)).toEqual([{ Tessary: ['Reload Command+R', 'Close Window Command+Shift+W', 'Toggle Dev Tools Command+Alt+I', 'Quit Command+Q'] }]);
    expect(shell.getApplicationMenu()).toBe(menu.menu);
  });

  it("gives an item its command's first keystroke as accelerator and sends its command when clicked", () => {
    const menu = new ApplicationMenu('1.2.3', host);
    const main = window();
    menu.addWindow(main);
    menu.update(
      main,
      [{ label: 'File', submenu: [{ label: 'Save', command: 'core:save-note', accelerator: 'Ctrl+Q' }, { label: 'Other', command: 'core:other', accelerator: 'Ctrl+O' }, { label: 'VERSION' }] }],
      { 'core:save-note': ['cmd-s', 'cmd-alt-s'] },
    );
    expect(describeMenu(menu.menu)).toEqual([{ File: ['Save Command+S', 'Other', 'Version 1.2.3'] }]);
    find(menu.menu, 'Save')!.click!(find(menu.menu, 'Save')!, main, { triggeredByAccelerator: false });
    expect(sentCommands).toEqual([['core:save-note', undefined]]);
  });

  it('shows the template of the window focused last, and keeps the menu for a window that has sent none', () => {
    const menu = new ApplicationMenu('1.2.3', host);
    const [first, second, third] = [window(), window(), window()];
    for (const each of [first, second, third]) menu.addWindow(each);
    menu.update(first, [{ label: 'First', submenu: [] }], {});
    menu.update(second, [{ label: 'Second', submenu: [] }], {});
    expect(describeMenu(menu.menu)).toEqual([{ First: [] }]);
    second.emit('focus');
    expect(describeMenu(menu.menu)).toEqual([{ Second: [] }]);
    third.emit('focus');
    expect(describeMenu(menu.menu)).toEqual([{ Second: [] }]);
    first.emit('focus');
    expect(describeMenu(menu.menu)).toEqual([{ First: [] }]);
  });

  it('rebuilds the native menu only when the template changed', () => {
    const menu = new ApplicationMenu('1.2.3', host);
    const main = window();
    menu.addWindow(main);
    const shownBefore = shownMenus.length;
    menu.update(main, [{ label: 'File', submenu: [{ label: 'Save', command: 'core:save-note' }] }], {});
    menu.update(main, [{ label: 'File', submenu: [{ label: 'Save', command: 'core:save-note' }] }], {});
    expect(shownMenus.length - shownBefore).toBe(1);
  });
});

describe('the menu files as the main process holds them', () => {
  const realPlatform = process.platform;

  function heldMenu(platform: string): Menu | undefined {
    Object.defineProperty(process, 'platform', { value: platform, configurable: true });
    setKeyboardLayoutSource({ getCurrentKeyboardLayout: () => '', getCurrentKeymap: () => usKeyboardLayoutTable() });
    try {
      const keymaps = new KeymapManager({ resourcePath: '/app' });
      keymaps.loadBundledKeymaps();
      const windowMenu = new MenuManager({ keymapManager: keymaps, commandRegistry: new CommandRegistry() });
      windowMenu.loadPlatformItems('full');
      const menu = new ApplicationMenu('1.2.3', host);
      const main = window();
      menu.addWindow(main);
      menu.update(main, windowMenu.template, keystrokesByCommandOf(keymaps.getKeyBindings()));
      keymaps.destroy();
      return menu.menu;
    } finally {
      Object.defineProperty(process, 'platform', { value: realPlatform, configurable: true });
      setKeyboardLayoutSource(undefined);
    }
  }

  it.each([
    ['darwin', ['Tessary', 'File', 'Edit', 'Format', 'View', 'Developer', 'Plugins', 'Window', 'Help'], 'New Note', 'Command+N', 'Decrease Font Size', 'Command+-'],
    ['linux', ['&File', 'Edit', '&Format', '&View', 'Developer', 'Plugins', 'Window', 'Help'], '&New Note', 'Ctrl+N', 'Decrease Font Size', 'Ctrl+_'],
    ['win32', ['&File', '&Edit', '&Format', '&View', '&Developer', '&Plugins', '&Window', '&Help'], '&New Note', 'Ctrl+N', 'Increase Font Size', 'Ctrl+Plus'],
  ])('on %s', (platform, topLevel, newNote, newNoteAccelerator, fontSize, fontSizeAccelerator) => {
    const menu = heldMenu(platform);
    expect(menu!.items.map((item) => item.label)).toEqual(topLevel);
    expect(find(menu, newNote)!.accelerator).toBe(newNoteAccelerator);
    expect(find(menu, fontSize)!.accelerator).toBe(fontSizeAccelerator);
    expect(find(menu, 'Version 1.2.3')).toMatchObject({ enabled: false });
  });
});
