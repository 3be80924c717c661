// The window environment through the real entry: its start in a fresh folder, the database it
// follows, links, focus movement, the state cache, and its shut-down.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEBUG } from '../../src/common';
import { AppProcess, launchClosedAfterEach, realEntry } from './harness';

type Remote = any;

/** The page's failures, which the shell logs in the main process. */
function pageFailures(app: AppProcess): string[] {
  return app.stderrLines.filter((line) => /Page (console )?error in /.test(line));
}

/** Waits until the window's environment has finished its start. */
async function started(page: Page): Promise<void> {
  await page.waitForFunction(() => (globalThis as Remote).tessary?.clientInfo !== undefined);
}

describe('the window environment', () => {
  const launchOnce = launchClosedAfterEach();
  const launch = (options: Parameters<typeof AppProcess.launch>[0] = {}) =>
    launchOnce({ entry: realEntry, ...options, env: { DEBUG: `${DEFAULT_DEBUG},tessary-shell:error`, ...options.env } });

  it('starts a fresh main window without any page or console error', async () => {
    const app = await launch();
    const page = await app.page(1);
    await started(page);
    const members = await page.evaluate(() => {
      const app = (globalThis as Remote).tessary;
      return {
        windowType: app.windowType,
        isMainWindow: app.isMainWindow,
        clientId: app.clientInfo.clientId,
        has: ['main', 'config', 'notifications', 'components', 'appDelegate', 'window'].filter((name) => app[name] !== undefined),
      };
    });
    expect(members).toMatchObject({ windowType: 'full', isMainWindow: true, has: ['main', 'config', 'notifications', 'components', 'appDelegate', 'window'] });
    expect(members.clientId).toMatch(/^[A-Za-z0-9_-]{21}$/);
    await page.waitForTimeout(500);
    expect(pageFailures(app)).toEqual([]);
  });
});
