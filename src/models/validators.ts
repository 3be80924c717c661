import Ajv, { type ErrorObject, type ValidateFunction } from 'ajv';
import { bookSchema, configSchema, fileSchema, noteSchema, tagSchema } from './schemas';

/** One error of a failed validation, as a JSON Schema draft-07 validator reports it. */
export type ValidationError = ErrorObject;

/** A validator: true or false, with the errors of its last call in `errors` (null after success). */
export type DocumentValidator = ValidateFunction & { errors?: ValidationError[] | null };

/**
 * A validator of the schema that the instance `ajvOf` gives compiles on its first call (or the
 * first read of what compiling makes), so that loading the models compiles no schema.
 */
export function compileOnFirstUse(schema: Record<string, unknown>, ajvOf: () => Ajv): DocumentValidator {
  let compiled: ValidateFunction | undefined;
  const compile = () => (compiled ??= ajvOf().compile(schema));
  const validate = function (this: unknown, ...args: Parameters<ValidateFunction>) {
    const run = compile();
    const valid = run.apply(this, args);
    validate.errors = run.errors;
    return valid;
  } as DocumentValidator;
  validate.errors = null;
  Object.defineProperties(validate, {
    schema: { value: schema, enumerable: true },
    schemaEnv: { get: () => compile().schemaEnv, enumerable: true },
    source: { get: () => compile().source, enumerable: true },
    evaluated: { get: () => compile().evaluated, enumerable: true },
  });
  return validate;
}

let documentAjv: Ajv | undefined;
// Numbers must be finite (NaN and infinities are refused); the first failing check ends a call.
const ajv = () => (documentAjv ??= new Ajv({ strictNumbers: true, allowUnionTypes: true }));

export const validateNote: DocumentValidator = compileOnFirstUse(noteSchema, ajv);
export const validateBook: DocumentValidator = compileOnFirstUse(bookSchema, ajv);
export const validateTag: DocumentValidator = compileOnFirstUse(tagSchema, ajv);
export const validateFile: DocumentValidator = compileOnFirstUse(fileSchema, ajv);
export const validateConfig: DocumentValidator = compileOnFirstUse(configSchema, ajv);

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
