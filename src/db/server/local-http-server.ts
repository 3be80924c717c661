import http from 'node:http';
import path from 'node:path';
import Koa from 'koa';
import bodyParser from 'koa-bodyparser';
import koaLogger from 'koa-logger';
import { createLogger, keepMembersInMainProcess, type IDisposable } from '../../common';
import type { SecretEncryption } from '../../main/account';
import type { LocalDB } from '../local-db';
import { LOCAL_SERVER_SETTING, readLocalServerConfig, type LocalServerConfig, type LocalServerSettings } from './local-server-config';
import { LoginThrottle } from './login-throttle';
import { isLoopback, requestGate } from './request-gate';
import { buildRoutes } from './routes';
import { ServerLog } from './server-log';

const log = createLogger('tessary-server');

/** The request log in the user-data folder. */
export const SERVER_LOG_FILE = 'server.log';

/**
 * The largest request body read, of any type: a file document carries an image of up to
 * 10 MiB as Base64 text. A larger body is refused with 413 before anything is written.
 */
export const MAX_REQUEST_BODY_BYTES = 16 * 1024 * 1024;
const BODY_LIMIT = '16mb';

/** What the server needs of the main process's `Config`. */
export interface LocalHttpServerConfig extends LocalServerSettings {
  readonly configDirPath?: string;
  observe(keyPath: string, callback: (value: unknown) => void): IDisposable | undefined;
}

/** What the server needs of the `DataStore`. */
export interface LocalHttpServerDataStore {
  /** The loaded database, or null before one is loaded. */
  readonly local: LocalDB | null;
  getLocalDB(): LocalDB;
}

export interface LocalHttpServerOptions {
  /** The application's version, answered by GET /. */
  version: string;
  /** The secret encryption that keeps the credentials. */
  encryption: SecretEncryption;
  /** The request log (default: `server.log` in the configuration's folder). */
  logFilePath?: string;
  /** Where log lines are printed besides the file (default: the console). */
  print?: (message: string) => void;
  /** The clock of the login throttle (default: `Date.now`). */
  now?: () => number;
}

function errorMessage(error: unknown): string {
  return typeof (error as Error)?.message === 'string' ? (error as Error).message : String(error);
}

/**
 * The optional local REST server. It follows `core.server` by itself from its construction:
 * every change closes a running listener and, while enabled, listens again with the new
 * settings. Every request needs the configured basic credentials.
 */
export class LocalHttpServer implements IDisposable {
  readonly config: LocalHttpServerConfig;
  readonly dataStore: LocalHttpServerDataStore;
  /** The web application built by the last `init`. */
  app: Koa | null = null;
  /** The settings last read, credentials included: they stay in the main process. */
  serverConfig: LocalServerConfig | null = null;
  /** The listening server, while there is one. */
  server: http.Server | null = null;

  private readonly options: LocalHttpServerOptions;
  private readonly requestLog: ServerLog;
  // Kept across restarts, so that changing a setting does not forgive a guesser.
  private readonly throttle: LoginThrottle;
  private readonly observation: IDisposable | undefined;
  // Changes are applied one after the other, so the log and the listener follow their order.
  private configWork: Promise<void> = Promise.resolve();
  private changesSeen = 0;
  private disposed = false;

  constructor(config: LocalHttpServerConfig, dataStore: LocalHttpServerDataStore | null | undefined, options: LocalHttpServerOptions) {
    if (!dataStore) throw new Error('Data store must be specified');
    this.config = config;
    this.dataStore = dataStore;
    this.options = options;
    const logFolder = config.configDirPath;
    if (!options.logFilePath && !logFolder) throw new Error('The local server needs a folder for its log');
    this.requestLog = new ServerLog(options.logFilePath ?? path.join(logFolder!, SERVER_LOG_FILE));
    this.throttle = new LoginThrottle(options.now);
    this.observation = config.observe(LOCAL_SERVER_SETTING, () => {
      this.changesSeen += 1;
      this.configWork = this.configWork.then(() => this.handleConfigChange()).catch((error) => log.error('Failed to apply the local server settings:', error));
    });
  }

  /** The log file's path. */
  get logFilePath(): string {
    return this.requestLog.filePath;
  }

  /** Settles once every settings change so far is applied and its log lines are written. */
  async settled(): Promise<void> {
    // Applying one change can make another (credentials stored back encrypted), queued behind it.
    let work: Promise<void>;
    do {
      work = this.configWork;
      await work;
    } while (work !== this.configWork);
    await this.requestLog.flushed();
  }

  async handleConfigChange(): Promise<void> {
    if (this.disposed) return;
    const change = this.changesSeen;
    const settings = await readLocalServerConfig(this.config, this.options.encryption);
    // A change made meanwhile (such as credentials stored back encrypted) is applied in its own turn, next.
    if (change !== this.changesSeen) return;
    this.serverConfig = settings;
    await this.init();
    await this.listen();
  }

  /**
   * Stops a running listener and builds a new web application. Its first step refuses a request
   * that has the wrong Host or credentials, before the request is logged in full or its body read.
   */
  async init(): Promise<void> {
    await this.close();
    const app = new Koa();
    const routes = buildRoutes({
      getLocalDB: () => this.dataStore.getLocalDB(),
      isLoaded: () => this.dataStore.local !== null,
      version: this.options.version,
      reportFailure: (error) => {
        log.error('A request failed:', errorMessage(error));
        this.writeLog(`Error: ${errorMessage(error)}`);
      },
    });
    const settings = this.serverConfig;
    app.use(requestGate({ bindAddress: settings?.bindAddress ?? '', auth: settings?.auth, throttle: this.throttle, writeLog: (line) => this.writeLog(line) }));
    app.use(koaLogger((line) => this.writeLog(line)));
    app.use(
      bodyParser({
        enableTypes: ['json', 'form', 'text'],
        jsonLimit: BODY_LIMIT,
        formLimit: BODY_LIMIT,
        textLimit: BODY_LIMIT,
      }),
    );
    app.use(routes.routes());
    // Koa would print failures on its own; the request log has them already.
    app.on('error', (error: unknown) => log.debug('A request ended with an error:', errorMessage(error)));
    this.app = app;
  }

  /** Stops a running listener, then listens when the settings say so; settles once listening or failed. */
  async listen(): Promise<void> {
    await this.close();
    const settings = this.serverConfig;
    if (!settings || !this.app || this.disposed) return;
    if (settings.problem) return this.refuseToStart(settings.problem);
    if (!settings.enabled) return;
    const { port, bindAddress, auth } = settings;
    if (!auth?.username || !auth.password) return this.refuseToStart('The local server needs a user name and a password; set them in the preferences to start it');
    if (!isLoopback(bindAddress)) {
      const warning = `Warning: the server listens on ${bindAddress}, so your notes can be reached from the network`;
      log.warn(warning);
      this.writeLog(warning);
    }
    log.info('Starting server on', bindAddress, port);
    const server = http.createServer(this.app.callback());
    try {
      await new Promise<void>((resolve) => {
        server.once('listening', resolve);
        server.on('error', (error) => {
          log.error('The local server failed:', errorMessage(error));
          this.writeLog(`Error: ${errorMessage(error)}`);
          void this.closeServer(server).then(resolve);
        });
        server.listen(port, bindAddress);
        this.server = server;
        this.writeLog(`Server started on ${bindAddress}:${port}`);
      });
    } catch (error) {
      log.error('Failed to start server:', errorMessage(error));
      if (this.server === server) this.server = null;
    }
  }

  /** Closes the listener and every connection it holds, when there is one. */
  async close(): Promise<void> {
    if (this.server) await this.closeServer(this.server);
  }

  /** Appends the message to the request log and prints it. */
  writeLog(message: string): void {
    this.requestLog.append(message);
    (this.options.print ?? console.log)(message);
  }

  /** Stops following the settings and closes the listener. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.observation?.dispose();
    void this.close();
  }

  private refuseToStart(reason: string): void {
    log.error('The local server did not start:', reason);
    this.writeLog(`Error: ${reason}`);
    this.writeLog('Server closed');
  }

  private async closeServer(server: http.Server): Promise<void> {
    if (this.server !== server) return;
    this.server = null;
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    // Kept-alive connections would otherwise go on being answered by the old settings.
    server.closeAllConnections();
    await closed;
    log.info('Server closed');
    this.writeLog('Server closed');
  }
}

// The credentials, their encryption and the login throttle stay out of the windows' reach over the bridge.
keepMembersInMainProcess(LocalHttpServer.prototype, 'serverConfig', 'options', 'throttle');
