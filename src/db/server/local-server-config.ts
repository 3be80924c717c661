// The settings of the local REST server (`core.server`). Its credentials never lie in
// `config.json` in the clear: `auth` is kept there as the Base64 text of the secret
// encryption of their JSON.
import { AssistiveError } from '../../browser/assistive-error';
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
  /**
   * Why the stored settings cannot be used, when they cannot: each unusable member then reads
   * as its default, and the server stays closed until valid settings are saved.
   */
  problem?: string;
}

/** What the settings functions need of the main process's `Config`. */
export interface LocalServerSettings {
  get(keyPath: string): unknown;
  set(keyPath: string, value: unknown): unknown;
}

const MEMBERS = ['enabled', 'port', 'bindAddress', 'auth'] as const;
type Member = (typeof MEMBERS)[number];
type StoredSettings = Record<Member, unknown>;

const NOT_A_RECORD = 'The local server settings must be a record of enabled, port, bindAddress and auth';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isAuth(value: unknown): value is LocalServerAuth {
  return isRecord(value) && typeof value.username === 'string' && typeof value.password === 'string';
}

/** What each member must be, and how a refusal names it. `auth` is a record, or the stored text of its encryption. */
const MEMBER_RULES: Record<Member, { holds(value: unknown): boolean; expected: string }> = {
  enabled: { holds: (value) => typeof value === 'boolean', expected: 'true or false' },
  port: { holds: (value) => Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 65535, expected: 'a whole number from 1 to 65535' },
  bindAddress: { holds: (value) => typeof value === 'string' && value.trim() !== '', expected: 'an address such as 127.0.0.1' },
  auth: { holds: (value) => typeof value === 'string' || isAuth(value), expected: 'a user name and a password' },
};

/** The complaints about the members that break their rule; the credentials are never quoted. */
function complaints(value: StoredSettings): string[] {
  return MEMBERS.filter((member) => !MEMBER_RULES[member].holds(value[member])).map((member) => {
    const shown = member === 'auth' ? '' : `, not ${JSON.stringify(value[member])?.slice(0, 40)}`;
    return `"${member}" must be ${MEMBER_RULES[member].expected}${shown}`;
  });
}

function unusable(reasons: string[]): string {
  return `Invalid local server settings: ${reasons.join('; ')}. Correct them in the preferences (Local Server) to start the server.`;
}

/** The four members of a record, each missing one taken from the defaults; nothing else. */
function withDefaults(value: Record<string, unknown>): StoredSettings {
  const picked: StoredSettings = { ...defaultServerSettings() };
  for (const member of MEMBERS) if (Object.hasOwn(value, member) && value[member] !== undefined) picked[member] = value[member];
  return picked;
}

async function encryptedAuth({ username, password }: LocalServerAuth, encryption: SecretEncryption): Promise<string> {
  return Buffer.from(await encryption.encryptString(JSON.stringify({ username, password }))).toString('base64');
}

/** Credentials written into the settings by hand, in the clear, are stored back encrypted; a failure leaves them as they are. */
async function encryptStoredCredentials(config: LocalServerSettings, stored: StoredSettings, auth: LocalServerAuth, encryption: SecretEncryption): Promise<void> {
  try {
    config.set(LOCAL_SERVER_SETTING, { ...stored, auth: await encryptedAuth(auth, encryption) });
  } catch (error) {
    log.error('Failed to encrypt the local server credentials:', (error as Error)?.message ?? error);
  }
}

/**
 * The server's settings with the credentials in plain form. Credentials that cannot be
 * decrypted give the whole defaults, so the server counts as disabled until they are saved again;
 * members that break their rule read as their defaults and are named in `problem`.
 */
export async function readLocalServerConfig(config: LocalServerSettings, encryption: SecretEncryption): Promise<LocalServerConfig> {
  const stored = config.get(LOCAL_SERVER_SETTING);
  if (stored === undefined || stored === null) return defaultServerSettings();
  if (!isRecord(stored)) return { ...defaultServerSettings(), problem: unusable([NOT_A_RECORD]) };
  const value = withDefaults(stored);
  const settings: LocalServerConfig = defaultServerSettings();
  if (MEMBER_RULES.enabled.holds(value.enabled)) settings.enabled = value.enabled as boolean;
  if (MEMBER_RULES.port.holds(value.port)) settings.port = value.port as number;
  if (MEMBER_RULES.bindAddress.holds(value.bindAddress)) settings.bindAddress = value.bindAddress as string;
  if (typeof value.auth === 'string') {
    try {
      const auth: unknown = JSON.parse(await encryption.decryptString(Buffer.from(value.auth, 'base64')));
      if (!isAuth(auth)) throw new Error('The stored credentials are not a user name and a password');
      settings.auth = { username: auth.username, password: auth.password };
    } catch (error) {
      log.error('Failed to decrypt local server auth config:', (error as Error)?.message ?? error);
      return defaultServerSettings();
    }
  } else if (isAuth(value.auth)) {
    settings.auth = { username: value.auth.username, password: value.auth.password };
    await encryptStoredCredentials(config, value, settings.auth, encryption);
  }
  const reasons = complaints(value);
  if (reasons.length > 0) settings.problem = unusable(reasons);
  return settings;
}

/** Stores the settings, the credentials freshly encrypted; settings that break a rule are refused. Nothing is logged of the credentials. */
export async function saveLocalServerConfig(config: LocalServerSettings, value: unknown, encryption: SecretEncryption): Promise<void> {
  if (!isRecord(value)) throw new TypeError(NOT_A_RECORD);
  const settings = withDefaults(value);
  const reasons = complaints(settings);
  if (reasons.length > 0) {
    throw new AssistiveError({ message: `The local server settings were not saved: ${reasons.join('; ')}`, detail: 'Correct them and apply again.' });
  }
  if (isAuth(settings.auth)) settings.auth = await encryptedAuth(settings.auth, encryption);
  log.debug('Saving the local server settings:', { enabled: settings.enabled, port: settings.port, bindAddress: settings.bindAddress });
  config.set(LOCAL_SERVER_SETTING, settings);
}
