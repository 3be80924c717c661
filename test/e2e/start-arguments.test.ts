// `npm start` hands its own arguments to the application: `npm start -- --headless` starts
// the browser headless, with no other setting to help it.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { killLeftovers, repoRoot } from './harness';

const folders: string[] = [];
afterEach(async () => {
  for (const folder of folders.splice(0)) {
    await killLeftovers(folder);
    await rm(folder, { recursive: true, force: true });
  }
});

it.runIf(process.platform === 'linux')('npm start -- --headless opens its window in a headless browser', async () => {
  const userData = await mkdtemp(path.join(os.tmpdir(), 'tessary-start-args-'));
  folders.push(userData);
  // The variable is taken out of the inherited environment, so a TESSARY_HEADLESS set in the shell
  // that runs the tests cannot stand in for the argument.
  const { TESSARY_HEADLESS: _unset, ...environment } = process.env;
  // `detached` makes npm the leader of its own process group, which is what lets the `finally`
  // block signal the whole group through the negative pid.
  const npm = spawn('npm', ['start', '--', '--headless'], { cwd: repoRoot, env: { ...environment, TESSARY_USER_DATA_PATH: userData }, detached: true });
  let output = '';
  const ready = new Promise<void>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Tessary window ready')) resolve();
    };
    npm.stdout.on('data', read);
    npm.stderr.on('data', read);
    // An exit before the ready text fails the test with the output so far. After it the promise is
    // already settled, so the exit caused by SIGTERM changes nothing.
    npm.on('exit', () => reject(new Error(`npm start ended:\n${output}`)));
  });
  try {
    await ready;
    expect(output).not.toMatch(/could not start/);
  } finally {
    process.kill(-npm.pid!, 'SIGTERM');
    await new Promise((resolve) => npm.once('exit', resolve));
  }
}, 60_000);
