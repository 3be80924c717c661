// The account of the main process: the key and account files, the service API client and
// the account client.
import path from 'node:path';
import { SafeStorage } from '../../shell/main/safe-storage';
import { decryptAccountProfile } from './account-profile-cipher';
import { AccountStore } from './account-store';
import { EncryptionKeyStore } from './encryption-key-store';
import { Keychain, type SecretEncryption } from './keychain';

export { DEMO_USER_ID, isDemoUserId, isValidUserId, RESULT_MFA_REQUIRED, RESULT_OK, type LoginResult } from './constants';
export type { AccessKey, AccountProfile, ClientInfo, IssuedApiKey, MaskedEncryptionKey, UsageStatistics } from './types';
export { Keychain, ACCESS_KEY_FILE, type SecretEncryption } from './keychain';
export { AccountStore, ACCOUNT_FILE } from './account-store';
export { EncryptionKeyStore, ENCRYPTION_KEY_FILE } from './encryption-key-store';
export { decryptAccountProfile, encryptAccountProfile } from './account-profile-cipher';
export { signRequest, verifyRequestSignature, type RequestSignature } from './request-signature';
export { AccountApi, type E2EEAPIKeyResult } from './account-api';
export { createApiClient, type ApiClient, type ApiClientSettings } from './api-client';
export { LoginFailure, toLoginFailure } from './login-failure';
export {
  AccountClient,
  getAccountClient,
  setAccountClient,
  type AccountClientOptions,
  type LoginSuccessfulEvent,
} from './account-client';

/** The three stores of the account files. */
export interface AccountFiles {
  keychain: Keychain;
  accountStore: AccountStore;
  encryptionKeyStore: EncryptionKeyStore;
}

/** The stores over the files in the user-data folder; the key pair goes through the secret encryption. */
export function createAccountFiles(userDataPath: string, encryption: SecretEncryption = new SafeStorage(userDataPath)): AccountFiles {
  const folder = path.resolve(userDataPath);
  return {
    keychain: new Keychain(folder, encryption),
    accountStore: new AccountStore(folder, decryptAccountProfile),
    encryptionKeyStore: new EncryptionKeyStore(folder),
  };
}
