import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { createLogger } from '../../common/logger';
import { splitPageAddress } from '../common/page-address';
import { loadDriver } from './driver-logs';
import { secretCookieName } from '../common/wire';
import { printPageToPDF, type PageHost, type PrintToPDFOptions, type Rectangle, type WindowState } from './page-host';

const log = createLogger('tessary-shell');

/** Flags that keep the browser from calling out; this machine's network refuses it anyway. */
const QUIET_FLAGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', '--no-default-browser-check'];

export interface BrowserLaunchOptions {
  executablePath: string;
  headless: boolean;
  /** The one browser profile of the application, under the user-data folder. */
  profileFolder: string;
  /** Opens a debugging port whose number Chromium writes to `DevToolsActivePort` in the profile. */
  remoteDebugging: boolean;
}

function baseFlags(): string[] {
  const flags = [...QUIET_FLAGS];
  // The sandbox cannot start as root; everyone else keeps it.
  if (typeof process.getuid === 'function' && process.getuid() === 0) flags.push('--no-sandbox');
  return flags;
}

/** The browser that draws the application's windows: one persistent profile, one tab per window. */
export class ChromiumDriver {
  private constructor(
    private readonly context: BrowserContext,
    /** A persistent profile opens with a blank tab; the first window takes it. */
    private readonly initialPages: Page[],
  ) {}

  static async launch(options: BrowserLaunchOptions): Promise<ChromiumDriver> {
    const args = baseFlags();
    if (options.remoteDebugging) args.push('--remote-debugging-port=0');
    const { chromium } = await loadDriver();
    const context = await chromium.launchPersistentContext(options.profileFolder, {
      executablePath: options.executablePath,
      headless: options.headless,
      viewport: null,
      args,
      ignoreDefaultArgs: ['--enable-automation'],
      permissions: ['clipboard-read', 'clipboard-write'],
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    return new ChromiumDriver(context, context.pages());
  }

  /** Called when the browser went away (closed by the user, or crashed). */
  onDisconnected(listener: () => void): void {
    this.context.on('close', listener);
  }

  /** Opens a tab whose documents may come only from `ownOrigin` (the page server). */
  async openPage(ownOrigin: string): Promise<BrowserPageHost> {
    const reuse = this.initialPages.shift();
    const page = reuse ?? (await this.context.newPage());
    const session = await this.context.newCDPSession(page);
    // Real focus, so that only the window the user works in counts as focused.
    await session.send('Emulation.setFocusEmulationEnabled', { enabled: false }).catch(() => undefined);
    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
    const host = new BrowserPageHost(page, session, windowId);
    await host.keepDocumentsFrom(ownOrigin);
    return host;
  }

  async close(): Promise<void> {
    await this.context.close().catch((error) => log.warn('Closing the browser failed: %O', error));
  }
}

/** A tab of the driven browser, in its own browser window. */
export class BrowserPageHost implements PageHost {
  readonly drawn = true;

  private readonly refusedListeners: Array<(url: string) => void> = [];

  constructor(
    readonly page: Page,
    private readonly session: CDPSession,
    private readonly windowId: number,
  ) {
    page.on('dialog', (dialog) => {
      // A page that cancels its unload stays open; other script dialogs are replaced by the shell's own.
      if (dialog.type() === 'alert') void dialog.accept().catch(() => undefined);
      else void dialog.dismiss().catch(() => undefined);
    });
    // A page's own failures belong in the main log, where they can be read after the fact; the
    // address is logged without its fragment, which holds the launch secret.
    const where = () => page.url().split('#')[0];
    page.on('pageerror', (error) => log.error('Page error in %s: %s', where(), error.stack ?? error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') log.error('Page console error in %s: %s', where(), message.text());
    });
  }

  /** Loads a page address; its secret becomes the page server's cookie, not part of the address. */
  async navigate(address: string): Promise<void> {
    const { url, secret } = splitPageAddress(address);
    if (secret) {
      const target = new URL(url);
      await this.page.context().addCookies([{ name: secretCookieName(target.port), value: secret, url: target.origin, httpOnly: true, sameSite: 'Strict' }]);
    }
    await this.page.goto(url, { waitUntil: 'commit' });
  }

  async close(runUnloadHandlers: boolean): Promise<void> {
    if (this.page.isClosed()) return;
    await this.page.close({ runBeforeUnload: runUnloadHandlers }).catch(() => undefined);
  }

  async reload(): Promise<void> {
    await this.page.reload({ waitUntil: 'commit' });
  }

  async bringToFront(): Promise<void> {
    await this.page.bringToFront();
  }

  async getBounds(): Promise<(Rectangle & { state: WindowState }) | undefined> {
    const { bounds } = (await this.session.send('Browser.getWindowBounds', { windowId: this.windowId })) as {
      bounds: { left: number; top: number; width: number; height: number; windowState: WindowState };
    };
    return { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height, state: bounds.windowState };
  }

  async setBounds(bounds: Partial<Rectangle>): Promise<void> {
    const current = await this.getBounds();
    // Bounds apply to a normal window only.
    if (current && current.state !== 'normal') await this.setState('normal');
    await this.session.send('Browser.setWindowBounds', {
      windowId: this.windowId,
      bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height },
    });
  }

  async setState(state: WindowState): Promise<void> {
    const current = await this.getBounds();
    // The browser moves between minimised, maximised and full screen only through a normal window.
    if (current && current.state !== 'normal' && state !== 'normal' && current.state !== state) {
      await this.session.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } });
    }
    await this.session.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: state } });
  }

  async printToPDF(options: PrintToPDFOptions): Promise<Uint8Array> {
    return printPageToPDF(this.session, options);
  }

  async setColorScheme(scheme: 'light' | 'dark' | undefined): Promise<void> {
    await this.page.emulateMedia({ colorScheme: scheme ?? null });
  }

  onClosed(listener: () => void): void {
    this.page.once('close', () => listener());
  }

  onWindowOpen(listener: (url: string) => void): void {
    // The popup itself may already show an error page; the request names the address asked for.
    this.session.on('Page.windowOpen', (event: { url: string }) => listener(event.url));
    this.page.on('popup', (popup) => void popup.close().catch(() => undefined));
  }

  onCrashed(listener: () => void): void {
    this.page.on('crash', () => listener());
  }

  onNavigationRefused(listener: (url: string) => void): void {
    this.refusedListeners.push(listener);
  }

  /**
   * Refuses every document request (a navigation of the page or of a frame) that leaves the
   * origin. An aborted navigation commits nothing, so the page stays as it was.
   */
  async keepDocumentsFrom(ownOrigin: string): Promise<void> {
    this.session.on('Fetch.requestPaused', (event: { requestId: string; request: { url: string } }) => {
      const { requestId, request } = event;
      if (sameOrigin(request.url, ownOrigin)) {
        void this.session.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
        return;
      }
      void this.session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(() => undefined);
      log.info('Refused to leave the application for %s', request.url.slice(0, 200));
      for (const listener of this.refusedListeners) listener(request.url);
    });
    await this.session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
    await this.session.send('Page.enable');
  }
}

function sameOrigin(url: string, origin: string): boolean {
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}

/**
 * A second, headless browser for hidden sandboxed windows: outside addresses with no bridge and
 * no access to the page server. Started on first use.
 */
export class HiddenBrowser {
  private browser: Promise<Browser> | undefined;

  constructor(
    private readonly executablePath: () => string | undefined,
    private readonly pageServerOrigin: () => string | undefined,
  ) {}

  async openPage(): Promise<{ page: Page; context: BrowserContext }> {
    const executablePath = this.executablePath();
    if (!executablePath) throw new Error('Hidden windows need a Chromium-family browser; none was found (see TESSARY_BROWSER)');
    this.browser ??= loadDriver().then(({ chromium }) =>
      chromium.launch({
        executablePath,
        headless: true,
        args: [...baseFlags(), '--autoplay-policy=document-user-activation-required'],
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      }),
    );
    const browser = await this.browser;
    const context = await browser.newContext({ acceptDownloads: false, serviceWorkers: 'block' });
    const origin = this.pageServerOrigin();
    if (origin) {
      const own = new Set([origin, origin.replace('127.0.0.1', 'localhost')]);
      await context.route(
        (url) => own.has(url.origin),
        (route) => route.abort('accessdenied'),
      );
    }
    const page = await context.newPage();
    page.on('dialog', (dialog) => void dialog.dismiss().catch(() => undefined));
    return { page, context };
  }

  async close(): Promise<void> {
    const pending = this.browser;
    this.browser = undefined;
    if (pending) await (await pending.catch(() => undefined))?.close().catch(() => undefined);
  }
}
