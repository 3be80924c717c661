import type { ValidationError } from '../models';

/** The error of a document that fails validation in a store; carries the validator's `errors`. */
export class InvalidDataError extends Error {
  readonly errors: ValidationError[] | null | undefined;

  constructor(text: string, errors?: ValidationError[] | null) {
    const listed = Array.isArray(errors) ? errors.map((e) => `"${e.instancePath}" ${e.message}.`).join(' ') : '';
    super(`${text} ${listed}`);
    this.errors = errors;
  }
}
// On the prototype, so that the stack taken in the constructor already carries the name.
InvalidDataError.prototype.name = 'InvalidDataError';

/** The error of an id that lacks its store's prefix or holds characters ids may not hold. */
export function invalidDocumentIdError(id: unknown): Error {
  return new Error('Invalid document ID', { cause: { id } });
}

/** The error of a full-text search or count in a database opened without a full-text index. */
export function fullTextUnavailableError(): Error {
  return new Error('Full-text search is not available');
}
