/*
 * Checks the order in which `TpkEnv` looks for its folders and addresses: an option first, then an
 * environment variable, then a default. Table rows carry a ready-made `TpkEnv` and the expected
 * results, which a shared body compares. Variables and platform are handed in, so the machine's
 * own environment has no say.
 */
import { describe, expect, it } from 'vitest';
import { TpkEnv, type TpkOptions } from './tpk-env';

const env = (options: Partial<TpkOptions>, variables: Record<string, string> = {}, platform: NodeJS.Platform = 'linux') =>
  new TpkEnv({ appVersion: '1.0.0', ...options }, { HOME: '/home/ada', ...variables }, platform);

describe('the package service folders and addresses', () => {
  // The "freebsd" row passes because a given `appDataPath` is answered before the platform is
  // looked at.
  it.each([
    ['the option', env({ appHomePath: '/data/tessary' }, { TESSARY_HOME: '/elsewhere' }), '/data/tessary'],
    ['the variable when the option is empty', env({ appHomePath: '' }, { TESSARY_HOME: '/elsewhere' }), '/elsewhere'],
    ['the application-data folder on Linux', env({}), '/home/ada/.config/tessary'],
    ['the application-data folder on macOS', env({}, {}, 'darwin'), '/home/ada/Library/Application Support/tessary'],
    ['the appDataPath option', env({ appDataPath: '/appdata' }, {}, 'freebsd'), '/appdata/tessary'],
  ])('takes the home folder from %s', (_case, tpkEnv, home) => {
    expect(tpkEnv.getTessaryDirectory()).toBe(home);
    expect(tpkEnv.getPackagesDirectory()).toBe(`${home}/packages`);
    expect(tpkEnv.getCacheDirectory()).toBe(`${home}/.tpk`);
  });

  it('fails on a system it does not know', () => {
    // Creating the object works on an unknown platform; only asking for a folder that needs the
    // platform's default throws.
    expect(() => env({}, {}, 'freebsd').getTessaryDirectory()).toThrow('Unsupported platform');
  });

  // An API address ending in "/v1" keeps it in the API address itself but loses it before
  // "/v1/packages" is appended, so the part is not doubled. The packages variable leaves the
  // public registry's address alone.
  it.each([
    ['the API option', env({ apiUrl: 'http://127.0.0.1:4000/' }), 'http://127.0.0.1:4000', 'http://127.0.0.1:4000/v1/packages', 'http://127.0.0.1:4000/v1/public-registry'],
    ['the API variable', env({}, { TESSARY_API_URL: 'http://api.test/v1' }), 'http://api.test/v1', 'http://api.test/v1/packages', 'http://api.test/v1/public-registry'],
    ['the packages variable', env({ apiUrl: 'http://api.test' }, { TESSARY_PACKAGES_URL: 'http://packages.test/' }), 'http://api.test', 'http://packages.test', 'http://api.test/v1/public-registry'],
    ['the defaults', env({}), 'https://api.tessary.app/v1', 'https://api.tessary.app/v1/packages', 'https://api.tessary.app/v1/public-registry'],
  ])('builds the addresses from %s', (_case, tpkEnv, api, registry, publicRegistry) => {
    expect(tpkEnv.getTessaryApiUrl()).toBe(api);
    expect(tpkEnv.getRegistryUrl()).toBe(registry);
    expect(tpkEnv.getPublicRegistryUrl()).toBe(publicRegistry);
  });
});
