// The referral statistics document of the service's account API and its validator.
import { accountAjv, userIdSchema } from './account-profile';
import { compileOnFirstUse, type DocumentValidator } from './validators';

export const referralStatsSchema = {
  $schema: 'http://json-schema.org/draft-07/schema#',
  $id: 'referralStats',
  type: 'object',
  required: ['_id', 'userId', 'clicks', 'signups', 'purchased'],
  properties: {
    _id: { type: 'string', minLength: 7, maxLength: 14 },
    userId: userIdSchema,
    clicks: { type: 'number' },
    signups: { type: 'number' },
    purchased: { type: 'number' },
  },
} as const;

/** True for a valid referral statistics document; after false, `errors` holds the first failure. */
const validateReferralStats: DocumentValidator = compileOnFirstUse(referralStatsSchema, accountAjv);

export default validateReferralStats;
export { validateReferralStats };
