// The main-process application: the entry's launch, the Application and its services.
export { Application, BEFORE_QUIT_TIMEOUT_MS } from './application';
export { findApplication, getApplication, getNativeApp, setApplication, type NativeAppExtras } from './application-global';
export { DATA_VERSION, TROUBLESHOOTING_URL, WINDOW_TYPE, type WindowType } from './build-constants';
export { spawn, type CommandError, type SpawnCallback } from './child-process';
export { buildClientInfo, createMachineIdOnce, ensureMachineId, generateMachineId } from './client-info';
export { AppIpcHandler, TpkIpcHandler, REQUEST_CHANNELS, loginErrorAnswer } from './ipc-handlers';
export { launchApp, loadMainConfig } from './launch-app';
export {
  notAvailableYet,
  type ApplicationMenuService,
  type AutoUpdaterService,
  type GlobalKeymapsService,
  type TpkServiceApi,
} from './later-services';
export { NativeContextMenu, prepareContextMenuTemplate, type ContextCommandRouter, type MenuTemplateItem } from './native-context-menu';
export { isOutsideLink, openOutsideLink } from './outside-links';
export { PACKAGE_HOST_NAME, PackageHost, setupCompileCache } from './package-host';
export { getReleaseChannel, getVersion, inspect, isBeta, isMac, isWindows } from './platform';
export { ProtocolHandler, BUILT_IN_PACKAGES_FOLDER } from './protocol-handler';
export { handleStartupEvent, type InstallerHost, type InstallerPaths } from './squirrel-startup';
export { STATE_CACHE_FILES, STATE_CACHE_FOLDER, deleteStateCache } from './state-cache';
export { themesForSystemAppearance } from './theme-follower';
export { WindowManager, type AppWindowOptions, type SimpleWindowParams } from './window-manager';
