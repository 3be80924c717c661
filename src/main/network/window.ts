// What window code uses of networking; nothing here needs a Node module.
export { isHttpsUrl } from './https-url';
export { hasProxyEnv, proxyFromEnv, PROXY_VARIABLES, TLS_CHECK_VARIABLE, type Environment } from './proxy-env';
export {
  healthCheckUrl,
  runNetworkDiagnosis,
  type DiagnosisConsole,
  type DiagnosisWindow,
  type NetworkDiagnosisServices,
  type SynchronizerLike,
} from './network-diagnosis';
