// The window environment through the real entry: its start in a fresh folder, the database it
// follows, links, focus movement, the state cache, and its shut-down.
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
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

  describe('links', () => {
    let folder: string;
    let opened: string;
    let bin: string;
    beforeAll(async () => {
      folder = await mkdtemp(path.join(os.tmpdir(), 'tessary-links-'));
      opened = path.join(folder, 'opened.txt');
      bin = path.join(folder, 'bin');
      await mkdir(bin);
      // The user's programs: the opener only writes down what it was asked to open.
      await writeFile(path.join(bin, 'xdg-open'), `#!/bin/sh\necho "$@" >> "${opened}"\n`);
      await chmod(path.join(bin, 'xdg-open'), 0o755);
    });
    afterAll(async () => {
      await rm(folder, { recursive: true, force: true });
    });

    const openedLines = async () => (await readFile(opened, 'utf8').catch(() => '')).split('\n').filter(Boolean);
    const waitForOpened = (count: number) =>
      vi.waitFor(
        async () => {
          const lines = await openedLines();
          if (lines.length < count) throw new Error(`${lines.length} of ${count} addresses opened`);
          return lines;
        },
        { timeout: 10_000, interval: 50 },
      );

    /** A page with the links of a note's preview, and the commands they dispatch recorded. */
    async function pageWithLinks(app: AppProcess, links: Record<string, string>): Promise<Page> {
      const page = await app.page(1);
      await started(page);
      await page.evaluate((hrefs) => {
        const app = (globalThis as Remote).tessary;
        const preview = document.createElement('div');
        preview.className = 'mde-preview';
        preview.style.cssText = 'position: fixed; inset: 0; z-index: 1; background: Canvas';
        for (const [id, href] of Object.entries(hrefs)) {
          const anchor = document.createElement('a');
          anchor.id = id;
          anchor.href = href;
          anchor.textContent = id;
          preview.append(anchor, document.createElement('br'));
        }
        document.body.append(preview);
        (globalThis as Remote).ran = [];
        const record = (name: string) => (event: CustomEvent) => (globalThis as Remote).ran.push([name, event.detail]);
        app.commands.add(document.body, { 'core:open-note': record('core:open-note'), 'core:find': record('core:find'), 'core:empty-trash': record('core:empty-trash') });
      }, links);
      return page;
    }
    const ran = (page: Page) => page.evaluate(() => (globalThis as Remote).ran);

    it('opens a note link through the command, an https address at once, and asks before other schemes', async () => {
      const app = await launch({ env: { PATH: `${bin}${path.delimiter}${process.env.PATH}` } });
      const page = await pageWithLinks(app, { note: 'tessary://note/abcd1234', legacy: 'tessary://note:efgh5678', web: 'https://example.invalid/a', plain: 'http://example.invalid/b' });
      await page.click('#note');
      await page.click('#legacy', { modifiers: ['Control'] });
      expect(await ran(page)).toEqual([
        ['core:open-note', { noteId: 'note:abcd1234', selectInNoteListBar: true, pushState: true, newWindow: false }],
        ['core:open-note', { noteId: 'note:efgh5678', selectInNoteListBar: true, pushState: true, newWindow: true }],
      ]);

      await page.click('#web');
      expect(await waitForOpened(1)).toEqual(['https://example.invalid/a']);

      await page.click('#plain');
      const question = page.getByRole('dialog');
      await question.getByText('Are you sure you want to open this link?').waitFor();
      await question.getByText('Always open http: links in the future').click();
      await question.getByRole('button', { name: 'Open this link' }).click();
      expect(await waitForOpened(2)).toContain('http://example.invalid/b');
      expect(await page.evaluate(() => (globalThis as Remote).tessary.config.get('core.allowedLinkSchemes'))).toEqual(['http:']);
      // Allowed now: the next one opens without a question.
      await page.click('#plain');
      expect(await waitForOpened(3)).toHaveLength(3);
      expect(await page.getByRole('dialog').count()).toBe(0);
      expect(pageFailures(app)).toEqual([]);
    });

    it('always asks before a local file, and never offers to stop asking', async () => {
      const file = path.join(folder, 'note.txt');
      await writeFile(file, 'a local file');
      await rm(opened, { force: true });
      const app = await launch({ env: { PATH: `${bin}${path.delimiter}${process.env.PATH}` } });
      const page = await pageWithLinks(app, { local: file });
      // Even a list that names the scheme does not skip the question.
      await page.evaluate(() => (globalThis as Remote).tessary.config.set('core.allowedLinkSchemes', ['file:']));
      await page.click('#local');
      const question = page.getByRole('dialog');
      await question.getByText(`file://${file}`).waitFor();
      expect(await question.getByRole('checkbox').count()).toBe(0);
      await question.getByRole('button', { name: 'Cancel' }).click();
      await page.click('#local');
      await page.getByRole('dialog').getByRole('button', { name: 'Open this link' }).click();
      expect(await waitForOpened(1)).toEqual([file]);
      expect(pageFailures(app)).toEqual([]);
    });

    it('runs a command link from content at once when it only shows something, and after asking otherwise', async () => {
      const app = await launch();
      const page = await pageWithLinks(app, { find: 'command://core:find', risky: 'command://core:empty-trash?really=yes', empty: 'command://' });
      await page.click('#find');
      await page.click('#empty');
      expect(await ran(page)).toEqual([['core:find', {}]]);
      await page.click('#risky');
      await page.getByRole('dialog').getByText('Are you sure you want to run the command "core:empty-trash"?').waitFor();
      await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
      expect(await ran(page)).toHaveLength(1);
      await page.click('#risky');
      await page.getByRole('dialog').getByRole('button', { name: 'Run Command' }).click();
      expect(await ran(page)).toEqual([['core:find', {}], ['core:empty-trash', { really: 'yes' }]]);
      expect(pageFailures(app)).toEqual([]);
    });
  });

  it('moves the focus by tab index with core:focus-next and core:focus-previous', async () => {
    const app = await launch();
    const page = await app.page(1);
    await started(page);
    const visited = await page.evaluate(() => {
      const app = (globalThis as Remote).tessary;
      const holder = document.createElement('div');
      holder.style.cssText = 'position: fixed; inset: 0; z-index: 1';
      holder.innerHTML = '<button id="one" tabindex="1">1</button><button id="two-a" tabindex="2">2</button><button id="two-b" tabindex="2">2</button><button id="off" tabindex="4" disabled>4</button><button id="three" tabindex="3">3</button>';
      document.body.append(holder);
      document.getElementById('two-a')!.focus();
      const step = (command: string) => {
        app.commands.dispatch(document.activeElement, command);
        return document.activeElement!.id;
      };
      return [step('core:focus-next'), step('core:focus-next'), step('core:focus-previous'), step('core:focus-previous')];
    });
    expect(visited).toEqual(['three', 'one', 'three', 'two-a']);
    expect(pageFailures(app)).toEqual([]);
  });
});
