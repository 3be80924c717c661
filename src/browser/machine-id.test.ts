/*
 * Checks that an id follows entirely from the 21 bytes it is given, and that an id already in the
 * configuration is returned unchanged instead of being replaced.
 */
import { describe, expect, it } from 'vitest';
import { Config } from './config';
import { generateMachineId, getMachineId, MACHINE_ID_SETTING } from './machine-id';

describe('the machine id', () => {
  it('has 21 characters of the URL-safe alphabet, the last byte giving the first', () => {
    // The last product, 260, does not fit a byte and is stored as 4, which leaves its low six bits
    // as they were.
    const bytes = Uint8Array.from({ length: 21 }, (_, i) => i * 13);
    const id = generateMachineId(() => bytes);
    expect(id).toMatch(/^[A-Za-z0-9_-]{21}$/);
    // The low six bits: 260 & 63 = 4 → "E"; the first byte (0) ends the id as "A".
    expect(id[0]).toBe('E');
    expect(id.at(-1)).toBe('A');
    expect(generateMachineId(() => new Uint8Array(21).fill(255))).toBe('-'.repeat(21));
    expect(generateMachineId()).not.toBe(generateMachineId());
  });

  it('is created once and kept in the configuration', () => {
    const config = new Config();
    const id = getMachineId(config);
    expect(config.get(MACHINE_ID_SETTING)).toBe(id);
    expect(getMachineId(config)).toBe(id);
  });

  it('keeps a stored id and writes nothing', () => {
    const config = new Config();
    config.set(MACHINE_ID_SETTING, 'stored-id');
    const writes: string[] = [];
    // Subscribed after the `set` above, so only a write made by `getMachineId` could be recorded.
    config.onDidChange(MACHINE_ID_SETTING, () => writes.push('changed'));
    expect(getMachineId(config)).toBe('stored-id');
    expect(writes).toEqual([]);
  });
});
