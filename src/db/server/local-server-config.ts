// The settings of the local REST server (`core.server`). Its credentials never lie in
// `config.json` in the clear: `auth` is kept there as the Base64 text of the secret
// encryption of their JSON.
import { defaultServerSettings } from '../../browser/default-settings';
import { createLogger } from '../../common';
import type { SecretEncryption } from '../../main/account';

const log = createLogger('tessary-server');

export const LOCAL_SERVER_SETTING = 'core.server';

export interface LocalServerAuth {
  username: string;
  password: string;
}

/** The value of `core.server`, with `auth` decrypted. */
export interface LocalServerConfig {
  enabled: boolean;
  port: number;
  bindAddress: string;
  auth: LocalServerAuth;
}

/** What the settings functions need of the main process's `Config`. */
export interface LocalServerSettings {
  get(keyPath: string): unknown;
  set(keyPath: string, value: unknown): unknown;
}

const MEMBERS = ['enabled', 'port', 'bindAddress', 'auth'] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isAuth(value: unknown): value is LocalServerAuth {
  return isRecord(value) && typeof value.username === 'string' && typeof value.password === 'string';
}

/** The four members of a record, each missing one taken from the defaults; nothing else. */
function withDefaults(value: Record<string, unknown>): Record<(typeof MEMBERS)[number], unknown> {
  const defaults = defaultServerSettings();
  const picked = { ...defaults } as Record<(typeof MEMBERS)[number], unknown>;
  for (const member of MEMBERS) if (Object.hasOwn(value, member) && value[member] !== undefined) picked[member] = value[member];
  return picked;
}

/**
 * The server's settings with the credentials in plain form. Credentials that cannot be
 * decrypted give the whole defaults, so the server counts as disabled until they are saved again.
 */
export async function readLocalServerConfig(config: LocalServerSettings, encryption: SecretEncryption): Promise<LocalServerConfig> {
  const stored = config.get(LOCAL_SERVER_SETTING);
  if (!isRecord(stored)) return defaultServerSettings();
  const value = withDefaults(stored);
  if (typeof value.auth === 'string') {
    try {
      const auth: unknown = JSON.parse(await encryption.decryptString(Buffer.from(value.auth, 'base64')));
      if (!isAuth(auth)) throw new Error('The stored credentials are not a user name and a password');
      value.auth = { username: auth.username, password: auth.password };
    } catch (error) {
      log.error('Failed to decrypt local server auth config:', (error as Error)?.message ?? error);
      return defaultServerSettings();
    }
  }
  return value as unknown as LocalServerConfig;
}

/** Stores the settings, the credentials freshly encrypted; nothing is logged of them. */
export async function saveLocalServerConfig(config: LocalServerSettings, value: unknown, encryption: SecretEncryption): Promise<void> {
  if (!isRecord(value)) throw new TypeError('The local server settings must be a record of enabled, port, bindAddress and auth');
  const settings = withDefaults(value);
  if (isRecord(settings.auth)) {
    if (!isAuth(settings.auth)) throw new TypeError('The local server credentials need a user name and a password');
    const { username, password } = settings.auth;
    settings.auth = Buffer.from(await encryption.encryptString(JSON.stringify({ username, password }))).toString('base64');
  }
  log.debug('Saving the local server settings:', { enabled: settings.enabled, port: settings.port, bindAddress: settings.bindAddress });
  config.set(LOCAL_SERVER_SETTING, settings);
}
