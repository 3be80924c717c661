// What the service's named filter "mobile/sync" lets through: notes, notebooks, tags and the
// synced configuration. Files stay out (they replicate one at a time, or are fetched when a
// note shows them), and so do design documents. The rule is stated once, as data: the
// service's store runs it as the filter's source, and a push runs it here, so no filter
// code ever travels from the server into this process.
import { DOC_ID_PREFIX } from '../../models';
import { CONFIG_DOC_ID } from '../config-store';
import type { EngineDocument } from '../engine-types';

/** The named filter of the service's store, as replication requests name it. */
export const SYNC_FILTER_NAME = 'mobile/sync';

const SYNCED_ID_PREFIXES: readonly string[] = [DOC_ID_PREFIX.note, DOC_ID_PREFIX.book, DOC_ID_PREFIX.tag];
const SYNCED_IDS: readonly string[] = [CONFIG_DOC_ID];
const DESIGN_DOC_PREFIX = '_design/';

export function isDesignDocId(id: unknown): boolean {
  return typeof id === 'string' && id.startsWith(DESIGN_DOC_PREFIX);
}

/** The test of "mobile/sync", for the pushes that name it. */
export function isSyncedDocument(doc: Pick<EngineDocument, '_id'>): boolean {
  const id = doc._id;
  return typeof id === 'string' && (SYNCED_IDS.includes(id) || SYNCED_ID_PREFIXES.some((prefix) => id.startsWith(prefix)));
}

/** The design document that holds "mobile/sync" on the service's store; only the service writes it. */
export function syncFilterDesignDoc(): { _id: string; filters: Record<string, string> } {
  const [designName, filterName] = SYNC_FILTER_NAME.split('/');
  const source = [
    'function (doc) {',
    `  var ids = ${JSON.stringify(SYNCED_IDS)};`,
    `  var prefixes = ${JSON.stringify(SYNCED_ID_PREFIXES)};`,
    "  var id = typeof doc._id === 'string' ? doc._id : '';",
    '  if (ids.indexOf(id) !== -1) return true;',
    '  for (var i = 0; i < prefixes.length; i++) if (id.indexOf(prefixes[i]) === 0) return true;',
    '  return false;',
    '}',
  ].join('\n');
  return { _id: `${DESIGN_DOC_PREFIX}${designName}`, filters: { [filterName]: source } };
}
