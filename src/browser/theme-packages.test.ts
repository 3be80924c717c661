// @vitest-environment happy-dom
// The theme packages that ship with the application, activated from their folders as a window does.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PackageHost } from '../main/package-host';
import { nodeFileSystem } from '../shell/main/node-file-system';
import { Config } from './config';
import { createDefaultSettings } from './default-settings';
import { NotificationManager } from './notification-manager';
import { PackageManager } from './package-manager';
import { StyleManager } from './style-manager';
import { ThemeManager } from './theme-manager';

/**
 * The root is two folders above `src/browser`; it serves both for reading the package folders here
 * and as the `resourcePath` of the managers below.
 */
const repoRoot = path.resolve(__dirname, '..', '..');
/**
 * Keyed by the `theme` value of a manifest. A kind without an entry here makes the loop over its
 * properties throw, so a new kind needs its own list.
 */
const propertiesByKind: Record<string, string[]> = {
  ui: ['--background-color', '--text-color', '--border-color', '--primary-color'],
  syntax: ['--editor-background-color', '--editor-foreground-color', '--editor-caret-color', '--md-codeblock-background-color', '--md-blockquote-border-color'],
  preview: ['--gfm-alert-note', '--gfm-alert-tip', '--gfm-alert-important', '--gfm-alert-warning', '--gfm-alert-caution'],
};

let userData: string;
// A fresh folder stands in for the user's configuration folder, so that no packages or settings of
// the machine running the tests take part.
beforeAll(async () => {
  userData = await mkdtemp(path.join(tmpdir(), 'tessary-theme-packages-'));
});
afterAll(async () => rm(userData, { recursive: true, force: true }));

// The folders are read while the tests are being collected, because `it.each` needs the finished
// list at that point; a `beforeAll` hook would fill it too late.
describe('the shipped theme packages', async () => {
  const names = (await readdir(path.join(repoRoot, 'packages'))).filter((name) => !name.startsWith('.'));
  const themes: Array<[string, string]> = [];
  for (const name of names) {
    const manifest = JSON.parse(await readFile(path.join(repoRoot, 'packages', name, 'package.json'), 'utf8'));
    if (manifest.theme) themes.push([name, manifest.theme]);
  }

  it('are the ten themes, each declaring its kind', () => {
    // Sorted because `readdir` promises no order.
    expect(themes.map(([name]) => name).sort()).toEqual(
      ['default-dark-syntax', 'default-dark-ui', 'default-light-syntax', 'default-light-ui', 'earth-syntax', 'energy-syntax', 'rerazi-ziduror', 'solarized-dark-syntax', 'solarized-light-syntax', 'twilight-light-syntax'],
    );
  });

  it.each(themes)('%s activates in its layer and sets the %s properties', async (name, kind) => {
    const config = new Config({});
    config.defaultSettings = createDefaultSettings({ darkAppearance: false, platform: 'linux' });
    const notifications = new NotificationManager();
    const styles = new StyleManager();
    const packages = new PackageManager({ config, configDirPath: userData, resourcePath: repoRoot, styleManager: styles, notificationManager: notifications, fileSystem: nodeFileSystem, host: new PackageHost(userData, repoRoot), appVersion: '0.1.0' });
    const themeManager = new ThemeManager({ packageManager: packages, resourcePath: repoRoot, config, styleManager: styles, notificationManager: notifications, fileSystem: nodeFileSystem, darkAppearance: false });
    packages.setThemeManager(themeManager);
    await packages.activatePackage(name);
    const sheets = styles.getStyleElements();
    // `Theme.activate` catches its own errors, so the awaited activation does not prove that the
    // sheets loaded; the notifications and the sheets have to be checked themselves.
    expect(notifications.getNotifications()).toEqual([]);
    expect(sheets.map((sheet) => sheet.getAttribute('layer'))).toEqual([`theme.${kind}`]);
    // The colon makes the match a declaration: neither `var(--text-color)` nor a longer name such
    // as `--text-color-muted:` would satisfy `--text-color:`.
    for (const property of propertiesByKind[kind]) expect(sheets[0].textContent).toContain(`${property}:`);
    themeManager.dispose();
  });

  it('leave the base style sheets in place for every window', async () => {
    for (const sheet of ['layers', 'reset', 'tokens', 'markdown']) {
      expect((await nodeFileSystem.stat(path.join(repoRoot, 'static', 'styles', `${sheet}.css`))).isFile).toBe(true);
    }
  });
});
