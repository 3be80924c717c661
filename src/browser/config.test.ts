/*
 * Exercises the settings store against real files in a temporary folder, then purely in memory,
 * and finally with schemas. The file tests follow a value from set through a delayed save to the
 * disk, and back through loading or watching, with two instances sharing one file in several of
 * them. Time is partly faked: tests jump over the save and watch delays, then poll, because the
 * file work itself takes real time. Configs made by the loading helper are collected so that their
 * watches end before the folder is deleted.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileSystem, WatchOptions } from '../common';
import { nodeFileSystem } from '../shell/main/node-file-system';
import { Config, type ConfigOptions } from './config';
import { createDefaultSettings } from './default-settings';
import { setDefaultFileSystem } from './default-file-system';
import { NotificationManager } from './notification-manager';

/**
 * One failure object serves both ways a watch can break: reported later through onError, or by a
 * start that rejects.
 */
const watchFailure = Object.assign(new Error('ENOSPC: System limit for number of file watchers reached'), { code: 'ENOSPC' });

let dir: string;
let configs: Config[];
let notifications: NotificationManager;

beforeEach(async () => {
  // The fake clock also moves along with real time, so polling and file access go on while a test
  // can still jump ahead over a delay.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  dir = await mkdtemp(path.join(tmpdir(), 'tessary-config-'));
  configs = [];
  notifications = new NotificationManager();
});

afterEach(async () => {
  // Watches end before the folder goes, or the deletion itself could reach a live config as a
  // change.
  for (const config of configs) config.unobserveUserConfig();
  vi.useRealTimers();
  // The default file system is shared by the whole process, so one test's choice would otherwise
  // leak into the next.
  setDefaultFileSystem(undefined);
  await rm(dir, { recursive: true, force: true });
});

function configFile(name = 'config.json'): string {
  return path.join(dir, name);
}

async function readConfigFile(name = 'config.json'): Promise<any> {
  return JSON.parse(await readFile(configFile(name), 'utf8'));
}

async function loadedConfig(options: Partial<ConfigOptions> = {}): Promise<Config> {
  const config = new Config({
    configDirPath: dir,
    resourcePath: dir,
    notificationManager: notifications,
    enablePersistence: true,
    fileSystem: nodeFileSystem,
    ...options,
  });
  // Recorded before loading, so that a config whose load fails is still cleaned up.
  configs.push(config);
  // A fixed platform and appearance keep the defaults the same on every machine; several tests
  // count on a tab size of 2 and a font size of 13.
  config.defaultSettings = createDefaultSettings({ darkAppearance: false, platform: 'linux' });
  await config.load();
  return config;
}

/** Lets the 100 ms save debounce run and waits until the file shows the expected content. */
async function savedFile(expected: (file: any) => boolean, name = 'config.json'): Promise<any> {
  // The jump of 150 ms passes the debounce, but the write it starts is real, so the file is polled
  // afterwards. A missing or half-written file reads as undefined, which is why the conditions
  // passed in use optional access.
  await vi.advanceTimersByTimeAsync(150);
  await expect.poll(async () => expected(await readConfigFile(name).catch(() => undefined))).toBe(true);
  return readConfigFile(name);
}

describe('Config with its file', () => {
  it('creates a missing file holding an empty object', async () => {
    await loadedConfig();
    // A newly created file has no "*" member yet; that appears with the first save.
    expect(await readConfigFile()).toEqual({});
  });

  it('keeps only values that differ from the defaults, and prunes what a default empties', async () => {
    const config = await loadedConfig();
    config.set('editor.fontSize', 14);
    let file = await savedFile((f) => f?.['*']?.editor?.fontSize === 14);
    // 13 is the default, so setting it removes the stored 14 instead of writing 13. The emptied
    // editor object is dropped from the file, while the settings in memory keep it as an empty
    // object.
    config.set('editor.fontSize', 13);
    file = await savedFile((f) => f?.['*']?.editor === undefined);
    expect(file).toEqual({ '*': {} });
    expect(config.get('editor.fontSize')).toBe(13);
    expect(config.settings).toEqual({ editor: {} });
  });

  it('completes a partial user object from the defaults', async () => {
    await writeFile(configFile(), JSON.stringify({ '*': { core: { server: { port: 8080 } } } }));
    const config = await loadedConfig();
    // The file supplies just the port; the other members, including the nested auth object, are
    // filled in from the defaults.
    expect(config.get('core.server')).toEqual({
      enabled: false,
      port: 8080,
      bindAddress: '127.0.0.1',
      auth: { username: '', password: '' },
    });
  });

  it.each([
    ['a "global" member', { global: { editor: { tabSize: 4 } } }],
    ['no "*" member at all', { editor: { tabSize: 4 } }],
  ])('reads %s as the global settings and writes them back under "*"', async (_name, content) => {
    await writeFile(configFile(), JSON.stringify(content));
    const config = await loadedConfig();
    expect(config.get('editor.tabSize')).toBe(4);
    // Loading alone is not expected to rewrite the file, so an unrelated change triggers the save
    // that shows the older layout moved under "*".
    config.set('editor.lineNumbers', true);
    expect(await savedFile((f) => f?.['*']?.editor?.lineNumbers === true)).toEqual({
      '*': { editor: { lineNumbers: true, tabSize: 4 } },
    });
  });

  it('writes keys sorted at every depth and scoped settings under their selectors', async () => {
    await writeFile(configFile(), JSON.stringify({ '*': { zeta: 1, alpha: { b: 1, a: 2 } }, '.md': { editor: { tabSize: 8 } } }));
    const config = await loadedConfig();
    expect(config.get('editor.tabSize', { scope: ['md'] })).toBe(8);
    config.set('editor.tabSize', 3, { scopeSelector: '.gfm' });
    const file = await savedFile((f) => f?.['.gfm'] !== undefined);
    // Compared as text because toEqual ignores key order. The selectors are sorted too: "*" comes
    // before ".", and ".gfm" before ".md".
    expect(JSON.stringify(file)).toBe(
      JSON.stringify({ '*': { alpha: { a: 2, b: 1 }, zeta: 1 }, '.gfm': { editor: { tabSize: 3 } }, '.md': { editor: { tabSize: 8 } } }),
    );
  });

  it('converts config.cson into config.json, keeping scoped settings, and deletes it after', async () => {
    await writeFile(configFile('config.cson'), "'*':\n  'editor':\n    'tabSize': 4\n'.md':\n  'editor':\n    'tabSize': 6\n");
    const config = await loadedConfig();
    expect(config.getUserConfigPath()).toBe(configFile());
    // The old file may go once its contents are in config.json; the checks that follow show the
    // scoped value survived and that the new path is the one source.
    expect(existsSync(configFile('config.cson'))).toBe(false);
    expect(await readConfigFile()).toEqual({ '*': { editor: { tabSize: 4 } }, '.md': { editor: { tabSize: 6 } } });
    expect(config.get('editor.tabSize', { scope: ['md'] })).toBe(6);
    expect(config.getSources()).toEqual([configFile()]);
  });

  it('reads a comment-only config.cson as empty settings without an error', async () => {
    await writeFile(configFile('config.cson'), '# nothing yet\n');
    const config = await loadedConfig();
    // Such a file parses to no value at all, which has to count as empty settings and not as a
    // syntax error. The conversion still writes config.json, this time with an empty "*".
    expect([config.configFileHasErrors, config.settings, notifications.getNotifications()]).toEqual([false, {}, []]);
    expect(await readConfigFile()).toEqual({ '*': {} });
  });

  it('saves the removal of every value under a selector', async () => {
    const config = await loadedConfig();
    config.set('editor.tabSize', 3, { scopeSelector: '.md' });
    await savedFile((f) => f?.['.md'] !== undefined);
    // Without a key path, unset clears everything held under the selector, and the save must
    // delete the selector from the file and not leave its old contents there.
    config.unset(undefined, { scopeSelector: '.md' });
    expect(await savedFile((f) => f?.['.md'] === undefined)).toEqual({ '*': {} });
  });

  it('keeps config.cson when config.json cannot be written', async () => {
    const cson = "'*':\n  'editor':\n    'tabSize': 4\n";
    await writeFile(configFile('config.cson'), cson);
    const failingJsonWrites: FileSystem = {
      ...nodeFileSystem,
      writeFile: async (target, data, options) => {
        // The file itself, or the temporary file it is written through.
        if (target.endsWith('config.json') || target.endsWith('.tmp')) throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
        // Other writes go through, so the conversion fails exactly at the step of storing the new
        // file.
        return nodeFileSystem.writeFile(target, data, options);
      },
    };
    const config = await loadedConfig({ fileSystem: failingJsonWrites });
    // At this point config.cson is the one copy of the user's settings. It must be unchanged, and
    // the config must go on using its path.
    expect(await readFile(configFile('config.cson'), 'utf8')).toBe(cson);
    expect(config.getUserConfigPath()).toBe(configFile('config.cson'));
    expect(notifications.getNotifications().map((n) => n.getMessage())).toEqual(['Failed to save `config.json`']);
  });

  it('reports a syntax error with the path and never touches the broken file', async () => {
    const broken = '{"*": {"editor": ';
    await writeFile(configFile(), broken);
    const config = await loadedConfig();
    const [notice] = notifications.getNotifications();
    expect(notice.getMessage()).toBe('Failed to load `config.json`. Please make sure if the syntax is correct.');
    expect(notice.getDetail()).toContain(configFile());
    expect(notice.isDismissable()).toBe(true);
    expect(config.configFileHasErrors).toBe(true);

    // A broken file does not block changes in memory: set succeeds and get answers 7. What is
    // suspended is writing, both the delayed save, for which 500 ms is ample, and the explicit one
    // below.
    expect(config.set('editor.tabSize', 7)).toBe(true);
    expect(config.get('editor.tabSize')).toBe(7);
    await vi.advanceTimersByTimeAsync(500);
    await config.save();
    expect(await readFile(configFile(), 'utf8')).toBe(broken);
  });

  it('refuses a file with a selector that does not parse and keeps what it held', async () => {
    await writeFile(configFile(), JSON.stringify({ '*': {}, '.a': { editor: { tabSize: 3 } } }));
    const config = await loadedConfig();
    // The "*" part of this content is valid and the second selector is not, so the test can tell
    // whether a file is taken as a whole or in pieces.
    await writeFile(configFile(), JSON.stringify({ '*': { editor: { tabSize: 9 } }, '.a >': { editor: { tabSize: 4 } } }));
    await config.loadUserConfig();
    expect(config.configFileHasErrors).toBe(true);
    expect(notifications.getNotifications()[0].getDetail()).toContain('Invalid selector ".a >"');
    // The tab size is still the default 2, not 9, so nothing was applied from the valid part; the
    // 3 under ".a" from the earlier load is kept as well.
    expect([config.get('editor.tabSize'), config.get('editor.tabSize', { scope: ['a'] })]).toEqual([2, 3]);
  });

  it('does not overwrite a file that broke after it was loaded', async () => {
    const config = await loadedConfig();
    // The file breaks behind the config's back while its error flag is still down. The pending
    // save must not replace the text; the flag goes up instead.
    await writeFile(configFile(), '{ not json');
    config.set('editor.tabSize', 7);
    await vi.advanceTimersByTimeAsync(150);
    await expect.poll(() => config.configFileHasErrors).toBe(true);
    expect(await readFile(configFile(), 'utf8')).toBe('{ not json');
  });

  it.each([
    ['after it has started', (options: WatchOptions = {}) => setTimeout(() => options.onError?.(watchFailure), 10), undefined],
    ['as it starts', () => undefined, () => Promise.reject(watchFailure)],
  ])('tells the user when watching the file fails %s', async (_when, failLater, failedStart) => {
    const failingWatch: FileSystem = {
      ...nodeFileSystem,
      watch: (target, listener, options) => {
        // A real watch is started even for the failing cases, so that disposing has something to
        // release.
        const watch = nodeFileSystem.watch(target, listener, options);
        failLater(options);
        // A rejected ready promise stands for a watch that could not start, while the other case
        // returns the real watch and fails through onError.
        return failedStart ? { ready: failedStart(), dispose: () => watch.dispose() } : watch;
      },
    };
    await loadedConfig({ fileSystem: failingWatch });
    // Watching begins some time after loading; the tests further down look for the subscription
    // after 1000 ms. The extra 100 ms cover the failure reported 10 ms after the start.
    await vi.advanceTimersByTimeAsync(1100);
    await expect.poll(() => notifications.getNotifications().length).toBe(1);
    // The pattern [^]* also matches line breaks, so the error code may stand on a later line of
    // the message.
    expect(notifications.getNotifications()[0].getMessage()).toMatch(/^Unable to watch path: `config.json`[^]*ENOSPC/);
  });

  it('copies the resource template into a new configuration folder', async () => {
    const resources = path.join(dir, 'resources');
    await nodeFileSystem.mkdir(path.join(resources, 'dot-tessary', 'packages'), { recursive: true });
    await writeFile(path.join(resources, 'dot-tessary', 'packages', 'README.md'), 'hi');
    const userData = path.join(dir, 'user-data');
    // The user folder does not exist yet, which is what makes this a new configuration. The
    // template's contents land directly in it, without the dot-tessary level.
    await loadedConfig({ configDirPath: userData, resourcePath: resources });
    expect(await readFile(path.join(userData, 'packages', 'README.md'), 'utf8')).toBe('hi');
    expect(existsSync(path.join(userData, 'config.json'))).toBe(true);
  });
});

describe('two instances on one file', () => {
  it('sees a change the other wrote before its watch started', async () => {
    const main = await loadedConfig();
    const window = await loadedConfig({ notificationManager: new NotificationManager() });
    main.set('core.themes', ['default-dark-ui', 'default-dark-syntax']);
    // No jump in time here: the fake clock creeps along with the polling, enough for the 100 ms
    // save but short of the start of the other instance's watch.
    await expect.poll(async () => (await readConfigFile())['*']?.core?.themes).toEqual(['default-dark-ui', 'default-dark-syntax']);
    // The second config loaded before the write and is not watching yet, so it still holds the old
    // value. No event will tell it about that write, so it has to catch up when its watch starts.
    expect(window.get('core.themes')).not.toEqual(['default-dark-ui', 'default-dark-syntax']);
    await vi.advanceTimersByTimeAsync(1000);
    await window.watchSubscription!.ready;
    await expect
      .poll(async () => {
        await vi.advanceTimersByTimeAsync(150);
        return window.get('core.themes');
      })
      .toEqual(['default-dark-ui', 'default-dark-syntax']);
  });

  it('see each other\'s changes and lose neither', async () => {
    const main = await loadedConfig();
    const window = await loadedConfig({ notificationManager: new NotificationManager() });
    await vi.advanceTimersByTimeAsync(1000);
    // Both watches must be running first; otherwise the catching up covered by the previous test
    // could hide a missed event.
    await Promise.all([main.watchSubscription!.ready, window.watchSubscription!.ready]);

    main.set('core.db.machineId', 'machine-1');
    // Both changes fall within the same save delay. If an instance wrote its whole tree, the later
    // save would erase the other's key, so each has to merge its own change into what the file
    // holds.
    window.set('editor.tabSize', 4);
    await vi.advanceTimersByTimeAsync(150);
    await expect
      .poll(async () => {
        await vi.advanceTimersByTimeAsync(150);
        return [main.get('editor.tabSize'), window.get('core.db.machineId')];
      })
      .toEqual([4, 'machine-1']);
    expect(await readConfigFile()).toEqual({ '*': { core: { db: { machineId: 'machine-1' } }, editor: { tabSize: 4 } } });

    // A removal must travel too: the instance that set the id has to drop it and not write it back
    // from memory.
    window.unset('core.db.machineId');
    await expect
      .poll(async () => {
        await vi.advanceTimersByTimeAsync(150);
        return main.get('core.db.machineId');
      })
      .toBeUndefined();
    expect(main.get('editor.tabSize')).toBe(4);
  });
});

describe('two instances starting on a config.cson', () => {
  it('convert it once, under the lock, and both keep its settings', async () => {
    await writeFile(configFile('config.cson'), "'*':\n  'editor':\n    'tabSize': 4\n");
    // Built by hand because loadedConfig waits for each load to finish, and this test needs both
    // to begin while config.cson is still there.
    const instances = [0, 1].map(
      () => new Config({ configDirPath: dir, resourcePath: dir, notificationManager: notifications, enablePersistence: true, fileSystem: nodeFileSystem }),
    );
    configs.push(...instances);
    for (const config of instances) config.defaultSettings = createDefaultSettings({ darkAppearance: false, platform: 'linux' });
    await Promise.all(instances.map((config) => config.load()));
    expect(await readConfigFile()).toEqual({ '*': { editor: { tabSize: 4 } } });
    expect(existsSync(configFile('config.cson'))).toBe(false);
    // Whichever instance comes second finds the conversion done; it too must end up with the value
    // 4 and the new path.
    expect(instances.map((config) => [config.get('editor.tabSize'), config.getUserConfigPath()])).toEqual([
      [4, configFile()],
      [4, configFile()],
    ]);
    // The two instances share one notification manager, so an empty list means neither reported a
    // failure.
    expect(notifications.getNotifications()).toEqual([]);
  });
});

describe('two instances changing one selector', () => {
  it('keep both changes, each saved by key path', async () => {
    const main = await loadedConfig();
    const window = await loadedConfig({ notificationManager: new NotificationManager() });
    main.set('editor.tabSize', 4, { scopeSelector: '.md' });
    // Both instances write different keys under the same selector. Saving a selector as one block
    // would lose either 4 or 20, so the changes must be merged key by key.
    window.set('editor.fontSize', 20, { scopeSelector: '.md' });
    await savedFile((f) => f?.['.md']?.editor?.tabSize === 4 && f?.['.md']?.editor?.fontSize === 20);

    window.unset('editor.fontSize', { scopeSelector: '.md' });
    expect(await savedFile((f) => f?.['.md']?.editor?.fontSize === undefined)).toEqual({ '*': {}, '.md': { editor: { tabSize: 4 } } });
  });
});

describe('Config in memory', () => {
  function memoryConfig(): Config {
    const config = new Config({});
    config.defaultSettings = createDefaultSettings({ darkAppearance: false, platform: 'linux' });
    return config;
  }

  it('never needs a file system and answers from defaults and memory', async () => {
    const config = memoryConfig();
    await config.load();
    config.set('editor.tabSize', 4);
    // Two seconds are longer than both the save delay and the wait before watching, so either
    // would have shown up by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(config.get('editor.tabSize')).toBe(4);
    expect(config.get('editor.fontSize')).toBe(13);
    expect(config.getUserConfigPath()).toBeUndefined();
    expect(config.watchSubscription).toBeNull();
  });

  it('refuses persistence without any file access, and uses the process default when set', () => {
    // The constructor itself refuses, so the mistake shows before any load or save. The message
    // names the function that supplies a file system for the whole process.
    expect(() => new Config({ configDirPath: dir, enablePersistence: true })).toThrow(/setDefaultFileSystem/);
    setDefaultFileSystem(nodeFileSystem);
    expect(new Config({ configDirPath: dir, enablePersistence: true }).getUserConfigPath()).toBe(configFile());
  });

  it('returns the whole merged tree for unsupported argument forms', () => {
    const config = memoryConfig();
    config.set('editor.tabSize', 4);
    const whole = config.get();
    expect((whole.editor as any).tabSize).toBe(4);
    // The cast lets a call through that the overloads forbid. An array is no key path, so it is
    // ignored and the merged tree comes back.
    expect((config.get as (...args: unknown[]) => unknown)(['editor'], { scope: ['x'] })).toEqual(whole);
  });

  it('reads and writes escaped dots as parts of keys', () => {
    const config = memoryConfig();
    // The doubled backslash is one backslash in the key path, and it makes the dot after it part
    // of the key. The path has four parts, the third being "my.source".
    config.set('telescope.sources.my\\.source.alias', 'm');
    expect(config.get('telescope.sources')).toEqual({ 'my.source': { alias: 'm' } });
    expect(config.get('telescope.sources.my\\.source.alias')).toBe('m');
  });

  it('calls an observer at once, then once per change, and once per transaction', () => {
    const config = memoryConfig();
    const seen: unknown[] = [];
    const subscription = config.observe('editor.tabSize', (value) => seen.push(value));
    // 2 is already the effective value, being the default, so the observer is not called; the
    // repeated 4 below is skipped for the same reason.
    config.set('editor.tabSize', 2);
    config.set('editor.tabSize', 4);
    config.set('editor.tabSize', 4);
    const changes: unknown[] = [];
    config.onDidChange('editor', (event) => changes.push(event));
    config.transact(() => {
      config.set('editor.tabSize', 6);
      config.set('editor.fontSize', 20);
    });
    // Checked before the set to 8 further down, since this listener is still subscribed then and
    // would receive that change too.
    expect(changes).toHaveLength(1);
    subscription.dispose();
    config.set('editor.tabSize', 8);
    // 2 comes from the call on subscribing, 4 from the first real change and 6 from the
    // transaction; 8 came after disposal.
    expect(seen).toEqual([2, 4, 6]);
    expect(changes[0]).toMatchObject({ oldValue: { tabSize: 4, fontSize: 13 }, newValue: { tabSize: 6, fontSize: 20 } });
  });

  it('ends a transaction that throws, and an async one when it settles', async () => {
    const config = memoryConfig();
    const changed = vi.fn();
    config.onDidChange(changed);
    expect(() =>
      config.transact(() => {
        config.set('editor.tabSize', 5);
        throw new Error('boom');
      }),
    ).toThrow('boom');
    // The value set before the error is kept and announced once, so listeners do not fall out of
    // step with the settings.
    expect(changed).toHaveBeenCalledTimes(1);
    const pending = config.transactAsync(async () => {
      config.set('editor.tabSize', 6);
      await Promise.resolve();
      config.set('editor.tabSize', 7);
      return 'done';
    });
    // The callback has already run up to its await and set 6, yet the open transaction holds the
    // announcement back. When it settles, 6 and 7 are announced together.
    expect(changed).toHaveBeenCalledTimes(1);
    await expect(pending).resolves.toBe('done');
    expect(changed).toHaveBeenCalledTimes(2);
    // An error thrown before any promise exists must still arrive as a rejection, so callers have
    // one way to handle failures.
    await expect(config.transactAsync(() => { throw new Error('sync'); })).rejects.toThrow('sync');
    // A depth left above 0 would keep later changes from being announced.
    expect(config.transactDepth).toBe(0);
  });

  it('logs and refuses an unsupported observe form', () => {
    const config = memoryConfig();
    const observe = config.observe as (...args: unknown[]) => unknown;
    // Taken out of the object, the method has lost its receiver, hence the explicit call.
    expect(observe.call(config, 'a', 'b', () => {})).toBeUndefined();
  });

  it('observes scoped values', () => {
    const config = memoryConfig();
    const seen: unknown[] = [];
    config.observe('editor.tabSize', { scope: ['source', 'gfm'] }, (value) => seen.push(value));
    config.set('editor.tabSize', 8, { scopeSelector: '.gfm' });
    // The scoped 8 covers the global value for this observer, so changing the global one to 3 does
    // not call it.
    config.set('editor.tabSize', 3);
    expect(seen).toEqual([2, 8]);
    expect(config.get('editor.tabSize')).toBe(3);
  });

  it('removes every occurrence from a list and answers them', () => {
    const config = memoryConfig();
    config.set('core.themes', ['a', 'b', 'a']);
    expect(config.removeAtKeyPath('core.themes', 'a')).toEqual(['a', 'a']);
    expect(config.get('core.themes')).toEqual(['b']);
    // The answer is the new length, as with an array's own push: the list starts empty, so 1 here
    // and 2 after the unshift, which puts its item in front.
    expect(config.pushAtKeyPath('core.disabledPackages', 'x')).toBe(1);
    expect(config.unshiftAtKeyPath('core.disabledPackages', 'y')).toBe(2);
    expect(config.get('core.disabledPackages')).toEqual(['y', 'x']);
  });

  it('unsets a key under every selector and restores the global default', () => {
    const config = memoryConfig();
    config.set('editor.tabSize', 4, { scopeSelector: '.a' });
    config.set('editor.tabSize', 6, { scopeSelector: '.b' });
    config.set('editor.fontSize', 20, { scopeSelector: '.b' });
    config.set('editor.tabSize', 8);
    // Without a selector, unset reaches the key under every selector, here ".a", ".b" and the
    // global settings. Other keys stay, as the font size under ".b" shows.
    config.unset('editor.tabSize');
    expect(config.get('editor.tabSize', { scope: ['a'] })).toBe(2);
    expect(config.get('editor.tabSize', { scope: ['b'] })).toBe(2);
    expect(config.get('editor.fontSize', { scope: ['b'] })).toBe(20);
    expect(config.settings.editor).toEqual({});
  });

  it('tells observers when unset removes the last key under a selector', () => {
    const config = memoryConfig();
    config.set('editor.tabSize', 8, { scopeSelector: '.md' });
    const seen: unknown[] = [];
    config.observe('editor.tabSize', { scope: ['md'] }, (value) => seen.push(value));
    config.unset('editor.tabSize', { scopeSelector: '.md' });
    // With its last key gone the selector holds nothing, but the observer must still hear that its
    // value fell back from 8 to the default 2.
    expect(seen).toEqual([8, 2]);
  });

  it('lists scoped entries first, then the truthy global value', () => {
    const config = memoryConfig();
    config.set('editor.tabSize', 4, { scopeSelector: '.a' });
    expect(config.getAll('editor.tabSize', { scope: ['a'] })).toEqual([
      { scopeSelector: '.a', value: 4 },
      { scopeSelector: '*', value: 2 },
    ]);
    expect(config.getAll('core.devMode')).toEqual([]);
  });

  it('never walks a key path into the object machinery', () => {
    const config = memoryConfig();
    // The forbidden names are tried at the start of a path, in the middle and alone, so each part
    // has to be checked before anything is created.
    for (const keyPath of ['__proto__.polluted', 'editor.constructor.prototype.polluted', 'prototype']) {
      expect(() => config.set(keyPath, true)).toThrow(/Invalid key path/);
      expect(() => config.set(keyPath, true, { scopeSelector: '.md' })).toThrow(/Invalid key path/);
      expect(() => config.setSchema(keyPath, { type: 'boolean' })).toThrow(/Invalid key path/);
    }
    // A file's own "__proto__" member is a plain key: it must neither pollute nor swap prototypes.
    config.resetUserSettings(JSON.parse('{"*": {"__proto__": {"polluted": 1}, "editor": {"__proto__": {"devMode": true}}}}'));
    // JSON.parse creates "__proto__" as an ordinary own member, and copying it by plain assignment
    // would change a prototype instead. A fresh object would then show the polluted key.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(config.settings.editor)).toBe(Object.prototype);
    expect(config.get('editor.devMode')).toBeUndefined();
    // Every plain object inherits toString, so a lookup that follows prototypes would answer a
    // function here.
    expect(config.get('editor.toString')).toBeUndefined();
    expect(config.set('editor.tabSize', 4)).toBe(true);
  });

  it('refuses a source without a selector', () => {
    expect(() => memoryConfig().set('a', 1, { source: 'x' })).toThrow(
      "::set with a 'source' and no 'sourceSelector' is not yet implemented!",
    );
  });
});

describe('schemas', () => {
  it('conforms stored values anew when a plug-in registers its schema', async () => {
    await writeFile(configFile(), JSON.stringify({ '*': { 'my-plugin': { width: '12', height: 'abc' } } }));
    const config = await loadedConfig();
    config.setSchema('my-plugin', {
      type: 'object',
      properties: { width: { type: 'integer', default: 1 }, height: { type: 'integer', default: 2 }, depth: { type: 'integer', default: 3 } },
    });
    // These values were loaded before any schema was known. Registering it turns "12" into 12 and
    // drops "abc", which is no integer, so the default 2 shows through for the height.
    expect(config.settings['my-plugin']).toEqual({ width: 12 });
    expect(config.get('my-plugin')).toEqual({ width: 12, height: 2, depth: 3 });
    // A value the schema refuses is reported by false, not by an exception, and the earlier value
    // stays in effect.
    expect(config.set('my-plugin.depth', 'deep')).toBe(false);
    expect(config.get('my-plugin.depth')).toBe(3);
    expect(config.set('my-plugin.depth', '5')).toBe(true);
    expect(config.get('my-plugin.depth')).toBe(5);
  });

  it('finds schemas along the key path and adds scoped defaults', () => {
    const config = new Config({});
    config.setSchema('pkg', {
      type: 'object',
      properties: { strict: { type: 'object', properties: {}, additionalProperties: false }, mode: { type: 'string', default: 'a', scopes: { '.md': { default: 'b' } } } },
    });
    expect(config.getSchema('pkg.mode')).toMatchObject({ type: 'string' });
    // Null means the schema rules the key out: strict allows no further members, and mode is a
    // string that can have none. A key no schema mentions gets the type "any" instead.
    expect(config.getSchema('pkg.strict.anything')).toBeNull();
    expect(config.getSchema('pkg.mode.deeper')).toBeNull();
    expect(config.getSchema('other.key')).toEqual({ type: 'any' });
    expect(config.get('pkg.mode', { scope: ['md'] })).toBe('b');
    expect(config.get('pkg.mode')).toBe('a');
    // The scoped default is stored as a settings source of its own, apart from the user's
    // settings.
    expect(config.getSources()).toEqual(['schema-default']);
    // An array also has the type "object" in JavaScript, so it has to be refused explicitly.
    expect(() => config.setSchema('pkg', [] as never)).toThrow('Error loading schema for pkg: schemas can only be objects!');
  });
});
