// Plug-in packages installed from the service's registry and application updates from its
// feed, through the real main process, the stand-in service on loopback and a real window.
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEBUG } from '../../src/common';
import { integrityOf } from '../../src/main/downloads';
import { startService, type PackageFiles, type RunningService } from '../../tools/service';
import { AppProcess, launchClosedAfterEach, realEntry } from './harness';

/**
 * Publishes plug-in packages and application updates to a local service, has a running window
 * install or download them, and checks the outcome in the window's state, on disk and in the
 * process's stderr. Package tasks go through the window's store by runTask, while update checks
 * and downloads go over the shell's ipcRenderer. The tests share one service and one user-data
 * folder, so what one test installs is still there for the next start; each plug-in test therefore
 * uses a package name of its own. A page must pass ready before tasks are run in it, because they
 * need its store and package manager.
 */
type Remote = any;

/**
 * The optional group lets one pattern match both "Page error in" and "Page console error in". A
 * failure is kept as its first line, without any lines that follow it.
 */
function pageFailures(app: AppProcess): string[] {
  return app.stderrLines.filter((line) => /Page (console )?error in /.test(line));
}

/**
 * Builds a plug-in whose greeting comes from its dependency, so the greeting shows both which
 * version ran and that e2e-helper was resolved. JSON.stringify puts the version into the generated
 * source as a quoted literal. Activation and deactivation write the same global, so its value
 * tells which of the two ran last.
 */
function counter(version: string): PackageFiles {
  return {
    'package.json': { name: 'e2e-counter', version, main: './lib/main.js', engines: { tessary: '>=0.1.0' }, dependencies: { 'e2e-helper': '^2.0.0' } },
    'lib/main.js': `
      const helper = require('e2e-helper');
      module.exports = {
        activate() { globalThis.__e2eCounter = helper.greet(${JSON.stringify(version)}); },
        deactivate() { globalThis.__e2eCounter = 'deactivated'; },
      };`,
  };
}

/**
 * Version 2.1.0 satisfies the plug-in's ^2.0.0 range. The source is an ordinary quoted string, so
 * its ${version} is left for the helper to fill in when greet is called.
 */
const helper: PackageFiles = {
  'package.json': { name: 'e2e-helper', version: '2.1.0', main: 'index.js' },
  'index.js': 'exports.greet = (version) => `counter ${version} with helper 2.1.0`;\n',
};

/**
 * The optional chaining lets the poll begin before the window has created its tessary global: the
 * comparison is then false instead of throwing. The undefined is the page function's argument; the
 * options must come third.
 */
async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => (globalThis as Remote).tessary?.store?.getState().appState.ready === true, undefined, { timeout: 30_000 });
}

/** Runs a package task of the window's store to its end and answers the task's failure, if any. */
function runTask(page: Page, task: 'install' | 'update' | 'uninstall', name: string): Promise<string | null> {
  // The callback runs in the page and cannot see this module's variables, so the task kind and the
  // package name are passed in as an argument.
  return page.evaluate(
    async ([kind, packageName]) => {
      const { store, getExports } = (globalThis as Remote).tessary;
      const tasks = getExports().actions.tpkTasks;
      await store.dispatch(kind === 'uninstall' ? tasks.uninstall(packageName) : tasks[kind](packageName, undefined, false));
      // An entry still listed after the dispatch has settled is taken as the failure; no entry
      // means success and gives null.
      const failed = store.getState().tpkTasks.items.find((item: Remote) => item.pluginName === packageName);
      if (!failed) return null;
      // The failed entry was read from the state beforehand, so its error is still at hand after
      // finish has been dispatched.
      store.dispatch(tasks.finish(packageName));
      // The answer is a string even when the entry holds no error, in which case it is
      // "undefined"; a failure can thus never pass for the null of a success.
      return String(failed.error?.message ?? failed.error);
    },
    [task, name] as const,
  );
}

/**
 * Reads both values in one evaluation, so they describe the same moment in the window.
 */
const counterState = (page: Page) => page.evaluate(() => ({ active: (globalThis as Remote).tessary.packages.isPackageActive('e2e-counter'), greeting: (globalThis as Remote).__e2eCounter }));

describe('packages and updates from the service', () => {
  const launch = launchClosedAfterEach();
  let service: RunningService;
  let userData: string;
  beforeAll(async () => {
    service = await startService();
    userData = await mkdtemp(path.join(os.tmpdir(), 'tessary-e2e-tpk-'));
  });
  afterAll(async () => {
    await service.close();
    await rm(userData, { recursive: true, force: true });
  });
  // Each start uses the same folder and service, which is how a second start finds the packages of
  // the first.
  const start = () => launch({ entry: realEntry, userDataPath: userData, env: { TESSARY_API_URL: service.url, DEBUG: `${DEFAULT_DEBUG},tpk:*` } });

  it('installs a package with its dependency, which the window loads and activates; a broken update leaves it working, a sound one replaces it; uninstall removes it', async () => {
    // The dependency goes to the public registry and the plug-in to the package registry, so the
    // install has to draw on both.
    service.publicRegistry.publish(helper);
    service.packageRegistry.publish(counter('1.0.0'));
    const app = await start();
    const page = await app.page(1);
    await ready(page);

    expect(await runTask(page, 'install', 'e2e-counter')).toBeNull();
    expect(await counterState(page)).toEqual({ active: true, greeting: 'counter 1.0.0 with helper 2.1.0' });
    const installed = await page.evaluate(() => (globalThis as Remote)[Symbol.for('tessary.shell.window')].ipcRenderer.invoke('tpk:get-installed'));
    expect(installed).toEqual([expect.objectContaining({ name: 'e2e-counter', version: '1.0.0' })]);

    // The integrity is computed from other bytes than the package's, so the release is listed as
    // usual but its download cannot match.
    service.packageRegistry.publish(counter('1.1.0'), { integrity: integrityOf(Buffer.from('tampered')) });
    const outdated = await page.evaluate(() => (globalThis as Remote)[Symbol.for('tessary.shell.window')].ipcRenderer.invoke('tpk:get-outdated'));
    expect(outdated).toEqual([{ name: 'e2e-counter', version: '1.0.0', latestVersion: '1.1.0' }]);
    expect(await runTask(page, 'update', 'e2e-counter')).toMatch(/does not match its sha512 hash/);
    // Had the failed update stopped the old version, the greeting would now read "deactivated".
    expect(await counterState(page)).toEqual({ active: true, greeting: 'counter 1.0.0 with helper 2.1.0' });
    expect(pageFailures(app)).toEqual([]);
    // Closing first frees the user-data folder for the next process, which opens the same one.
    await app.close();

    // The next start loads the version that stayed.
    const again = await start();
    const second = await again.page(1);
    await ready(second);
    // Activity is polled separately because the ready flag alone does not show that this plug-in
    // has been activated.
    await second.waitForFunction(() => (globalThis as Remote).tessary.packages.isPackageActive('e2e-counter'));
    expect(await counterState(second)).toEqual({ active: true, greeting: 'counter 1.0.0 with helper 2.1.0' });

    // The sound release has a higher number than the broken 1.1.0, so this update goes from 1.0.0
    // straight to 1.2.0.
    service.packageRegistry.publish(counter('1.2.0'));
    expect(await runTask(second, 'update', 'e2e-counter')).toBeNull();
    expect(await counterState(second)).toMatchObject({ active: true });
    // The manifest on disk proves which version was installed; the check above covers just the
    // active flag.
    expect(JSON.parse(await readFile(path.join(userData, 'packages', 'e2e-counter', 'package.json'), 'utf8'))).toMatchObject({ version: '1.2.0' });

    expect(await runTask(second, 'uninstall', 'e2e-counter')).toBeNull();
    expect(await second.evaluate(() => (globalThis as Remote).tessary.packages.isPackageLoaded('e2e-counter'))).toBe(false);
    expect(existsSync(path.join(userData, 'packages', 'e2e-counter'))).toBe(false);
    expect(pageFailures(again)).toEqual([]);
  });

  it('runs the new code of a plug-in after an update, and after uninstalling and installing it again, without a restart', async () => {
    // Puts the version in two modules, so a stale copy of either one shows. If words.js stayed
    // cached across the update to 2.0.0, for example, the result would be "hello 1.0.0 from
    // 2.0.0".
    const greeter = (version: string): PackageFiles => ({
      'package.json': { name: 'e2e-greeter', version, main: './lib/main.js', engines: { tessary: '>=0.1.0' } },
      'lib/main.js': `const words = require('./words');
        module.exports = { activate() { globalThis.__e2eGreeter = words.greeting + ' from ' + ${JSON.stringify(version)}; } };`,
      'lib/words.js': `exports.greeting = ${JSON.stringify(`hello ${version}`)};`,
    });
    service.packageRegistry.publish(greeter('1.0.0'));
    const app = await start();
    const page = await app.page(1);
    await ready(page);
    // The tasks run where users start them, in the preferences window; the workspace window follows their broadcasts.
    await page.evaluate(() => (globalThis as Remote).tessary.commands.dispatch(document.body, 'application:open-preferences'));
    const preferences = await app.page(2);
    await preferences.waitForFunction(() => (globalThis as Remote).tessary?.store !== undefined);
    // Polls the workspace window, since the task ends in the preferences window and its broadcast
    // may reach the other one later.
    const runs = (greeting: string) => page.waitForFunction((expected) => (globalThis as Remote).__e2eGreeter === expected, greeting, { timeout: 15_000 });

    expect(await runTask(preferences, 'install', 'e2e-greeter')).toBeNull();
    await runs('hello 1.0.0 from 1.0.0');
    service.packageRegistry.publish(greeter('2.0.0'));
    expect(await runTask(preferences, 'update', 'e2e-greeter')).toBeNull();
    await runs('hello 2.0.0 from 2.0.0');

    expect(await runTask(preferences, 'uninstall', 'e2e-greeter')).toBeNull();
    // The new install must wait until the workspace window has dropped the package; otherwise the
    // uninstall could still be under way there.
    await page.waitForFunction(() => !(globalThis as Remote).tessary.packages.isPackageLoaded('e2e-greeter'));
    // A new number tells freshly loaded code from a leftover greeting of 2.0.0.
    service.packageRegistry.publish(greeter('2.0.1'));
    expect(await runTask(preferences, 'install', 'e2e-greeter')).toBeNull();
    await runs('hello 2.0.1 from 2.0.1');
    expect(pageFailures(app)).toEqual([]);
  });

  it('acts once on each step of a task that the workspace window runs itself, and installs a package that is active there again', async () => {
    // Activation creates the list if needed and deactivation just appends, so the trace keeps the
    // order of the calls over both versions.
    const tracer = (version: string): PackageFiles => ({
      'package.json': { name: 'e2e-tracer', version, main: './main.js', engines: { tessary: '>=0.1.0' } },
      'main.js': `module.exports = {
        activate() { (globalThis.__e2eTrace ??= []).push('activate ${version}'); },
        deactivate() { globalThis.__e2eTrace.push('deactivate ${version}'); },
      };`,
    });
    service.packageRegistry.publish(tracer('1.0.0'));
    const app = await start();
    const page = await app.page(1);
    await ready(page);
    // The relay keeps the order of a window's messages: once a later broadcast is back, so are the task's.
    const relayed = (mark: number) =>
      page.evaluate(async (n) => {
        const { tessary } = globalThis as Remote;
        await new Promise<void>((resolve) => {
          // The handler is added before the message is sent, so the reply cannot be missed. It
          // ignores other marks and disposes itself once its own n arrives.
          const handler = tessary.commands.add(document.body, { 'e2e:relayed': (event: CustomEvent) => event.detail?.n === n && (handler.dispose(), resolve()) });
          (globalThis as Remote)[Symbol.for('tessary.shell.window')].ipcRenderer.send('broadcast-command', { command: 'e2e:relayed', selector: 'body', params: { n } });
        });
      }, mark);
    const trace = () => page.evaluate(() => (globalThis as Remote).__e2eTrace);
    // What the window's package manager is asked to do with the package, by the task or by a broadcast.
    await page.evaluate(() => {
      const { packages } = (globalThis as Remote).tessary;
      const asked: string[] = ((globalThis as Remote).__e2eAsked = []);
      for (const method of ['activatePackage', 'deactivatePackage', 'unloadPackage']) {
        // Binding keeps the manager as the receiver when the wrapper calls the original method.
        const original = packages[method].bind(packages);
        // The comma expression records the call and then returns the original's result, so callers
        // can still await it.
        packages[method] = (name: string) => (name === 'e2e-tracer' && asked.push(method), original(name));
      }
    });

    expect(await runTask(page, 'install', 'e2e-tracer')).toBeNull();
    await relayed(1);
    // Installs 1.0.0 over itself while it is active, which has to stop and unload the running copy
    // before activating it again.
    expect(await runTask(page, 'install', 'e2e-tracer')).toBeNull();
    await relayed(2);
    service.packageRegistry.publish(tracer('2.0.0'));
    expect(await runTask(page, 'update', 'e2e-tracer')).toBeNull();
    await relayed(3);
    // The groups stand for the first install, the repeated install and the update. If the window
    // also acted on the broadcast of its own task, methods would appear twice.
    expect(await page.evaluate(() => (globalThis as Remote).__e2eAsked)).toEqual([
      ...['activatePackage'],
      ...['deactivatePackage', 'unloadPackage', 'activatePackage'],
      ...['deactivatePackage', 'unloadPackage', 'activatePackage'],
    ]);
    expect(await trace()).toEqual(['activate 1.0.0', 'deactivate 1.0.0', 'activate 1.0.0', 'deactivate 1.0.0', 'activate 2.0.0']);
    expect(await page.evaluate(() => (globalThis as Remote).tessary.packages.isPackageActive('e2e-tracer'))).toBe(true);
    expect(pageFailures(app)).toEqual([]);
  });

  it('tells the main window of an update, downloads it on request and never announces a download that fails its hash', async () => {
    const app = await start();
    const page = await app.page(1);
    await ready(page);
    // Sending gives no answer, so the effect of a check has to be awaited in the log or in the
    // store.
    const send = (command: string) => page.evaluate((name) => (globalThis as Remote)[Symbol.for('tessary.shell.window')].ipcRenderer.send('command', name), command);
    const download = () => page.evaluate(() => (globalThis as Remote)[Symbol.for('tessary.shell.window')].ipcRenderer.invoke('download-update'));
    const updateState = () => page.evaluate(() => (globalThis as Remote).tessary.store.getState().autoUpdate);

    // Nothing newer than the running version: the check says so.
    service.updateFeed.publish({ version: '0.1.0', files: [{ name: 'Tessary-0.1.0.tar.gz', bytes: Buffer.from('same') }] });
    send('application:check-for-update');
    await app.waitFor(() => app.stderrLines.find((line) => line.includes('You are using the latest version.')), 'the latest-version box');

    const release = Buffer.alloc(100_000, 9);
    // The digest is 64 bytes of value 1, the right length for SHA-512 but not the hash of the
    // release, so the download fails on the comparison and not on the format.
    service.updateFeed.publish({ version: '0.2.0', releaseNotes: 'Better', files: [{ name: 'Tessary-0.2.0.tar.gz', bytes: release }] }, 'latest', { sha512: Buffer.alloc(64, 1).toString('base64') });
    send('application:check-for-update');
    // The download is requested once the store knows the version.
    await page.waitForFunction(() => (globalThis as Remote).tessary.store.getState().autoUpdate.updateInfo?.version === '0.2.0');
    await download();
    await page.waitForFunction(() => (globalThis as Remote).tessary.store.getState().autoUpdate.error);
    expect(await updateState()).toMatchObject({ isDownloaded: false, error: expect.stringMatching(/does not match its sha512 hash/) });

    service.updateFeed.publish({ version: '0.2.0', releaseNotes: 'Better', files: [{ name: 'Tessary-0.2.0.tar.gz', bytes: release }] });
    // The same version found again is not announced again; its sound description serves the next download.
    send('application:check-for-update');
    // The store already holds 0.2.0 from the first check, so waiting on it would return at once;
    // the log line shows that the second check has finished.
    await app.waitFor(() => app.stderrLines.find((line) => line.includes('Update still available: 0.2.0')), 'the second check');
    await download();
    await page.waitForFunction(() => (globalThis as Remote).tessary.store.getState().autoUpdate.isDownloaded === true);
    // The total equals the 100,000 bytes of the release, and the file comparison below confirms
    // their content.
    expect(await updateState()).toMatchObject({ updateInfo: { version: '0.2.0', releaseNotes: 'Better' }, downloadProgress: { percent: 100, total: release.length } });
    expect(await readFile(path.join(userData, 'updates', 'pending', 'Tessary-0.2.0.tar.gz'))).toEqual(release);
    expect(pageFailures(app)).toEqual([]);
  });
});
