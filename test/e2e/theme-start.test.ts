// A window's themes at start and on a switch, watched through the page's own mutations: the start
// activates each theme once and never takes a theme's style sheet away, and a switch adds the new
// sheets before the old ones leave, so no moment shows the window without a theme of each kind.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEBUG } from '../../src/common';
import { AppProcess, launchClosedAfterEach, realEntry } from './harness';

type Remote = any;

interface StyleRecord {
  /** Theme sheets added and removed, as "+layer" and "-layer". */
  themeSheets: string[];
  /** User sheets added and removed. */
  userSheets: string[];
  /** `theme-…` classes the body lost. */
  classesRemoved: string[];
  /** The layers missing at a moment the page could have drawn, once all three had been present. */
  gaps: string[][];
}

const LAYERS = ['theme.ui', 'theme.syntax', 'theme.preview'];

/** Runs in the page: records the mirrored style elements and the body's theme classes. */
function recordStyles(layers: string[]): void {
  const record: StyleRecord = { themeSheets: [], userSheets: [], classesRemoved: [], gaps: [] };
  (globalThis as Remote).__styleRecord = record;
  let complete = false;
  const isStyles = (node: Node) => node.nodeName === 'TESSARY-STYLES';
  const describeSheet = (node: Node, sign: string) => {
    const element = node as Element;
    if (!element.getAttribute) return;
    const priority = element.getAttribute('priority');
    if (priority === '10') record.themeSheets.push(`${sign}${element.getAttribute('layer')}`);
    if (priority === '20') record.userSheets.push(sign);
  };
  new MutationObserver((mutations) => {
    for (const mutation of mutations) {
      if (mutation.type === 'attributes' && mutation.target === document.body) {
        const now = new Set(document.body.classList);
        for (const name of (mutation.oldValue ?? '').split(/\s+/)) if (name.startsWith('theme-') && !now.has(name)) record.classesRemoved.push(name);
      }
      if (mutation.type !== 'childList' || !isStyles(mutation.target)) continue;
      for (const node of mutation.addedNodes) describeSheet(node, '+');
      for (const node of mutation.removedNodes) describeSheet(node, '-');
    }
    // Observers run at the end of each task, the last point before the page may draw.
    const styles = document.head?.querySelector('tessary-styles');
    const present = new Set([...(styles?.children ?? [])].map((element) => element.getAttribute('layer')));
    const missing = layers.filter((layer) => !present.has(layer));
    if (missing.length === 0) complete = true;
    else if (complete) record.gaps.push(missing);
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'], attributeOldValue: true });
}

function pageFailures(app: AppProcess): string[] {
  return app.stderrLines.filter((line) => /Page (console )?error in /.test(line));
}

/** The window is ready and its packages' activation (the second one, 20 ms after ready) has ended. */
async function settled(page: Page, themes: string[]): Promise<void> {
  await page.waitForFunction(
    (expected) => {
      const app = (globalThis as Remote).tessary;
      if (!app?.store?.getState().appState.ready || !app.packages.isPackageActive('export-print')) return false;
      return JSON.stringify(app.themes.getActiveThemeNames()) === JSON.stringify(expected);
    },
    themes,
    { timeout: 30_000 },
  );
  // A theme run that followed would start within this time.
  await page.waitForTimeout(500);
}

const record = (page: Page): Promise<StyleRecord> => page.evaluate(() => (globalThis as Remote).__styleRecord);

describe('themes at a window start and on a switch', () => {
  const launchOnce = launchClosedAfterEach();
  const launch = () => launchOnce({ entry: realEntry, env: { DEBUG: `${DEFAULT_DEBUG},tessary-shell:error` } });
  const lightThemes = ['default-light-ui', 'default-light-syntax', 'rerazi-ziduror'];

  it('activates each theme once at start and never removes a theme sheet', async () => {
    const app = await launch();
    const page = await app.page(1);
    await settled(page, lightThemes);
    // The next start of this window is recorded from its first script on.
    const session = await page.context().newCDPSession(page);
    await session.send('Page.enable');
    await session.send('Page.addScriptToEvaluateOnNewDocument', { source: `(${recordStyles.toString()})(${JSON.stringify(LAYERS)})` });
    await page.evaluate(() => (globalThis as Remote).tessary.commands.dispatch(document.body, 'window:reload'));
    await page.waitForFunction(() => (globalThis as Remote).__styleRecord !== undefined && (globalThis as Remote).tessary?.clientInfo !== undefined);
    await settled(page, lightThemes);
    expect(await record(page)).toEqual({ themeSheets: ['+theme.ui', '+theme.syntax', '+theme.preview'], userSheets: ['+'], classesRemoved: [], gaps: [] });
    expect(pageFailures(app)).toEqual([]);
  });

  it('swaps only the themes that change, the new sheets in before the old ones go', async () => {
    const app = await launch();
    const page = await app.page(1);
    await settled(page, lightThemes);
    await page.evaluate(recordStyles, LAYERS);
    await page.evaluate(() => (globalThis as Remote).tessary.config.set('core.themes', ['default-light-ui', 'solarized-light-syntax', 'rerazi-ziduror']));
    await settled(page, ['default-light-ui', 'solarized-light-syntax', 'rerazi-ziduror']);
    expect(await record(page)).toEqual({ themeSheets: ['+theme.syntax', '-theme.syntax'], userSheets: [], classesRemoved: ['theme-default-light-syntax'], gaps: [] });

    // The system turns dark: the main process swaps the default ui theme; the user's syntax theme stays.
    await page.evaluate(recordStyles, LAYERS);
    await page.emulateMedia({ colorScheme: 'dark' });
    await settled(page, ['default-dark-ui', 'solarized-light-syntax', 'rerazi-ziduror']);
    expect(await record(page)).toEqual({ themeSheets: ['+theme.ui', '-theme.ui'], userSheets: [], classesRemoved: ['theme-default-light-ui'], gaps: [] });
    expect(await page.evaluate(() => document.body.classList.contains('dark-mode'))).toBe(true);
    expect(pageFailures(app)).toEqual([]);
  });
});
