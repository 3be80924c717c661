/*
 * Starts a real shell without a browser and checks what closing its last window sets off: a quit,
 * or only "window-all-closed" once something listens for it. Transient windows must cause neither.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ShellApplication } from './shell-app';

describe('the last window closing', () => {
  let userData: string;
  let shell: ShellApplication;
  beforeEach(async () => {
    userData = await mkdtemp(path.join(os.tmpdir(), 'tessary-shell-app-'));
    // The empty exit keeps the shell's shutdown from ending the test process.
    shell = new ShellApplication({ exit: () => {}, announce: () => {} });
    // This has to precede start, because setPath throws for userData once the shell is ready.
    shell.setPath('userData', userData);
    await shell.start({ headless: true, browser: 'none' });
  });
  afterEach(async () => {
    await shell.exit(0);
    await rm(userData, { recursive: true, force: true });
  });

  it('quits, or tells its listener, but not for a window made only to draw a dialog', async () => {
    const events: string[] = [];
    shell.on('before-quit', (event) => {
      events.push('before-quit');
      // Cancelling leaves the shell running, so the windows below can still be created.
      event.preventDefault();
    });
    await shell.createWindow({ transient: true }).destroy();
    expect(events).toEqual([]);
    await shell.createWindow().destroy();
    expect(events).toEqual(['before-quit']);

    // From here the listener replaces the quit, so "before-quit" must not appear a second time.
    shell.on('window-all-closed', () => events.push('window-all-closed'));
    await shell.createWindow({ transient: true }).destroy();
    await shell.createWindow().destroy();
    expect(events).toEqual(['before-quit', 'window-all-closed']);
  });
});
