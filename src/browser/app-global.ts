import type { PluginExports } from './plugin-exports';

/** What window-wide code reaches on the window's application object. */
export interface TessaryApp {
  /** The registry of named view components, once the application has created it. */
  components?: { registerClass(component: any, name?: string): void };
  /** The main process's `Application`, over the remote-object bridge. */
  main?: unknown;
  /** The window's notices, once the application has created them. */
  notifications?: { addWarning(message: string, options?: { detail?: string; dismissable?: boolean }): unknown };
  getExports(): PluginExports;
}

declare global {
  // The window's application object, published by its start-up.
  // eslint-disable-next-line no-var
  var tessary: TessaryApp | undefined;
}

/** The window's application object; read from the global on every call. */
export function getApp(): TessaryApp {
  const app = globalThis.tessary;
  if (!app) throw new Error('The application object `tessary` is not loaded yet');
  return app;
}

/** The main process's application object, `tessary.main`. */
export function getMain(): unknown {
  return getApp().main;
}
