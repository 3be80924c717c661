// Where the package service keeps its files and which addresses it asks.
import os from 'node:os';
import path from 'node:path';

/** The service's own address when neither an option nor the environment names one. */
export const DEFAULT_API_URL = 'https://api.tessary.app/v1';

export interface TpkOptions {
  /** The application's version. */
  appVersion: string;
  resourcePath?: string;
  /** The user-data folder. */
  appHomePath?: string;
  /** The service's API address. */
  apiUrl?: string;
  appDataPath?: string;
  packagesUrl?: string;
  /** The public registry that dependencies come from. */
  publicRegistryUrl?: string;
}

type Env = Record<string, string | undefined>;

/** An option, else the variable; empty texts count as not set. */
function given(...values: Array<string | undefined>): string | undefined {
  return values.find((value) => typeof value === 'string' && value !== '');
}

const withoutTrailingSlash = (url: string) => url.replace(/\/+$/, '');

/** Folders and addresses of the package service, from its options and the environment. */
export class TpkEnv {
  // Out of the bridge's reach: the environment holds the build's keys.
  readonly #env: Env;
  readonly #platform: NodeJS.Platform;

  constructor(
    readonly options: TpkOptions,
    env: Env = process.env,
    platform: NodeJS.Platform = process.platform,
  ) {
    this.#env = env;
    this.#platform = platform;
  }

  getHomeDirectory(): string {
    return (this.#platform === 'win32' ? this.#env.USERPROFILE : this.#env.HOME) ?? os.homedir();
  }

  getAppDataPath(): string {
    const chosen = given(this.options.appDataPath);
    if (chosen) return chosen;
    switch (this.#platform) {
      case 'darwin':
        return path.join(this.getHomeDirectory(), 'Library', 'Application Support');
      case 'linux':
        return path.join(this.getHomeDirectory(), '.config');
      case 'win32':
        return this.#env.APPDATA ?? '';
      default:
        throw new Error('Unsupported platform');
    }
  }

  getTessaryDirectory(): string {
    return given(this.options.appHomePath, this.#env.TESSARY_HOME) ?? path.join(this.getAppDataPath(), 'tessary');
  }

  getPackagesDirectory(): string {
    return path.join(this.getTessaryDirectory(), 'packages');
  }

  getCacheDirectory(): string {
    return path.join(this.getTessaryDirectory(), '.tpk');
  }

  /** Where registry archives wait for extraction. */
  getArchiveDirectory(): string {
    return path.join(this.getCacheDirectory(), 'tmp');
  }

  /** Where dependency archives wait for extraction. */
  getDependencyArchiveDirectory(): string {
    return path.join(this.getCacheDirectory(), 'tmp-dependencies');
  }

  /** Where archives are unpacked before they take their place. */
  getStagingDirectory(): string {
    return path.join(this.getCacheDirectory(), 'staging');
  }

  getTessaryApiUrl(): string {
    return withoutTrailingSlash(given(this.options.apiUrl, this.#env.TESSARY_API_URL) ?? DEFAULT_API_URL);
  }

  getTessaryPackagesUrl(): string {
    return withoutTrailingSlash(given(this.options.packagesUrl, this.#env.TESSARY_PACKAGES_URL) ?? `${this.getTessaryApiUrl()}/packages`);
  }

  /**
   * The package registry's base: the packages address when one is given, else the API address
   * (without its version part) and "/v1/packages".
   */
  getRegistryUrl(): string {
    const chosen = given(this.options.packagesUrl, this.#env.TESSARY_PACKAGES_URL);
    return chosen ? withoutTrailingSlash(chosen) : `${this.serviceRoot()}/v1/packages`;
  }

  private serviceRoot(): string {
    return this.getTessaryApiUrl().replace(/\/v1$/, '');
  }

  /** The public registry of dependencies: a setting, else the service's mirror of it. */
  getPublicRegistryUrl(): string {
    return withoutTrailingSlash(given(this.options.publicRegistryUrl, this.#env.TESSARY_PUBLIC_REGISTRY_URL) ?? `${this.serviceRoot()}/v1/public-registry`);
  }
}
