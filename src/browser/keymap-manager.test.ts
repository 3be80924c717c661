// @vitest-environment happy-dom
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileSystem } from '../common';
import { nodeFileSystem } from '../shell/main/node-file-system';
import { setKeyboardLayoutSource, usKeyboardLayoutTable } from './keyboard-layout';
import { KeymapManager } from './keymap-manager';
import { NotificationManager } from './notification-manager';

/**
 * Shared by the whole file and set afresh before each test, so a helper that reads them must run
 * inside a test or hook, not while the suites are being declared.
 */
let dir: string;
let notifications: NotificationManager;
let managers: KeymapManager[];
let warnings: unknown[][];
/**
 * Taken at load time, before a test overrides the platform, so that cleanup has the real value to
 * put back.
 */
const realPlatform = process.platform;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'tessary-keymaps-'));
  notifications = new NotificationManager();
  managers = [];
  warnings = [];
  // Collects each call's argument list in place of printing it, so `warnings[0][0]` is the first
  // argument of the first warning.
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args));
  // Pins the layout to the US table, so expected keystrokes do not depend on the keyboard of the
  // machine running the tests.
  setKeyboardLayoutSource({ getCurrentKeyboardLayout: () => '', getCurrentKeymap: () => usKeyboardLayoutTable() });
});

afterEach(async () => {
  // Runs before the other cleanup for two reasons: `destroy` must clear a pending watch timer
  // while the fake clock that issued it is still installed, and watchers must be closed before the
  // folder they watch is removed.
  for (const manager of managers) manager.destroy();
  Object.defineProperty(process, 'platform', { value: realPlatform, configurable: true });
  vi.useRealTimers();
  vi.restoreAllMocks();
  setKeyboardLayoutSource(undefined);
  await rm(dir, { recursive: true, force: true });
});

/**
 * Test managers come from here, so that cleanup can destroy them. The constructor does not
 * subscribe to read failures itself; without the explicit call, a broken file would give a warning
 * and an event but no notice.
 */
function manager(fileSystem: FileSystem = nodeFileSystem): KeymapManager {
  const created = new KeymapManager({ configDirPath: dir, resourcePath: '/app', notificationManager: notifications, fileSystem });
  created.subscribeToFileReadFailure();
  managers.push(created);
  return created;
}

/**
 * Reduces the user's bindings to keystrokes, command and priority. Built-in key maps have sources
 * under `/app`, outside the temporary folder, so the filter leaves them out.
 */
function userBindings(keymaps: KeymapManager): Array<[string, string, number]> {
  return keymaps
    .getKeyBindings()
    .filter((binding) => binding.source.startsWith(dir))
    .map((binding) => [binding.keystrokes, binding.command, binding.priority]);
}

function notices(): Array<[string, string, unknown]> {
  return notifications.getNotifications().map((notice) => [notice.getType(), notice.getMessage(), notice.getDetail()]);
}

/**
 * Resolves on the next event and then unsubscribes. Call it before making the change that triggers
 * the event: one emitted earlier is missed, and the test would hang until its timeout.
 */
function nextEvent(subscribe: (callback: () => void) => { dispose(): void }): Promise<void> {
  return new Promise((resolve) => {
    const subscription = subscribe(() => {
      subscription.dispose();
      resolve();
    });
  });
}

/**
 * A function rather than a constant, because `dir` is different in each test.
 */
const userFile = () => path.join(dir, 'keymap.json');
const watchFailure = Object.assign(new Error('ENOSPC: System limit for number of file watchers reached'), { code: 'ENOSPC' });

describe('the user key-map file', () => {
  it('is created as an empty key map when missing, and reads back without a notice', async () => {
    const keymaps = manager();
    await keymaps.loadUserKeymap();
    expect(JSON.parse(await readFile(userFile(), 'utf8'))).toEqual({});
    expect(userBindings(keymaps)).toEqual([]);

    // The first start creates the file and returns without loading it. A second manager is needed
    // to go through the loading path with the file already there.
    const nextStart = manager();
    await nextStart.loadUserKeymap();
    expect([userBindings(nextStart), notices()]).toEqual([[], []]);
  });

  it('loads its bindings with priority 100 and starts watching it one second later', async () => {
    await writeFile(userFile(), JSON.stringify({ body: { 'ctrl-shift-s': 'core:save-note' } }));
    const watched: string[] = [];
    // Records the path, then passes the call on to the real watcher, so the test can tell when
    // watching begins.
    const fileSystem: FileSystem = { ...nodeFileSystem, watch: (target, listener, options) => (watched.push(target), nodeFileSystem.watch(target, listener, options)) };
    // Must come before the load, which sets the watch timer; a timer set on the real clock would
    // not respond to the advances below.
    vi.useFakeTimers();
    const keymaps = manager(fileSystem);
    await keymaps.loadUserKeymap();
    expect(userBindings(keymaps)).toEqual([['ctrl-shift-S', 'core:save-note', 100]]);
    // The delay is 1000 ms: nothing is watched at 999, and one more millisecond fires the timer.
    vi.advanceTimersByTime(999);
    expect(watched).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(watched).toEqual([userFile()]);
  });

  // A watch can fail in two ways, by throwing during the call or by returning a handle whose
  // `ready` rejects later. Both must end in the same single notice.
  it.each([
    ['throws at once', () => {
      throw watchFailure;
    }],
    ['fails to start', () => ({ ready: Promise.reject(watchFailure), dispose: () => undefined })],
  ])('shows "Unable to watch path" when its watch %s, and keeps its bindings', async (_, watch) => {
    await writeFile(userFile(), JSON.stringify({ body: { 'ctrl-shift-s': 'core:save-note' } }));
    vi.useFakeTimers();
    const keymaps = manager({ ...nodeFileSystem, watch });
    await keymaps.loadUserKeymap();
    // The async variant also lets promise callbacks run, which the rejected `ready` needs before
    // its notice can appear.
    await vi.advanceTimersByTimeAsync(1000);
    expect(notices()).toEqual([
      [
        'error',
        `Unable to watch path: \`keymap.json\`. Make sure you\nhave permission to read \`${userFile()}\`.\n\n` +
          'On Linux there are currently problems with watch sizes. See\n[this document][watches] for more info.\n' +
          '[watches]: https://docs.tessary.app/reference/troubleshooting#file-watch-limits',
        watchFailure.message,
      ],
    ]);
    expect(userBindings(keymaps)).toEqual([['ctrl-shift-S', 'core:save-note', 100]]);
  });

  it('shows "Failed to load" for a file that does not parse, and the window keeps its other bindings', async () => {
    await writeFile(userFile(), '{ "body": { "ctrl-s": ');
    const keymaps = manager();
    keymaps.loadBundledKeymaps();
    // Baseline for the check after the failed load: an unreadable file yields no key map, so
    // nothing is added and the count stays the same.
    const bundled = keymaps.getKeyBindings().length;
    await keymaps.loadUserKeymap();
    expect(keymaps.getKeyBindings()).toHaveLength(bundled);
    expect(notices()).toEqual([['error', `Failed to load \`${userFile()}\``, expect.stringContaining(userFile())]]);
    expect(warnings[0][0]).toBe(`Failed to reload key bindings file: ${userFile()}`);
  });

  it('refuses a CSON file that binds one keystroke twice under a selector', async () => {
    const cson = path.join(dir, 'keymap.cson');
    await writeFile(cson, "'body':\n  'ctrl-s': 'core:save-note'\n  'ctrl-s': 'core:new-note'\n");
    const keymaps = manager();
    await keymaps.loadUserKeymap();
    expect(userBindings(keymaps)).toEqual([]);
    // Conversion reads the CSON file a second time and can announce the failure again, so just the
    // first notice is compared, without its detail.
    expect(notices()[0].slice(0, 2)).toEqual(['error', `Failed to load \`${cson}\``]);
    // Not converted, not deleted.
    expect([existsSync(cson), existsSync(userFile())]).toEqual([true, false]);
  });

  describe('while watched', () => {
    let keymaps: KeymapManager;

    beforeEach(async () => {
      await writeFile(userFile(), JSON.stringify({ body: { 'ctrl-1': 'test:one' } }));
      keymaps = manager();
      // `watchImmediately` skips the one-second delay, so the handle is already in
      // `watchSubscriptions` on the next line. The watcher keeps these options, which is why
      // reloaded bindings still have priority 100.
      keymaps.loadKeymap(userFile(), { watch: true, watchImmediately: true, suppressErrors: true, priority: 100 });
      // Waits until the watcher is running; an edit made before that could go unnoticed.
      await keymaps.watchSubscriptions.get(userFile())!.ready;
    });

    it('replaces the bindings when another process changes the file', async () => {
      const reloaded = nextEvent((done) => keymaps.onDidReloadKeymap(done));
      await writeFile(userFile(), JSON.stringify({ body: { 'ctrl-2': 'test:two' } }));
      await reloaded;
      expect(userBindings(keymaps)).toEqual([['ctrl-2', 'test:two', 100]]);
    });

    it('keeps the previous bindings and shows the notice when an edit breaks the file', async () => {
      const failed = nextEvent((done) => keymaps.onDidFailToReadFile(done));
      await writeFile(userFile(), '{ broken');
      await failed;
      // A reload reads the file before removing the old bindings, so a failed read leaves `ctrl-1`
      // in place.
      expect(userBindings(keymaps)).toEqual([['ctrl-1', 'test:one', 100]]);
      expect(notices()[0].slice(0, 2)).toEqual(['error', `Failed to load \`${userFile()}\``]);
    });

    it('drops the bindings when the file is deleted', async () => {
      const unloaded = nextEvent((done) => keymaps.onDidUnloadKeymap(done));
      await unlink(userFile());
      await unloaded;
      expect(userBindings(keymaps)).toEqual([]);
    });
  });
});

describe('converting keymap.cson', () => {
  it('keeps the bindings working and leaves keymap.json with the same key map and no keymap.cson', async () => {
    const cson = path.join(dir, 'keymap.cson');
    await writeFile(cson, "# mine\n'.editor':\n  'ctrl-b': 'core:strong'\n");
    const keymaps = manager();
    await keymaps.loadUserKeymap();
    // The source is still the CSON path: conversion writes the JSON file but does not reload from
    // it, so this session keeps the bindings it first loaded.
    expect(keymaps.getKeyBindings().map((b) => [b.source, b.keystrokes, b.command])).toEqual([[cson, 'ctrl-b', 'core:strong']]);
    expect(JSON.parse(await readFile(userFile(), 'utf8'))).toEqual({ '.editor': { 'ctrl-b': 'core:strong' } });
    expect(existsSync(cson)).toBe(false);
  });

  it('converts a file of comments only into an empty key map', async () => {
    await writeFile(path.join(dir, 'keymap.cson'), '# nothing yet\n');
    await manager().loadUserKeymap();
    expect(JSON.parse(await readFile(userFile(), 'utf8'))).toEqual({});
  });

  // With both files present the JSON one is chosen as the user's file, so the conversion step,
  // which depends on a `.cson` extension, is not reached.
  it('leaves keymap.cson alone when keymap.json is there', async () => {
    const cson = path.join(dir, 'keymap.cson');
    await writeFile(cson, "'body':\n  'ctrl-b': 'core:strong'\n");
    await writeFile(userFile(), JSON.stringify({ body: { 'ctrl-i': 'core:emphasize' } }));
    const keymaps = manager();
    await keymaps.loadUserKeymap();
    expect(userBindings(keymaps)).toEqual([['ctrl-i', 'core:emphasize', 100]]);
    expect(await readFile(cson, 'utf8')).toContain('core:strong');
  });

  it('keeps keymap.cson and reports a fatal notice when the JSON file cannot be written', async () => {
    const cson = path.join(dir, 'keymap.cson');
    await writeFile(cson, "'body':\n  'ctrl-b': 'core:strong'\n");
    // Real file access except for writes to `.json` and `.tmp` targets, so loading the CSON file
    // succeeds and the failure comes in the conversion.
    const fileSystem: FileSystem = {
      ...nodeFileSystem,
      writeFile: async (target, data) => {
        // The file itself, or the temporary file it is written through.
        if (target.endsWith('.json') || target.endsWith('.tmp')) throw Object.assign(new Error(`EACCES: permission denied, open '${target}'`), { code: 'EACCES', path: target });
        return nodeFileSystem.writeFile(target, data);
      },
    };
    const keymaps = manager(fileSystem);
    await keymaps.loadUserKeymap();
    expect(notices()).toEqual([['fatal', `EACCES: permission denied, open '${userFile()}'`, userFile()]]);
    // Bindings are added before conversion starts, and the CSON file is deleted only after the
    // JSON write succeeds, so a failed write costs the user neither.
    expect(userBindings(keymaps)).toEqual([['ctrl-b', 'core:strong', 100]]);
    expect(existsSync(cson)).toBe(true);
  });
});

describe('loading a folder of key maps', () => {
  it('adds only the files meant for this platform', async () => {
    Object.defineProperty(process, 'platform', { value: 'linux', configurable: true });
    const folder = path.join(dir, 'keymaps');
    await mkdir(folder);
    await writeFile(path.join(folder, 'default.json'), JSON.stringify({ body: { 'ctrl-1': 'test:default' } }));
    await writeFile(path.join(folder, 'win32.json'), JSON.stringify({ body: { 'ctrl-2': 'test:win32' } }));
    await writeFile(path.join(folder, 'keys.darwin.cson'), "'body':\n  'ctrl-3': 'test:darwin'\n");
    await writeFile(path.join(folder, 'notes.txt'), 'not a key map');
    const keymaps = manager();
    // Name parts before the extension decide: `win32` and `darwin` mark other platforms on Linux,
    // while `default` marks none. `notes.txt` is dropped by its extension, before it could fail to
    // parse.
    keymaps.loadKeymap(folder);
    expect(keymaps.getKeyBindings().map((b) => b.command)).toEqual(['test:default']);
  });
});
