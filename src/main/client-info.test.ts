import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Config, MACHINE_ID_SETTING } from '../browser';
import { nodeFileSystem } from '../shell';
import { createMachineIdOnce } from './client-info';

describe('the machine id of the main process', () => {
  let userData: string;
  beforeEach(async () => {
    userData = await mkdtemp(path.join(os.tmpdir(), 'tessary-machine-id-'));
  });
  afterEach(async () => {
    await rm(userData, { recursive: true, force: true });
  });

  const loadConfig = async () => {
    const config = new Config({ configDirPath: userData, enablePersistence: true, fileSystem: nodeFileSystem });
    await config.load();
    return config;
  };
  const fileId = async () => JSON.parse(await readFile(path.join(userData, 'config.json'), 'utf8'))['*'].core.db.machineId;

  it('is on disk as soon as it is made, so that a window reading the file finds the same id', async () => {
    const config = await loadConfig();
    const id = await createMachineIdOnce(config);
    expect(await fileId()).toBe(id);
    const window = await loadConfig();
    expect(window.get(MACHINE_ID_SETTING)).toBe(id);
    expect(await createMachineIdOnce(window)).toBe(id);
  });
});
