// Builds an account client over a temp folder and the service stand-in, for tests.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startService, type RunningService, type ServiceOptions } from '../../../tools/service';
import { decryptAccountProfile } from './account-profile-cipher';
import { AccountClient } from './account-client';
import { createApiClient } from './api-client';
import { createAccountFiles } from './index';
import type { ClientInfo } from './types';

/**
 * Fixed values, whatever system the tests run on. The API client test compares headers with
 * 'linux' and '1.2.3' literally, so a change here must be made there too.
 */
export const testClientInfo: ClientInfo = { clientId: 'machine-0123456789abc', clientType: 'desktop', clientName: 'linux', clientVersion: '1.2.3' };

export interface AccountFixture {
  dir: string;
  service: RunningService;
  /** A new account client over the same folder, as after a restart. */
  newClient(baseUrl?: string): AccountClient;
  close(): Promise<void>;
}

/**
 * Each fixture gets its own temp folder and service, so tests do not share stored keys. The caller
 * must run `close` to release both.
 */
export async function accountFixture(options: ServiceOptions = {}): Promise<AccountFixture> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'tessary-account-'));
  const service = await startService(options);
  const clients: AccountClient[] = [];
  return {
    dir,
    service,
    // The stores are built anew on each call, so a later client finds nothing in an earlier one's
    // memory and has to read the key pair from the files.
    newClient(baseUrl = service.url) {
      const files = createAccountFiles(dir);
      const api = createApiClient({ baseUrl, dataVersion: 1, clientInfo: testClientInfo });
      const client = new AccountClient(api, files.keychain, files.accountStore, files.encryptionKeyStore, { decryptFunc: decryptAccountProfile });
      clients.push(client);
      return client;
    },
    async close() {
      // Clients close before the service they talk to, and the folder is deleted last.
      await Promise.all(clients.map((client) => client.api.close()));
      await service.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
