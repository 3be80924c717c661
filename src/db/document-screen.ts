// Stored documents that fail the model validators. Replication, a restored backup folder or an
// older version can bring them in; they stay in the database untouched, so that a valid
// revision from another device can still replace them, but the stores hand none out and the
// change feed carries none, and each revision is reported once.
import { createLogger, Emitter, type Disposable } from '../common';
import {
  DOC_ID_PREFIX,
  type DocIdPrefix,
  type DocumentValidator,
  validateBook,
  validateFile,
  validateNote,
  validateTag,
  validationErrorsToMessage,
  type ValidationError,
} from '../models';

const log = createLogger('tessary-db');

/** What sets one kind of stored document apart: its id prefix, its validator and the texts that name it. */
export interface DocumentKind {
  prefix: DocIdPrefix;
  validate: DocumentValidator;
  /** The text of the error of a document that fails the validator. */
  invalidText: string;
  /** The kind as the user reads it. */
  noun: 'note' | 'notebook' | 'tag' | 'file';
}

export const DOCUMENT_KINDS = {
  note: { prefix: DOC_ID_PREFIX.note, validate: validateNote, invalidText: 'Invalid note document.', noun: 'note' },
  book: { prefix: DOC_ID_PREFIX.book, validate: validateBook, invalidText: 'Invalid book document.', noun: 'notebook' },
  tag: { prefix: DOC_ID_PREFIX.tag, validate: validateTag, invalidText: 'Invalid tag document.', noun: 'tag' },
  file: { prefix: DOC_ID_PREFIX.file, validate: validateFile, invalidText: 'Invalid file document.', noun: 'file' },
} as const satisfies Record<string, DocumentKind>;

const KINDS: readonly DocumentKind[] = Object.values(DOCUMENT_KINDS);

/** The report of a stored document that is not shown: which one, and what is wrong with it. */
export interface InvalidDocumentReport {
  id: string;
  rev?: string;
  kind: DocumentKind['noun'];
  /** Its title or name when that is text, cut short. */
  label?: string;
  /** The validator's errors as one text. */
  problem: string;
}

interface StoredRecord {
  _id: string;
  _rev?: unknown;
  _deleted?: unknown;
  [member: string]: unknown;
}

/** The longest title or name a report repeats. */
const LABEL_LENGTH = 80;

function asStoredRecord(doc: unknown): StoredRecord | undefined {
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) return undefined;
  return typeof (doc as { _id?: unknown })._id === 'string' ? (doc as StoredRecord) : undefined;
}

function labelOf(doc: StoredRecord, kind: DocumentKind): string | undefined {
  const text = kind.noun === 'note' ? doc.title : doc.name;
  return typeof text === 'string' ? text.slice(0, LABEL_LENGTH) : undefined;
}

/** Screens what the stores hand out and what the change feed announces. */
export class DocumentScreen {
  readonly #reported = new Set<string>();
  readonly #emitter = new Emitter<{ 'did-find-invalid-document': InvalidDocumentReport }>();

  /**
   * The validator's errors of a stored note, notebook, tag or file that fails it, reported the
   * first time its revision is met; null for a document that may be handed out (a deletion
   * and any other kind included).
   */
  problems(doc: unknown): ValidationError[] | null {
    const found = this.check(doc);
    if (!found) return null;
    this.report(found.record, found.kind, found.errors);
    return found.errors;
  }

  /** True for a document that may be handed out; an invalid one is reported once per revision. */
  passes(doc: unknown): boolean {
    return this.problems(doc) === null;
  }

  /** The same test without a report, for revisions nobody is shown. */
  isValid(doc: unknown): boolean {
    return this.check(doc) === undefined;
  }

  /** The documents of a list that may be handed out, in their order. */
  keepValid<Doc>(docs: readonly Doc[]): Doc[] {
    return docs.filter((doc) => this.passes(doc));
  }

  onDidFindInvalidDocument(callback: (report: InvalidDocumentReport) => void): Disposable {
    return this.#emitter.on('did-find-invalid-document', callback);
  }

  dispose(): void {
    this.#emitter.dispose();
  }

  private check(doc: unknown): { record: StoredRecord; kind: DocumentKind; errors: ValidationError[] } | undefined {
    const record = asStoredRecord(doc);
    if (!record || record._deleted === true) return undefined;
    const kind = KINDS.find((candidate) => record._id.startsWith(candidate.prefix));
    if (!kind || kind.validate(record)) return undefined;
    // The validator's list is replaced at its next call.
    return { record, kind, errors: [...(kind.validate.errors ?? [])] };
  }

  private report(record: StoredRecord, kind: DocumentKind, errors: ValidationError[]): void {
    const rev = typeof record._rev === 'string' ? record._rev : undefined;
    const key = `${record._id}\u0000${rev ?? ''}`;
    if (this.#reported.has(key)) return;
    this.#reported.add(key);
    const report: InvalidDocumentReport = { id: record._id, ...(rev && { rev }), kind: kind.noun, problem: validationErrorsToMessage(errors) };
    const label = labelOf(record, kind);
    if (label !== undefined) report.label = label;
    log.warn(`The ${kind.noun} ${record._id}${rev ? ` (revision ${rev})` : ''} is not valid and is not shown:`, report.problem);
    if (this.#emitter.disposed) return;
    try {
      this.#emitter.emit('did-find-invalid-document', report);
    } catch (error) {
      log.error('A listener of invalid documents failed:', error);
    }
  }
}
