// Themes and style sheets in a real window: the three themes of a fresh start, the order of the
// style elements, switching themes and the system appearance, the user's style sheet and the
// generated editor styles.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { ConsoleMessage, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEBUG } from '../../src/common';
import { AppProcess, launchClosedAfterEach, realEntry } from './harness';

type Remote = any;

/**
 * Keeps the stderr lines that report an error or a console error in a page. Each test ends by
 * expecting none, so an error that left the visible result intact still fails it.
 */
function pageFailures(app: AppProcess): string[] {
  return app.stderrLines.filter((line) => /Page (console )?error in /.test(line));
}

async function started(page: Page): Promise<void> {
  await page.waitForFunction(() => (globalThis as Remote).tessary?.clientInfo !== undefined);
}

/**
 * Waits until the themes are these three and the window has loaded every package (the second
 * initial activation), with their style elements in place for a moment.
 */
async function themesActive(page: Page, names: string[]): Promise<void> {
  // Called twice with a pause between, so that a state which holds for just an instant during a
  // switch is not taken for the final one.
  const ready = () =>
    page.waitForFunction((expected) => {
      const app = (globalThis as Remote).tessary;
      const themes = app?.themes;
      if (!themes?.isInitialLoadComplete() || app.packages.getLoadedPackages().length < expected.length) return false;
      // Compared as JSON, so the order counts as well as the names: ui, syntax, preview in the
      // calls below.
      if (JSON.stringify(themes.getActiveThemeNames()) !== JSON.stringify(expected)) return false;
      // Priority 10 marks the theme sheets. While old and new sheets stand side by side there are
      // more of them than names, for example four for three themes, and the wait goes on.
      const layers = [...document.head.querySelector('tessary-styles')!.children].filter((element) => element.getAttribute('priority') === '10');
      return layers.length === expected.length && document.body.classList.contains(`theme-${expected[0]}`);
    }, names);
  await ready();
  await page.waitForTimeout(300);
  await ready();
}

/** The mirrored style elements in the head: priority, then layer or the file name of the source. */
function styleOrder(page: Page): Promise<Array<[string | null, string]>> {
  return page.evaluate(() =>
    [...document.head.querySelector('tessary-styles')!.children].map((element) => {
      const source = element.getAttribute('source-path') ?? '';
      // A sheet without a layer is named by the last part of its source path:
      // `/some/folder/styles.less` gives `styles.less`, and a source without a slash stays whole.
      // A missing priority stays null.
      return [element.getAttribute('priority'), element.getAttribute('layer') ?? source.split('/').pop()!] as [string | null, string];
    }),
  );
}

/**
 * Trimmed because the value of a custom property can keep the white space written around it, which
 * would break the exact comparisons.
 */
const cssProperty = (page: Page, property: string) => page.evaluate((name) => getComputedStyle(document.body).getPropertyValue(name).trim(), property);

describe('themes and style sheets in a window', () => {
  const launchOnce = launchClosedAfterEach();
  // `env` comes after the spread and merges `options.env` into itself. The other way round, a test
  // that passes its own variables would lose the DEBUG setting.
  const launch = (options: Parameters<typeof AppProcess.launch>[0] = {}) =>
    launchOnce({ entry: realEntry, ...options, env: { DEBUG: `${DEFAULT_DEBUG},tessary-shell:error`, ...options.env } });

  it('starts with one ui, one syntax and one preview theme, in order between the base and the user sheets', async () => {
    const app = await launch();
    const page = await app.page(1);
    await started(page);
    await themesActive(page, ['default-light-ui', 'default-light-syntax', 'rerazi-ziduror']);
    const classes = await page.evaluate(() => [...document.body.classList]);
    expect(classes).toEqual(expect.arrayContaining(['theme-default-light-ui', 'theme-default-light-syntax', 'theme-rerazi-ziduror', 'light-mode']));
    // The packages' sheets stand in the order their activations end, which is not fixed.
    await page.waitForFunction((names) => names.every((name) => (globalThis as Remote).tessary.packages.isPackageActive(name)), ['export-print', 'import-html', 'import-markdown']);
    const order = await styleOrder(page);
    const packageSheets = order.filter(([priority]) => priority === '5');
    // Sorted, as the three may stand in any order; the names and their number are still checked.
    expect(packageSheets.map(([, name]) => name).sort()).toEqual(['export-print.less', 'import-html.less', 'import-markdown.less']);
    // The package sheets are replaced by one common name, so the comparison fixes their place
    // between the base and the theme sheets without fixing their order among themselves.
    expect(order.map(([priority, name]) => (priority === '5' ? ['5', 'package sheet'] : [priority, name]))).toEqual([
      ['0', 'layers.css'],
      ['0', 'reset.css'],
      ['0', 'tokens.css'],
      ['0', 'markdown.css'],
      ['5', 'package sheet'],
      ['5', 'package sheet'],
      ['5', 'package sheet'],
      ['10', 'theme.ui'],
      ['10', 'theme.syntax'],
      ['10', 'theme.preview'],
      ['20', 'styles.less'],
      ['99', 'global-text-editor-styles'],
      [null, 'global-preview-styles'],
    ]);
    // The theme's layer overrides the workspace's defaults.
    expect(await cssProperty(page, '--editor-background-color')).toBe('#ffffff');
    expect(await readFile(path.join(app.userDataPath, 'styles.less'), 'utf8')).toBe('');
    expect(pageFailures(app)).toEqual([]);
  });

  it('restyles without a reload when core.themes changes, and skips a theme that is not installed', async () => {
    const app = await launch();
    const page = await app.page(1);
    const warnings: string[] = [];
    // Collects console messages of every type, not just warnings. It is attached before the switch
    // that should log the message about the unknown theme.
    page.on('console', (message: ConsoleMessage) => warnings.push(message.text()));
    await started(page);
    await themesActive(page, ['default-light-ui', 'default-light-syntax', 'rerazi-ziduror']);
    // A mark on the page's global object, which a reload would replace. Finding it after the
    // switch proves that the document is still the same one.
    await page.evaluate(() => (globalThis as Remote).__sameDocument = true);
    // The unknown name stands in the middle of the list, so the test also shows that the theme
    // after it is still activated and that the order is kept.
    await page.evaluate(() => (globalThis as Remote).tessary.config.set('core.themes', ['default-dark-ui', 'solarized-dark-syntax', 'no-such-theme', 'rerazi-ziduror']));
    await themesActive(page, ['default-dark-ui', 'solarized-dark-syntax', 'rerazi-ziduror']);
    expect(await page.evaluate(() => (globalThis as Remote).__sameDocument)).toBe(true);
    expect(await page.evaluate(() => document.body.classList.contains('dark-mode'))).toBe(true);
    await page.waitForFunction(() => getComputedStyle(document.body).getPropertyValue('--editor-background-color').trim() === '#002b36');
    expect(warnings.some((text) => text.includes("Enabled theme 'no-such-theme' is not installed."))).toBe(true);
    expect(pageFailures(app)).toEqual([]);
  });

  it('follows the system appearance with the default themes', async () => {
    const app = await launch();
    const page = await app.page(1);
    await started(page);
    await themesActive(page, ['default-light-ui', 'default-light-syntax', 'rerazi-ziduror']);
    // The system turns dark: the page reports it, and the main process swaps the default themes.
    await page.emulateMedia({ colorScheme: 'dark' });
    // No setting was changed here. The ui and the syntax theme turn to their dark counterparts,
    // while the preview theme is the same in both lists.
    await themesActive(page, ['default-dark-ui', 'default-dark-syntax', 'rerazi-ziduror']);
    expect(pageFailures(app)).toEqual([]);
  });

  it('reports a user style sheet that does not compile and applies it once fixed, without a restart', async () => {
    const app = await launch();
    const page = await app.page(1);
    await started(page);
    await themesActive(page, ['default-light-ui', 'default-light-syntax', 'rerazi-ziduror']);
    const userSheet = path.join(app.userDataPath, 'styles.less');
    // The watch starts a second after the sheet loaded.
    await page.waitForTimeout(1500);
    // The closing brace is missing, so Less cannot compile the sheet.
    await writeFile(userSheet, 'body { --user-mark: broken;\n');
    await page.waitForFunction((sheet) => (globalThis as Remote).tessary.notifications.getNotifications().some((n: Remote) => n.getMessage() === `Error compiling Less stylesheet: \`${sheet}\``), userSheet);
    await page.waitForTimeout(1200);
    // The value goes through a Less variable, so 'fixed' can reach the page's computed style only
    // if the sheet was really compiled and applied.
    await writeFile(userSheet, '@mark: fixed;\nbody { --user-mark: @mark; }\n');
    await page.waitForFunction(() => getComputedStyle(document.body).getPropertyValue('--user-mark').trim() === 'fixed');
    // The failed compilation is expected as a notification to the user and must not also appear as
    // a page error.
    expect(pageFailures(app)).toEqual([]);
  });

  it('regenerates the editor and preview style sheets at once when their settings change', async () => {
    const app = await launch();
    const page = await app.page(1);
    await started(page);
    // The settings are changed and the sheets read in one synchronous run, with nothing awaited
    // between. A regeneration put off to a later task would still show the old sizes here.
    const sheets = await page.evaluate(() => {
      const { config } = (globalThis as Remote).tessary;
      config.set('editor.fontSize', 17);
      config.set('preview.fontSize', 19);
      // An absent sheet gives an empty text, so the test then fails on the missing font size and
      // not on an access to null. The sizes 17 and 19 differ, so mixed-up sheets would show.
      const text = (source: string) => document.head.querySelector(`tessary-styles [source-path="${source}"]`)?.textContent ?? '';
      return { editor: text('global-text-editor-styles'), preview: text('global-preview-styles') };
    });
    expect(sheets.editor).toContain('font-size: 17px;');
    expect(sheets.preview).toContain('font-size: 19px;');
    expect(pageFailures(app)).toEqual([]);
  });
});
