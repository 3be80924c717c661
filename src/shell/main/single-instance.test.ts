/*
 * Runs the lock against real sockets, with a fresh temporary folder for each test so that no test
 * meets the address of another. Locks made through the `lock` helper collect in a shared array,
 * and they are released after the test, before their folder is removed.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lockAddress, SingleInstanceLock, type SecondInstance } from './single-instance';

describe('the single-instance lock', () => {
  let folder: string;
  const locks: SingleInstanceLock[] = [];
  beforeEach(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'tessary-lock-'));
  });
  afterEach(async () => {
    // `splice(0)` empties the array as it hands over the locks, so the next test starts with none.
    // A lock that was already released or never acquired is harmless here, because `release`
    // returns at once when it has no server.
    await Promise.all(locks.splice(0).map((lock) => lock.release()));
    await rm(folder, { recursive: true, force: true });
  });

  const lock = (received: SecondInstance[] = []) => {
    const made = new SingleInstanceLock(lockAddress(folder), (instance) => received.push(instance));
    locks.push(made);
    return made;
  };

  it('lets the first launch hold it and hands a second launch over with its arguments', async () => {
    const received: SecondInstance[] = [];
    expect(await lock(received).acquire({ argv: ['node', 'main'], workingDirectory: '/' })).toBe(true);
    expect(await lock().acquire({ argv: ['node', 'main', 'tessary://note/abc'], workingDirectory: '/tmp' })).toBe(false);
    expect(received).toEqual([{ argv: ['node', 'main', 'tessary://note/abc'], workingDirectory: '/tmp' }]);
  });

  it('takes over a socket left behind by an instance that is gone', async () => {
    // On Unix a plain file at the address makes `listen` fail with EADDRINUSE, and nobody answers
    // a connection to it, so `acquire` unlinks it and succeeds on its second attempt.
    await writeFile(lockAddress(folder), '');
    expect(await lock().acquire({ argv: [], workingDirectory: '/' })).toBe(true);
  });

  it('can be taken again once released', async () => {
    const first = lock();
    await first.acquire({ argv: [], workingDirectory: '/' });
    await first.release();
    expect(await lock().acquire({ argv: [], workingDirectory: '/' })).toBe(true);
  });

  it('keeps the socket path short enough for the system', () => {
    // The 120 characters alone exceed the limit of 100 bytes, which forces the hashed name.
    const deep = path.join(folder, 'x'.repeat(120));
    expect(lockAddress(folder, 'linux')).toBe(path.join(folder, 'SingletonSocket'));
    expect(lockAddress(deep, 'linux')).toMatch(/tessary-[0-9a-f]{16}\.sock$/);
    expect(lockAddress(deep, 'linux')).toBe(lockAddress(deep, 'linux'));
    expect(lockAddress(folder, 'win32')).toMatch(/^\\\\\.\\pipe\\tessary-/);
  });
});
