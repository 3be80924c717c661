// The installation's machine id: one per user-data folder, shared by the main process and every
// window through the configuration file.
import type { Config } from './config';

export const MACHINE_ID_SETTING = 'core.db.machineId';
const URL_SAFE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-';
const MACHINE_ID_LENGTH = 21;

function randomBytes(length: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}

/** A new random id: 21 characters of the 64-character URL-safe alphabet. */
export function generateMachineId(random: (length: number) => Uint8Array = randomBytes): string {
  const bytes = random(MACHINE_ID_LENGTH);
  let id = '';
  // 64 symbols: the low six bits of each byte pick one without bias; the last byte comes first.
  for (let index = bytes.length - 1; index >= 0; index--) id += URL_SAFE_ALPHABET[bytes[index] & 63];
  return id;
}

/** The machine id kept in `core.db.machineId`, created and stored there when missing. */
export function getMachineId(config: Pick<Config, 'get' | 'set'>): string {
  const stored = config.get(MACHINE_ID_SETTING);
  if (typeof stored === 'string' && stored !== '') return stored;
  const machineId = generateMachineId();
  config.set(MACHINE_ID_SETTING, machineId);
  return machineId;
}
