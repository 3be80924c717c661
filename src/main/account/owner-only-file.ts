import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

/**
 * Replaces a file with owner-only (0600) permissions. The data goes to a fresh file first
 * and is renamed over the old one, so a crash never leaves half a file and an older file's
 * wider permissions never carry over.
 */
export async function writeOwnerOnlyFile(filePath: string, data: string | Uint8Array): Promise<void> {
  await fs.mkdir(path.dirname(filePath), { recursive: true });
  const temporary = `${filePath}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    await fs.writeFile(temporary, data, { mode: 0o600, flag: 'wx' });
    await fs.rename(temporary, filePath);
  } catch (error) {
    await fs.rm(temporary, { force: true });
    throw error;
  }
}

/** Parses JSON, answering undefined for a broken text: parse errors quote the text, which may be secret. */
export function parseJsonSilently(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
