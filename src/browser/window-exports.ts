// The plug-in exports of a window: what exists in this build, and, for the parts that have not
// come yet (note export and import, HTML conversion), objects that say so with a clear error
// when a plug-in uses them.
import { models } from '../models';
import { markdownRenderer } from '../preview';
import { remote } from '../shell/window';
import { actions } from '../store';
import { useModal } from '../workspace';
import { createExportsFactory, type PluginExports, type PluginExportSources } from './plugin-exports';

function notInThisBuild(what: string): Error {
  return new Error(`${what} is not part of this build of Tessary yet`);
}

/** A value whose every use fails with the message that `what` is missing. */
function unavailable<T>(what: string): T {
  const fail = () => {
    throw notInThisBuild(what);
  };
  return new Proxy(function unavailableExport() {}, {
    get: (_, property) => (property === 'then' || typeof property === 'symbol' ? undefined : fail()),
    apply: fail,
    construct: fail,
  }) as T;
}

/** The factory of the window's exports; each call of the answer gives a new record. */
export function createWindowExports(): () => PluginExports {
  const sources: PluginExportSources = {
    actions,
    models,
    extractMetaFromHtml: unavailable('Reading the meta data of an HTML file'),
    useModal,
    remote,
    markdownRenderer,
    exportUtils: unavailable('Note export'),
    importUtils: unavailable('Note import'),
    loadHtml2Markdown: async () => unavailable('The HTML to Markdown conversion'),
  };
  return createExportsFactory(sources);
}
