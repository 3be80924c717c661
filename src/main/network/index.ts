// Networking of the main process: the HTTP client, the proxy functions and the network
// diagnosis. Window code imports './window' instead, which needs no Node modules.
export { isHttpsUrl } from './https-url';
export { hasProxyEnv, proxyFromEnv, PROXY_VARIABLES, TLS_CHECK_VARIABLE, type Environment } from './proxy-env';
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
export {
  healthCheckUrl,
  runNetworkDiagnosis,
  type DiagnosisConsole,
  type DiagnosisWindow,
  type NetworkDiagnosisServices,
  type SynchronizerLike,
} from './network-diagnosis';
export { createDiagnosisServices } from './diagnosis-services';
