/*
 * Checks the service from the client's side: the open status routes, the checks on signed account
 * requests, and the unwrapping of a user's encryption key. Requests are signed with the
 * application's own signRequest and the signing key from the build settings, which the service
 * also falls back to when started without options, so both sides agree. Each test gets a new
 * service on a free port, closed afterwards.
 */
import { createDecipheriv, pbkdf2Sync } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildSettings } from '../../src/browser/build-settings';
import { signRequest } from '../../src/main/account';
import { startService, testAccounts, type RunningService } from './index';

const { withoutPasscode: ada } = testAccounts;
const clientHeaders = { 'X-CLIENT-ID': 'm1', 'X-CLIENT-TYPE': 'desktop', 'X-CLIENT-NAME': 'linux', 'X-CLIENT-VERSION': '1.0.0' };
const basic = (user: string, password: string) => `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;

describe('service stand-in', () => {
  let service: RunningService;
  beforeEach(async () => {
    service = await startService();
  });
  afterEach(() => service.close());

  it('answers the API root and the status document', async () => {
    expect(await (await fetch(`${service.url}/`)).json()).toMatchObject({ ok: true });
    expect(await (await fetch(`${service.url}/status.json`)).json()).toEqual({ ok: true });
  });

  it('refuses account requests without the client headers or with a bad signature', async () => {
    // The same signed headers serve the first and the last request, so the missing client headers
    // alone explain the 400.
    const signed = signRequest([ada.maddr, ada.password], buildSettings.account.requestSigningKey);
    const withoutHeaders = await fetch(`${service.url}/account/user-id`, { headers: { authorization: basic(ada.maddr, ada.password), ...signed } });
    expect(withoutHeaders.status).toBe(400);

    // Signs the same values with another key; everything else matches the request that succeeds
    // below, which ties the 403 to the signature.
    const forged = signRequest([ada.maddr, ada.password], 'not-the-shared-key');
    const badSignature = await fetch(`${service.url}/account/user-id`, { headers: { ...clientHeaders, authorization: basic(ada.maddr, ada.password), ...forged } });
    expect(badSignature.status).toBe(403);

    const good = await fetch(`${service.url}/account/user-id`, { headers: { ...clientHeaders, authorization: basic(ada.maddr, ada.password), ...signed } });
    expect(await good.json()).toEqual({ userId: ada.userId });
  });

  it('masks the encryption key with the issued secret so that the client can unwrap it', async () => {
    const response = await fetch(`${service.url}/account/api-keys/_e2ee`, {
      method: 'PUT',
      headers: { ...clientHeaders, 'content-type': 'application/json', authorization: basic(ada.userId, ada.password), ...signRequest([ada.userId, ada.password, ''], buildSettings.account.requestSigningKey) },
      body: JSON.stringify({ clientId: 'm1', clientType: 'desktop', clientName: 'linux', clientVersion: '1.0.0' }),
    });
    const { data: [issued, masked] } = await response.json();
    // Object.keys keeps insertion order, so this pins the order of the fields as well as their
    // names.
    expect(Object.keys(masked)).toEqual(['salt', 'iterations', 'algorithm', 'content', 'iv', 'tag']);
    // The secret issued in the same response is the PBKDF2 password. The 32 derived bytes become
    // 44 base64 characters, cut to the first 32; the text of those characters, not the bytes they
    // encode, is the 32-byte key that AES-256 needs.
    const wrappingKey = pbkdf2Sync(issued.password, Buffer.from(masked.salt, 'hex'), masked.iterations, 32, 'sha512').toString('base64').slice(0, 32);
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(wrappingKey), Buffer.from(masked.iv, 'hex'));
    // The tag must be set before final(), which throws if the content, key or tag don't belong
    // together, so a wrong wrapping key fails here rather than giving garbage.
    decipher.setAuthTag(Buffer.from(masked.tag, 'hex'));
    const key = Buffer.concat([decipher.update(Buffer.from(masked.content, 'base64')), decipher.final()]).toString('utf8');
    // The directory holds the unmasked key, so equality proves the whole round trip; the pattern
    // then checks its form, 32 characters of the base64 alphabet.
    expect(key).toBe(service.directory.encryptionKeyOf(ada.userId));
    expect(key).toMatch(/^[A-Za-z0-9+/=]{32}$/);
  });
});
