// The title of a pasted web page, read by a hidden window of the shell after a header request
// tells that the address answers with HTML.
import { createLogger } from '../../common';
import { remote } from '../../shell/window';

const log = createLogger('app');

/** How long after the page has loaded its title may still change. */
export const LATE_TITLE_MS = 3000;
const WEB_ADDRESS = /^https?:\/\//i;

/** The hidden window reading a title, which the dialog closes when it no longer needs it. */
export interface TitleWindow {
  close(): void;
}

/** True when the address answers a GET with an HTML page; any failure counts as false. */
export async function checkIfContentTypeIsHtml(url: string): Promise<boolean> {
  if (!WEB_ADDRESS.test(url)) return false;
  try {
    const { headers } = (await remote.app.net.requestHeaders(url)) as { headers: Record<string, string> };
    return (headers['content-type'] ?? '').includes('text/html');
  } catch (error) {
    log.warn('[getPageTitle] The header request failed:', error);
    return false;
  }
}

/**
 * Reads the page's title in a hidden window: each title reported to `onTitle`, `onDone` once at
 * the end, with the error when there is no title to be had. Answers the window while it loads.
 */
export async function getPageTitle(url: string, onTitle: (title: string) => void, onDone: (error?: Error) => void): Promise<TitleWindow | undefined> {
  let hidden: any;
  try {
    hidden = await remote.app.createHiddenWindow();
  } catch (error) {
    log.error('[getPageTitle] No hidden window:', error);
    onDone(error as Error);
    return undefined;
  }
  let finished = false;
  let lateTitle: ReturnType<typeof setTimeout> | undefined;
  const close = () => {
    clearTimeout(lateTitle);
    void Promise.resolve(hidden.close()).catch((error: unknown) => log.warn('[getPageTitle] Closing the hidden window failed:', error));
  };
  const finish = (error?: Error) => {
    if (finished) return;
    finished = true;
    close();
    onDone(error);
  };
  if (!(await checkIfContentTypeIsHtml(url))) {
    finish(new Error("Couldn't get the page title since the content type is not HTML."));
    return undefined;
  }
  const reportTitle = async () => {
    if (!finished) onTitle(String((await hidden.getTitle()) ?? ''));
  };
  await hidden.on('page-title-updated', (title: unknown) => {
    if (!finished) onTitle(String(title ?? ''));
  });
  Promise.resolve(hidden.loadURL(url)).then(
    async () => {
      await reportTitle();
      lateTitle = setTimeout(() => void reportTitle().finally(() => finish()), LATE_TITLE_MS);
    },
    (error: unknown) => {
      log.warn('[getPageTitle] The page failed to load:', error);
      finish();
    },
  );
  return {
    close: () => {
      finished = true;
      close();
    },
  };
}
