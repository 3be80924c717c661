// This installation's identity for the service: the machine id kept in the configuration,
// the client type, the operating system and the version.
import { getMachineId, MACHINE_ID_SETTING, type Config } from '../browser';
import type { ClientInfo } from './account';

export { generateMachineId } from '../browser';

/** The machine id of `core.db.machineId`, created and saved there when missing. */
export function ensureMachineId(config: Config): string {
  return getMachineId(config);
}

/**
 * Makes sure the machine id exists and is on disk. The main process calls it before it opens
 * the first window, so that a window reading the file never finds it missing and makes its own.
 */
export async function createMachineIdOnce(config: Config): Promise<string> {
  const stored = config.get(MACHINE_ID_SETTING);
  const machineId = getMachineId(config);
  if (machineId !== stored) {
    config.requestSave.cancel();
    await config.save();
  }
  return machineId;
}

export function buildClientInfo(config: Config, version: string): ClientInfo {
  return { clientId: ensureMachineId(config), clientType: 'desktop', clientName: process.platform, clientVersion: version };
}
