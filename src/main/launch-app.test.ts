/*
 * Runs `loadMainConfig` on a real `config.json` in a temporary user-data folder, with a shell
 * whose exit and announce callbacks do nothing. Each test writes its own file before loading,
 * because the configuration is read from the folder set on that shell. The loaded configuration
 * sits in a shared variable so that the teardown can reach it.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDefaultSettings, type Config } from '../browser';
import { ShellApplication } from '../shell';
import { loadMainConfig } from './launch-app';

describe('the main configuration', () => {
  let userData: string;
  let shell: ShellApplication;
  let config: Config | undefined;

  beforeEach(async () => {
    userData = await mkdtemp(path.join(os.tmpdir(), 'tessary-main-config-'));
    shell = new ShellApplication({ exit: () => {}, announce: () => {} });
    shell.setPath('userData', userData);
  });
  afterEach(async () => {
    // Comes before the folder is removed; `?.` covers a test whose load rejected and so assigned
    // nothing.
    config?.unobserveUserConfig();
    config = undefined;
    await rm(userData, { recursive: true, force: true });
  });

  it('has the same defaults as a window, empty records included', async () => {
    await writeFile(path.join(userData, 'config.json'), JSON.stringify({ '*': { editor: { tabSize: 4 } } }));
    config = await loadMainConfig(shell);
    expect(config.defaultSettings).toEqual(createDefaultSettings({ darkAppearance: shell.nativeTheme.shouldUseDarkColors }));
    // The file sets only `tabSize`, so both empty records must come from the default tree.
    expect([config.get('telescope.sources'), config.get('core.mainWindow.hiddenComponents'), config.get('editor.tabSize')]).toEqual([{}, {}, 4]);
  });

  it('refuses to start from a file that does not parse, after an error box', async () => {
    const printed: string[] = [];
    const write = vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => (printed.push(String(chunk)), true));
    try {
      await writeFile(path.join(userData, 'config.json'), '{ "*": ');
      await expect(loadMainConfig(shell)).rejects.toThrow(`Failed to load config: ${path.join(userData, 'config.json')}`);
    } finally {
      // In `finally`, so that a failed expectation cannot leave stderr muted for later tests.
      write.mockRestore();
    }
    // Without a window the shell prints the box.
    expect(printed.join('')).toContain('[Tessary] Error: Failed to load `config.json`. Please make sure if the syntax is correct.');
  });
});
