// Addresses of remote databases. A remote handle is always opened on an address without
// credentials; they travel in the Authorization header, so no logged or shown URL holds them.
import { stripUrlCredentials } from '../../common/url-credentials';
import { urlCredentials } from '../remote-notes-check';
import type { AccessKey, RemoteCredentials } from './types';

export interface StoreAddress {
  scheme: string;
  host: string;
  port: number;
}

/** The address of a user's database on the service's store; with a key, its pair as credentials. */
export function defaultRemoteDBUrl({ scheme, host, port }: StoreAddress, userId: string, accessKey?: AccessKey): string {
  const portPart = port === 443 || port === 80 ? '' : `:${port}`;
  const credentials = accessKey ? `${encodeURIComponent(accessKey.accessKeyId)}:${encodeURIComponent(accessKey.secretAccessKey)}@` : '';
  return `${scheme}://${credentials}${host}${portPart}/user-${userId}`;
}

/** An address split into its credential-free form and the credentials it carried. */
export function splitUrlCredentials(url: string): { url: string; credentials?: RemoteCredentials } {
  const credentials = urlCredentials(url);
  return credentials ? { url: stripUrlCredentials(url), credentials } : { url };
}

/** The value of an HTTP basic Authorization header. */
export function basicAuthorization({ username, password }: RemoteCredentials): string {
  return `Basic ${Buffer.from(`${username}:${password}`, 'utf8').toString('base64')}`;
}
