// Networking of the main process: the HTTP client, the proxy functions and the network
// diagnosis. Window code imports './window' instead, which needs no Node modules.
export * from './window';
export { getProxyAgent, getHttpClientDefaults, NamedProxyAgent, ProxyAgentCache, type HttpClientDefaults } from './proxy-agent';
export {
  createHttpClient,
  HttpError,
  isHttpError,
  probeUrl,
  type HttpClient,
  type HttpClientSettings,
  type HttpRequestConfig,
  type HttpResponse,
} from './http-client';
export { createDiagnosisServices } from './diagnosis-services';
export { healthCheckUrl, runNetworkDiagnosis, type NetworkDiagnosisServices, type SynchronizerLike } from './network-diagnosis';
