import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

// Sign-outs try to revoke their key with the service: here nobody listens.
vi.hoisted(() => {
  process.env.TESSARY_API_URL = 'http://127.0.0.1:9';
  process.env.TESSARY_COUCHDB_URL = 'http://127.0.0.1:9';
});

const { ShellApplication } = await import('../shell');
const { createAccountFiles, encryptAccountProfile } = await import('./account');
const { Application } = await import('./application');
const { AppIpcHandler } = await import('./ipc-handlers');
const { loadMainConfig } = await import('./launch-app');
const { WindowManager } = await import('./window-manager');
const { E2EETransformer } = await import('../db/crypto');
const { makeNote } = await import('../db/test-documents');
const { maskEncryptionKey, newEncryptionKey } = await import('../../tools/service/account/mask-encryption-key');

type Shell = InstanceType<typeof ShellApplication>;
type App = InstanceType<typeof Application>;

async function until<T>(probe: () => T | undefined | false | Promise<T | undefined | false>, what: string, timeout = 10_000): Promise<T> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A started application over a temp folder, on a shell without a browser: its pages never load. */
async function startApplication(prepare?: (userData: string, shell: Shell) => Promise<void>) {
  const userData = await mkdtemp(path.join(os.tmpdir(), 'tessary-app-'));
  const stderr: string[] = [];
  const shell = new ShellApplication({ exit: () => {}, announce: () => {} });
  shell.setPath('userData', userData);
  const write = vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => {
    stderr.push(String(chunk));
    return true;
  });
  await shell.start({ browser: 'none', headless: true });
  await prepare?.(userData, shell);
  const config = await loadMainConfig(shell);
  const windowManager = new WindowManager(config, shell);
  windowManager.createFullWindow().catch(() => undefined);
  const app = new Application(config, windowManager);
  await app.start();
  const stop = async () => {
    await app.destroy();
    await shell.exit(0);
    write.mockRestore();
    await rm(userData, { recursive: true, force: true, maxRetries: 5 });
  };
  return { app, shell, userData, stderr, stop };
}

describe('the application', () => {
  const stops: Array<() => Promise<void>> = [];
  const start = async (prepare?: (userData: string, shell: Shell) => Promise<void>) => {
    const started = await startApplication(prepare);
    stops.push(started.stop);
    return started;
  };

  afterEach(async () => {
    for (const stop of stops.splice(0)) await stop();
  });

  it('applies session changes in order: a logout followed at once by a sign-in leaves the new database open', async () => {
    const { app } = await start();
    const dataStore = app.dataStore!;
    const loaded = async (count: number) => {
      const local = dataStore.local;
      return local && (await local.flags.getLaunchCount().catch(() => 0)) >= count ? local : undefined;
    };
    const first = await until(() => loaded(1), 'the guest database');
    // Two changes in a row, as a sign-out and a quick sign-in give them.
    const signedOut = app.handleSessionStatusChange('notLoggedIn');
    const signedIn = app.handleSessionStatusChange('active');
    await Promise.all([signedOut, signedIn]);
    const second = await until(() => loaded(2), 'the database after the new sign-in');
    expect(second).not.toBe(first);
    expect((await second.notes.all()).docs?.map((doc) => doc._id)).toEqual(expect.arrayContaining(['note:welcome']));
  });

  it('logs out: the windows close, the state cache goes, a new main window opens, the guest signs in again', async () => {
    const { app, userData } = await start();
    const dataStore = app.dataStore!;
    await until(async () => dataStore.local && (await dataStore.local.flags.getLaunchCount()) >= 1, 'the guest database');
    const cache = path.join(userData, 'state-cache');
    await mkdir(cache, { recursive: true });
    for (const name of ['notes.json', 'books.json', 'editor.json', 'keep.json']) await writeFile(path.join(cache, name), '{}');
    app.config.set('core.lastNavigationState', { noteId: 'note:abc12345' });
    await app.accountClient.logout();
    await until(() => app.windowManager.mainWindowId !== null && app.windowManager.mainWindowId !== 1, 'a new main window');
    expect((await readdir(cache)).sort()).toEqual(['keep.json']);
    expect(app.config.get('core.lastNavigationState')).toBeUndefined();
    expect(app.session.getStatus()).toBe('notLoggedIn');
    await until(() => dataStore.local === null, 'the database to close');
    await app.accountClient.loginAsGuest();
    await until(() => dataStore.local, 'the guest database again');
  });

  it('closes the database at logout only once the windows have unloaded, so their last writes land', async () => {
    const { app } = await start();
    const dataStore = app.dataStore!;
    await until(async () => dataStore.local && (await dataStore.local.flags.getLaunchCount()) >= 1, 'the guest database');
    const local = dataStore.getLocalDB();
    const closeAll = app.windowManager.closeAllWindows.bind(app.windowManager);
    let lastWrite: Promise<unknown> | undefined;
    vi.spyOn(app.windowManager, 'closeAllWindows').mockImplementation(async (options) => {
      // What a page does while it unloads: it saves its open note.
      await new Promise((resolve) => setTimeout(resolve, 50));
      lastWrite = local.notes.put(makeNote({ title: 'Saved at unload' })).catch((error: unknown) => error);
      await lastWrite;
      return closeAll(options);
    });
    await app.accountClient.logout();
    await until(() => dataStore.local === null, 'the database to close');
    expect(await lastWrite).toMatchObject({ ok: true });
  });

  it('closes the database at quit no earlier than 300 ms after the windows closed', async () => {
    const { app, shell } = await start();
    const dataStore = app.dataStore!;
    // The start's work done (the launch counted last) and the settings saved: nothing else holds the close up.
    await until(async () => dataStore.local && (await dataStore.local.flags.getLaunchCount()) >= 1 && !app.config.savePending, 'the guest database');
    // The clock of each step, as the fake timers keep it.
    const at: Record<string, number> = {};
    const closeAll = app.windowManager.closeAllWindows.bind(app.windowManager);
    vi.spyOn(app.windowManager, 'closeAllWindows').mockImplementation(async (options) => {
      await closeAll(options);
      at.windowsClosed = Date.now();
    });
    const dispose = dataStore.dispose.bind(dataStore);
    vi.spyOn(dataStore, 'dispose').mockImplementation(async () => {
      at.databaseDisposed = Date.now();
      await dispose();
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // Waits on the state without moving the fake clock (as `vi.waitFor` would).
    const reached = async (step: string) => {
      const deadline = performance.now() + 10_000;
      while (at[step] === undefined) {
        if (performance.now() > deadline) throw new Error(`Timed out waiting for ${step}`);
        await new Promise((resolve) => setImmediate(resolve));
      }
    };
    try {
      void shell.quit();
      await reached('windowsClosed');
      await vi.advanceTimersByTimeAsync(299);
      expect(at.databaseDisposed).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      await reached('databaseDisposed');
      expect(at.databaseDisposed - at.windowsClosed).toBe(300);
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows why a sign-in started from the guest session failed, in the window that replaced the one that asked', async () => {
    const { app, stderr } = await start();
    await until(() => app.dataStore!.local, 'the guest database');
    const asking = app.windowManager.mainWindowId;
    const answer = await new AppIpcHandler(app).login({} as never, { maddr: 'ada@example.test', password: 'wrong password' });
    expect(answer).toMatchObject({ error: { title: "Couldn't connect to Tessary server." } });
    await until(() => app.windowManager.mainWindowId !== null && app.windowManager.mainWindowId !== asking, 'the sign-in window');
    await until(() => stderr.join('').includes("[Tessary] Couldn't connect to Tessary server.: Couldn't connect to Tessary server.\nPlease check your network"), 'the failure shown there');
  });

  it('signs out with a message when a signed-in user has no encryption key', async () => {
    const { app, userData, stderr } = await start(async (folder, shell) => {
      const files = createAccountFiles(folder, shell.safeStorage);
      await files.keychain.setAccessKey('issued-key', 'issued-secret');
      await files.accountStore.save(encryptAccountProfile(JSON.stringify({ userId: 'user-0001' })));
    });
    expect(app.dataStore!.local).toBeNull();
    await expect(app.loadAndSetEncryptionKey()).rejects.toMatchObject({ name: 'AssistiveError', message: 'The encryption key of your account is missing' });
    expect(existsSync(path.join(userData, 'accesskey'))).toBe(false);
    expect(app.accountClient.userId).toBeNull();
    await until(() => stderr.some((line) => line.includes('The encryption key of your account is missing')), 'the message', 15_000);
  });

  it('starts replication for a signed-in user with a key, and drops the key at logout', async () => {
    const { app } = await start(async (folder, shell) => {
      const files = createAccountFiles(folder, shell.safeStorage);
      await files.keychain.setAccessKey('issued-key', 'issued-secret');
      await files.encryptionKeyStore.save(await maskEncryptionKey(newEncryptionKey(), 'issued-secret', 10));
      await files.accountStore.save(encryptAccountProfile(JSON.stringify({ userId: 'user-0001' })));
    });
    const dataStore = app.dataStore!;
    await until(() => dataStore.sync, 'replication to be set up');
    const note = { _id: 'note:abcd1234', title: 't', body: 'b', bookId: 'book:inbox', tags: [] };
    await expect(E2EETransformer.getRemoteTransformer().incoming(note)).resolves.toHaveProperty('encryptedData');

    await app.accountClient.logout();
    await until(() => dataStore.sync === null && dataStore.local === null, 'replication and the database to stop');
    await expect(E2EETransformer.getRemoteTransformer().incoming(note)).rejects.toThrow();
  });

  it('moves the login of a server address out of the settings into the encrypted credential record', async () => {
    const { app, userData } = await start(async (folder) => {
      await writeFile(path.join(folder, 'config.json'), JSON.stringify({ '*': { core: { db: { remote: { url: 'http://ada:s3cret@127.0.0.1:9/notes' } } } } }));
    });
    expect(app.config.get('core.db.remote')).toEqual({ url: 'http://127.0.0.1:9/notes' });
    app.config.set('core.db.remote', { url: 'http://bob:pa55@127.0.0.1:9/other' });
    await until(() => (app.config.get('core.db.remote') as { url: string }).url === 'http://127.0.0.1:9/other', 'the new address without its login');
    const stored = await readFile(path.join(userData, 'remote-db-credentials'));
    expect(stored.includes(Buffer.from('pa55'))).toBe(false);
  });

  it('signs out and opens nothing when the stored key cannot be unmasked', async () => {
    const { app, userData } = await start(async (folder, shell) => {
      const files = createAccountFiles(folder, shell.safeStorage);
      await files.encryptionKeyStore.save({ salt: '00ff', iterations: 1, algorithm: 'aes-256-gcm', content: 'AAAA', iv: 'AAAAAAAAAAAAAAAA', tag: 'AAAAAAAAAAAAAAAAAAAAAA==' });
      await files.keychain.setAccessKey('issued-key', 'issued-secret');
      await files.accountStore.save(encryptAccountProfile(JSON.stringify({ userId: 'user-0001' })));
    });
    await until(() => !existsSync(path.join(userData, 'accesskey')), 'the sign-out');
    await until(() => app.session.getStatus() === 'notLoggedIn', 'the signed-out status');
    expect(app.dataStore!.local).toBeNull();
    expect(existsSync(path.join(userData, 'db', 'user-0001'))).toBe(false);
  });

  it('answers the database failure box at once when headless, offering the repair of a damaged database', async () => {
    const { app, stderr } = await start(async (folder) => {
      const database = path.join(folder, 'db', 'demo');
      await mkdir(database, { recursive: true });
      await writeFile(path.join(database, 'MANIFEST-000002'), 'a database whose CURRENT file is gone');
      await createAccountFiles(folder).keychain.setAccessKey('demo', 'guest');
    });
    await until(() => app.isCleaningUp, 'the quit that the box answered');
    const output = stderr.join('');
    expect(output).toContain('[Tessary] Error: Failed to load local database');
    expect(output).toContain('Buttons: "Repair", "Quit"; answered "Quit" (headless: nobody to ask)');
    expect(existsSync(path.join(app.userDataPath, 'db', 'demo', 'MANIFEST-000002'))).toBe(true);
  });

  it('repairs a damaged database when the user chooses to, and loads it', async () => {
    const { app } = await start(async (folder, shell) => {
      const database = path.join(folder, 'db', 'demo');
      await mkdir(database, { recursive: true });
      await writeFile(path.join(database, 'MANIFEST-000002'), 'a database whose CURRENT file is gone');
      await createAccountFiles(folder).keychain.setAccessKey('demo', 'guest');
      // The user's click on "Repair".
      vi.spyOn(shell.dialog, 'answerUnasked').mockReturnValueOnce({ response: 0, checkboxChecked: false });
    });
    await until(() => app.dataStore!.local, 'the repaired database');
    expect(app.isCleaningUp).toBe(false);
    await until(async () => (await app.dataStore!.getLocalDB().flags.getLaunchCount()) === 1, 'the load to finish');
  });

  it('runs only harmless commands of links from outside', async () => {
    const { app } = await start();
    const taken: string[] = [];
    app.on('core:delete-everything', () => taken.push('core:delete-everything'));
    app.on('application:show-and-focus-main-window', () => taken.push('shown'));
    await app.processArg('tessary://command/core/delete-everything');
    await app.processArg('tessary://command/application/show-and-focus-main-window');
    await app.processArg('--headless');
    expect(taken).toEqual(['shown']);
  });

  it('inspects only in developer mode', async () => {
    const { app } = await start();
    const main = app.windowManager.getMainWindow()!;
    const openDevTools = vi.spyOn(main.webContents, 'openDevTools');
    app.emit('application:inspect', { x: 1, y: 2, wnd: main.id });
    expect(openDevTools).not.toHaveBeenCalled();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(openDevTools).not.toHaveBeenCalled();
    app.config.set('core.devMode', true);
    app.emit('application:inspect', { x: 1, y: 2, wnd: main.id });
    await until(() => openDevTools.mock.calls.length === 1, 'the developer tools');
  });

  it('routes a command to the main process first, else to the window as a command or a context command', async () => {
    const { app } = await start();
    const main = app.windowManager.getMainWindow()!;
    const send = vi.spyOn(main.webContents, 'send');
    let handled = 0;
    app.on('application:test-command', () => handled++);
    app.sendCommandToWindowWithId('application:test-command', main.id, {});
    app.sendCommandToWindowWithId('core:copy', main.id, { contextCommand: true });
    app.sendCommandToWindow('core:save-note', main);
    expect(handled).toBe(1);
    expect(send.mock.calls).toEqual([
      ['context-command', 'core:copy', { contextCommand: true }],
      ['command', 'core:save-note'],
    ]);
    expect(app.sendCommandToFirstResponder('core:copy')).toBe(false);
  });
});

describe('the start', () => {
  it('creates the session and the DataStore before its first wait', async () => {
    const userData = await mkdtemp(path.join(os.tmpdir(), 'tessary-app-'));
    const shell = new ShellApplication({ exit: () => {}, announce: () => {} });
    shell.setPath('userData', userData);
    await shell.start({ browser: 'none', headless: true });
    const config = await loadMainConfig(shell);
    const windowManager = new WindowManager(config, shell);
    windowManager.createFullWindow().catch(() => undefined);
    const app = new Application(config, windowManager);
    try {
      const started = app.start();
      expect([app.session, app.dataStore]).toEqual([expect.anything(), expect.anything()]);
      await started;
    } finally {
      await app.destroy();
      await shell.exit(0);
      await rm(userData, { recursive: true, force: true, maxRetries: 5 });
    }
  });
});

describe('the window manager', () => {
  it('opens at most one preferences window, also when a second request comes before the first page has loaded', async () => {
    const { app, stop } = await startApplication();
    try {
      const manager = app.windowManager;
      const before = manager.windows.length;
      const first = manager.createPreferencesWindow({ view: 'plugins/updates' });
      const second = manager.createPreferencesWindow({ pluginName: 'other' });
      first.catch(() => undefined);
      second.catch(() => undefined);
      expect(manager.windows.length).toBe(before + 1);
      const preferences = manager.windows.at(-1)!;
      expect(new URL(preferences.address!).searchParams.get('windowType')).toBe('preferences');
      expect(new URL(preferences.address!).searchParams.get('view')).toBe('plugins/updates');
      expect(manager.preferencesWindowId).toBeNull();
      expect(preferences.id).not.toBe(manager.mainWindowId);
    } finally {
      await stop();
    }
  });

  it('gives full windows their page parameters and makes the first one the main window', async () => {
    const { app, stop } = await startApplication();
    try {
      const manager = app.windowManager;
      app.config.set('core.themes', ['default-dark-ui', 'default-dark-syntax', 'rerazi-ziduror']);
      manager.createFullWindow({ noteId: 'note:abc12345', ignored: { not: 'text' } }).catch(() => undefined);
      manager.createSimpleWindow({ noteId: 'note:_new', viewMode: 'preview' }).catch(() => undefined);
      const [main, full, simple] = manager.windows;
      expect(manager.mainWindowId).toBe(main.id);
      expect(Object.fromEntries(new URL(full.address!).searchParams)).toEqual({ windowType: 'full', entry: 'main', noteId: 'note:abc12345', 'dark-ui': '1', windowId: String(full.id) });
      expect(Object.fromEntries(new URL(simple.address!).searchParams)).toMatchObject({ noteId: 'note:_new', viewMode: 'preview' });
      await manager.closeAllWindows();
      expect(manager.windows).toEqual([]);
      expect(manager.mainWindowId).toBeNull();
      manager.createFullWindow().catch(() => undefined);
      expect(manager.mainWindowId).toBe(manager.windows[0].id);
    } finally {
      await stop();
    }
  });
});
