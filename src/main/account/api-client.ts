import { buildSettings } from '../../browser';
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
  const clientHeaders: Record<string, string> = {
    'X-CLIENT-ID': clientInfo.clientId,
    'X-CLIENT-TYPE': clientInfo.clientType,
    'X-CLIENT-NAME': clientInfo.clientName,
    'X-CLIENT-VERSION': clientInfo.clientVersion,
  };
  const fixed = new Set(Object.keys(clientHeaders).map((name) => name.toLowerCase()));
  // The client headers win over any header of the options, whatever its case.
  const optionHeaders = Object.fromEntries(Object.entries(options.headers ?? {}).filter(([name]) => !fixed.has(name.toLowerCase())));
  const http = createHttpClient({ baseUrl, ...options, headers: { ...optionHeaders, ...clientHeaders } });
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
