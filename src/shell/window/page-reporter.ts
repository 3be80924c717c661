/*
 * Watches the page's window and sends partial reports, each holding just the facts that changed,
 * over the shell connection. A first report gives the starting values; after that, event
 * listeners, a title observer and a position timer feed the same report function. The function
 * returned to the caller stops the timer and removes the observer and listeners.
 */
import { shellChannels } from '../common/wire';
import type { ShellConnection } from './shell-connection';

/** How often the window's position is checked: browsers have no event for a moved window. */
const POSITION_CHECK_MS = 1000;

function bounds() {
  return { x: window.screenX, y: window.screenY, width: window.outerWidth, height: window.outerHeight };
}

/**
 * The available area leaves out parts such as a task bar: with availTop 25 the work area starts at
 * y 25 while the bounds start at 0. Browsers without availLeft and availTop give 0.
 */
function screenInfo() {
  const s = window.screen as Screen & { availLeft?: number; availTop?: number };
  return {
    bounds: { x: 0, y: 0, width: s.width, height: s.height },
    workArea: { x: s.availLeft ?? 0, y: s.availTop ?? 0, width: s.availWidth, height: s.availHeight },
    scaleFactor: window.devicePixelRatio || 1,
  };
}

/**
 * Tells the main process what only the page sees: focus, visibility, size and position, full
 * screen, the system's dark or light appearance, the screen, and the document title.
 */
export function startPageReports(connection: ShellConnection): () => void {
  const dark = window.matchMedia('(prefers-color-scheme: dark)');
  const report = (value: Record<string, unknown>) => {
    // Events and the timer can still fire after the connection has closed, so the check is made at
    // every report.
    if (!connection.closed) connection.sendShell(shellChannels.pageReport, value);
  };
  // Shared by the resize handler and the timer, so a move already reported along with a resize is
  // not reported again.
  let last = bounds();
  let frame = 0;
  const onResize = () => {
    // A drag of the window's edge fires many resize events; those that come before the next frame
    // share one report, measured in that frame.
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      last = bounds();
      report({ bounds: last, fullScreen: document.fullscreenElement !== null, screen: screenInfo() });
    });
  };
  const onFocus = () => report({ focused: true });
  const onBlur = () => report({ focused: false });
  const onVisibility = () => report({ visible: !document.hidden });
  const onScheme = () => report({ dark: dark.matches });
  const titles = new MutationObserver(() => report({ title: document.title }));
  // The head is watched rather than the title element, so a replaced title element is noticed as
  // well as changed text.
  titles.observe(document.head, { subtree: true, childList: true, characterData: true });
  const timer = setInterval(() => {
    const now = bounds();
    // Only the position is compared, since a change of size has its own event.
    if (now.x !== last.x || now.y !== last.y) {
      last = now;
      report({ bounds: now });
    }
  }, POSITION_CHECK_MS);

  window.addEventListener('resize', onResize);
  window.addEventListener('focus', onFocus);
  window.addEventListener('blur', onBlur);
  document.addEventListener('visibilitychange', onVisibility);
  // Uses the resize handler because its report carries the full-screen flag together with the new
  // bounds.
  document.addEventListener('fullscreenchange', onResize);
  dark.addEventListener('change', onScheme);
  report({ focused: document.hasFocus(), visible: !document.hidden, bounds: last, screen: screenInfo(), dark: dark.matches, title: document.title });

  return () => {
    clearInterval(timer);
    titles.disconnect();
    window.removeEventListener('resize', onResize);
    window.removeEventListener('focus', onFocus);
    window.removeEventListener('blur', onBlur);
    document.removeEventListener('visibilitychange', onVisibility);
    document.removeEventListener('fullscreenchange', onResize);
    dark.removeEventListener('change', onScheme);
  };
}
