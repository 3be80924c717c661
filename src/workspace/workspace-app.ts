import { getApp, type Environment } from '../browser';

/** The window's application object, as the workspace views reach it. */
export function workspaceApp(): Environment {
  return getApp() as unknown as Environment;
}

/** Dispatches a command on the document body, where the window's own handlers listen. */
export function dispatchOnBody(commandName: string, detail?: unknown): unknown {
  return workspaceApp().commands.dispatch(document.body, commandName, detail);
}
