// Plug-in packages in a real window, written into a temporary user-data folder: every kind of
// contribution and its removal, the failures that give notices, manifest paths that leave the
// package, the package manager's queries and events, and the compile cache across two starts.
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_DEBUG } from '../../src/common';
import { AppProcess, launchClosedAfterEach, realEntry } from './harness';

/**
 * Code run through page.evaluate casts the window's globals to this, which switches type checking
 * off, so a misspelt property shows up only when the test runs.
 */
type Remote = any;

/**
 * The middle word of the pattern is optional, so both "Page error in " and "Page console error in
 * " match. Returning the lines and not a count lets a failed expectation print them.
 */
function pageFailures(app: AppProcess): string[] {
  return app.stderrLines.filter((line) => /Page (console )?error in /.test(line));
}

/** Waits until the window has loaded and activated every package (20 ms after it is ready). */
async function packagesActivated(page: Page, name: string): Promise<void> {
  // The condition looks at the one named package. While the page is still loading, tessary is
  // undefined and the optional chaining makes that a falsy answer, so polling goes on instead of
  // throwing. The name is passed as an argument because the function runs in the page and cannot
  // see the test's variables.
  await page.waitForFunction((wanted) => (globalThis as Remote).tessary?.packages?.isPackageActive(wanted), name);
}

/**
 * Keys are paths relative to the folder, and missing parent folders are made on the way. A string
 * is written as it stands and an object as JSON, which lets a test supply a malformed package.json
 * as text.
 */
async function write(folder: string, files: Record<string, string | object>): Promise<void> {
  for (const [file, content] of Object.entries(files)) {
    const full = path.join(folder, file);
    await mkdir(path.dirname(full), { recursive: true });
    await writeFile(full, typeof content === 'string' ? content : JSON.stringify(content, null, 2));
  }
}

/**
 * Keys are relative to the package folder; the first test puts packages/e2e-full/ before them. The
 * contributions carry marks that contributions() looks for, such as the label E2E Run or the font
 * size 21. The main module notes its runs and received states on globalThis, so that record
 * outlives a deactivation. With no kept count it starts at 0 and serializes 1, which the next
 * activation receives.
 */
const FULL_PACKAGE = {
  'package.json': { name: 'e2e-full', version: '1.0.0', main: './lib/main.js', engines: { tessary: '>=0.1.0' }, configSchema: { greeting: { type: 'string', default: 'hello' } } },
  'lib/main.js': `
    const record = (what) => { globalThis.__e2eRuns = (globalThis.__e2eRuns || []).concat(what); };
    module.exports = {
      activate(state) {
        globalThis.__e2eStates = (globalThis.__e2eStates || []).concat([state]);
        this.count = state.count || 0;
        this.command = tessary.commands.add(document.body, 'e2e-full:run', () => record('run'));
      },
      deactivate() { this.command.dispose(); },
      serialize() { return { count: this.count + 1 }; },
    };`,
  'keymaps/e2e.json': { body: { 'ctrl-alt-shift-e': 'e2e-full:run' } },
  'menus/e2e.json': {
    menu: [{ label: 'Packages', submenu: [{ label: 'E2E Run', command: 'e2e-full:run' }] }],
    'context-menu': { '.e2e-target': [{ label: 'E2E Run', command: 'e2e-full:run' }] },
  },
  'styles/e2e.less': '@colour: rgb(1, 2, 3);\n.e2e-target { color: @colour; }\n',
  'settings/e2e.json': { '.e2e-target': { editor: { fontSize: 21 } } },
};

/** What of the package is live in the window right now. */
function contributions(page: Page) {
  // An element with the class e2e-target must already be in the document, since getComputedStyle
  // throws when given null.
  return page.evaluate(() => {
    const app = (globalThis as Remote).tessary;
    const target = document.querySelector('.e2e-target')!;
    const hasMenu = JSON.stringify(app.menu?.template ?? []).includes('E2E Run');
    const hasContextItem = JSON.stringify(app.contextMenu?.templateForElement(target) ?? []).includes('E2E Run');
    // Key bindings are counted, not just tested for presence, so one registered twice after a
    // second activation would show as 2. The font size is asked for in the .e2e-target scope,
    // where the package's settings give 21; without them the test expects 13.
    return {
      active: app.packages.isPackageActive('e2e-full'),
      keyBindings: app.keymaps.findKeyBindings({ command: 'e2e-full:run' }).length,
      menu: hasMenu,
      contextMenu: hasContextItem,
      colour: getComputedStyle(target).color,
      fontSize: app.config.get('editor.fontSize', { scope: ['.e2e-target'] }),
      greeting: app.config.get('e2e-full.greeting'),
    };
  });
}

/**
 * Edits `core.disabledPackages` in config.json, as another window or the user would, until the
 * window has followed (its watch of the file starts a while after the file was loaded).
 */
async function setDisabledPackagesInFile(page: Page, userData: string, names: string[]): Promise<void> {
  const file = path.join(userData, 'config.json');
  // The loop ends only by return or throw. Attempts 0 to 4 make up to five writes, each given 3
  // seconds to be noticed; a fresh write gives a watch that started late a new change to see.
  for (let attempt = 0; ; attempt++) {
    // Reading the file afresh on each attempt keeps settings written to it in between. A file that
    // cannot be read counts as an empty object, while malformed JSON throws out of the helper at
    // once.
    const settings = JSON.parse(await readFile(file, 'utf8').catch(() => '{}'));
    settings['*'] ??= {};
    settings['*'].core ??= {};
    settings['*'].core.disabledPackages = names;
    await writeFile(file, JSON.stringify(settings, null, 2));
    try {
      // Two separate arrays are never identical, so their JSON texts are compared, which makes the
      // order of the names matter.
      await page.waitForFunction((expected) => JSON.stringify((globalThis as Remote).tessary.config.get('core.disabledPackages')) === JSON.stringify(expected), names, { timeout: 3000 });
      return;
    } catch (error) {
      if (attempt === 4) throw error;
    }
  }
}

describe('plug-in packages in a window', () => {
  // After hooks run last-registered first: the folders go only once the applications have closed.
  const folders: string[] = [];
  // splice(0) empties the list while handing over its contents, so the next test starts with none
  // and no folder is removed twice.
  afterEach(async () => {
    await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
  });
  const launchOnce = launchClosedAfterEach();
  // The files are written before the application starts, so the packages are there when the window
  // looks for them. Without a path, a new folder is made and queued for removal; a caller that
  // passes its own folder must queue it itself, and can so share it between two starts.
  const launch = async (files: Record<string, string | object>, userDataPath?: string) => {
    const userData = userDataPath ?? (await mkdtemp(path.join(os.tmpdir(), 'tessary-e2e-packages-')));
    if (!userDataPath) folders.push(userData);
    await write(userData, files);
    return launchOnce({ entry: realEntry, userDataPath: userData, env: { DEBUG: `${DEFAULT_DEBUG},tessary-shell:error` } });
  };
  it('makes every contribution live, takes them away when disabled in the file, and brings them back with the kept state', async () => {
    const files = Object.fromEntries(Object.entries(FULL_PACKAGE).map(([file, content]) => [`packages/e2e-full/${file}`, content]));
    const app = await launch(files);
    const page = await app.page(1);
    await packagesActivated(page, 'e2e-full');
    // The tabIndex makes the div focusable. With focus there, the key press starts at the div and
    // bubbles to the body, where both the key binding and the command are registered.
    await page.evaluate(() => {
      const target = document.createElement('div');
      target.className = 'e2e-target';
      target.tabIndex = 0;
      document.body.append(target);
      target.focus();
    });
    expect(await contributions(page)).toEqual({ active: true, keyBindings: 1, menu: true, contextMenu: true, colour: 'rgb(1, 2, 3)', fontSize: 21, greeting: 'hello' });

    await page.keyboard.press('Control+Alt+Shift+KeyE');
    await page.waitForFunction(() => (globalThis as Remote).__e2eRuns?.length === 1);
    // What the main process sends when the menu item is chosen.
    await page.evaluate(() => (globalThis as Remote).tessary.dispatchApplicationMenuCommand('e2e-full:run'));
    expect(await page.evaluate(() => (globalThis as Remote).__e2eRuns)).toEqual(['run', 'run']);

    await setDisabledPackagesInFile(page, app.userDataPath, ['e2e-full']);
    // Deactivation and the loss of the stylesheet are waited for separately, because
    // contributions() takes a single reading and does not retry.
    await page.waitForFunction(() => !(globalThis as Remote).tessary.packages.isPackageActive('e2e-full'));
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.e2e-target')!).color !== 'rgb(1, 2, 3)');
    expect(await contributions(page)).toMatchObject({ active: false, keyBindings: 0, menu: false, contextMenu: false, fontSize: 13 });

    await setDisabledPackagesInFile(page, app.userDataPath, []);
    await packagesActivated(page, 'e2e-full');
    expect(await contributions(page)).toEqual({ active: true, keyBindings: 1, menu: true, contextMenu: true, colour: 'rgb(1, 2, 3)', fontSize: 21, greeting: 'hello' });
    // The first activation got an empty state and serialized 0 + 1; the second got that object
    // back.
    expect(await page.evaluate(() => (globalThis as Remote).__e2eStates)).toEqual([{}, { count: 1 }]);
    expect(pageFailures(app)).toEqual([]);
  });

  it('reports each failing package with its notice, refuses paths out of the folder, and goes on', async () => {
    const outside = await mkdtemp(path.join(os.tmpdir(), 'tessary-e2e-outside-'));
    folders.push(outside);
    await write(outside, { 'x.js': 'globalThis.__outsideRan = true;', 'keymap.json': '{}' });
    const app = await launch({
      'packages/too-new/package.json': { name: 'too-new', version: '1.0.0', engines: { tessary: '>=99.0.0' } },
      'packages/too-new/index.js': 'globalThis.__tooNewRan = true;',
      'packages/broken/package.json': '{ "name": ',
      'packages/throws/package.json': { name: 'throws', version: '1.0.0' },
      'packages/throws/index.js': 'module.exports = { activate() { throw new Error("activation failed on purpose"); } };',
      'packages/escapes/package.json': { name: 'escapes', version: '1.0.0', main: '../../x.js' },
      'packages/linked/package.json': { name: 'linked', version: '1.0.0' },
      'packages/fine/package.json': { name: 'fine', version: '1.0.0' },
      'packages/fine/index.js': 'module.exports = { activate() { globalThis.__fineRan = true; } };',
    });
    // write() makes only regular files, so the link is made by hand. Its target holds valid JSON,
    // so the refusal is about where the file lies and not what it contains.
    await mkdir(path.join(app.userDataPath, 'packages', 'linked', 'keymaps'), { recursive: true });
    await symlink(path.join(outside, 'keymap.json'), path.join(app.userDataPath, 'packages', 'linked', 'keymaps', 'out.json'));
    const page = await app.page(1);
    await packagesActivated(page, 'fine');
    const notices = await page.evaluate(() =>
      (globalThis as Remote).tessary.notifications.getNotifications().map((notice: Remote) => [notice.getType(), notice.getMessage()]),
    );
    expect(notices).toEqual(
      expect.arrayContaining([
        ['error', 'Failed to load the broken package'],
        ['fatal', 'too-new is not compatible on this version'],
        ['fatal', 'Failed to activate the throws package'],
        ['fatal', 'Failed to load the escapes package'],
        ['fatal', 'Failed to load the linked package'],
      ]),
    );
    const ran = await page.evaluate(() => ({ outside: (globalThis as Remote).__outsideRan, tooNew: (globalThis as Remote).__tooNewRan, fine: (globalThis as Remote).__fineRan }));
    expect(ran).toEqual({ outside: undefined, tooNew: undefined, fine: true });
    expect(pageFailures(app)).toEqual([]);
  });

  it('answers its queries and announces each step', async () => {
    const app = await launch({
      'packages/alpha/package.json': { name: 'alpha', version: '1.0.0' },
      'packages/beta/package.json': { name: 'beta', version: '1.0.0' },
    });
    const page = await app.page(1);
    await packagesActivated(page, 'beta');
    // The listeners are added before alpha is taken down and brought up again, or its first event
    // would be missed.
    const answers = await page.evaluate(async () => {
      const { packages } = (globalThis as Remote).tessary;
      const events: string[] = [];
      packages.onDidDeactivatePackage((pack: Remote) => events.push(`deactivate ${pack.name}`));
      packages.onDidActivatePackage((pack: Remote) => events.push(`activate ${pack.name}`));
      packages.deactivatePackage('alpha');
      await packages.activatePackage('alpha');
      return {
        events,
        names: await packages.getAvailablePackageNames(),
        loaded: packages.getLoadedPackages().map((pack: Remote) => pack.name),
        active: packages.getActivePackages().map((pack: Remote) => pack.name),
        paths: await packages.getAvailablePackagePaths(),
      };
    });
    // Events of other packages may be mixed in, so the list is narrowed to alpha. The space before
    // the name keeps out a longer name that merely ends in alpha.
    expect(answers.events.filter((event) => event.endsWith(' alpha'))).toEqual(['deactivate alpha', 'activate alpha']);
    expect(answers.names.slice(0, 2)).toEqual(['alpha', 'beta']);
    expect(answers.names).toContain('rerazi-ziduror');
    expect(answers.loaded).toEqual(expect.arrayContaining(['alpha', 'beta', 'default-light-ui']));
    expect(answers.active).toEqual(expect.arrayContaining(['alpha', 'beta']));
    expect(answers.paths.slice(0, 2)).toEqual([path.join(app.userDataPath, 'packages', 'alpha'), path.join(app.userDataPath, 'packages', 'beta')]);
    expect(pageFailures(app)).toEqual([]);
  });

  it('loads module syntax and markup through the compile cache, from the cache on the next start, and runs a package transpiler only on its own files', async () => {
    const userData = await mkdtemp(path.join(os.tmpdir(), 'tessary-e2e-compile-'));
    folders.push(userData);
    // The package modern needs compiling twice over: JSX with h as its factory, and a file marked
    // 'use babel'. The package shouty has a transpiler that turns quiet into LOUD in files under
    // its lib folder. Its dependency also has a lib folder and the word quiet, but sits under
    // node_modules, outside the glob, and so shows whether the transpiler reaches too far.
    const files = {
      'packages/modern/package.json': { name: 'modern', version: '1.0.0', main: './lib/main.jsx' },
      'packages/modern/lib/main.jsx': `/** @jsx h */
        import { label } from './label';
        const h = (tag, props, ...children) => ({ tag, children });
        export function activate() { globalThis.__modern = <b>{label('module')}</b>; }`,
      'packages/modern/lib/label.js': "'use babel'\nexport const label = (text) => `${text} syntax`;\n",
      'packages/shouty/package.json': { name: 'shouty', version: '1.0.0', main: './lib/main.js', tessaryTranspilers: [{ glob: 'lib/**/*.js', transpiler: './transpiler.js' }] },
      'packages/shouty/transpiler.js': 'module.exports = { transpile(source) { return { code: source.replace(/quiet/g, "LOUD") }; } };',
      'packages/shouty/lib/main.js': "const dep = require('dep');\nmodule.exports = { activate() { globalThis.__shouty = ['quiet', dep.word]; } };\n",
      'packages/shouty/node_modules/dep/package.json': { name: 'dep', main: 'lib/index.js' },
      'packages/shouty/node_modules/dep/lib/index.js': "module.exports = { word: 'quiet' };\n",
    };
    const compileCounts = (page: Page) =>
      page.evaluate(() => (globalThis as Remote)[Symbol.for('tessary.shell.window')].remote.getGlobal('packageHost').getCompileCounts());

    let app = await launch(files, userData);
    let page = await app.page(1);
    await packagesActivated(page, 'shouty');
    await packagesActivated(page, 'modern');
    // The JSX becomes a call of h with 'b', the props and 'module syntax', and h drops the props.
    // In shouty the literal in main.js is changed, while the word from dep stays as written.
    expect(await page.evaluate(() => [(globalThis as Remote).__modern, (globalThis as Remote).__shouty])).toEqual([
      { tag: 'b', children: ['module syntax'] },
      ['LOUD', 'quiet'],
    ]);
    expect((await compileCounts(page)).scripts).toBe(3);
    await app.close();

    // No files are passed, so the packages stay as the first start left them and the cached
    // results still apply. The count of 0 below, with the same output from modern, shows that
    // nothing was compiled again.
    app = await launch({}, userData);
    page = await app.page(1);
    await packagesActivated(page, 'modern');
    await packagesActivated(page, 'shouty');
    expect(await page.evaluate(() => (globalThis as Remote).__modern)).toEqual({ tag: 'b', children: ['module syntax'] });
    expect((await compileCounts(page)).scripts).toBe(0);
    expect(pageFailures(app)).toEqual([]);
  });
});
