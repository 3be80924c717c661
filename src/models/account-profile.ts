// The account profile the service answers after a sign-in, as a JSON Schema (draft-07) and its
// validator. Members it does not list are allowed, so a newer service's profile still passes.
import Ajv from 'ajv';
import addFormats from 'ajv-formats';
import { compileOnFirstUse, type DocumentValidator } from './validators';

/** The user id the service gives: 32 lower-case hexadecimal digits. */
export const userIdSchema = { type: 'string', minLength: 32, maxLength: 32, pattern: '^[0-9a-f]+$' } as const;

export const accountProfileSchema = {
  $schema: 'http://json-schema.org/draft-07/schema#',
  $id: 'accountProfile',
  title: 'AccountProfile',
  description: 'A user account profile',
  type: 'object',
  required: ['_id', 'registeredAt', 'authedAt', 'firstName', 'lastName', 'maddr', 'isMaddrValid', 'status', 'subscribeNewsletter', 'statistics', 'userId', 'version'],
  properties: {
    _id: { type: 'string', minLength: 6, maxLength: 128, pattern: '^id.*:profile$' },
    _rev: { type: 'string' },
    ip: { type: 'string' },
    registeredAt: { type: 'number' },
    authedAt: { type: 'number' },
    firstName: { type: 'string', maxLength: 128 },
    lastName: { type: 'string', maxLength: 128 },
    description: { type: 'string', maxLength: 128 },
    maddr: { type: 'string', format: 'email', maxLength: 128 },
    isMaddrValid: { type: 'boolean' },
    status: { type: 'string', enum: ['active', 'deactivated', 'deleted'] },
    subscribeNewsletter: { type: 'boolean' },
    statistics: {
      type: 'object',
      required: ['notes', 'books', 'tags', 'files', 'storage'],
      properties: {
        notes: { type: 'number' },
        books: { type: 'number' },
        tags: { type: 'number' },
        files: { type: 'number' },
        storage: { type: 'number' },
      },
    },
    userId: userIdSchema,
    version: { type: 'string', maxLength: 20 },
    deletedAt: { type: 'number' },
    disallowTrackingUserActionsOnApp: { type: 'boolean' },
    lastConfirmationEmailSentAt: { type: 'number' },
    referrerId: { type: 'string' },
  },
} as const;

let accountAjvInstance: Ajv | undefined;
/** The one validator instance of the account documents: first failure only, finite numbers only. */
export function accountAjv(): Ajv {
  accountAjvInstance ??= addFormats(new Ajv({ strictNumbers: true }), ['email']);
  return accountAjvInstance;
}

/** True for a valid account profile; after false, `errors` holds the first failure. */
const validateAccountProfile: DocumentValidator = compileOnFirstUse(accountProfileSchema, accountAjv);

export default validateAccountProfile;
export { validateAccountProfile };
