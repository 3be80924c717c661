// `npm start`: builds what is stale, then runs the main entry with the given arguments
// (`npm start -- --headless`), and exits with its status.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildIfStale } from './build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** How often the launcher looks whether the process that started it is still there. */
const PARENT_CHECK_MS = 500;

await buildIfStale();
// In a process group of its own (where there are groups), so that it hears of a signal
// once, from here, however the signal reached the chain: Ctrl+C (the terminal's group), npm
// passing it on, or a signal aimed at this process alone. (Windows' command shell knows no
// "exec": there exec.cmd beside package.json runs the start script's command.)
const child = spawn(process.execPath, ['--enable-source-maps', path.join(root, 'dist', 'main.js'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  detached: process.platform !== 'win32',
});

let ending = false;
/** The application quits in order on its first signal, and at once on a second. */
function passOn(signal) {
  ending = true;
  if (child.exitCode === null && child.signalCode === null) child.kill(signal);
}

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => passOn(signal));
// A closed terminal: the application would be left without anyone to end it.
process.on('SIGHUP', () => passOn('SIGTERM'));

// The start script replaces npm's shell with this launcher ("exec"), so that npm passes its
// signals here. A parent that dies all the same (a shell that did not exec, npm killed) hands
// the launcher to another parent: it then ends the application as the signal meant.
const parent = process.ppid;
const watch = setInterval(() => {
  if (process.ppid !== parent && !ending) passOn('SIGTERM');
}, PARENT_CHECK_MS);
watch.unref();

child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
