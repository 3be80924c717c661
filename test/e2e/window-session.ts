// What the end-to-end tests of window services share: the real entry with the pages' failures
// logged, a window whose environment has started, and one such process for a block of tests.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { DEFAULT_DEBUG } from '../../src/common';
import { AppProcess, realEntry, type LaunchOptions } from './harness';

/** The shell logs the pages' failures in the main process on this channel. */
export const withPageFailures = { DEBUG: `${DEFAULT_DEBUG},tessary-shell:error` };

/** The real entry, with the pages' failures in its log. */
export function realLaunchOptions(options: LaunchOptions = {}): LaunchOptions {
  return { entry: realEntry, ...options, env: { ...withPageFailures, ...options.env } };
}

/** The page errors and console errors the shell logged. */
export function pageFailures(app: AppProcess): string[] {
  return app.stderrLines.filter((line) => /Page (console )?error in /.test(line));
}

/** Waits until the window's environment has finished its start and the window is ready. */
export async function started(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const app = (globalThis as { tessary?: { clientInfo?: unknown; store?: { getState(): { appState?: { ready?: boolean } } } } }).tessary;
    return app?.clientInfo !== undefined && app.store?.getState().appState?.ready === true;
  });
}

/** One started application for the tests of a block, with the page of its first window. */
export function windowForBlock(): { app: AppProcess; page: Page } {
  const session = {} as { app: AppProcess; page: Page };
  beforeAll(async () => {
    session.app = await AppProcess.launch(realLaunchOptions());
    session.page = await session.app.page(1);
    await started(session.page);
  });
  afterAll(async () => {
    await session.app?.close();
  });
  return session;
}
