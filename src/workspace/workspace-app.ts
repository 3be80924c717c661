import { getApp } from '../browser';
import type { Disposable } from '../common';
import type { ComponentManager } from './component-manager';
import type { LayoutManager } from './layout-manager';

/** A command event as handlers receive it. */
export interface WorkspaceCommandEvent extends Event {
  readonly detail: any;
  keyBindingAborted?: boolean;
  abortKeyBinding?(): void;
}

export type CommandHandler = (event: WorkspaceCommandEvent) => unknown;

/** A command's handler, bare or with what the command palette shows of it. */
export type CommandListener =
  | CommandHandler
  | { didDispatch: CommandHandler; displayName?: string; description?: string; hiddenInCommandPalette?: boolean };

/** A maximisable, closable shell window, as the window environment hands it over the bridge. */
export interface WorkspaceShellWindow {
  isMaximized(): boolean | Promise<boolean>;
  maximize(): unknown;
  unmaximize(): unknown;
  minimize(): unknown;
  restore(): unknown;
  close(): unknown;
  on(event: string, listener: (...args: unknown[]) => void): unknown;
  off(event: string, listener: (...args: unknown[]) => void): unknown;
}

/** The members of the window's application object that the workspace views use. */
export interface WorkspaceApp {
  components: ComponentManager;
  layouts: LayoutManager;
  commands: {
    add(target: EventTarget, commands: Record<string, CommandListener>): Disposable;
    dispatch(target: EventTarget, commandName: string, detail?: unknown): unknown;
  };
  config: {
    get(keyPath: string): unknown;
    set(keyPath: string, value: unknown): unknown;
  };
  notifications: {
    getNotifications(): import('../browser').Notification[];
    onDidAddNotification(callback: (notification: import('../browser').Notification) => void): Disposable;
  };
  packages?: { loadPackages(): unknown; activate(): unknown };
  contextMenu?: { activeElement: Element | null };
  window?: WorkspaceShellWindow;
  windowParams: Record<string, unknown>;
  main?: any;
}

/** The window's application object as the workspace views see it. */
export function workspaceApp(): WorkspaceApp {
  return getApp() as unknown as WorkspaceApp;
}

/** Dispatches a command on the document body, where the window's own handlers listen. */
export function dispatchOnBody(commandName: string, detail?: unknown): unknown {
  return workspaceApp().commands.dispatch(document.body, commandName, detail);
}
