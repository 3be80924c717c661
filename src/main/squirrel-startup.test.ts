/*
 * Tests the process runner with real child processes and the installer events with a fake update
 * program. The event helper builds a temporary home folder, passes handleStartupEvent a host whose
 * run only records the command and writes the shortcut, and waits for quit before it looks at the
 * disk. The last tests check where the update program is sought and that other arguments are left
 * alone.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { spawn, type CommandError } from './child-process';
import { existsSync as updateProgramExists, handleStartupEvent, spawn as spawnUpdate } from './squirrel-startup';

function run(command: string, args: string[]) {
  // The promise resolves even on failure, so a test can inspect the error and the output together.
  return new Promise<{ error: CommandError | undefined; stdout: string }>((resolve) => spawn(command, args, (error, stdout) => resolve({ error, stdout })));
}

describe('running a program', () => {
  it('collects the output of a program that succeeds', async () => {
    // The running Node executable serves as the child, so the test depends on no other installed
    // program.
    expect(await run(process.execPath, ['-e', 'process.stdout.write("made")'])).toEqual({ error: undefined, stdout: 'made' });
  });

  it('fails with the exit code and the output of a program that fails', async () => {
    const { error, stdout } = await run(process.execPath, ['-e', 'process.stdout.write("half"); process.exit(3)']);
    expect(error?.message).toBe('Command failed: 3');
    // The error carries the exit code and the partial output itself, besides the output given to
    // the callback.
    expect(error).toMatchObject({ code: 3, stdout: 'half' });
    expect(stdout).toBe('half');
  });

  it('answers the start error with empty output for a program that does not exist', async () => {
    const { error, stdout } = await run(path.join(os.tmpdir(), 'no-such-program-here'), []);
    expect(error?.message).toMatch(/ENOENT/);
    expect(stdout).toBe('');
  });
});

describe('the Windows installer events', () => {
  let home: string | undefined;
  afterEach(async () => {
    if (home) await rm(home, { recursive: true, force: true });
    home = undefined;
  });

  async function event(argument: string, { shortcutBefore }: { shortcutBefore: boolean }) {
    const folder = await mkdtemp(path.join(os.tmpdir(), 'tessary-installer-'));
    home = folder;
    const shortcut = path.join(folder, 'Desktop', 'Tessary.lnk');
    await mkdir(path.dirname(shortcut), { recursive: true });
    if (shortcutBefore) await writeFile(shortcut, 'lnk');
    const calls: string[][] = [];
    // Quit is the only sign that an event is finished; after an update it comes once the removal
    // of the shortcut has settled, so the disk can be read right after it.
    const quit = new Promise<void>((resolve) => {
      const handled = handleStartupEvent(
        {
          quit: resolve,
          run: (command, args, callback) => {
            calls.push([path.basename(command), ...args]);
            // The shortcut is written for any arguments, even --removeShortcut, and before the
            // callback, so that the handler's removal after an update finds a file to delete.
            void writeFile(shortcut, 'lnk').then(() => callback(undefined, ''));
          },
        },
        argument,
        { execPath: path.join(folder, 'app-1.0.0', 'Tessary.exe'), homePath: folder },
      );
      // An argument that is not handled never leads to quit, and the wait below would hang without
      // this.
      if (!handled) resolve();
    });
    await quit;
    return { calls, shortcutAfter: existsSync(shortcut) };
  }

  // The last column includes the fake's own write, which is why uninstall ends with true. In the
  // two update rows only the earlier state differs: with no shortcut before, the new one is
  // deleted again (false); with one before, it stays (true).
  it.each([
    ['--squirrel-install', false, [['Update.exe', '--createShortcut', 'Tessary.exe']], true],
    ['--squirrel-uninstall', true, [['Update.exe', '--removeShortcut', 'Tessary.exe']], true],
    ['--squirrel-obsolete', false, [], false],
    ['--squirrel-updated', false, [['Update.exe', '--createShortcut', 'Tessary.exe']], false],
    ['--squirrel-updated', true, [['Update.exe', '--createShortcut', 'Tessary.exe']], true],
  ])('%s (desktop shortcut before: %s) runs %j and leaves the shortcut: %s', async (argument, shortcutBefore, calls, shortcutAfter) => {
    expect(await event(argument, { shortcutBefore })).toEqual({ calls, shortcutAfter });
  });

  it('finds the update program beside the versioned folder and runs it with the arguments', async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), 'tessary-installer-'));
    home = folder;
    // From app-1.0.0/Tessary.exe the lookup goes to the parent of the versioned folder, so
    // Update.exe is expected directly in the temporary folder.
    const paths = { execPath: path.join(folder, 'app-1.0.0', 'Tessary.exe') };
    expect(updateProgramExists(paths)).toBe(false);
    await writeFile(path.join(folder, 'Update.exe'), '');
    expect(updateProgramExists(paths)).toBe(true);
    // This run never calls its callback; it resolves with the command line it was given, and
    // nothing is started.
    const ran = await new Promise<string[]>((resolve) =>
      spawnUpdate(['--createShortcut', 'Tessary.exe'], () => undefined, { paths, run: (command, args) => resolve([command, ...args]) }),
    );
    expect(ran).toEqual([path.join(folder, 'Update.exe'), '--createShortcut', 'Tessary.exe']);
  });

  it('answers false for any other argument', () => {
    // A scheme address falls to the default case, which neither runs a program nor quits.
    expect(handleStartupEvent({ quit: () => {} }, 'tessary://note/abc', { execPath: 'Tessary.exe' })).toBe(false);
  });
});
