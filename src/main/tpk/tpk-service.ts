// The main process's plug-in package service: installs, updates and removes packages in the
// user's packages folder and answers the windows' questions about the package registry.
import { createLogger } from '../../common';
import { StrictTlsDispatchers } from '../downloads';
import type { TpkContext } from './tpk-context';
import { TpkEnv, type TpkOptions } from './tpk-env';
import { TpkInstall, TpkUpdate } from './tpk-install';
import { TpkInstalled, TpkOutdated, type OutdatedEntry } from './tpk-listing';
import { PublicRegistry, TpkRegistry } from './tpk-registry';
import type { RegistryRecord } from './registry-records';
import { TpkUninstall } from './tpk-uninstall';

const log = createLogger('tpk');

/** Every operation runs as a task of its own; the packages folder is the only state. */
export class TpkService {
  readonly env: TpkEnv;
  readonly registry: TpkRegistry;
  readonly installedTessaryVersion: string;
  readonly #publicRegistry: PublicRegistry;
  readonly #dispatchers = new StrictTlsDispatchers();

  constructor(options: TpkOptions, env?: Record<string, string | undefined>) {
    this.env = new TpkEnv(options, env);
    this.installedTessaryVersion = options.appVersion.replace(/-.*$/, '');
    this.registry = new TpkRegistry(this.env.getRegistryUrl(), this.#dispatchers);
    this.#publicRegistry = new PublicRegistry(this.env.getPublicRegistryUrl(), this.#dispatchers);
  }

  #context(): TpkContext {
    return { env: this.env, registry: this.registry, publicRegistry: this.#publicRegistry, installedTessaryVersion: this.installedTessaryVersion, log };
  }

  install(name: unknown, version?: unknown): Promise<void> {
    return new TpkInstall(this.#context()).run(name, version);
  }

  update(name: unknown, version?: unknown): Promise<void> {
    return new TpkUpdate(this.#context()).run(name, version);
  }

  uninstall(name: unknown): Promise<true> {
    return new TpkUninstall(this.#context()).run(name);
  }

  getOutdated(): Promise<OutdatedEntry[]> {
    return new TpkOutdated(this.#context()).run();
  }

  getInstalled(): Promise<RegistryRecord[]> {
    return new TpkInstalled(this.#context()).run();
  }

  /** Lets go of the connections to the registries. */
  dispose(): Promise<void> {
    return this.#dispatchers.close();
  }
}
