// The end-to-end encryption layer that the database's transform hooks run through.
import { createLogger, Emitter, type Disposable } from '../../common';
import { NOTE_VISIBILITY } from '../../models';
import { decryptDoc, decryptFile, encryptDoc, encryptFile, type TransformableDoc } from './document-crypto';
import { isValidEncryptionKey } from './encryption-key';
import { DecryptError, EncryptError } from './errors';
import { refusePulledDocument } from './refused-documents';

const log = createLogger('tessary-crypto');

/** Kinds whose text fields are encrypted on the service's store. */
const TEXT_KIND_PREFIXES = ['note:', 'book:', 'tag:'];
const NOTE_ID_PREFIX = 'note:';
const FILE_ID_PREFIX = 'file:';

/** A pair of hooks the database applies to each document written (`incoming`) or read (`outgoing`). */
export interface DocTransformer {
  incoming?: (doc: TransformableDoc) => TransformableDoc | Promise<TransformableDoc>;
  outgoing?: (doc: TransformableDoc) => TransformableDoc | Promise<TransformableDoc>;
}

/** What the error events carry: the failure and the document being transformed. */
export interface E2EEErrorEvent {
  error: Error;
  doc: unknown;
}

interface E2EEEvents {
  'error:encryption': E2EEErrorEvent;
  'error:decryption': E2EEErrorEvent;
}

type ErrorEventName = keyof E2EEEvents;

function isTextKind(id: string): boolean {
  return TEXT_KIND_PREFIXES.some((prefix) => id.startsWith(prefix));
}

/** True when the file's attachment carries data, not the engine's stub. */
function hasAttachmentData(doc: TransformableDoc): boolean {
  const index = (doc._attachments as Record<string, { data?: unknown; stub?: boolean }> | undefined)?.index;
  return !!index && !index.stub && index.data !== undefined;
}

function hasPublicShare(doc: TransformableDoc): boolean {
  return Array.isArray(doc.publicIn) && doc.publicIn.length > 0;
}

/** Only a note can be public; a notebook or tag travels encrypted whatever it carries. */
function isPublicNote(doc: TransformableDoc): boolean {
  return doc._id.startsWith(NOTE_ID_PREFIX) && doc.share === NOTE_VISIBILITY.PUBLIC;
}

/**
 * Encrypts what goes to the service's store and decrypts what comes from it. The key is
 * read at each call, so a key set after the hooks were installed applies at once; it is
 * held in a private field, out of reach of anything that walks the object's members.
 */
export class EncryptionLayer {
  #key: string | undefined;
  readonly #emitter = new Emitter<E2EEEvents>();
  // The engine answers a batch read of a database on disk or in memory through single reads,
  // so one document can pass the reading hook twice; the second pass leaves it as it is.
  readonly #read = new WeakSet<TransformableDoc>();

  /** Installs the user's encryption key; anything but 32 base64-alphabet characters is refused. */
  setKey(key: string): void {
    if (!isValidEncryptionKey(key)) throw new EncryptError('Invalid encryption key');
    this.#key = key;
  }

  /** Drops the key, so that a signed-out process holds none; encryption and decryption then fail. */
  clearKey(): void {
    this.#key = undefined;
  }

  /** Hooks for the service's store: `incoming` encrypts what is written there, `outgoing` decrypts what is read. */
  getRemoteTransformer(inner: DocTransformer = {}): Required<DocTransformer> {
    return {
      incoming: (doc) =>
        this.guard('error:encryption', doc, async () => {
          const key = this.requireKey(EncryptError);
          const prepared = inner.incoming ? await inner.incoming(doc) : doc;
          return this.encryptForRemote(key, prepared);
        }),
      outgoing: (doc) =>
        this.guard('error:decryption', doc, async () => {
          const key = this.requireKey(DecryptError);
          const plain = this.decryptFromRemote(key, doc);
          return inner.outgoing ? inner.outgoing(plain) : plain;
        }),
    };
  }

  /** The hook for the local database: decrypts an encrypted attachment written into it. */
  getLocalTransformer(): Pick<Required<DocTransformer>, 'incoming'> {
    return {
      incoming: (doc) =>
        this.guard('error:decryption', doc, async () => {
          const key = this.requireKey(DecryptError);
          return isFileDoc(doc) && hasAttachmentData(doc) ? decryptFile(key, doc) : doc;
        }),
    };
  }

  onEncryptionError(callback: (event: E2EEErrorEvent) => void): Disposable {
    return this.#emitter.on('error:encryption', callback);
  }

  onDecryptionError(callback: (event: E2EEErrorEvent) => void): Disposable {
    return this.#emitter.on('error:decryption', callback);
  }

  private encryptForRemote(key: string, doc: TransformableDoc): TransformableDoc {
    if (isFileDoc(doc)) return hasPublicShare(doc) ? doc : encryptFile(key, doc);
    if (isTextKind(doc._id)) return isPublicNote(doc) ? doc : encryptDoc(key, doc);
    return doc;
  }

  /**
   * The store keeps `share` and `publicIn` plain, so it can change them: a mark that would
   * turn encryption off counts only on a document that arrived in clear, which holds nothing
   * the store could not read already. Plain text that is not public is not the user's own.
   */
  private decryptFromRemote(key: string, doc: TransformableDoc): TransformableDoc {
    if (this.#read.has(doc)) return doc;
    this.#read.add(doc);
    if (isFileDoc(doc)) {
      if (doc.encryptionData === undefined) return this.plainArrival(doc, hasPublicShare(doc));
      if (hasPublicShare(doc)) this.keptPrivate(doc, 'publicIn', []);
      return hasAttachmentData(doc) ? decryptFile(key, doc) : doc;
    }
    if (isTextKind(doc._id)) {
      if (doc.encryptedData === undefined) return this.plainArrival(doc, isPublicNote(doc));
      decryptDoc(key, doc);
      if (isPublicNote(doc)) this.keptPrivate(doc, 'share', NOTE_VISIBILITY.PRIVATE);
      return doc;
    }
    return doc;
  }

  /** A document without its encrypted form: taken when public, else marked refused. A deletion shows nothing and is taken. */
  private plainArrival(doc: TransformableDoc, isPublic: boolean): TransformableDoc {
    if (isPublic || doc._deleted === true) return doc;
    log.error(`Refused ${doc._id} from the replication store: it arrived unencrypted but is not public`);
    refusePulledDocument(doc, 'unencrypted but not public');
    return doc;
  }

  private keptPrivate(doc: TransformableDoc, member: 'share' | 'publicIn', privateValue: unknown): void {
    log.error(`${doc._id} arrived from the replication store encrypted but marked public; it stays private`);
    doc[member] = privateValue;
  }

  private requireKey(ErrorClass: typeof EncryptError | typeof DecryptError): string {
    if (this.#key === undefined) throw new ErrorClass('No encryption key');
    return this.#key;
  }

  /** Runs one hook; a failure is logged, announced with the document, and fails the engine's read or write. */
  private async guard(eventName: ErrorEventName, doc: TransformableDoc, transform: () => Promise<TransformableDoc>): Promise<TransformableDoc> {
    try {
      return await transform();
    } catch (caught) {
      const error = caught instanceof Error ? caught : new Error(String(caught));
      log.error(error.stack ?? error.message);
      try {
        this.#emitter.emit(eventName, { error, doc });
      } catch (listenerError) {
        log.error('A listener of %s failed:', eventName, listenerError);
      }
      throw error;
    }
  }
}

function isFileDoc(doc: TransformableDoc): boolean {
  return typeof doc._id === 'string' && doc._id.startsWith(FILE_ID_PREFIX);
}

/** The main process's one encryption layer. */
export const E2EETransformer = new EncryptionLayer();
export type E2EETransformer = EncryptionLayer;
