// The `application:` commands, handled in the main process whoever sends them: a window, a menu,
// a context menu, a global shortcut, a link or the updater.
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { appConstants, isRecord } from '../browser';
import { CompositeDisposable, createLogger } from '../common';
import type { ShellWindow } from '../shell';
import type { Application } from './application';
import { openOutsideLink } from './outside-links';
import { isMac } from './platform';

const log = createLogger('app');

/**
 * The detail comes unchecked from the sender, so a handler must test its shape before using it. A
 * returned promise is followed only to log its failure.
 */
type CommandHandler = (detail: unknown) => unknown;

/** The page parameters a preferences request may carry. */
function preferencesParams(detail: unknown): Record<string, string> {
  if (!isRecord(detail)) return {};
  const params: Record<string, string> = {};
  // Only these names pass, and only with non-empty strings: { view: 'sync', pluginName: '', other:
  // 1 } gives { view: 'sync' }.
  for (const key of ['pluginName', 'view', 'viewParams']) {
    const value = detail[key];
    if (typeof value === 'string' && value !== '') params[key] = value;
  }
  return params;
}

/** Loads and runs a script file in the main process, the way plug-ins put code there. */
async function requireInMain(source: string): Promise<void> {
  // A relative path resolves against the process's working directory. Both loaders cache modules,
  // so asking for the same file again does not normally run it a second time.
  const file = path.resolve(source);
  if (file.endsWith('.mjs')) await import(pathToFileURL(file).href);
  else createRequire(import.meta.url)(file);
}

/** On macOS, the application's own window actions; the stand-in shell has no first responder. */
function macWindowActions(app: Application): Record<string, CommandHandler> {
  // The list is read afresh for each command, and destroyed windows are dropped before anything is
  // called on them.
  const windows = () => app.windowManager.windows.filter((window) => !window.isDestroyed());
  return {
    'application:bring-all-windows-to-front': () => windows().forEach((window) => void window.show()),
    'application:hide': () => windows().forEach((window) => void window.hide()),
    'application:hide-other-applications': () => log.info('Other applications cannot be hidden from here'),
    'application:minimize': () => app.executeMethodOnFocusedWindow('minimize'),
    'application:unhide-all-applications': () => windows().forEach((window) => void window.show()),
    'application:zoom': () => app.executeMethodOnFocusedWindow('maximize'),
  };
}

function showAndFocus(window: ShellWindow): void {
  // Focus waits until the window is shown. Failures are logged here because callers do not wait
  // for the result.
  void window.show().then(() => window.focus()).catch((error) => log.warn('Failed to show window %d: %O', window.id, error));
}

/** Registers the handlers of the main process's `application:` commands on the application. */
export function registerApplicationCommands(app: Application): CompositeDisposable {
  // These two are read once, at registration. The data store, the account client and the updater
  // are read from `app` when a command runs, so they may be set or replaced later.
  const { windowManager, shell } = app;
  const openFullWindow = () => windowManager.createFullWindow().catch((error) => log.error('Failed to open a window:', error));
  // Without a main window the command is dropped, not queued.
  const forwardToMainWindow = (command: string) => (detail: unknown) => {
    const main = windowManager.getMainWindow();
    if (main) app.sendCommandToWindow(command, main, detail);
  };
  const restartSync = (fromScratch: boolean) => {
    const sync = app.dataStore?.sync;
    if (!sync) return;
    // The current sync is stopped before the new one starts. The start is not awaited, so the
    // command is done before syncing is, and its failure is logged here.
    sync.stopSync();
    sync.startSync(fromScratch ? { fromScratch: true } : undefined).catch((error) => log.error('Failed to restart syncing:', error));
  };

  // Minimize and zoom are registered on every platform. The hide, unhide and bring-to-front
  // commands exist only on macOS; elsewhere they have no handler from here.
  const handlers: Record<string, CommandHandler> = {
    'application:quit': () => app.quit(),
    'application:logout': () => app.confirmLogout(),
    'application:open-website': () => openOutsideLink(shell.desktop, appConstants.webUrl),
    'application:view-help': () => openOutsideLink(shell.desktop, appConstants.docUrl),
    'application:report-issue': () => openOutsideLink(shell.desktop, appConstants.forumUrl),
    'application:show-credits': () => openOutsideLink(shell.desktop, appConstants.creditsUrl),
    'application:open-preferences': async (detail) => {
      // The login state is asked at each request, so a user who has logged out gets the warning in
      // place of the window.
      if (await app.accountClient.isLoggedIn()) {
        await windowManager.createPreferencesWindow(preferencesParams(detail));
        return;
      }
      await shell.dialog.showMessageBox({ type: 'warning', title: 'Warning', message: 'Please log in', detail: 'You can not configure the app without logging in', buttons: ['OK'] });
    },
    'application:inspect': (detail) => app.inspect(detail),
    'application:about': () =>
      shell.dialog.showMessageBox({ type: 'info', title: 'About', message: 'Tessary', detail: `Version ${app.version}`, buttons: ['OK'] }),
    'application:sync-db': () => restartSync(false),
    'application:sync-db-full': () => restartSync(true),
    'application:check-for-update': async () => {
      if (app.autoUpdater) {
        await app.autoUpdater.checkForUpdatesAndNotify();
        return;
      }
      await shell.dialog.showMessageBox({ type: 'info', title: 'Check for Update', message: 'Automatic updates are not available yet', detail: 'This version of Tessary does not include them.', buttons: ['OK'] });
    },
    'application:show-and-focus-main-window': () => {
      const main = windowManager.getMainWindow();
      if (main) showAndFocus(main);
      else return openFullWindow();
    },
    'application:toggle-main-window': () => {
      const main = windowManager.getMainWindow();
      // Three cases follow: no main window opens one, a focused window (main or not) is hidden,
      // and with none focused the main window comes back.
      if (!main) return openFullWindow();
      const focused = windowManager.getFocusedWindow();
      if (focused) {
        // On macOS all windows hide and return together. Elsewhere only the focused one hides,
        // once it has given up focus, and only the main window is brought back.
        if (isMac()) for (const window of windowManager.windows) void window.hide();
        else void focused.blur().then(() => focused.hide());
        return;
      }
      showAndFocus(main);
      if (isMac()) for (const window of windowManager.windows) void window.show();
    },
    'application:rebuild-fts-index': () => {
      const dataStore = app.dataStore;
      // There are no indices to rebuild until a database is loaded.
      if (!dataStore?.local) return;
      return dataStore.ensureIndices({ force: true, shouldDisplayProgress: true });
    },
    'application:require-in-main': async (detail) => {
      if (!isRecord(detail) || typeof detail.src !== 'string') return;
      try {
        await requireInMain(detail.src);
      } catch (error) {
        // A script can throw something that is not an Error, so the value itself is logged when it
        // has no stack.
        log.error('Failed to require the file in main process:', (error as Error)?.stack ?? error);
      }
    },
    'application:update-available': forwardToMainWindow('core:update-available'),
    'application:update-download-progress': forwardToMainWindow('core:update-download-progress'),
    'application:update-downloaded': forwardToMainWindow('core:update-downloaded'),
    'application:update-error': (detail) => {
      // Logged first, so the error is on record even when there is no main window to tell.
      log.error('Failed to update:', detail);
      forwardToMainWindow('core:update-error')(detail);
    },
    'application:quick-note': () => windowManager.createSimpleWindow({ noteId: 'note:_new' }).catch((error) => log.error('Failed to open a note window:', error)),
    ...(isMac()
      ? macWindowActions(app)
      : {
          'application:minimize': () => app.executeMethodOnFocusedWindow('minimize'),
          'application:zoom': () => app.executeMethodOnFocusedWindow('maximize'),
        }),
  };

  const registrations = new CompositeDisposable();
  for (const [command, handler] of Object.entries(handlers)) {
    registrations.add(
      app.on(command, (detail) => {
        // Starting from a resolved promise puts a handler's synchronous throw and its rejection on
        // the same path to the log. The handler therefore runs only after this callback has
        // returned, and the sender gets no result from it.
        Promise.resolve()
          .then(() => handler(detail))
          .catch((error) => log.error('The command %s failed:', command, error));
      }),
    );
  }
  // The caller owns the registrations and disposes of them together.
  return registrations;
}
