// This installation's identity for the service: the machine id kept in the configuration,
// the client type, the operating system and the version.
import { randomBytes } from 'node:crypto';
import type { Config } from '../browser';
import type { ClientInfo } from './account';

const MACHINE_ID_SETTING = 'core.db.machineId';
const URL_SAFE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-';
const MACHINE_ID_LENGTH = 21;

/** A new random id: 21 characters of the 64-character URL-safe alphabet. */
export function generateMachineId(): string {
  // 64 symbols: six bits of each byte pick one without bias.
  return Array.from(randomBytes(MACHINE_ID_LENGTH), (byte) => URL_SAFE_ALPHABET[byte & 63]).join('');
}

/** The machine id of `core.db.machineId`, created and saved there when missing. */
export function ensureMachineId(config: Config): string {
  const stored = config.get(MACHINE_ID_SETTING);
  if (typeof stored === 'string' && stored !== '') return stored;
  const machineId = generateMachineId();
  config.set(MACHINE_ID_SETTING, machineId);
  return machineId;
}

export function buildClientInfo(config: Config, version: string): ClientInfo {
  return { clientId: ensureMachineId(config), clientType: 'desktop', clientName: process.platform, clientVersion: version };
}
