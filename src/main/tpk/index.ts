// The plug-in package service of the main process.
export { TpkService } from './tpk-service';
export { TpkEnv, DEFAULT_API_URL, type TpkOptions } from './tpk-env';
export { TpkRegistry, PublicRegistry } from './tpk-registry';
export { INSTALL_BASELINE_VERSION, selectCompatibleVersion } from './registry-records';
export { isValidDependencyName, isValidPackageName } from './package-names';
export type { OutdatedEntry } from './tpk-listing';
