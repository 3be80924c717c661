// The workspace frame in a real window: the main layout and its toggles, a plug-in's components
// in layouts, a keyboard-driven dialog, the crash view and an accessibility check. Screenshots
// are kept under .tmp/e2e/screenshots/workspace for a person to look at; nothing compares them.
import { cp, mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEBUG } from '../../src/common';
import { AppProcess, fixtureFolder, launchClosedAfterEach, realEntry } from './harness';

/**
 * Starts the real application, drives its window by commands, keys and clicks, and checks the
 * layout classes, settings, focus and saved files that result. Tests wait on selectors or store
 * state before they assert, because the window renders after a command or key has been handled.
 * Most end by requiring that the process logged no page failures, so an error that leaves the view
 * intact still fails them. Tests that need a restart or a plug-in prepare a user-data folder of
 * their own and remove it in a finally block.
 */
type Remote = any;

const screenshots = path.join(fixtureFolder, 'screenshots', 'workspace');
const pluginFixture = path.join(path.dirname(new URL(import.meta.url).pathname), 'fixtures', 'workspace-plugin');
/**
 * Reading starts once, when the module loads, and the checks await the same promise. createRequire
 * is needed because an ES module has no require.resolve of its own.
 */
const axeSource = readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const failureLine = /Page (console )?error in /;
/**
 * A new log entry starts with a timestamp; a line without one continues the message before it.
 */
const logLine = /^\d{4}-\d\d-\d\dT/;

/** The page's failures, which the shell logs in the main process, each with the lines of its message. */
function pageFailures(app: AppProcess): string[] {
  const failures: string[] = [];
  app.stderrLines.forEach((line, index) => {
    if (!failureLine.test(line)) return;
    const rest = app.stderrLines.slice(index + 1);
    // Finds where the next log entry begins. With a failure line, two stack lines and then a
    // timestamped line, end is 2 and the failure is joined from three lines. An end of -1 means no
    // later entry exists, so the rest of the output belongs to this failure.
    const end = rest.findIndex((next) => logLine.test(next));
    failures.push([line, ...rest.slice(0, end < 0 ? rest.length : end)].join('\n'));
  });
  return failures;
}

/** Removes a test's own user-data folder; the browser may still be letting go of its profile. */
const removeFolder = (folder: string) => rm(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });

async function keep(page: Page, name: string): Promise<void> {
  // With recursive set, an existing folder is not an error, so screenshots can be taken in any
  // order.
  await mkdir(screenshots, { recursive: true });
  await page.screenshot({ path: path.join(screenshots, `${name}.png`) });
}

/** Waits for the main layout, in the layout named, once the window's data is loaded. */
async function mainLayout(page: Page, layout = 'main-layout-full'): Promise<void> {
  // Both classes must sit on the same element, so this also waits for a switch from one layout to
  // another.
  await page.waitForSelector(`.main-layout.${layout}`);
  await page.waitForFunction(() => (globalThis as Remote).tessary?.store?.getState().appState.ready === true);
}

/** Waits until the ui theme of that name styles the page. */
async function uiThemeShown(page: Page, theme: string, mode: 'light-mode' | 'dark-mode'): Promise<void> {
  // The theme's name and its appearance are separate classes on the body, and both have to be
  // present.
  await page.waitForFunction(([name, appearance]) => document.body.classList.contains(`theme-${name}`) && document.body.classList.contains(appearance), [theme, mode]);
}

/**
 * The browser gives computed colours in rgb() form, whatever notation the style sheet uses, so
 * callers compare against that form. A selector without a match makes the evaluation throw.
 */
const backgroundOf = (page: Page, selector: string) => page.evaluate((s) => getComputedStyle(document.querySelector(s)!).backgroundColor, selector);
const setting = (page: Page, keyPath: string) => page.evaluate((key) => (globalThis as Remote).tessary.config.get(key), keyPath);

/** The serious and critical findings of axe-core on the page as it is. */
async function seriousViolations(page: Page): Promise<string[]> {
  // Evaluating the source defines the axe global that the next step calls. A reload discards it,
  // so it is injected for each check.
  await page.evaluate(await axeSource);
  return page.evaluate(async () => {
    const result = await (globalThis as Remote).axe.run(document, { resultTypes: ['violations'] });
    // Each finding becomes its rule id followed by the selectors of the elements concerned, so a
    // failed comparison with the empty list names the places to look at.
    return result.violations
      .filter((violation: Remote) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation: Remote) => `${violation.id}: ${violation.nodes.map((node: Remote) => node.target.join(' ')).join(', ')}`);
  });
}

describe('the workspace frame', () => {
  const launchOnce = launchClosedAfterEach();
  // The env is merged after the options are spread, so a test that passes one variable keeps the
  // DEBUG channel that pageFailures depends on, unless it sets DEBUG itself.
  const launch = (options: Parameters<typeof AppProcess.launch>[0] = {}) =>
    launchOnce({ entry: realEntry, ...options, env: { DEBUG: `${DEFAULT_DEBUG},tessary-shell:error`, ...options.env } });

  it('shows the main layout on a fresh start, in the light and the dark default theme', async () => {
    const app = await launch();
    const page = await app.page(1);
    await mainLayout(page);
    await uiThemeShown(page, 'default-light-ui', 'light-mode');
    expect(await page.evaluate(() => (globalThis as Remote).tessary.layouts.getLayout('main:full'))).toEqual([
      'SideBarLayout',
      'NoteListBarLayout',
      'EditorLayout',
      'ModalLayout',
    ]);
    // The modal layout is present as a direct child even with no dialog open.
    expect(await page.locator('.main-layout > .modal-layout').count()).toBe(1);
    expect(await backgroundOf(page, '.main-layout')).toBe('rgb(255, 255, 255)');
    await keep(page, 'fresh-start-light');

    // Replaces the whole list of themes, so the ui and syntax themes are named together.
    await page.evaluate(() => (globalThis as Remote).tessary.config.set('core.themes', ['default-dark-ui', 'default-dark-syntax', 'rerazi-ziduror']));
    await uiThemeShown(page, 'default-dark-ui', 'dark-mode');
    // The dark default's background, once its style sheet applies.
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.main-layout')!).backgroundColor === 'rgb(27, 31, 36)');
    await keep(page, 'fresh-start-dark');
    expect(pageFailures(app)).toEqual([]);
  });

  it('toggles the sidebar and distraction-free mode from their commands and keys, and a new start keeps the choice', async () => {
    // The folder is created here and not by the launch, so that both starts can be given the same
    // one.
    const userDataPath = await mkdtemp(path.join(os.tmpdir(), 'tessary-e2e-workspace-'));
    try {
      const app = await launch({ userDataPath });
      const page = await app.page(1);
      await mainLayout(page);
      await page.evaluate(() => (globalThis as Remote).tessary.commands.dispatch(document.body, 'view:toggle-sidebar'));
      await page.waitForSelector('.main-layout.main-layout-slim');
      expect(await setting(page, 'core.mainWindow.sideBar.visible')).toBe(false);
      await keep(page, 'sidebar-hidden');

      // Distraction-free mode covers the sidebar choice without changing it: the sidebar is hidden
      // at this point, so leaving the mode returns to the slim layout, not to the full one.
      await page.locator('body').press('Control+Shift+D');
      await page.waitForSelector('.main-layout.main-layout-distraction-free');
      expect(await setting(page, 'core.mainWindow.distractionFreeEnabled')).toBe(true);
      await page.locator('body').press('Control+Shift+D');
      await page.waitForSelector('.main-layout.main-layout-slim');
      await page.locator('body').press('Control+Shift+D');
      await page.waitForSelector('.main-layout.main-layout-distraction-free');
      // Showing or hiding the sidebar always leaves distraction-free mode.
      await page.locator('body').press('Control+/');
      // The hidden sidebar is toggled to visible as the mode ends, which gives the full layout;
      // the second press hides it again and gives the slim one.
      await page.waitForSelector('.main-layout.main-layout-full');
      await page.locator('body').press('Control+/');
      await page.waitForSelector('.main-layout.main-layout-slim');
      expect(await setting(page, 'core.mainWindow.distractionFreeEnabled')).toBe(false);
      await page.evaluate(() => (globalThis as Remote).tessary.commands.dispatch(document.body, 'view:toggle-distraction-free'));
      await page.waitForSelector('.main-layout.main-layout-distraction-free');
      // The file is written some time after the setting changes, so it is polled. A file that
      // cannot be read counts as empty text, and undefined means try again. Closing the
      // application before this could lose the choice.
      await app.waitFor(async () => {
        const saved = await readFile(path.join(userDataPath, 'config.json'), 'utf8').catch(() => '');
        return /"distractionFreeEnabled": true/.test(saved) ? true : undefined;
      }, 'the toggles saved in config.json');
      expect(pageFailures(app)).toEqual([]);
      await app.close();

      const again = await launch({ userDataPath });
      const pageAgain = await again.page(1);
      // The layout has to be named, as the default would wait for the full layout, which this
      // start does not show.
      await mainLayout(pageAgain, 'main-layout-distraction-free');
      // The sidebar was hidden before the mode was entered again, and both choices must survive
      // the restart independently.
      expect(await pageAgain.evaluate(() => (globalThis as Remote).tessary.store.getState().mainLayout)).toEqual({
        distractionFreeEnabled: true,
        sidebarVisible: false,
      });
      expect(pageFailures(again)).toEqual([]);
    } finally {
      await removeFolder(userDataPath);
    }
  });

  describe('with a plug-in that adds views', () => {
    // Copies the plug-in into the packages folder before the launch, so that the start itself
    // finds it. The caller owns the result and must close the application and remove its folder.
    async function launchWithPlugin(): Promise<{ app: AppProcess; page: Page }> {
      const userDataPath = await mkdtemp(path.join(os.tmpdir(), 'tessary-e2e-workspace-'));
      await cp(pluginFixture, path.join(userDataPath, 'packages', 'workspace-plugin'), { recursive: true });
      const app = await launch({ userDataPath });
      const page = await app.page(1);
      await mainLayout(page);
      await page.waitForFunction(() => (globalThis as Remote).tessary.packages.isPackageActive('workspace-plugin'));
      return { app, page };
    }

    it('shows a registered component in its layout and removes it with the plug-in', async () => {
      const { app, page } = await launchWithPlugin();
      try {
        await page.waitForSelector('.main-layout > .workspace-panel');
        await keep(page, 'plugin-panel');
        await page.evaluate(() => (globalThis as Remote).tessary.packages.deactivatePackage('workspace-plugin'));
        await page.waitForSelector('.workspace-panel', { state: 'detached' });
        // The element is gone from the page; this checks that the layout's own list has dropped
        // the component too.
        expect(await page.evaluate(() => (globalThis as Remote).tessary.layouts.getLayout('main:full'))).not.toContain('WorkspacePanel');
        expect(pageFailures(app)).toEqual([]);
      } finally {
        // The process is closed before its folder is removed, because it still uses the files
        // there. The finally block does this even when an assertion fails.
        await app.close();
        await removeFolder(app.userDataPath);
      }
    });

    it('drives a dialog opened by its command with the arrows, Enter and Escape, and gives the focus back', async () => {
      const { app, page } = await launchWithPlugin();
      try {
        const opener = page.locator('.workspace-panel .panel-button');
        // The button gets the focus first, so the test can tell whether closing the dialog returns
        // it there.
        await opener.focus();
        await page.evaluate(() => (globalThis as Remote).tessary.commands.dispatch(document.activeElement, 'workspace-plugin:pick-fruit'));
        const list = page.locator('.modal-container.fruit-dialog .list-bar');
        await list.waitFor();
        expect(await page.evaluate(() => document.activeElement?.classList.contains('list-bar'))).toBe(true);
        // The list draws its selection after the key's command has run.
        const selected = (fruit: string) => list.locator('.item.selected[aria-selected="true"]', { hasText: fruit }).waitFor();
        await page.keyboard.press('ArrowDown');
        await selected('Apple');
        // Up from Apple lands on Cherry and the following Down is back on Apple, so the selection
        // goes round at the ends. One more Down reaches Banana, the item that Enter picks.
        await page.keyboard.press('ArrowUp');
        await selected('Cherry');
        await page.keyboard.press('ArrowDown');
        await selected('Apple');
        await page.keyboard.press('ArrowDown');
        await selected('Banana');
        expect(await list.locator('.item.selected').count()).toBe(1);
        await keep(page, 'plugin-dialog');
        // The check runs while the dialog is open, so its markup is covered as well as the layout
        // behind it.
        expect(await seriousViolations(page)).toEqual([]);
        await page.keyboard.press('Enter');
        await page.waitForSelector('.modal-container', { state: 'detached' });
        expect(await page.evaluate(() => (globalThis as Remote).pickedFruit)).toBe('Banana');
        expect(await page.evaluate(() => document.activeElement?.classList.contains('panel-button'))).toBe(true);

        await page.evaluate(() => (globalThis as Remote).tessary.commands.dispatch(document.activeElement, 'workspace-plugin:pick-fruit'));
        await list.waitFor();
        // Escape must close the dialog and return the focus just as Enter does.
        await page.keyboard.press('Escape');
        await page.waitForSelector('.modal-container', { state: 'detached' });
        expect(await page.evaluate(() => document.activeElement?.classList.contains('panel-button'))).toBe(true);
        expect(pageFailures(app)).toEqual([]);
      } finally {
        await app.close();
        await removeFolder(app.userDataPath);
      }
    });
  });

  it('shows the crash view when a view throws, reports the error, and reloads the window from "Reload app"', async () => {
    const app = await launch();
    const page = await app.page(1);
    await mainLayout(page);
    await page.evaluate(() => {
      const { components, layouts } = (globalThis as Remote).tessary;
      // The component throws when it is rendered, not when it is registered, so the crash starts
      // once it is added to the visible layout.
      components.registerClass(() => {
        throw new Error('A view that always throws');
      }, 'ThrowingView');
      layouts.addComponentToLayout('main:full', 'ThrowingView');
    });
    const crash = page.locator('.ui.container.app-error-boundary');
    await crash.waitFor();
    expect(await crash.locator('.header').textContent()).toBe('Sorry, app crashed 😵');
    expect(await crash.locator('pre code').textContent()).toContain('A view that always throws');
    await keep(page, 'crash-view');
    const reports = path.join(app.userDataPath, 'crash-reports');
    // The report is written apart from the crash view, so it is polled. A folder that does not
    // exist yet counts as empty, and one report with the message is enough.
    await app.waitFor(async () => {
      const files = (await readdir(reports).catch(() => [] as string[])).filter((file) => file.endsWith('.json'));
      const texts = await Promise.all(files.map((file) => readFile(path.join(reports, file), 'utf8')));
      return texts.some((text) => text.includes('A view that always throws')) ? true : undefined;
    }, 'the crash report');

    // Marks the current page's global object. A reload creates a new one without the mark, so its
    // absence proves that the window was loaded again and not merely drawn again.
    await page.evaluate(() => ((globalThis as Remote).beforeReload = true));
    await crash.getByRole('button', { name: 'Reload app' }).click();
    await page.waitForFunction(() => (globalThis as Remote).beforeReload === undefined && document.querySelector('.main-layout.main-layout-full') !== null);
    // The only failures of the page are the thrown error, as the view framework reports it.
    expect(pageFailures(app).filter((line) => !line.includes('A view that always throws'))).toEqual([]);
  });

  it('has no serious accessibility violations in the main layout', async () => {
    const app = await launch();
    const page = await app.page(1);
    await mainLayout(page);
    // The audit judges the page as it stands, so the short pause gives late rendering time to
    // settle first.
    await page.waitForTimeout(300);
    expect(await seriousViolations(page)).toEqual([]);
    expect(pageFailures(app)).toEqual([]);
  });
});
