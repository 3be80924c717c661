/*
 * Holds the sign-in state of the process and moves it between the service, the keychain and two
 * stores. Signing in first signs out, then looks up the user id, obtains a key pair with the
 * masked key, and fetches the profile with that pair. The user id is set once a profile has been
 * checked and saved, or when guest mode is enabled, and signing out clears it before listeners
 * hear of it. After a restart, init() restores it from the local files without a request.
 */
import { buildSettings } from '../../browser';
import { createLogger, Emitter, keepInMainProcess, type Disposable } from '../../common';
import type { AccountStore } from './account-store';
import type { ApiClient } from './api-client';
import { DEMO_USER_ID, isDemoUserId, isValidUserId, RESULT_MFA_REQUIRED, RESULT_OK, type LoginResult } from './constants';
import type { EncryptionKeyStore } from './encryption-key-store';
import type { Keychain } from './keychain';
import { LoginFailure, toLoginFailure } from './login-failure';
import { parseJsonSilently } from './owner-only-file';
import type { AccessKey, AccountProfile, UsageStatistics } from './types';

const logger = createLogger('tessary-account');

/** Who signed in; the password stays with the sign-in that used it. */
export interface LoginSuccessfulEvent {
  userId: string;
}

interface AccountClientEvents {
  'login-successful': LoginSuccessfulEvent;
  'login-failure': LoginFailure;
  logout: void;
}

export interface AccountClientOptions {
  /** Turns the encrypted profile text into its JSON text. */
  decryptFunc: (encrypted: string) => string;
}

const STATISTICS_FIELDS = ['notes', 'books', 'tags', 'files'] as const;

/**
 * Picks single fields instead of logging the whole error, so whatever else it carries, such as
 * request data, stays out of the log. The optional reads also cope with a thrown null or
 * undefined.
 */
function describeFailure(error: unknown): Record<string, unknown> {
  const failure = error as { name?: unknown; code?: unknown; message?: unknown; status?: unknown; response?: { data?: unknown } };
  const data = failure?.response?.data as { reason?: unknown; message?: unknown } | undefined;
  return {
    name: failure?.name,
    code: failure?.code,
    message: failure?.message,
    status: failure?.status,
    reason: typeof data === 'object' && data !== null ? (data.reason ?? data.message) : undefined,
  };
}

/**
 * The one object that knows who is signed in: signs in with the service or as the guest,
 * keeps the key pair, the masked encryption key and the profile, and signs out.
 */
export class AccountClient {
  readonly emitter = new Emitter<AccountClientEvents>();
  readonly decryptFunc: (encrypted: string) => string;
  /**
   * Null means nobody is signed in. init(), getAccount() and enableDemoMode() set it, and logout()
   * resets it.
   */
  _userId: string | null = null;
  readonly #keychain: Keychain | undefined;

  constructor(
    readonly api: ApiClient,
    keychain: Keychain | undefined,
    readonly accountStore: AccountStore,
    readonly encryptionKeyStore: EncryptionKeyStore,
    options: AccountClientOptions,
  ) {
    this.#keychain = keychain;
    this.decryptFunc = options.decryptFunc;
    // Windows sign in through the "login" requests: none needs this object, which signs in and out.
    keepInMainProcess(this);
  }

  get userId(): string | null {
    return this._userId;
  }

  async init(): Promise<void> {
    const profile = await this.accountStore.load();
    if (profile) {
      // A profile with an unusable id leaves the user id null and does not fall through to the
      // guest check.
      if (isValidUserId(profile.userId)) {
        this._userId = profile.userId;
      } else {
        logger.warn('The stored account has no valid user id');
      }
    } else if (await this.isDemoModeEnabled()) {
      // The guest has no stored profile, so the key pair is the only trace of a guest sign-in.
      this._userId = DEMO_USER_ID;
    }
  }

  async login(maddr: string, password: string, passcode?: string): Promise<{ result: LoginResult; userId: string }> {
    // A failed login therefore still ends the previous session. This call stands outside the try,
    // so an error from it is neither converted nor announced as a login failure.
    await this.logout();
    try {
      const userId = await this.api.account.getUserId(maddr, password);
      if (!userId) throw new Error('Failed to get user ID');
      if (!isValidUserId(userId)) throw new Error('The service answered an invalid user ID');
      const { result } = await this.obtainClientKey(userId, password, passcode);
      // When a passcode is required, nothing has been stored and no event is sent; the caller is
      // expected to call again with the passcode.
      if (result === RESULT_OK) {
        // Called without credentials, so it uses the key pair stored just before. It also sets the
        // user id, which listeners of the event below can then read.
        await this.getAccount();
        this.emitter.emit('login-successful', { userId });
      }
      return { result, userId };
    } catch (error) {
      logger.error('failed to log in:', describeFailure(error));
      // Whether a passcode was given decides if a refusal is explained as a wrong password or a
      // wrong passcode.
      const failure = toLoginFailure(error, { passcodeGiven: Boolean(passcode) });
      this.emitter.emit('login-failure', failure);
      throw failure;
    }
  }

  async obtainClientKey(userId: string, password: string, passcode?: string) {
    const keychain = this.requireKeychain();
    const answer = await this.api.account.createE2EEAPIKey(userId, password, passcode);
    if (answer.result === RESULT_OK) {
      const [issuedKey, maskedKey] = answer.data;
      // The masked key goes first: if saving it fails, no key pair is stored that would make a
      // half-finished sign-in look usable.
      await this.encryptionKeyStore.save(maskedKey);
      await keychain.setAccessKey(issuedKey.key, issuedKey.password);
    }
    return answer;
  }

  /** Fetches the profile (with the given credentials, else the stored key pair) and stores it. */
  async getAccount(userId?: string, password?: string): Promise<AccountProfile> {
    let encrypted: unknown;
    // Both values are needed. With only one of them the stored key pair is used instead.
    if (userId && password) {
      encrypted = await this.api.account.get(userId, undefined, password, true);
    } else {
      const accessKey = await this.requireKeychain().getAccessKey();
      if (!accessKey) throw new Error('Invalid parameters');
      encrypted = await this.api.account.get(undefined, accessKey.accessKeyId, accessKey.secretAccessKey, true);
    }
    if (typeof encrypted !== 'string') throw new Error('The service sent the account data unencrypted');
    const profile = parseJsonSilently(this.decryptFunc(encrypted)) as AccountProfile | undefined;
    // The id is checked before anything is saved, so a bad answer leaves the stored profile and
    // the current user id as they were. The optional read covers text that did not parse.
    if (!isValidUserId(profile?.userId)) throw new Error('The account data holds no valid user ID');
    // Saves the text as it arrived, since the store accepts only the encrypted form and decrypts
    // on loading.
    await this.accountStore.save(encrypted);
    this._userId = profile.userId;
    return profile;
  }

  async loginAsGuest(): Promise<string> {
    await this.logout();
    await this.enableDemoMode();
    this.emitter.emit('login-successful', { userId: DEMO_USER_ID });
    return DEMO_USER_ID;
  }

  async logout(): Promise<void> {
    const keychain = this.requireKeychain();
    const accessKey = await keychain.getAccessKey();
    if (!accessKey) {
      logger.warn('Not logged in');
      return;
    }
    // A key pair without a user id is what a failed profile fetch leaves: clear it too,
    // quietly, since nobody was signed in.
    const wasSignedIn = this._userId !== null;
    // The guest pair is set locally and was not issued by the service, so there is nothing to
    // revoke.
    if (!isDemoUserId(accessKey.accessKeyId)) await this.revoke(accessKey);
    await keychain.resetAccessKey();
    await this.accountStore.remove();
    await this.encryptionKeyStore.remove();
    // Must come before the event, because listeners may read the user id and expect null.
    this._userId = null;
    if (wasSignedIn) this.emitter.emit('logout');
  }

  async isDemoModeEnabled(): Promise<boolean> {
    // The keychain answers false, not null, when it has no key pair.
    const accessKey = await this.requireKeychain().getAccessKey();
    return accessKey !== false && isDemoUserId(accessKey.accessKeyId);
  }

  async enableDemoMode(): Promise<void> {
    // The guest's user id doubles as the access key id, which is how isDemoModeEnabled()
    // recognises the guest later.
    await this.requireKeychain().setAccessKey(DEMO_USER_ID, buildSettings.account.guestSecretAccessKey);
    this._userId = DEMO_USER_ID;
  }

  async isLoggedIn(): Promise<boolean> {
    // Checked first because a guest has no masked key and would fail the test below.
    if (await this.isDemoModeEnabled()) return true;
    const accessKey = await this.requireKeychain().getAccessKey();
    // A service account needs both the key pair and the masked key; the profile is not consulted.
    return accessKey !== false && (await this.encryptionKeyStore.load()) !== null;
  }

  /** Uploads the four counts when they differ from the stored profile's; answers the service's. */
  async updateUsageStatistics(notes: number, books: number, tags: number, files: number): Promise<AccountProfile['statistics']> {
    const profile = await this.accountStore.load();
    const accessKey = await this.requireKeychain().getAccessKey();
    // A guest sign-in stores no profile, so guests end here as well.
    if (!profile || !accessKey) throw new Error('Not logged in, impossible to update usage statistics');
    const counts: UsageStatistics = { notes, books, tags, files };
    const stored = profile.statistics;
    // With 3, 2, 1, 0 stored, the same four counts return at once, while 3, 2, 1, 1 is uploaded. A
    // profile without statistics leads to an upload in any case.
    if (stored && STATISTICS_FIELDS.every((field) => stored[field] === counts[field])) return stored;
    logger.debug('statistics change detected.');
    await this.api.account.update(undefined, accessKey.accessKeyId, accessKey.secretAccessKey, { statistics: counts } as Partial<AccountProfile>);
    // Reading back replaces the stored profile, which the next call compares against.
    const updated = await this.getAccount();
    return updated.statistics;
  }

  onLoginSuccessful(callback: (event: LoginSuccessfulEvent) => void): Disposable {
    return this.emitter.on('login-successful', callback);
  }

  onLoginFailure(callback: (failure: LoginFailure) => void): Disposable {
    return this.emitter.on('login-failure', callback);
  }

  onLogout(callback: () => void): Disposable {
    return this.emitter.on('logout', callback);
  }

  /**
   * Swallows a failure so that logout() still clears the local state when the service cannot be
   * reached.
   */
  private async revoke(accessKey: AccessKey): Promise<void> {
    try {
      await this.api.account.revokeAPIKey(undefined, undefined, accessKey.accessKeyId, accessKey.secretAccessKey);
    } catch (error) {
      const { name, message } = error as Error;
      logger.warn('Failed to revoke the API key:', name, message);
    }
  }

  private requireKeychain(): Keychain {
    // The constructor accepts a missing keychain; the error appears at the first method that needs
    // one.
    if (!this.#keychain) throw new Error('Keychain not found');
    return this.#keychain;
  }
}

let accountClient: AccountClient | undefined;

/** Installs the process's one account client; the application does this at start. */
export function setAccountClient(client: AccountClient | undefined): void {
  accountClient = client;
}

/**
 * Throws instead of returning undefined, so code that asks too early fails at the point of the
 * mistake.
 */
export function getAccountClient(): AccountClient {
  if (!accountClient) throw new Error('The account client is not set up yet');
  return accountClient;
}
