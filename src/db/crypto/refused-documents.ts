// Documents from the service's store that the local database must not take. The remote hook
// marks them as it reads them, and the pull leaves the marked ones out of what it writes.
// The mark is a member the engine refuses to store, so a write that missed the pull's
// filter fails instead of taking the document in.

/** The member that carries why a pulled document was refused. */
export const REFUSED_MEMBER = '_refused';

/** Marks a document read from the store as one the local database must not take. */
export function refusePulledDocument(doc: Record<string, unknown>, reason: string): void {
  doc[REFUSED_MEMBER] = reason;
}

export function isRefusedDocument(doc: unknown): boolean {
  return typeof doc === 'object' && doc !== null && Object.hasOwn(doc, REFUSED_MEMBER);
}

/** The documents of a pulled batch that the local database may take. */
export function withoutRefusedDocuments<Doc>(docs: readonly Doc[]): Doc[] {
  return docs.filter((doc) => !isRefusedDocument(doc));
}
