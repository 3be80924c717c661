// What window code uses of networking; nothing here needs a Node module.
export { isHttpsUrl } from './https-url';
export { hasProxyEnv, proxyFromEnv, PROXY_VARIABLES, TLS_CHECK_VARIABLE, type Environment } from './proxy-env';
export type { DiagnosisConsole, DiagnosisWindow } from './network-diagnosis';
