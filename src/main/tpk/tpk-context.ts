import type { Logger } from '../../common';
import type { TpkEnv } from './tpk-env';
import type { PublicRegistry, TpkRegistry } from './tpk-registry';

/** What every package task works with. */
export interface TpkContext {
  env: TpkEnv;
  registry: TpkRegistry;
  publicRegistry: PublicRegistry;
  /** The application's version without its prerelease part. */
  installedTessaryVersion: string;
  log: Logger;
}

export const errorMessage = (error: unknown) => (error as Error)?.message ?? String(error);
