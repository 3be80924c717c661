// What the four model classes share: plain copies, validation, reads and writes through their
// store, and the refusal of an invalid document before anything is written.
import { AssistiveError } from '../browser/assistive-error';
import { createLogger } from '../common/logger';
import { getModelDatabase, type ModelDatabase, type ModelWriteResult } from './model-database';
import { validationErrorsToMessage, type DocumentValidator, type ValidationError } from './validators';

export const log = createLogger('tessary-model');

/** The value, or the default when the value counts as empty (absent, null, "", 0, false). */
export function orDefault<T>(value: unknown, fallback: T): T {
  return (value || fallback) as T;
}

/** A copy of a list, so that an instance never shares one with its source; anything else is kept for validation to judge. */
export function copiedList<T>(value: unknown, fallback: T[]): T[] {
  if (!value) return fallback;
  return (Array.isArray(value) ? [...value] : value) as T[];
}

/** What sets one kind of model apart: its store, its validator and how its refusals name it. */
export interface ModelKind {
  store: keyof ModelDatabase;
  validate: DocumentValidator;
  /** "note", "notebook", "tag", "file": "Invalid note document: …". */
  document: string;
  /** "note", "book", "tag", "file": "… in the book:". */
  logName: string;
  /** What `loadWithId` asks the store for besides the id. */
  readOptions?: Record<string, unknown>;
}

type ModelClass<M> = { new (doc: any): M; readonly kind: ModelKind };

/** A model over one stored document: its own enumerable fields are the document. */
export abstract class DocumentModel<Doc extends { _id: string; _rev?: string }> {
  static readonly kind: ModelKind;
  declare _id: string;
  declare _rev?: string;

  /** The stored document as a new instance; the store's failure ("not_found" and the like) passes to the caller. */
  static async loadWithId<M>(this: ModelClass<M>, id: string): Promise<M> {
    const db = await getModelDatabase();
    return new this(await db[this.kind.store].get(id, this.kind.readOptions));
  }

  protected get kind(): ModelKind {
    return (this.constructor as ModelClass<this>).kind;
  }

  /** An empty list when valid, the validator's errors when not, nothing when it failed without saying why. */
  validate(): ValidationError[] | undefined {
    const { validate } = this.kind;
    if (validate(this.toObject())) return [];
    return validate.errors ?? undefined;
  }

  /** A deep copy as plain data: absent fields vanish, dates stay numbers. */
  toObject(): Doc {
    return JSON.parse(this.toJson()) as Doc;
  }

  toJson(): string {
    return JSON.stringify(this);
  }

  /**
   * Fails with the error the user reads when the document is not valid. `title` is what the
   * refusal names ("note:abc", or a file's id and name); `debugSubject` goes with the errors
   * into its debugging information.
   */
  protected refuseInvalid(title: string, debugSubject: unknown): void {
    const errors = this.validate();
    if (!errors) throw new AssistiveError({ message: `Cannot validate the document: ${this._id}`, detail: 'Unknown error' });
    if (errors.length === 0) return;
    const { document, logName } = this.kind;
    log.error('Document validation error:', errors, ` in the ${logName}:`, debugSubject);
    throw new AssistiveError({
      message: `Invalid ${document} document: ${title}`,
      detail: validationErrorsToMessage(errors),
      debugInfo: [debugSubject, errors],
    });
  }

  /** Puts the document into its store and takes the new revision. */
  protected async write(doc: Doc): Promise<ModelWriteResult> {
    const db = await getModelDatabase();
    const result = await (db[this.kind.store] as unknown as { put(doc: Doc): Promise<ModelWriteResult> }).put(doc);
    this._rev = result.rev;
    return result;
  }
}
