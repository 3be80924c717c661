// How the model classes reach the note database: through the process's `Application`, whose
// `dataStore` gives the open `LocalDB`. In a window the Application is `tessary.main` over the
// bridge, so every store call below is awaited whichever process runs it.
import type { BookDocument, FileDocument, NoteDocument, TagDocument } from '../db/documents';

/** The answer of a store's `put`; the note store adds the stamped `timestamp`. */
export interface ModelWriteResult {
  ok?: boolean;
  id: string;
  rev: string;
  timestamp?: number;
}

/** What the models use of one typed store. */
export interface ModelStore<Doc> {
  get(id: string, options?: Record<string, unknown>): Promise<Doc>;
  put(doc: Doc): Promise<ModelWriteResult>;
}

/** The stores of the `LocalDB` that the models read and write. */
export interface ModelDatabase {
  notes: ModelStore<NoteDocument>;
  books: ModelStore<BookDocument>;
  tags: ModelStore<TagDocument>;
  files: ModelStore<FileDocument>;
}

/** The part of the `Application` the models go through. */
export interface ModelApplication {
  dataStore: { getLocalDB(): ModelDatabase | Promise<ModelDatabase> } | null;
}

let applicationSource: (() => ModelApplication) | undefined;

/**
 * Tells the models of this process where the Application is. The main process sets it at
 * start; a window need not, its models find `tessary.main`.
 */
export function setModelApplication(getApplication: (() => ModelApplication) | undefined): void {
  applicationSource = getApplication;
}

/** The `Application`: the one the main process has set, else, in a window, `tessary.main` over the bridge. */
export function getApplication(): ModelApplication {
  if (applicationSource) return applicationSource();
  const main = (globalThis as { tessary?: { main?: ModelApplication } }).tessary?.main;
  if (!main) throw new Error('The models cannot reach the note database: the application is not started yet');
  return main;
}

/** The open database; fails with the data store's own message while none is loaded. */
export async function getModelDatabase(): Promise<ModelDatabase> {
  const { dataStore } = getApplication();
  if (!dataStore) throw new Error('The local database not loaded');
  return dataStore.getLocalDB();
}
