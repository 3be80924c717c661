// The local REST server of the main process and its settings.
export {
  LocalHttpServer,
  MAX_REQUEST_BODY_BYTES,
  SERVER_LOG_FILE,
  type LocalHttpServerConfig,
  type LocalHttpServerDataStore,
  type LocalHttpServerOptions,
} from './local-http-server';
export {
  LOCAL_SERVER_SETTING,
  readLocalServerConfig,
  saveLocalServerConfig,
  type LocalServerAuth,
  type LocalServerConfig,
  type LocalServerSettings,
} from './local-server-config';
export { serverLogLine } from './server-log';
