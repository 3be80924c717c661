// Attachments that have not replicated yet, read from the remote on demand.
import { isRefusedDocument } from '../crypto';
import { isEngineError, type DocumentDatabase, type EngineDocument } from '../engine-types';

/** Reads a file document locally, or else from the remote, keeping the remote's revision. */
export class RemoteImageFetcher {
  readonly local: DocumentDatabase;
  remote: DocumentDatabase | undefined = undefined;

  constructor(local: DocumentDatabase) {
    this.local = local;
  }

  setRemote(remote: DocumentDatabase | undefined): void {
    this.remote = remote;
  }

  /**
   * The file document, fetched from the remote and stored locally when missing here; nothing
   * without both databases, or when the remote's copy is one the local database must not take.
   */
  async getImage(id: string, attachments = true): Promise<EngineDocument | undefined> {
    const { local, remote } = this;
    if (!local || !remote) return undefined;
    try {
      return await local.get(id, { attachments });
    } catch (error) {
      if (!isEngineError(error, 'not_found')) throw error;
    }
    const doc = await remote.get(id, { attachments: true });
    if (isRefusedDocument(doc)) return undefined;
    // The remote's own revision, so that the next pull finds nothing new.
    await local.bulkDocs([doc], { new_edits: false });
    return doc;
  }

  bulkGetImages(ids: string[], attachments = true): Promise<(EngineDocument | undefined)[]> {
    return Promise.all(ids.map((id) => this.getImage(id, attachments)));
  }
}
