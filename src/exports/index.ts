// The modules that plug-in code loads by name. Each exposes part of the window's exports,
// read once on first load, so every later load of the same name yields the same object.
import * as React from 'react';
import * as ReactDOM from 'react-dom';
import * as ReactDOMClient from 'react-dom/client';
import * as jsxRuntime from 'react/jsx-runtime';
import { getApp, type PluginExports } from '../browser';
import { editorKitModuleNames, editorKitScope, type EditorKit } from '../editor';
import { MODEL_MODULE_NAME, tessaryModel } from '../models';

/** The module name of the shell's remote-object bridge. */
export const remoteModuleName = '@tessary/remote';

function shim(expose: (exports: PluginExports) => unknown): () => unknown {
  let loaded = false;
  let exposed: unknown;
  return () => {
    if (!loaded) {
      exposed = expose(getApp().getExports());
      loaded = true;
    }
    return exposed;
  };
}

/** The shims by module name; the window's module lookup searches them first. */
export function createExportShims(): Map<string, () => unknown> {
  const shims = new Map<string, () => unknown>([
    ['tessary', shim((exports) => exports)],
    [remoteModuleName, shim((exports) => exports.remote)],
    ['glob', shim((exports) => exports.glob)],
    [MODEL_MODULE_NAME, () => tessaryModel],
    // The application's own view framework: a plug-in's views must share its one copy.
    ['react', () => React],
    ['react/jsx-runtime', () => jsxRuntime],
    ['react-dom', () => ReactDOM],
    ['react-dom/client', () => ReactDOMClient],
  ]);
  for (const [member, moduleName] of Object.entries(editorKitModuleNames) as [keyof EditorKit, string][]) {
    shims.set(moduleName, shim((exports) => exports[editorKitScope][member]));
  }
  return shims;
}
