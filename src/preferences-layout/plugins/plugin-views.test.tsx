// @vitest-environment happy-dom
// The plug-in cards, panes and detail page over a real package manager and real package
// folders in a temporary user-data folder.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PackageManager, StyleManager } from '../../browser';
import { Disposable } from '../../common';
import { PackageHost } from '../../main/package-host';
import { nodeFileSystem } from '../../shell/main/node-file-system';
import { actions } from '../../store';
import { drawInWindow, installTestApp, type TestApp } from '../../workspace/test-app';
import { settle } from '../../workspace/test-view';
import { PreferencesPluginDetailPane } from './plugin-detail-pane';
import { PluginListView } from './plugin-list-view';
import { PackageReadmeView } from './package-readme-view';
import { PLUGIN_SEARCH_DELAY_MS, PluginSearchInput } from './plugin-search-input';
import { PreferencesPluginsPane } from './plugins-pane';
import { PreferencesUpdatesPane } from './updates-pane';

/**
 * These are set afresh by beforeEach, so no test sees the folders, settings or store of another.
 */
let root: string;
let userData: string;
let resources: string;
let app: TestApp;

/**
 * The file path is relative to root and its parent folders are made on the way. A string is
 * written as it stands, anything else as JSON.
 */
async function put(file: string, content: string | object): Promise<void> {
  const full = path.join(root, file);
  await mkdir(path.dirname(full), { recursive: true });
  await writeFile(full, typeof content === 'string' ? content : JSON.stringify(content));
}

/**
 * Serves as both menu managers: add gives back a Disposable so that callers have something to
 * dispose, and nothing is put in a menu.
 */
const inert = { add: () => new Disposable(), update: () => undefined };

// The folders are written first and the package manager is built over them afterwards. Shipped
// packages go under resources, installed ones under user-data.
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'tessary-plugin-views-'));
  userData = path.join(root, 'user-data');
  resources = path.join(root, 'resources');
  // Each value holds the manifest fields that differ from the common ones; the loop below spreads
  // it last, so it would also win over a common field.
  const shipped = { 'shipped-tool': {}, 'default-light-syntax': { theme: 'syntax' }, 'rerazi-ziduror': { theme: 'preview' } };
  // Lists each shipped package as a dependency of the application, for instance shipped-tool as
  // file:packages/shipped-tool.
  await put('resources/package.json', { name: 'tessary', packageDependencies: Object.fromEntries(Object.keys(shipped).map((name) => [name, `file:packages/${name}`])) });
  for (const [name, fields] of Object.entries(shipped)) {
    await put(`resources/packages/${name}/package.json`, { name, version: '1.0.0', description: 'Ships with the application', engines: { tessary: '*' }, ...fields });
  }
  // The schema covers three kinds of field: a string with an enum, a boolean and an integer. Only
  // limit has a title, so the other two labels must come from the property names.
  await put('user-data/packages/word-count/package.json', {
    name: 'word-count',
    version: '1.0.0',
    description: 'Counts the words of a note',
    main: './main.js',
    engines: { tessary: '*' },
    repository: 'https://github.com/someone/word-count',
    configSchema: {
      unit: { type: 'string', enum: ['words', 'characters'], default: 'words', description: 'What to count' },
      showInStatusBar: { type: 'boolean', default: true },
      limit: { type: 'integer', default: 3, title: 'Warn above' },
    },
  });
  await put('user-data/packages/word-count/main.js', 'module.exports = { activate() {} };');
  // One binding is for any platform and one for macOS alone; the detail page test expects a row
  // for the first only.
  await put('user-data/packages/word-count/keymaps/word-count.json', { body: { 'ctrl-alt-w': 'word-count:show' }, '.platform-darwin body': { 'cmd-alt-w': 'word-count:show' } });
  // The version 2.0.0 matters to the updates test, where it equals the latest version of the
  // registry entry.
  await put('user-data/packages/dusk-syntax/package.json', { name: 'dusk-syntax', version: '2.0.0', theme: 'syntax', engines: { tessary: '*' } });
  await put('user-data/packages/paper-reading/package.json', { name: 'paper-reading', version: '1.0.0', theme: 'preview', engines: { tessary: '*' } });
  // This package has neither a configSchema nor keymaps, which the detail page test for empty
  // sections relies on.
  await put('user-data/packages/quiet/package.json', { name: 'quiet', version: '0.1.0', main: './main.js', engines: { tessary: '*' } });
  await put('user-data/packages/quiet/main.js', 'module.exports = {};');

  // The app comes before the manager because the manager shares its configuration, notifications
  // and keymaps.
  app = installTestApp({ resourcePath: resources });
  const packages = new PackageManager({
    config: app.config,
    configDirPath: userData,
    resourcePath: resources,
    styleManager: new StyleManager(),
    notificationManager: app.notifications,
    keymapManager: app.keymaps,
    fileSystem: nodeFileSystem,
    host: new PackageHost(userData, resources),
    appVersion: '1.0.0',
    // The require function is made from the plug-in's own path, so Node loads the temporary file
    // itself and resolves what it requires from its folder.
    requireModule: (file) => createRequire(file)(file),
  });
  packages.setMenuManager(inert);
  packages.setContextMenuManager(inert);
  // The views reach the manager through the app, so the counting wrapper has to be in place before
  // anything is drawn.
  app.packages = trackedReads(packages) as never;
  // One theme of each kind is active: ui, syntax and preview. The Select test replaces the last
  // two and expects the first to stay.
  app.config.set('core.themes', ['default-light-ui', 'default-light-syntax', 'rerazi-ziduror']);
  // Called after the themes are set; it copies the configuration at once and again at each later
  // change.
  followConfig();
});
afterEach(async () => rm(root, { recursive: true, force: true }));

/** The settings slice follows the configuration, as the environment makes it. */
function followConfig() {
  // The whole configuration is copied each time, so the slice cannot keep a key that has since
  // gone from it.
  const copy = () => app.store.dispatch(actions.localConfig.set(app.config.get()));
  copy();
  app.config.onDidChange(() => copy());
}

/** The detail page reads the disk and loads its read-me view on first use, which a busy machine can keep waiting. */
const eventually = (check: () => void) => vi.waitFor(check, { timeout: 5000 });

/**
 * Raised and lowered by trackedReads and polled by drawn; it stands at zero when no promise from
 * the manager is pending.
 */
let readsUnderWay = 0;

/** The package manager, counting the calls it has not answered yet. */
function trackedReads(packages: PackageManager): PackageManager {
  // Only calls that come through the proxy are counted. Methods run with the real manager as this,
  // so the calls it makes on itself bypass the counter.
  return new Proxy(packages, {
    get(target, key) {
      const value = Reflect.get(target, key, target);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        const result = value.apply(target, args);
        // Synchronous results pass through uncounted, for example the subscriptions that
        // onDidLoadPackage returns.
        if (result instanceof Promise) {
          readsUnderWay += 1;
          // finally makes a second promise that rejects along with the first; the empty catch
          // keeps it from surfacing as an unhandled rejection. The caller still gets the original
          // result and its error.
          result.finally(() => (readsUnderWay -= 1)).catch(() => undefined);
        }
        return result;
      };
    },
  });
}

/** Draws the view and waits until it has stopped reading the packages from the disk. */
async function drawn(element: React.ReactNode) {
  const view = drawInWindow(app, element);
  // One idle look is not enough, because a reader that awaits several calls in turn lets the
  // counter touch zero between them. Two idle rounds in a row end the wait, and any pending read
  // resets the count. After 250 rounds the loop gives up without failing, leaving the verdict to
  // the assertions.
  for (let quiet = 0, rounds = 0; quiet < 2 && rounds < 250; rounds += 1) {
    await settle();
    quiet = readsUnderWay === 0 ? quiet + 1 : 0;
  }
  return view.container;
}

const cards = (container: HTMLElement) => [...container.querySelectorAll('.plugin-list-item-view')];
/**
 * The name must match in full. Without a match the result is undefined despite the type, and the
 * next use of it throws.
 */
const cardOf = (container: HTMLElement, name: string) => cards(container).find((card) => card.querySelector('.name')?.textContent === name)!;
/**
 * act flushes the state updates and effects of the click, so the next line can look at the redrawn
 * page.
 */
const click = (element: Element | null | undefined) => act(() => (element as HTMLElement).click());

/**
 * React keeps its own record of an input's value and ignores an event that brings no change.
 * Setting the value through the prototype's setter leaves that record old, so the input event then
 * reaches onChange.
 */
function type(input: HTMLInputElement, text: string) {
  act(() => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('the action cell of a card', () => {
  // Makes a card item with the required fields filled in; extra overrides them or adds theme and
  // latestVersion.
  const item = (name: string, extra: Record<string, unknown> = {}) => ({ name, description: '', version: '1.0.0', repositoryUrl: '', ...extra });

  it('offers uninstall and the switch for an installed plug-in, and no uninstall for a shipped one', async () => {
    const container = await drawn(<PluginListView items={[item('word-count'), item('shipped-tool')]} />);
    const wordCount = cardOf(container, 'word-count');
    expect(wordCount.querySelector('.plugin-uninstall-button')).not.toBeNull();
    expect(wordCount.querySelector<HTMLInputElement>('.plugin-switch-view input')?.checked).toBe(true);
    expect(cardOf(container, 'shipped-tool').querySelector('.plugin-uninstall-button')).toBeNull();
    expect(cardOf(container, 'shipped-tool').querySelector('.plugin-switch-view')).not.toBeNull();

    // Switching off adds the name to core.disabledPackages, and the switch is read again
    // afterwards to show that the card follows the setting.
    click(wordCount.querySelector('.plugin-switch-view input'));
    await vi.waitFor(() => expect(app.config.get('core.disabledPackages')).toEqual(['word-count']));
    await settle();
    expect(cardOf(container, 'word-count').querySelector<HTMLInputElement>('.plugin-switch-view input')?.checked).toBe(false);
  });

  it('offers Select for a theme, which takes the place of the theme of its kind by manifest', async () => {
    const container = await drawn(<PluginListView items={[item('dusk-syntax', { theme: 'syntax' }), item('paper-reading', { theme: 'preview' })]} />);
    // The button is looked up anew on each use, so a redrawn card does not leave the test holding
    // an old element.
    const select = (name: string) => cardOf(container, name).querySelector('.plugin-activate-theme-button')!;
    expect(container.querySelector('.plugin-switch-view')).toBeNull();
    expect(select('dusk-syntax').textContent).toBe('Select');
    click(select('dusk-syntax'));
    // The new theme takes the slot of the old one of its kind: dusk-syntax goes to the second
    // place, where default-light-syntax was, and its neighbours stay.
    await vi.waitFor(() => expect(app.config.get('core.themes')).toEqual(['default-light-ui', 'dusk-syntax', 'rerazi-ziduror']));
    click(select('paper-reading'));
    await vi.waitFor(() => expect(app.config.get('core.themes')).toEqual(['default-light-ui', 'dusk-syntax', 'paper-reading']));
    await vi.waitFor(() => expect([select('dusk-syntax').textContent, select('paper-reading').textContent]).toEqual(['Selected', 'Selected']));
  });

  it('offers Install, Update, the working state and a failed task by the card and task', async () => {
    // The tasks are put straight into the store: busy stays at work, while broken is failed by the
    // next action but one.
    app.store.dispatch({ type: 'TPK_TASKS_INSTALL', payload: 'busy' });
    app.store.dispatch({ type: 'TPK_TASKS_INSTALL', payload: 'broken' });
    app.store.dispatch(actions.tpkTasks.fail('broken', { message: 'Failed', detail: 'No compatible version' }));
    // The four cards differ by state: fresh has no package folder, word-count is at 1.0.0 with
    // 2.0.0 on offer, and busy and broken have tasks.
    const container = await drawn(
      <PluginListView items={[item('fresh'), item('word-count', { latestVersion: '2.0.0' }), item('busy'), item('broken')]} />,
    );
    const button = (name: string) => cardOf(container, name).querySelector('.plugin-action-button');
    expect(button('fresh')?.textContent).toBe('Install');
    expect(button('word-count')?.textContent).toBe('Update');
    expect(cardOf(container, 'word-count').querySelector('.latest-version')?.textContent).toBe('v2.0.0');
    expect(button('busy')?.textContent).toBe('Installing..');
    expect(button('busy')?.classList.contains('working')).toBe(true);
    expect(button('broken')?.textContent).toBe('Error');
  });
});

describe('the installed plug-ins pane', () => {
  it('lists the installed plug-ins that are not themes, filtered without regard to case', async () => {
    const container = await drawn(<PreferencesPluginsPane />);
    // The installed packages come before the shipped one, and the four themes on disk are left
    // out.
    expect(cards(container).map((card) => card.querySelector('.name')?.textContent)).toEqual(['quiet', 'word-count', 'shipped-tool']);
    // The name word-count does not contain "counts", so this match can come only from the
    // description, "Counts the words of a note".
    type(container.querySelector<HTMLInputElement>('.plugin-search-input input')!, 'COUNTS');
    expect(cards(container).map((card) => card.querySelector('.name')?.textContent)).toEqual(['word-count']);
  });
});

describe('the search field', () => {
  // Real timers return even when the test fails halfway, since later tests wait on real time.
  afterEach(() => vi.useRealTimers());

  it('tells the trimmed text once the typing has paused when delayed, and at every change otherwise', () => {
    // The clock is faked before the field is drawn, so the debounce is timed by the fake one.
    vi.useFakeTimers();
    const told: string[] = [];
    const view = drawInWindow(app, <PluginSearchInput delay onChange={(text) => told.push(`delayed ${text}`)} />);
    const input = view.container.querySelector('input')!;
    type(input, 'wo');
    // With a delay of 500, 499 ms pass after "wo" and 499 more after " words ". The second
    // keystroke restarted the wait, so nothing is told after 998 ms; one more millisecond releases
    // the last text alone, trimmed.
    act(() => vi.advanceTimersByTime(PLUGIN_SEARCH_DELAY_MS - 1));
    type(input, ' words ');
    act(() => vi.advanceTimersByTime(PLUGIN_SEARCH_DELAY_MS - 1));
    expect(told).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    expect(told).toEqual(['delayed words']);

    // A new defaultQuery replaces the text shown but is not told: the list below gains an entry
    // for "dusk" and none for "themes".
    view.redraw(<PluginSearchInput defaultQuery="themes" onChange={(text) => told.push(`at once ${text}`)} />);
    expect(input.value).toBe('themes');
    type(input, 'dusk');
    expect(told).toEqual(['delayed words', 'at once dusk']);
  });
});

describe('the updates pane', () => {
  it('offers the update of an outdated plug-in and shows one already updated as installed', async () => {
    // Three cases: word-count is older on disk than the entry's latest, dusk-syntax is already at
    // 2.0.0 on disk although the entry says 1.0.0, and not-installed has no folder and must get no
    // card.
    app.store.dispatch(
      actions.availablePlugins.setOutdatedPlugins([
        { name: 'word-count', version: '1.0.0', latestVersion: '2.0.0' },
        { name: 'dusk-syntax', version: '1.0.0', latestVersion: '2.0.0' },
        { name: 'not-installed', version: '1.0.0', latestVersion: '2.0.0' },
      ]),
    );
    const container = await drawn(<PreferencesUpdatesPane />);
    expect(cards(container).map((card) => card.querySelector('.name')?.textContent)).toEqual(['word-count', 'dusk-syntax']);
    expect(cardOf(container, 'word-count').querySelector('.plugin-install-button')?.textContent).toBe('Update');
    expect(cardOf(container, 'dusk-syntax').querySelector('.plugin-install-button')).toBeNull();
    expect(cardOf(container, 'dusk-syntax').querySelector('.latest-version')).toBeNull();
  });

  it('says so when every plug-in is up to date', async () => {
    // No outdated entries are put in the store here, so the pane has no cards to show.
    const container = await drawn(<PreferencesUpdatesPane />);
    expect(container.textContent).toContain('All of your installed plugins are up to date!');
  });
});

describe('the detail page', () => {
  it('shows the settings form and the key bindings of this platform of an installed plug-in', async () => {
    const container = await drawn(<PreferencesPluginDetailPane name="word-count" />);
    // A function rather than a list, because eventually runs the check repeatedly and each try has
    // to query the page again.
    const labels = () => [...container.querySelectorAll('.plugin-settings-property-view label')].map((label) => label.textContent);
    await eventually(() => expect(labels()).toEqual(['Unit', 'Show In Status Bar', 'Warn above']));
    const fields = [...container.querySelectorAll('.plugin-settings-property-view')];
    // Nothing has set these values, so "words" and the ticked box come from the defaults in the
    // schema.
    expect(fields[0].querySelector('.ui.dropdown .text')?.textContent).toBe('words');
    expect(fields[1].querySelector<HTMLInputElement>('input[type=checkbox]')?.checked).toBe(true);
    expect(fields[2].querySelector<HTMLInputElement>('input')?.placeholder).toBe('Default: 3');
    const rows = [...container.querySelectorAll('.keybindings-list-item-view')].map((row) => row.querySelector('.selector')?.textContent);
    expect(rows).toEqual(['body']);

    // The setting is changed from outside the form, which shows that the field follows the
    // configuration and not just its own clicks.
    act(() => app.config.set('word-count.showInStatusBar', false));
    expect(container.querySelectorAll<HTMLInputElement>('.plugin-settings-property-view input[type=checkbox]')[0].checked).toBe(false);
  });

  it('says when a plug-in has no settings and no key bindings', async () => {
    const container = await drawn(<PreferencesPluginDetailPane name="quiet" />);
    await eventually(() => expect(container.textContent).toContain('No settings for this plugin'));
    expect(container.textContent).toContain('No keybindings available');
  });

  it('tells that an installed plug-in does not support this version, while the registry is asked', async () => {
    // The range >=99.0.0 excludes the appVersion 1.0.0 given to the manager, which makes this
    // package incompatible.
    await put('user-data/packages/old-tool/package.json', { name: 'old-tool', version: '0.9.0', engines: { tessary: '>=99.0.0' } });
    const container = await drawn(<PreferencesPluginDetailPane name="old-tool" />);
    await eventually(() => expect(container.querySelector('.plugin-unavailable-notice')).not.toBeNull());
    expect(container.querySelector('.plugin-unavailable-notice')?.textContent).toBe('Incompatible plugin: old-tool@0.9.0 does not support Tessary v1.0.0. Please update or uninstall it.');
    expect(container.querySelector('.plugin-settings-view')).toBeNull();
    // The incompatibility is told on the page alone, with no notification besides.
    expect(app.notifications.getNotifications()).toEqual([]);
  });

  it('goes back to where it was opened from when there is nothing to show', async () => {
    // With backTo the page returns to exactly that view and its params; without it, as in the
    // second drawing, it falls back to the installed list with null params.
    await drawn(<PreferencesPluginDetailPane name="nowhere" backTo={{ view: 'plugins/install', params: { view: 'recency', theme: false, query: null } }} />);
    await eventually(() => expect(app.store.getState().preferences).toEqual({ view: 'plugins/install', params: { view: 'recency', theme: false, query: null } }));
    await drawn(<PreferencesPluginDetailPane name="nowhere" />);
    await eventually(() => expect(app.store.getState().preferences).toEqual({ view: 'plugins/installed', params: null }));
  });

  it("shows a registry record's read-me for a plug-in that is not installed, and ignores another plug-in's", async () => {
    // The record is put in the store beforehand, and fresh has no folder on disk, so what the page
    // shows of it comes from this record.
    app.store.dispatch(actions.availablePlugins.getPluginDetailSuccess({ name: 'fresh', metadata: { name: 'fresh', version: '0.3.0', description: 'New here' }, downloads: 1234, readme: '# Fresh\n\nHello' }));
    const container = await drawn(<PreferencesPluginDetailPane name="fresh" />);
    await eventually(() => expect(container.querySelector('.markdown-view h1')?.textContent).toBe('Fresh'));
    expect(container.querySelector('.name')?.textContent).toBe('fresh');
    expect(container.querySelector('.downloads')?.textContent).toBe('1,234');
    expect(container.querySelector('.plugin-install-button')?.textContent).toBe('Install');
    expect(container.querySelector('.markdown-view h1')?.textContent).toBe('Fresh');

    // The store still holds the record of fresh. Its name does not match other, so the page treats
    // it as nothing to show and goes back.
    await drawn(<PreferencesPluginDetailPane name="other" />);
    expect(app.store.getState().preferences.view).toBe('plugins/installed');
  });
});

describe('the read-me', () => {
  it('drops scripts and handlers, and links the images of the repository', async () => {
    // Blank lines between the parts make each a Markdown block of its own, so the raw HTML does
    // not run into the images after it.
    const markdown = [
      '# Shot',
      '<script>globalThis.ran = true</script>',
      '<img src="x.png" onerror="globalThis.ran = true">',
      '![shot](images/shot.png) ![far](https://example.com/far.png)',
      '[home](javascript:alert(1))',
    ].join('\n\n');
    const { PackageReadmeContext } = await import('./readme-context');
    const container = await drawn(
      <PackageReadmeContext value={{ repositoryUrl: 'https://github.com/someone/word-count', latestVersion: '1.2.0' }}>
        <PackageReadmeView markdown={markdown} />
      </PackageReadmeContext>,
    );
    expect(container.querySelector('script')).toBeNull();
    expect(container.innerHTML).not.toContain('onerror');
    expect(container.innerHTML).not.toContain('javascript:');
    const linked = container.querySelector('a > img.ui.image[alt=shot]')!;
    // The relative path is joined to the repository address and the version tag: images/shot.png
    // with 1.2.0 gives raw/v1.2.0/images/shot.png.
    expect(linked.getAttribute('src')).toBe('https://github.com/someone/word-count/raw/v1.2.0/images/shot.png');
    expect(linked.parentElement?.getAttribute('href')).toBe(linked.getAttribute('src'));
    expect(linked.parentElement?.getAttribute('rel')).toBe('noopener noreferrer');
    const far = container.querySelector('img[alt=far]')!;
    // An absolute address is kept as it is, and the image gets no link around it.
    expect(far.getAttribute('src')).toBe('https://example.com/far.png');
    expect(far.parentElement?.tagName).not.toBe('A');
  });
});
