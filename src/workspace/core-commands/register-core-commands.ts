// The window's core commands: notes, navigation, images, packages, themes, the network
// diagnosis, the application menu as a pop-up and the update events that the main process sends.
import { deepCopy, isOwnTaskBroadcast, substituteVersionLabel, type CommandListener, type Environment } from '../../browser';
import type { IDisposable } from '../../common';
import { copyNoteLinks, copyNoteUris } from '../../models';
import { clipboard } from '../../shell/window';
import { actions, restoreNavigationState, type NavigationState } from '../../store';
import { telescopeCommands } from '../palette';
import { copyImage, imageTargetOf, saveImage } from './image-commands';
import { runNetworkDiagnosis } from './network-diagnosis';
import { NoteCommands, type OpenNoteDetail } from './note-commands';
import { targetNoteIds } from './target-notes';

type Detail = Record<string, unknown> | undefined;

/**
 * Gives undefined for a missing, null or primitive detail, so callers can read fields with ?. and
 * no further check. The fields stay unknown, and each reader has to test their types.
 */
const detailOf = (event: Event): Detail => {
  const { detail } = event as CustomEvent<unknown>;
  return detail && typeof detail === 'object' ? (detail as Record<string, unknown>) : undefined;
};

/** The package a package command names; none for this window's own task coming back from the relay. */
const packageName = (event: Event): string | undefined => {
  const detail = detailOf(event);
  if (isOwnTaskBroadcast(detail)) return undefined;
  const name = detail?.name;
  // An empty name counts as none, which lets the package handlers test the result for truthiness
  // alone.
  return typeof name === 'string' && name !== '' ? name : undefined;
};

/** Installs the core command handlers on the document body, for the life of the window. */
export function registerCoreCommands(app: Environment): IDisposable {
  const { store } = app;
  const notes = new NoteCommands(app);
  // Passed to the back and forward actions, which call for a history entry to be restored through
  // the store.
  const restore = (entry: NavigationState) => store.dispatch(restoreNavigationState(entry));
  // The action targets are read when a command runs, not at registration, so the current ones
  // count. A detail with an empty noteId or an empty list yields no notes and does not fall back
  // to them.
  const targets = (event: Event) => targetNoteIds(detailOf(event), store.getState().noteListBar.actionTargetNoteIds);

  // An entry is either a plain handler or an object that adds a description to its didDispatch.
  // The telescope commands are spread in last, so they would replace an entry of the same name
  // above them.
  const handlers: Record<string, CommandListener> = {
    'core:update-available': (event) => {
      const info = (event as CustomEvent).detail;
      // An event without a detail clears the update info kept from an earlier one.
      store.dispatch(info ? actions.autoUpdate.setUpdateInfo(info) : actions.autoUpdate.clearUpdateInfo());
    },
    'core:update-download-progress': (event) => store.dispatch(actions.autoUpdate.setDownloadProgress((event as CustomEvent).detail)),
    'core:update-downloaded': () => store.dispatch(actions.autoUpdate.setDownloaded(true)),
    'core:update-error': (event) => {
      const error = (event as CustomEvent).detail;
      store.dispatch(actions.autoUpdate.setError(error));
      // The notice needs text whatever was sent: an Error gives its message, a string is used as
      // it is, and another value such as { code: 5 } becomes {"code":5}.
      const detail = error instanceof Error ? error.message : typeof error === 'string' ? error : JSON.stringify(error);
      app.notifications.addError('Update Error', { detail, dismissable: true });
    },
    'core:popup-app-menu': () => {
      // A copy: filling in keystrokes and the version leaves the window's own template as it is.
      const menuTemplate = deepCopy(app.menu.template);
      app.contextMenu.addAccelerators(menuTemplate);
      // Without client info the version is filled in as an empty string.
      substituteVersionLabel(menuTemplate, app.clientInfo?.clientVersion ?? '');
      void app.window.emit('context-menu', { menuTemplate });
      // This is the element recorded by the context menu, not document.activeElement. The focus
      // goes to it after the menu has been requested; null or something that is not an HTMLElement
      // is passed over.
      const { activeElement } = app.contextMenu;
      if (activeElement instanceof HTMLElement) activeElement.focus();
    },
    'core:new-note': { description: 'Create a new note', didDispatch: () => notes.newNote() },
    'core:new-note-in-separate-window': () => app.commands.dispatch(document.body, 'core:open-note', { noteId: 'note:_new', newWindow: true }),
    'core:close-note': () => notes.closeNote(),
    'core:open-note': (event) => notes.openNote(detailOf(event) as OpenNoteDetail | undefined),
    'core:navigate': (event) => {
      // A missing direction means 'back', and an unknown one does nothing. The step is dispatched
      // as a command of its own, so other listeners for core:navigate-back or
      // core:navigate-forward hear it too.
      const direction = detailOf(event)?.direction ?? 'back';
      if (direction === 'back') app.commands.dispatch(document.body, 'core:navigate-back');
      else if (direction === 'forward') app.commands.dispatch(document.body, 'core:navigate-forward');
    },
    'core:navigate-back': () => store.dispatch(actions.navigation.back(restore)),
    'core:navigate-forward': () => store.dispatch(actions.navigation.forward(restore)),
    'core:copy-image': (event) => {
      const image = imageTargetOf(event);
      // Without an image target the handler returns that empty result and copies nothing.
      return image && copyImage(image);
    },
    'core:save-image': (event) => {
      const image = imageTargetOf(event);
      return image && saveImage(image);
    },
    'core:open-note-in-separate-window': (event) => notes.openInSeparateWindow(detailOf(event)),
    'core:copy-note-link': (event) => copyNoteLinks(targets(event), { notes: app.getThunkExtra().db.notes, clipboard }),
    'core:copy-note-uri': (event) => copyNoteUris(targets(event), clipboard),
    'core:duplicate-note': (event) => notes.duplicate(detailOf(event)),
    'core:delete-note': (event) => notes.delete(detailOf(event)),
    'core:pin-note-to-top': (event) => notes.pin(detailOf(event)),
    'core:activate-package': (event) => {
      const name = packageName(event);
      if (name) return app.packages.activatePackage(name);
      return undefined;
    },
    'core:deactivate-package': (event) => {
      const name = packageName(event);
      // Deactivation asks whether the package is active, while unloading and reloading ask whether
      // it is loaded.
      if (name && app.packages.isPackageActive(name)) app.packages.deactivatePackage(name);
    },
    'core:unload-package': (event) => {
      const name = packageName(event);
      if (name && app.packages.isPackageLoaded(name)) app.packages.unloadPackage(name);
    },
    'core:reload-package': async (event) => {
      const name = packageName(event);
      // A package that is not loaded is left alone, so this command cannot be used to load one for
      // the first time.
      if (!name || !app.packages.isPackageLoaded(name)) return;
      // The old instance is unloaded before the load starts, and the handler's promise settles
      // with that load.
      app.packages.unloadPackage(name);
      await app.packages.loadPackage(name);
    },
    'core:activate-themes': () => app.themes.activateThemes(),
    'core:reload-package-updates': () => store.dispatch(actions.availablePlugins.checkForUpdates()),
    'core:run-network-diagnosis': () => runNetworkDiagnosis(app),
    ...telescopeCommands(store),
  };
  // The returned disposable takes the whole set of handlers off the body; registering again
  // without disposing would run them twice.
  return app.commands.add(document.body, handlers);
}
