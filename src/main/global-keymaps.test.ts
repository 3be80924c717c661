/*
 * Writes key-map files into a temporary folder, loads them through GlobalKeymaps and checks which
 * shortcuts end up in a GlobalShortcuts created for Linux. A small host object takes the
 * application's place: it records emitted commands and collects the exit listeners, so a test can
 * trigger a shortcut or play the exit by itself. All of this state is rebuilt before each test.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GlobalShortcuts, normalizeAccelerator } from '../shell';
import { GlobalKeymaps, type GlobalKeymapsHost } from './global-keymaps';

let dir: string;
let shortcuts: GlobalShortcuts;
let emitted: string[];
let quitListeners: Array<() => void>;
let host: GlobalKeymapsHost;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'tessary-global-'));
  shortcuts = new GlobalShortcuts('linux');
  emitted = [];
  quitListeners = [];
  // `on` ignores the event name and just keeps the listener; `emit` records the command and
  // answers true through the comma expression.
  host = {
    shell: { globalShortcut: shortcuts, on: (_event, listener) => quitListeners.push(listener) },
    emit: (command) => (emitted.push(command), true),
  };
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const keymapFile = (name = 'keymap.json') => path.join(dir, name);

describe('global shortcuts of the user key map', () => {
  it('registers each keystroke of the global section, which then emits its command, until the process exits', async () => {
    // The `body` section is there to be ignored: its ctrl-q must not appear among the registered
    // shortcuts.
    await writeFile(keymapFile(), JSON.stringify({ global: { 'ctrl-shift-space': 'application:toggle-main-window', 'ctrl-alt--': 'application:quick-note' }, body: { 'ctrl-q': 'x:y' } }));
    await new GlobalKeymaps(host, dir).loadUserKeymap();
    expect(shortcuts.list()).toEqual(['Ctrl+Shift+Space', 'Ctrl+Alt+-']);
    shortcuts.trigger(normalizeAccelerator('Ctrl+Alt+-', 'linux'));
    expect(emitted).toEqual(['application:quick-note']);
    // Stands for will-quit, on which the constructor's listener unregisters everything.
    for (const listener of quitListeners) listener();
    expect(shortcuts.list()).toEqual([]);
  });

  // A "-" becomes "+" only when another character follows it. In "ctrl-alt--" the first two are
  // replaced and the last, the minus key itself, stays.
  it.each([
    ['cmd-shift-space', 'cmd+shift+space'],
    ['ctrl-alt--', 'ctrl+alt+-'],
    ['ctrl--', 'ctrl+-'],
    ['f5', 'f5'],
  ])('turns the keystroke %s into the accelerator %s', (keystroke, accelerator) => {
    expect(new GlobalKeymaps(host, dir).normalizeKeystroke(keystroke)).toBe(accelerator);
  });

  it('reads keymap.cson when that is the file there, and does nothing without a file', async () => {
    // With no file found the path falls back to keymap.cson, which does not exist either, so
    // loading returns quietly.
    await new GlobalKeymaps(host, dir).loadUserKeymap();
    expect(shortcuts.list()).toEqual([]);
    await writeFile(keymapFile('keymap.cson'), "'global':\n  'ctrl-alt-n': 'application:quick-note'\n");
    await new GlobalKeymaps(host, dir).loadUserKeymap();
    expect(shortcuts.list()).toEqual(['Ctrl+Alt+N']);
  });

  // In the last case ctrl-alt-n is valid and comes first, yet it must not be registered: the
  // accelerators are all checked before the first registration.
  it.each([
    ['a repeated keystroke', "'global':\n  'ctrl-alt-n': 'application:quick-note'\n  'ctrl-alt-n': 'application:quit'\n", 'keymap.cson'],
    ['a syntax error', '{ "global": { "ctrl-alt-n": ', 'keymap.json'],
    ['an accelerator the system refuses', JSON.stringify({ global: { 'ctrl-alt-n': 'application:quick-note', 'hyper-x': 'application:quit' } }), 'keymap.json'],
  ])('fails on %s and registers nothing', async (_what, text, name) => {
    await writeFile(keymapFile(name), text);
    await expect(new GlobalKeymaps(host, dir).loadUserKeymap()).rejects.toThrow();
    expect(shortcuts.list()).toEqual([]);
  });

  it('leaves a shortcut that is held already to its holder, without a failure', async () => {
    // The holder registers first. A registration that does not succeed without throwing is simply
    // passed over by the loader, so the trigger below must reach the holder alone.
    shortcuts.register('Ctrl+Alt+N', () => emitted.push('holder'));
    await writeFile(keymapFile(), JSON.stringify({ global: { 'ctrl-alt-n': 'application:quick-note' } }));
    await new GlobalKeymaps(host, dir).loadUserKeymap();
    shortcuts.trigger('Ctrl+Alt+N');
    expect(emitted).toEqual(['holder']);
  });
});
