// The plug-in browser of the preferences window through the real entry, the service stand-in's
// registry on loopback and a temporary user-data folder: listing, search, the detail page,
// install, update, disable and enable, uninstall, with the workspace window following along.
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type PackageFiles, type RunningService } from '../../tools/service';
import { AppProcess } from './harness';
import { pageFailures, realLaunchOptions, started } from './window-session';

/**
 * Callbacks given to evaluate run inside the window, where globalThis carries members the test's
 * own types do not know; casting to this type lets them be reached.
 */
type Remote = any;

/**
 * The parts are joined with blank lines, so Markdown reads them as separate blocks. The script and
 * the onclick handler set the same global, which lets one check of __readmeRan cover both ways of
 * running code from a read-me.
 */
const README = [
  '# Word count',
  'Counts the **words** of the open note.',
  '<script>window.__readmeRan = true</script>',
  '<a href="https://example.com/word-count" onclick="window.__readmeRan = true">Home page</a>',
].join('\n\n');

/**
 * The version goes into the manifest and also into the text that activate() leaves in a global. A
 * window showing 'running 2.0.0' has therefore run the code of 2.0.0, not just read its manifest.
 * deactivate() overwrites the same global, so the marker tells the last step of the life cycle
 * that ran.
 */
function wordCount(version: string): PackageFiles {
  return {
    'package.json': {
      name: 'word-count',
      version,
      description: 'Shows how many words the open note has',
      main: './lib/main.js',
      engines: { tessary: '>=0.1.0' },
      repository: 'https://github.com/someone/word-count',
      configSchema: { unit: { type: 'string', enum: ['words', 'characters'], default: 'words', description: 'What to count' } },
    },
    'README.md': README,
    'keymaps/word-count.json': { body: { 'ctrl-alt-w': 'word-count:show' } },
    'lib/main.js': `
      module.exports = {
        activate() { globalThis.__wordCount = ${JSON.stringify(`running ${version}`)}; },
        deactivate() { globalThis.__wordCount = 'deactivated'; },
      };`,
  };
}

/** A theme of the kind whose name does not end in its kind, as the shipped preview theme's. */
function theme(name: string, kind: string): PackageFiles {
  return {
    'package.json': { name, version: '1.0.0', description: `The ${name} look`, theme: kind, engines: { tessary: '>=0.1.0' }, repository: `https://github.com/someone/${name}` },
    'styles/index.less': `.${name}-marker { color: black; }`,
  };
}

function tool(index: number): PackageFiles {
  // Padding to two digits gives tool-03 for 3 and tool-11 for 11. The link test at the end relies
  // on this form when it asks for tool-03 and tool-04.
  const name = `tool-${String(index).padStart(2, '0')}`;
  return { 'package.json': { name, version: '1.0.0', description: `Tool number ${index}`, main: './index.js', engines: { tessary: '>=0.1.0' } }, 'index.js': 'module.exports = {};' };
}

/** The preferences window, opened from the first window once it has started. */
async function preferencesWindowOf(app: AppProcess): Promise<{ main: Page; page: Page }> {
  const main = await app.page(1);
  await started(main);
  await main.evaluate(() => (globalThis as Remote).tessary.commands.dispatch(document.body, 'application:open-preferences'));
  const page = await app.page(2);
  // Waiting for the sidebar lets callers click a pane as soon as they hold the page.
  await page.locator('.preferences-layout .preferences-sidebar').waitFor();
  return { main, page };
}

// The tests share one application, one registry and one user-data folder, and they must run in
// this order: word-count is installed by the second test, updated by the third and removed by the
// fourth. Some also start from the pane the previous one left open. Running one alone, or moving
// it, breaks those that build on it.
describe('the plug-in browser', () => {
  let service: RunningService;
  let userData: string;
  let app: AppProcess;
  let main: Page;
  let page: Page;

  // Reads the cards present at that moment without waiting for more, so callers poll it while a
  // list is still changing. It looks up the page variable at call time and so follows a later
  // reassignment.
  const cardNames = () => page.locator('.preferences-view .plugin-list-item-view .name').allTextContents();
  // The pattern is anchored at both ends, so a name matches a card with exactly that name and not
  // one that merely contains it. The name enters the pattern unescaped, which suits the letters,
  // digits and hyphens used here.
  const card = (name: string) => page.locator('.preferences-view .plugin-list-item-view').filter({ has: page.locator('.name', { hasText: new RegExp(`^${name}$`) }) });
  // A text given as a string matches any part of an item, ignoring case, and the click fails if
  // two items match. A caption must therefore pick out one sidebar item.
  const openPane = (caption: string) => page.locator('.preferences-sidebar .item', { hasText: caption }).click();
  // The test is a string evaluated as an expression in the workspace window, again and again until
  // it is truthy. It rejects after 15 seconds, which is how a plug-in that does not start shows
  // up.
  const inMain = (test: string) => main.waitForFunction(test, undefined, { timeout: 15_000 });

  beforeAll(async () => {
    service = await startService();
    // Twelve tools are more than one page of ten, so the listing has to load a second page. With
    // word-count and from-the-future they make the 14 entries the first test expects; the two
    // themes are published too but are not part of that number.
    for (let i = 0; i < 12; i++) service.packageRegistry.publish(tool(i));
    service.packageRegistry.publish(wordCount('1.0.0'));
    service.packageRegistry.publish({ 'package.json': { name: 'from-the-future', version: '1.0.0', description: 'Needs a later Tessary', engines: { tessary: '>=99.0.0' } } });
    service.packageRegistry.publish(theme('paper-reading', 'preview'));
    service.packageRegistry.publish(theme('rerazi-ziduror', 'preview'));
    userData = await mkdtemp(path.join(os.tmpdir(), 'tessary-e2e-plugins-'));
    // Installed long ago: it needs a later Tessary, and the registry no longer has it.
    await mkdir(path.join(userData, 'packages', 'old-tool'), { recursive: true });
    // The manifest is written before the launch, so the plug-in is already on disk when the
    // application starts. It is not published, which is what makes the registry answer that it
    // does not have it.
    await writeFile(
      path.join(userData, 'packages', 'old-tool', 'package.json'),
      JSON.stringify({ name: 'old-tool', version: '0.9.0', description: 'An old tool', engines: { tessary: '>=99.0.0' }, repository: 'https://github.com/someone/old-tool' }),
    );
    app = await AppProcess.launch(realLaunchOptions({ userDataPath: userData, env: { TESSARY_API_URL: service.url } }));
    // The outer parentheses are required: a statement that begins with a brace would be parsed as
    // a block, not as an assignment to the two existing variables.
    ({ main, page } = await preferencesWindowOf(app));
  });
  // The optional calls cover a setup that failed before the application or the service existed.
  // The application closes first, so it no longer uses the folder when that is deleted.
  afterAll(async () => {
    await app?.close();
    await service?.close();
    await rm(userData, { recursive: true, force: true });
  });

  it('lists the registry ten at a time, leaves out what this version cannot run, and searches it', async () => {
    await openPane('Install');
    await page.locator('.plugin-explore-tabs .item.active', { hasText: 'Popular' }).waitFor();
    // Counts the entries in the store, not the cards on screen. The two differ by the plug-in this
    // version cannot run: the store holds 14 while 13 cards are drawn.
    const listed = () => page.evaluate(() => (globalThis as Remote).tessary.store.getState().availablePlugins.packages.length);
    await expect.poll(listed).toBe(10);
    // Bringing the end marker into view makes the list ask for its next page, and the store goes
    // from 10 entries to 14.
    await page.locator('.plugin-list-end').scrollIntoViewIfNeeded();
    await expect.poll(listed).toBe(14);
    await expect.poll(async () => (await cardNames()).length).toBe(13);
    // This check means something because the poll above has already seen the full 13 cards;
    // earlier, the name could be missing just because its page had not arrived.
    expect(await cardNames()).not.toContain('from-the-future');
    expect(await card('word-count').locator('.label-community').count()).toBe(1);

    // The name word-count does not contain 'words', but its description does, so the match has to
    // come from more than the name.
    await page.locator('.plugin-search-input input').fill('words');
    await expect.poll(cardNames).toEqual(['word-count']);
    // A search belongs to no tab, so none is marked while its results are shown. Choosing a tab
    // below ends the search: the field is emptied and the listing starts again at its first ten.
    expect(await page.locator('.plugin-explore-tabs .item.active').count()).toBe(0);
    await page.locator('.plugin-explore-tabs .item', { hasText: 'New' }).click();
    await page.locator('.plugin-explore-tabs .item.active', { hasText: 'New' }).waitFor();
    await expect.poll(listed).toBe(10);
    expect(await page.locator('.plugin-search-input input').inputValue()).toBe('');
  });

  it('shows a plug-in with its sanitised read-me, installs it, and the workspace window runs it', async () => {
    // No pane is opened here, because the previous test ended on the install pane with an empty
    // search field.
    await page.locator('.plugin-search-input input').fill('word-count');
    await expect.poll(cardNames).toEqual(['word-count']);
    await card('word-count').locator('.plugin-summary').click();
    // The heading shows that the read-me has been rendered. Without this wait, the count of zero
    // scripts below would also hold for a page that is still empty.
    await page.locator('.preferences-plugin-detail .markdown-view h1', { hasText: 'Word count' }).waitFor();
    const readme = page.locator('.preferences-plugin-detail .markdown-view');
    expect(await readme.locator('script').count()).toBe(0);
    // The link itself has to survive, since getAttribute waits for the element; what must be gone
    // is its handler.
    expect(await readme.locator('a', { hasText: 'Home page' }).getAttribute('onclick')).toBeNull();
    expect(await page.evaluate(() => (globalThis as Remote).__readmeRan)).toBeUndefined();

    await page.locator('.preferences-plugin-detail .plugin-install-button', { hasText: 'Install' }).click();
    // The button was clicked in the preferences window, but the plug-in's activate() runs in the
    // workspace window, so the marker is looked for there.
    await inMain("globalThis.__wordCount === 'running 1.0.0'");
    expect(await main.evaluate(() => (globalThis as Remote).tessary.packages.isPackageActive('word-count'))).toBe(true);

    // Installed, the page shows its settings and key bindings.
    await page.locator('.plugin-settings-view .plugin-settings-property-view label', { hasText: 'Unit' }).waitFor();
    // The binding comes from the package's keymap file, as the Unit label above comes from the
    // unit key of its configSchema. Both appear without leaving the page.
    await page.locator('.plugin-detail-view .keybindings-list-item-view', { hasText: 'word-count:show' }).waitFor();
    expect(await page.locator('.preferences-plugin-detail .plugin-switch-view input').isChecked()).toBe(true);

    await page.locator('.preferences-plugin-detail .back-button').click();
    await page.locator('.preferences-plugins-install').waitFor();
  });

  it('offers the newer version, and the workspace window runs it after the update', async () => {
    // Published while the application is running, so the explicit check below has something new to
    // find.
    service.packageRegistry.publish(wordCount('2.0.0'));
    await openPane('Updates');
    await page.locator('.check-for-updates-button', { hasText: 'Check for updates' }).click();
    await card('word-count').locator('.latest-version', { hasText: 'v2.0.0' }).waitFor();
    // The badge counts one update: word-count. The old-tool folder adds nothing to it, as the
    // registry has no version of it to offer.
    await page.locator('.preferences-sidebar .item', { hasText: 'Updates' }).locator('.badge', { hasText: '1' }).waitFor();

    await card('word-count').locator('.plugin-install-button', { hasText: 'Update' }).click();
    await inMain("globalThis.__wordCount === 'running 2.0.0'");
    // The list of the last check still names it, now as installed.
    await card('word-count').locator('.plugin-switch-view').waitFor();
    // count() does not wait, so this and the badge check rely on the switch having appeared first,
    // which marks the end of the update.
    expect(await card('word-count').locator('.latest-version').count()).toBe(0);
    expect(await page.locator('.preferences-sidebar .item .badge').count()).toBe(0);
    await page.locator('.check-for-updates-button', { hasText: 'Check for updates' }).click();
    await page.locator('.plugins-up-to-date', { hasText: 'All of your installed plugins are up to date!' }).waitFor();
  });

  it('disables and enables an installed plug-in, and uninstalls it', async () => {
    await openPane('Plugins');
    // A locator is resolved anew at each use, so this one stays valid when the card is drawn again
    // after a change.
    const toggle = card('word-count').locator('.plugin-switch-view input');
    await toggle.waitFor();
    await toggle.uncheck();
    // Both halves are needed: the first shows that the package manager regards the plug-in as off,
    // the second that its deactivate() really ran.
    await inMain("!globalThis.tessary.packages.isPackageActive('word-count') && globalThis.__wordCount === 'deactivated'");
    await toggle.check();
    await inMain("globalThis.tessary.packages.isPackageActive('word-count') && globalThis.__wordCount === 'running 2.0.0'");

    await card('word-count').locator('.plugin-uninstall-button').click();
    await expect.poll(cardNames).not.toContain('word-count');
    // Disabling left the package loaded but inactive; uninstalling has to unload it as well. The
    // folder is looked at after that, with no further wait.
    await inMain("!globalThis.tessary.packages.isPackageLoaded('word-count')");
    expect(existsSync(path.join(userData, 'packages', 'word-count'))).toBe(false);
  });

  it('selects an installed theme by the kind its manifest names, also the shipped preview theme', async () => {
    // The setting holds three names here, and the third is the preview theme. The test expects
    // that place to change while the first two stay as they were.
    const themes = () => main.evaluate(() => (globalThis as Remote).tessary.config.get('core.themes') as string[]);
    const before = await themes();
    expect(before[2]).toBe('rerazi-ziduror');
    await openPane('Install');
    await page.locator('.plugin-explore-tabs .item', { hasText: 'Themes' }).click();
    // Sorting makes the comparison independent of the order in which the registry lists them. The
    // shipped theme appears because the setup published it under its own name.
    await expect.poll(async () => (await cardNames()).sort()).toEqual(['paper-reading', 'rerazi-ziduror']);
    const select = (name: string) => card(name).locator('.plugin-activate-theme-button');
    expect(await select('rerazi-ziduror').textContent()).toBe('Selected');
    await card('paper-reading').locator('.plugin-install-button', { hasText: 'Install' }).click();
    // The pattern is anchored because 'Selected' also contains 'Select'; a plain string would
    // accept a theme that is already chosen.
    await select('paper-reading').filter({ hasText: /^Select$/ }).waitFor();
    // Installed, a theme that is not chosen stays off.
    expect(await main.evaluate(() => (globalThis as Remote).tessary.packages.isPackageActive('paper-reading'))).toBe(false);

    await select('paper-reading').click();
    await select('paper-reading').filter({ hasText: 'Selected' }).waitFor();
    await expect.poll(themes).toEqual([before[0], before[1], 'paper-reading']);
    // Checks both classes, so a switch that adds the new theme but leaves the old one applied does
    // not pass.
    await inMain("document.body.classList.contains('theme-paper-reading') && !document.body.classList.contains('theme-rerazi-ziduror')");
    // Going back to the shipped theme must give exactly the first list, order included, so the
    // later tests run with the themes the application started with.
    await select('rerazi-ziduror').click();
    await select('rerazi-ziduror').filter({ hasText: 'Selected' }).waitFor();
    await expect.poll(themes).toEqual(before);
    await inMain("document.body.classList.contains('theme-rerazi-ziduror') && !document.body.classList.contains('theme-paper-reading')");
  });

  it('tells why an installed plug-in cannot run, and that the registry no longer has it', async () => {
    await openPane('Plugins');
    await card('old-tool').locator('.plugin-summary').click();
    await page.locator('.plugin-unavailable-notice', { hasText: 'No longer maintained: old-tool is not available anymore by the plugin author. Please uninstall it.' }).waitFor();
    // Looked at after the notice has appeared, so the page is known to be drawn and the missing
    // settings are not just late.
    expect(await page.locator('.plugin-settings-view').count()).toBe(0);
    await page.locator('.preferences-plugin-detail .back-button').click();
    await page.locator('.preferences-plugins').waitFor();
  });

  it('shows the registry page of a plug-in a link names, in the open window or in a new one', async () => {
    // The link is handed over through the main window while the preferences window is open, and
    // the detail page must appear in that existing window.
    await main.evaluate(() => (globalThis as Remote).tessary.main.processArg('tessary://plugin/tool-03'));
    await page.locator('.preferences-plugin-detail .plugin-list-item-view .name', { hasText: 'tool-03' }).waitFor();
    await page.locator('.preferences-plugin-detail .back-button').click();
    // Back leads to the install pane, although the preferences window stood on the list of
    // installed plug-ins before the link came.
    await page.locator('.preferences-plugins-install .plugin-explore-tabs').waitFor();

    // The wait is set up before the window is told to close, so the event cannot slip by. The
    // evaluate call may be cut off when its page goes away, hence the swallowed rejection.
    const closed = page.waitForEvent('close');
    await page.evaluate(() => (globalThis as Remote).tessary.window.close()).catch(() => undefined);
    await closed;
    await main.evaluate(() => (globalThis as Remote).tessary.main.processArg('tessary://plugin/tool-04'));
    // Reassigning the shared variable makes the helpers above work on the new window too. It is
    // the third one opened; the closed window keeps its number.
    page = await app.page(3);
    await page.locator('.preferences-plugin-detail .plugin-list-item-view .name', { hasText: 'tool-04' }).waitFor();
    // The name that opened the window is no longer among its parameters once the detail page is
    // shown.
    expect(await page.evaluate(() => (globalThis as Remote).tessary.windowParams.pluginName)).toBeUndefined();
    expect(pageFailures(app)).toEqual([]);
  });
});

describe('the updates pane after a listing failed', () => {
  let service: RunningService;
  let app: AppProcess;
  let page: Page;
  beforeAll(async () => {
    service = await startService();
    app = await AppProcess.launch(realLaunchOptions({ env: { TESSARY_API_URL: service.url } }));
    ({ page } = await preferencesWindowOf(app));
  });
  // By the time this runs, the variable holds the service started again inside the test; the first
  // one was closed there.
  afterAll(async () => {
    await app?.close();
    await service?.close();
  });

  it('drops the failure of the listing once a check succeeds, and never shows a failure beside the up-to-date slate', async () => {
    // The application got the service's address at launch and keeps it, so the service must come
    // back on the same port to be found again.
    const { port } = service;
    // With nothing listening, opening the install pane has to fail, which puts the failure of the
    // listing in place before the updates pane is visited.
    await service.close();
    await page.locator('.preferences-sidebar .item', { hasText: 'Install' }).click();
    await page.locator('.preferences-plugins-install .ui.negative.message', { hasText: 'Failed to get plugins' }).waitFor();
    service = await startService({ port });

    await page.locator('.preferences-sidebar .item', { hasText: 'Updates' }).click();
    await page.locator('.check-for-updates-button', { hasText: 'Check for updates' }).click();
    await page.locator('.preferences-plugins-updates .plugins-up-to-date', { hasText: 'All of your installed plugins are up to date!' }).waitFor();
    // The button reads 'Check for updates' again once the check is over, so the count of failure
    // messages is taken from a settled pane.
    await expect.poll(() => page.locator('.preferences-plugins-updates .check-for-updates-button').textContent()).toBe('Check for updates');
    expect(await page.locator('.preferences-plugins-updates .ui.negative.message').count()).toBe(0);
    expect(pageFailures(app)).toEqual([]);
  });
});
