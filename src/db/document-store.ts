import { isValidDocId } from '../models';
import { DocumentScreen, type DocumentKind } from './document-screen';
import type { AllDocsOptions, DocumentDatabase, EngineError, GetOptions, WriteResult } from './engine-types';
import { InvalidDataError, invalidDocumentIdError } from './errors';
import { generateId } from './generate-id';

/** An entry of the engine's batch write as `put` answers it: the result, or the error it throws. */
function engineOutcome(entry: WriteResult | EngineError): WriteResult | Error {
  if (!('error' in entry) || !entry.error) return entry as WriteResult;
  return entry instanceof Error ? entry : Object.assign(new Error(entry.message ?? entry.reason ?? String(entry.error)), entry);
}

/** Length of the random part of a new id. */
const ID_LENGTH = 8;

/**
 * The operations every typed store shares: ids, checked reads and deletions, counting and
 * listing by the id range of its kind, and validated writes. A stored document that fails
 * validation is never handed out (see document-screen.ts): a list leaves it out, and reading
 * it fails with its `InvalidDataError`.
 */
export abstract class DocumentStore<Doc extends { _id: string; _rev?: string }> {
  constructor(
    readonly db: DocumentDatabase,
    private readonly kind: DocumentKind,
    protected readonly screen: DocumentScreen = new DocumentScreen(),
  ) {}

  /** A new id of this kind. */
  createId(): string {
    return this.kind.prefix + generateId(ID_LENGTH);
  }

  /** True for an id of this kind; fails with "Invalid document ID" otherwise. */
  validateDocId(id: unknown): true {
    if (!isValidDocId(id, this.kind.prefix)) throw invalidDocumentIdError(id);
    return true;
  }

  async get(id: string, options?: GetOptions): Promise<Doc> {
    this.validateDocId(id);
    const doc = await this.db.get<Doc>(id, options ?? {});
    const problems = this.screen.problems(doc);
    if (problems) throw new InvalidDataError(this.kind.invalidText, problems);
    return doc;
  }

  /** Deletes the latest revision. */
  async remove(id: string): Promise<WriteResult> {
    this.validateDocId(id);
    const doc = await this.db.get(id);
    return this.db.remove(doc._id, doc._rev as string);
  }

  /** The number of documents of this kind; the options may narrow the range or set a limit. */
  async countAll(options: AllDocsOptions = {}): Promise<number> {
    const result = await this.db.allDocs({ ...this.idRange(), ...options });
    return result.rows.length;
  }

  protected idRange(): { startkey: string; endkey: string } {
    return { startkey: this.kind.prefix, endkey: `${this.kind.prefix}\uffff` };
  }

  /** Every document of this kind, in id order. */
  protected async listDocuments(options: AllDocsOptions = {}): Promise<Doc[]> {
    const result = await this.db.allDocs<Doc>({ ...this.idRange(), ...options, include_docs: true });
    return result.rows.flatMap((row) => (row.doc && this.screen.passes(row.doc) ? [row.doc] : []));
  }

  /** Validates the document and writes it; nothing is written when it is refused. */
  protected async write(doc: Doc): Promise<WriteResult> {
    const refusal = this.refusal(doc);
    if (refusal) throw refusal;
    return this.db.put(doc);
  }

  /**
   * Validates the documents and writes those that pass in one engine write; answers, in their
   * order, each one's write result or its failure: the `InvalidDataError` of a refused one
   * (not written), or the engine's error, as `put` would have thrown it ("conflict"…).
   */
  protected async writeBatch(docs: readonly Doc[]): Promise<(WriteResult | Error)[]> {
    const outcomes: (WriteResult | Error | undefined)[] = docs.map((doc) => this.refusal(doc));
    const valid = docs.filter((_, index) => outcomes[index] === undefined);
    const written = valid.length > 0 ? await this.db.bulkDocs(valid) : [];
    let next = 0;
    return outcomes.map((outcome) => outcome ?? engineOutcome(written[next++]));
  }

  private refusal(doc: Doc): InvalidDataError | undefined {
    if (this.kind.validate(doc)) return undefined;
    return new InvalidDataError(this.kind.invalidText, [...(this.kind.validate.errors ?? [])]);
  }
}

/** A store whose kind is listed whole by id: notebooks, tags and files. */
export abstract class ListedDocumentStore<Doc extends { _id: string; _rev?: string }> extends DocumentStore<Doc> {
  /** Validates the document's form and writes it; nothing else (a parent's existence, times) is checked or set. */
  put(doc: Doc): Promise<WriteResult> {
    return this.write(doc);
  }

  /** Every document of this kind, in id order. */
  all(options?: AllDocsOptions): Promise<Doc[]> {
    return this.listDocuments(options);
  }

  async allAsJSON(): Promise<string> {
    return JSON.stringify(await this.all());
  }
}
