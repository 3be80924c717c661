/*
 * Checks `findBrowser` against a real temporary folder used as PATH, with the platform fixed to
 * `linux` so the result does not depend on the machine's own install paths. The folder is made
 * once, shared by the tests that need it, and removed at the end.
 */
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBrowser } from './browser-finder';

describe('finding the browser', () => {
  let bin: string;
  beforeAll(async () => {
    bin = await mkdtemp(path.join(os.tmpdir(), 'tessary-bin-'));
    for (const name of ['google-chrome', 'chromium-browser']) {
      await writeFile(path.join(bin, name), '#!/bin/sh\n');
      await chmod(path.join(bin, name), 0o755);
    }
    // `chromium` comes first in the search order but lacks the execute bit, so the first test gets
    // `chromium-browser` only if the finder checks permission and not mere existence.
    await writeFile(path.join(bin, 'chromium'), 'not executable');
  });
  afterAll(() => rm(bin, { recursive: true, force: true }));

  it('takes the first executable of the usual names on PATH', () => {
    expect(findBrowser({ PATH: bin }, 'linux')).toEqual({ kind: 'found', executablePath: path.join(bin, 'chromium-browser') });
  });

  it('follows TESSARY_BROWSER, by path or by name, and "none"', () => {
    expect(findBrowser({ PATH: bin, TESSARY_BROWSER: path.join(bin, 'google-chrome') }, 'linux')).toEqual({ kind: 'found', executablePath: path.join(bin, 'google-chrome') });
    expect(findBrowser({ PATH: bin, TESSARY_BROWSER: 'google-chrome' }, 'linux')).toEqual({ kind: 'found', executablePath: path.join(bin, 'google-chrome') });
    expect(findBrowser({ PATH: bin, TESSARY_BROWSER: 'none' }, 'linux').kind).toBe('none');
    // A wrong setting does not fall back to PATH, although `chromium-browser` could be found
    // there.
    expect(findBrowser({ PATH: bin, TESSARY_BROWSER: '/no/such/browser' }, 'linux')).toMatchObject({ kind: 'none', reason: expect.stringContaining('/no/such/browser') });
  });

  it('reports when there is none', () => {
    expect(findBrowser({ PATH: '' }, 'linux')).toMatchObject({ kind: 'none', reason: expect.stringContaining('on Debian: sudo apt-get install chromium') });
  });
});
