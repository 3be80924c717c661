import { buildSettings } from '../../browser/build-settings';
import { createHttpClient, type HttpClient, type HttpClientSettings } from '../network/http-client';
import { AccountApi } from './account-api';
import type { ClientInfo } from './types';

export interface ApiClientSettings {
  /** The service API's base URL. */
  baseUrl: string;
  /** The data-format version of the build. */
  dataVersion: string | number;
  clientInfo: ClientInfo;
  /** Extra HTTP settings, such as the proxy defaults of `getHttpClientDefaults`. */
  options?: HttpClientSettings;
}

/** The HTTP client bound to the service API, stamped with the client headers, with its account calls. */
export interface ApiClient extends Omit<HttpClient, 'settings'> {
  readonly settings: ApiClientSettings;
  readonly account: AccountApi;
}

export function createApiClient(settings: ApiClientSettings): ApiClient {
  const { baseUrl, dataVersion, clientInfo, options = {} } = settings;
  const http = createHttpClient({
    baseUrl,
    ...options,
    // Set last so that they win over any header of the options.
    headers: {
      ...options.headers,
      'X-CLIENT-ID': clientInfo.clientId,
      'X-CLIENT-TYPE': clientInfo.clientType,
      'X-CLIENT-NAME': clientInfo.clientName,
      'X-CLIENT-VERSION': clientInfo.clientVersion,
    },
  });
  return {
    request: http.request,
    get: http.get,
    post: http.post,
    delete: http.delete,
    put: http.put,
    head: http.head,
    patch: http.patch,
    options: http.options,
    close: http.close,
    settings,
    account: new AccountApi(http, dataVersion, clientInfo, buildSettings.account.requestSigningKey),
  };
}
