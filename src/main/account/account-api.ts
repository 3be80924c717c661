/*
 * Sends the account requests over HTTP and turns each answer into a value or an error. Fetching
 * and updating the profile accept either an API key with its secret or a user id with a password.
 * Looking up a user id and creating a key also carry a signature over the credentials, made with
 * the private signing key. Nothing is stored here: callers pass credentials on each call and keep
 * what comes back.
 */
import type { HttpClient } from '../network/http-client';
import { RESULT_MFA_REQUIRED, RESULT_OK } from './constants';
import { signRequest } from './request-signature';
import type { AccountProfile, ClientInfo, IssuedApiKey, MaskedEncryptionKey } from './types';

/** The answer of key creation: a passcode is needed, or the issued key and the masked key. */
export type E2EEAPIKeyResult =
  | { result: typeof RESULT_MFA_REQUIRED }
  | { result: typeof RESULT_OK; data: [IssuedApiKey, MaskedEncryptionKey] };

function isIssuedKey(value: unknown): value is IssuedApiKey {
  // The optional read makes null and undefined answer false instead of throwing. An empty key or
  // password is refused too, so half a pair does not count as issued.
  const key = value as IssuedApiKey | null;
  return typeof key?.key === 'string' && key.key !== '' && typeof key.password === 'string' && key.password !== '';
}

/**
 * `typeof` answers 'object' for null and arrays as well, so both are ruled out by hand.
 */
function isMaskedKey(value: unknown): value is MaskedEncryptionKey {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The header is only a flag, not the key itself. An empty or undefined argument gives no header.
 */
function apiKeyHeader(apiKey: string | undefined): Record<string, string> {
  return apiKey ? { 'X-API-KEY': '1' } : {};
}

/** The account calls of the service's API, over the API client's HTTP client. */
export class AccountApi {
  // Out of the visible members: windows reach this object through the bridge.
  readonly #requestSigningKey: string;

  constructor(
    private readonly http: HttpClient,
    private readonly dataVersion: string | number,
    private readonly clientInfo: ClientInfo,
    requestSigningKey: string,
  ) {
    this.#requestSigningKey = requestSigningKey;
  }

  /** The profile, or with `encrypt` its encrypted text. */
  async get(userId: string | undefined, apiKey: string | undefined, password: string | undefined, encrypt: boolean): Promise<AccountProfile | string> {
    // An API key wins over a user id as the user name: with apiKey 'k1' and userId 'u1' the
    // request goes out as 'k1'.
    const response = await this.http.get<AccountProfile | string>('/account', {
      params: { dataVersion: this.dataVersion, clientVersion: this.clientInfo.clientVersion, encrypt },
      auth: { username: apiKey || userId || '', password: password ?? '' },
      headers: apiKeyHeader(apiKey),
    });
    return response.data;
  }

  async getUserId(maddr: string, password: string): Promise<string | undefined> {
    const response = await this.http.get<{ userId?: string }>('/account/user-id', {
      auth: { username: maddr, password },
      headers: { ...signRequest([maddr, password], this.#requestSigningKey) },
    });
    return response.data?.userId;
  }

  async update(userId: string | undefined, apiKey: string | undefined, password: string | undefined, profile: Partial<AccountProfile>): Promise<AccountProfile> {
    const response = await this.http.post<{ profile?: AccountProfile }>('/account/profile', profile, {
      auth: { username: apiKey || userId || '', password: password ?? '' },
      headers: apiKeyHeader(apiKey),
    });
    // An answer without a profile counts as a failed update, whatever its status.
    const updated = response.data?.profile;
    if (!updated) throw new Error('Failed to update account');
    return updated;
  }

  async createE2EEAPIKey(userId: string, password: string, passcode?: string): Promise<E2EEAPIKeyResult> {
    const { clientId, clientType, clientName, clientVersion } = this.clientInfo;
    // Without a passcode the property is left out of the body, while the signature below still
    // covers three parts, the last one empty.
    const body = passcode ? { clientId, clientType, clientName, clientVersion, passcode } : { clientId, clientType, clientName, clientVersion };
    const response = await this.http.put<{ result?: string; data?: unknown }>('/account/api-keys/_e2ee', body, {
      auth: { username: userId, password },
      headers: { ...signRequest([userId, password, passcode || ''], this.#requestSigningKey) },
    });
    const { status, data } = response;
    // Asking for a passcode is a normal result, not an error, but only as status 202 together with
    // the matching result text.
    if (status === 202 && data?.result === RESULT_MFA_REQUIRED) return { result: RESULT_MFA_REQUIRED };
    if (status === 200 && Array.isArray(data?.data)) {
      const [issuedKey, maskedKey] = data.data;
      if (isIssuedKey(issuedKey) && isMaskedKey(maskedKey)) return { result: RESULT_OK, data: [issuedKey, maskedKey] };
      throw new Error('Invalid response from createE2EEAPIKey');
    }
    throw new Error('Failed to create new E2EE API key');
  }

  async revokeAPIKey(userId: string | undefined, password: string | undefined, apiKey: string, apiKeySecret?: string): Promise<true> {
    const response = await this.http.delete(`/account/api-keys/${encodeURIComponent(apiKey)}`, {
      auth: { username: userId || apiKey, password: password || apiKeySecret || '' },
      headers: apiKeyHeader(apiKeySecret),
    });
    const { data } = response;
    // A body with nothing in it means failure: undefined, null, '' and {} throw, and so does [],
    // which has no keys.
    const empty = data === undefined || data === null || data === '' || (typeof data === 'object' && Object.keys(data).length === 0);
    if (empty) throw new Error('Failed to delete the API key');
    return true;
  }
}
