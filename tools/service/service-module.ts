import type Koa from 'koa';
import type { AccountDirectory } from './account/account-directory';

/** What every part of the stand-in shares. */
export interface ServiceContext {
  directory: AccountDirectory;
  /** The key of the signed account requests, shared with the application. */
  signingKey: string;
  /** The stand-in's own address, once it listens. */
  readonly url: string;
}

/**
 * One part of the service (the account API, the status document, and later the replication
 * store, the package registry and the update feed). Each installs its own routes and body
 * handling, so that a part that speaks raw HTTP (the replication store) gets the request
 * untouched.
 */
export interface ServiceModule {
  name: string;
  install(app: Koa, context: ServiceContext): void | Promise<void>;
  close?(): Promise<void>;
}
