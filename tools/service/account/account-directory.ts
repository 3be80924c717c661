/*
 * Keeps accounts, each with a profile and an encryption key, and the API keys issued for them, in
 * two maps that last as long as the directory object. A caller finds or authenticates an account
 * first, then passes its user id to the methods that issue or revoke keys or that read and change
 * the profile. An issued key refers back to its account by user id, so later requests can
 * authenticate with the key's secret instead of the password.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { AccountProfile, IssuedApiKey, UsageStatistics } from '../../../src/main/account';
import { newEncryptionKey } from './mask-encryption-key';
import { testAccounts, type TestAccount } from './test-accounts';

interface StoredAccount {
  account: TestAccount;
  profile: AccountProfile;
  encryptionKey: string;
}

/** Compares two secrets in constant time. */
export function sameSecret(a: string, b: string): boolean {
  // timingSafeEqual throws on inputs of different lengths; hashing makes both sides 32 bytes, so
  // secrets of unequal length compare as false.
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(a), digest(b));
}

function newProfile(account: TestAccount): AccountProfile {
  const now = Date.now();
  return {
    _id: `id${account.userId}:profile`,
    registeredAt: now,
    authedAt: now,
    firstName: account.firstName,
    lastName: account.lastName,
    maddr: account.maddr,
    isMaddrValid: true,
    status: account.status,
    subscribeNewsletter: false,
    statistics: { notes: 0, books: 0, tags: 0, files: 0, storage: 0 },
    userId: account.userId,
    version: '1',
  };
}

/** The stand-in's accounts and the API keys it has issued, in memory. */
export class AccountDirectory {
  private readonly accounts = new Map<string, StoredAccount>();
  private readonly apiKeys = new Map<string, { userId: string; secret: string }>();
  /** While set, the account API answers 503. */
  maintenance = false;

  constructor(accounts: TestAccount[] = Object.values(testAccounts)) {
    for (const account of accounts) {
      // The encryption key is made once here and not replaced, so two API keys of one account give
      // access to the same key.
      this.accounts.set(account.userId, { account, profile: newProfile(account), encryptionKey: newEncryptionKey() });
    }
  }

  findByMaddr(maddr: string): TestAccount | undefined {
    // Only the searched address is normalised, so accounts must be supplied with trimmed,
    // lower-case addresses to be found.
    const wanted = maddr.trim().toLowerCase();
    return [...this.accounts.values()].find(({ account }) => account.maddr === wanted)?.account;
  }

  /** The account whose user id and password these are. */
  authenticate(userId: string, password: string): TestAccount | undefined {
    const stored = this.accounts.get(userId);
    return stored && sameSecret(stored.account.password, password) ? stored.account : undefined;
  }

  /** The account of an issued API key and its secret. */
  authenticateApiKey(key: string, secret: string): TestAccount | undefined {
    const issued = this.apiKeys.get(key);
    if (!issued || !sameSecret(issued.secret, secret)) return undefined;
    return this.accounts.get(issued.userId)?.account;
  }

  passwordMatches(account: TestAccount, password: string): boolean {
    return sameSecret(account.password, password);
  }

  issueApiKey(userId: string): IssuedApiKey {
    // Hex turns 10 bytes into 20 characters, and base64url turns 24 bytes into 32 without padding.
    // Neither contains a colon, which separates user from password in basic credentials.
    const issued = { key: randomBytes(10).toString('hex'), password: randomBytes(24).toString('base64url') };
    this.apiKeys.set(issued.key, { userId, secret: issued.password });
    return issued;
  }

  revokeApiKey(userId: string, key: string): boolean {
    // An unknown key and another user's key both give false, so the caller cannot tell them apart.
    if (this.apiKeys.get(key)?.userId !== userId) return false;
    return this.apiKeys.delete(key);
  }

  /** The keys issued and not revoked, of every account. */
  get issuedKeyCount(): number {
    return this.apiKeys.size;
  }

  profileOf(userId: string): AccountProfile {
    return this.require(userId).profile;
  }

  encryptionKeyOf(userId: string): string {
    return this.require(userId).encryptionKey;
  }

  updateStatistics(userId: string, statistics: Partial<UsageStatistics>): AccountProfile {
    const stored = this.require(userId);
    const current = stored.profile.statistics ?? { notes: 0, books: 0, tags: 0, files: 0, storage: 0 };
    const next = { ...current };
    // Storage is not taken from the caller. Negative, non-finite and non-number values are
    // skipped: { notes: 5, books: -1 } sets notes to 5 and keeps the old books count.
    for (const field of ['notes', 'books', 'tags', 'files'] as const) {
      const value = statistics[field];
      if (typeof value === 'number' && Number.isFinite(value) && value >= 0) next[field] = value;
    }
    // A new profile object replaces the old one, so a profile returned earlier keeps its numbers.
    stored.profile = { ...stored.profile, statistics: next };
    return stored.profile;
  }

  private require(userId: string): StoredAccount {
    const stored = this.accounts.get(userId);
    if (!stored) throw new Error(`No account ${userId}`);
    return stored;
  }
}
