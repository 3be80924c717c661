// Runs a program and collects what it prints, for the Windows installer's update program.
import { spawn as spawnChild } from 'node:child_process';

export interface CommandError extends Error {
  code?: number | string | null;
  stdout?: string;
}

export type SpawnCallback = (error: CommandError | undefined, stdout: string) => void;

/**
 * Starts `command` with `args`, its input closed, and calls back once with the first error (or
 * a "Command failed" error for a non-zero exit) and the collected standard output.
 */
export function spawn(command: string, args: readonly string[], callback: SpawnCallback): void {
  let stdout = '';
  let firstError: CommandError | undefined;
  let called = false;
  const finish = (error: CommandError | undefined) => {
    if (called) return;
    called = true;
    callback(error, stdout);
  };
  let child: ReturnType<typeof spawnChild>;
  try {
    child = spawnChild(command, [...args], { stdio: ['pipe', 'pipe', 'ignore'], windowsHide: true });
  } catch (error) {
    process.nextTick(() => finish(error as CommandError));
    return;
  }
  child.stdin?.end();
  child.stdout?.setEncoding('utf8');
  child.stdout?.on('data', (chunk: string) => {
    stdout += chunk;
  });
  child.on('error', (error: CommandError) => {
    firstError ??= error;
    // A program that never started gives no exit: the start error is the answer.
    if (child.pid === undefined) process.nextTick(() => finish(firstError));
  });
  child.on('close', (code, signal) => {
    let error = firstError;
    if (!error && code !== 0) error = new Error(`Command failed: ${signal ?? code}`) as CommandError;
    if (error) {
      error.code ??= code;
      error.stdout ??= stdout;
    }
    finish(error);
  });
}
