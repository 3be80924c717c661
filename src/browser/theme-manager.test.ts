// @vitest-environment happy-dom
// Theme runs over the shipped theme packages: overlapping requests share one run, a switch keeps
// the themes that stay and adds the new ones before the old ones leave, the user's sheet is
// replaced in place.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PackageHost } from '../main/package-host';
import { nodeFileSystem } from '../shell/main/node-file-system';
import { Config } from './config';
import { createDefaultSettings } from './default-settings';
import { NotificationManager } from './notification-manager';
import { PackageManager } from './package-manager';
import { StyleManager } from './style-manager';
import { ThemeManager } from './theme-manager';

const repoRoot = path.resolve(__dirname, '..', '..');
/**
 * Listed as ui, syntax, preview, the order in which a run activates themes, so the same array
 * serves for the expected events and the expected active names.
 */
const light = ['default-light-ui', 'default-light-syntax', 'rerazi-ziduror'];

let userData: string;
let config: Config;
let styles: StyleManager;
let packages: PackageManager;
let themes: ThemeManager;
let events: string[];

beforeEach(async () => {
  userData = await mkdtemp(path.join(tmpdir(), 'tessary-theme-manager-'));
  config = new Config({});
  // The settings and the theme manager below are both given a light appearance, so the default
  // themes do not depend on the page's own preference.
  config.defaultSettings = createDefaultSettings({ darkAppearance: false, platform: 'linux' });
  const notifications = new NotificationManager();
  styles = new StyleManager({ configDirPath: userData, fileSystem: nodeFileSystem });
  packages = new PackageManager({ config, configDirPath: userData, resourcePath: repoRoot, styleManager: styles, notificationManager: notifications, fileSystem: nodeFileSystem, host: new PackageHost(userData, repoRoot), appVersion: '0.1.0' });
  themes = new ThemeManager({ packageManager: packages, resourcePath: repoRoot, config, styleManager: styles, notificationManager: notifications, fileSystem: nodeFileSystem, darkAppearance: false });
  // The theme manager takes the package manager in its constructor, so the link back can only be
  // made once both exist.
  packages.setThemeManager(themes);
  events = [];
  // The listeners read the `events` variable on each call, so a test that assigns a new array
  // keeps recording into it.
  packages.onDidActivatePackage((pack) => events.push(`+${pack.name}`));
  packages.onDidDeactivatePackage((pack) => events.push(`-${pack.name}`));
});

afterEach(async () => {
  // Disposing clears the pending watch timer and any watch on the user's sheet before the folder
  // goes away.
  themes.dispose();
  await rm(userData, { recursive: true, force: true });
});

/**
 * Priority 10 leaves out the base sheets at 0 and the user's sheet at 20. The list is read anew on
 * each call, in element order.
 */
const themeSheets = () => styles.getStyleElements().filter((element) => element.priority === 10);

describe('theme runs', () => {
  it('share one run between requests made before it reads core.themes', async () => {
    // A run starts in a promise callback, so the second call still finds the first one queued and
    // gets the same promise.
    await Promise.all([themes.activateThemes(), themes.activateThemes(), packages.activate()]);
    expect(events).toEqual(light.map((name) => `+${name}`));
    expect(themes.getActiveThemeNames()).toEqual(light);
  });

  it('keep the themes that stay and add a new theme before the old one leaves', async () => {
    await themes.activateThemes();
    // The middle sheet belongs to the syntax theme, the one about to leave, so it is skipped.
    const [ui, , preview] = themeSheets();
    events = [];
    config.set('core.themes', ['default-light-ui', 'solarized-light-syntax', 'rerazi-ziduror']);
    await themes.activateThemes();
    expect(events).toEqual(['+solarized-light-syntax', '-default-light-syntax']);
    expect(themes.getActiveThemeNames()).toEqual(['default-light-ui', 'solarized-light-syntax', 'rerazi-ziduror']);
    // Element order differs from the enabled order: ui and preview keep their elements, and the
    // new syntax sheet lands behind them. Cascade layers rank the kinds, so this does not change
    // the look.
    expect(themeSheets().map((sheet) => sheet.layer)).toEqual(['theme.ui', 'theme.preview', 'theme.syntax']);
    // Identity, not equality: a theme deactivated and activated again would have a new element.
    expect(themeSheets()[0]).toBe(ui);
    expect(themeSheets()[1]).toBe(preview);
    expect(document.body.classList.contains('theme-default-light-syntax')).toBe(false);
    expect(document.body.classList.contains('theme-solarized-light-syntax')).toBe(true);
  });

  it('add a theme again behind the others of its kind when it changes place among them', async () => {
    // Four installed names are at least three, so no default theme is added to them.
    config.set('core.themes', ['default-light-ui', 'earth-syntax', 'energy-syntax', 'rerazi-ziduror']);
    await themes.activateThemes();
    events = [];
    config.set('core.themes', ['default-light-ui', 'energy-syntax', 'earth-syntax', 'rerazi-ziduror']);
    await themes.activateThemes();
    // Going from earth, energy to energy, earth, the search finds energy at 1 and then looks for
    // earth from 2 on, so only energy is kept. Earth is still enabled, so it is deactivated before
    // it is added again, the reverse of the order in a plain switch.
    expect(events).toEqual(['-earth-syntax', '+earth-syntax']);
    const syntax = themeSheets().filter((sheet) => sheet.layer === 'theme.syntax');
    expect(syntax.map((sheet) => sheet.sourcePath)).toEqual([expect.stringContaining('energy-syntax'), expect.stringContaining('earth-syntax')]);
  });

  it('replace the user style sheet in place, and remove it when it stops compiling', async () => {
    const userSheet = path.join(userData, 'styles.less');
    await writeFile(userSheet, 'body { --mark: one; }\n');
    await themes.activateThemes();
    const element = styles.getStyleElements().find((each) => each.sourcePath === userSheet);
    await writeFile(userSheet, 'body { --mark: two; }\n');
    // Called directly, because the file's watch starts only a second after a load.
    await themes.loadUserStylesheet();
    expect(styles.getStyleElements().find((each) => each.sourcePath === userSheet)).toBe(element);
    expect(element?.textContent).toContain('--mark: two');
    // Without the closing brace the compile throws. `loadUserStylesheet` catches that and drops
    // the old sheet, so the awaited call still resolves.
    await writeFile(userSheet, 'body { --mark: broken;\n');
    await themes.loadUserStylesheet();
    expect(styles.getStyleElements().some((each) => each.sourcePath === userSheet)).toBe(false);
  });

  it('keep the user style sheet when its watch fails to start, leaving no failure unhandled', async () => {
    const userSheet = path.join(userData, 'styles.less');
    await writeFile(userSheet, 'body { --mark: one; }\n');
    // Records the watched paths, so the test can tell that the delayed watch was really attempted
    // before it checks the sheet.
    const watches: string[] = [];
    const failingWatches = {
      ...nodeFileSystem,
      // Only watching fails; reads still go to the real file system, so the sheet itself loads.
      watch: (watched: string) => {
        watches.push(watched);
        return { ready: Promise.reject(new Error('ENOSPC: System limit for number of file watchers reached')), dispose: () => undefined };
      },
    };
    const watched = new ThemeManager({ packageManager: packages, resourcePath: repoRoot, config, styleManager: styles, notificationManager: new NotificationManager(), fileSystem: failingWatches, darkAppearance: false });
    await watched.loadUserStylesheet();
    await vi.waitFor(() => expect(watches).toEqual([userSheet]));
    // An unhandled rejection of the watch would fail this file's run.
    await new Promise((resolve) => setImmediate(resolve));
    expect(styles.getStyleElements().some((each) => each.sourcePath === userSheet)).toBe(true);
    // Comes after the check because disposing removes the user's sheet; `afterEach` disposes only
    // the shared manager.
    watched.dispose();
  });
});
