import Ajv, { type ErrorObject, type ValidateFunction } from 'ajv';
import { bookSchema, configSchema, fileSchema, noteSchema, tagSchema } from './schemas';

/** One error of a failed validation, as a JSON Schema draft-07 validator reports it. */
export type ValidationError = ErrorObject;

/** A validator: true or false, with the errors of its last call in `errors` (null after success). */
export type DocumentValidator = ValidateFunction & { errors?: ValidationError[] | null };

// Numbers must be finite (NaN and infinities are refused); the first failing check ends a call.
const ajv = new Ajv({ strictNumbers: true, allowUnionTypes: true });

export const validateNote: DocumentValidator = ajv.compile(noteSchema);
export const validateBook: DocumentValidator = ajv.compile(bookSchema);
export const validateTag: DocumentValidator = ajv.compile(tagSchema);
export const validateFile: DocumentValidator = ajv.compile(fileSchema);
export const validateConfig: DocumentValidator = ajv.compile(configSchema);

/** One readable text of a validator's errors, one line per error. */
export function validationErrorsToMessage(errors: readonly ValidationError[] | null | undefined): string {
  if (!errors || errors.length === 0) return 'Unknown error';
  return errors
    .map((error) => {
      const where = error.instancePath === '' ? 'The document' : `"${error.instancePath}"`;
      const detail = describeParams(error);
      return `${where} ${error.message ?? 'is invalid'}${detail ? ` (${detail})` : ''}.`;
    })
    .join('\n');
}

function describeParams(error: ValidationError): string {
  const params = error.params as Record<string, unknown>;
  if (Array.isArray(params.allowedValues)) return `allowed: ${params.allowedValues.join(', ')}`;
  if (typeof params.additionalProperty === 'string') return `unexpected: ${params.additionalProperty}`;
  return '';
}
