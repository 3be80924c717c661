// From a keydown to its command's handler with 2,000 key bindings loaded, against a plain
// dispatchEvent of the same command on the same element, in headless Chromium. Each sample is
// the mean of a batch of dispatches (the page's clock is too coarse for one). The key event is
// built once and dispatched again and again, as the browser hands a page an event it built
// itself; the plain dispatch builds its event each time, as a caller does.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { fmtMs, ratio, summarise } from './stats';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BINDINGS = 2000;
const BATCHES = 200;
const BATCH_SIZE = 500;

// What runs in the page: the engine with its bindings, and both ways of reaching the handler.
const pageScript = `
import { KeymapEngine } from './src/browser/keymap-engine';
import { setKeyboardLayoutSource, usKeyboardLayoutTable } from './src/browser/keyboard-layout';

setKeyboardLayoutSource({ getCurrentKeyboardLayout: () => '', getCurrentKeymap: () => usKeyboardLayoutTable() });
// A window's page has the shell's process record.
globalThis.process = { platform: 'linux' };
globalThis.runKeymapBench = ({ bindings, batches, batchSize }) => {
  document.body.innerHTML = '<div class="workspace"><div class="editor"><div class="cm-scroller"><span id="target" tabindex="0"></span></div></div></div>';
  const target = document.getElementById('target');
  target.focus();
  const engine = new KeymapEngine();
  const letters = 'abcdefghijklmnopqrstuvwxz0123456789';
  const modifiers = ['ctrl', 'alt', 'ctrl-alt', 'ctrl-shift', 'alt-shift', 'ctrl-alt-shift', 'cmd', 'cmd-shift'];
  const selectors = ['body', '.workspace', '.editor', '.editor .cm-scroller', '.sidebar', '.note-list-bar', '.modal-container', '#target'];
  for (let index = 0; index < bindings - 1; index += 1) {
    const keystroke = modifiers[index % modifiers.length] + '-' + letters[Math.floor(index / modifiers.length) % letters.length];
    const sequence = index % 10 === 0 ? keystroke + ' ctrl-' + letters[index % letters.length] : keystroke;
    engine.add('bench', { [selectors[index % selectors.length]]: { [sequence]: 'bench:other-' + index } });
  }
  engine.add('bench', { '.editor .cm-scroller': { 'ctrl-shift-y': 'bench:command' } });
  document.addEventListener('keydown', (event) => engine.handleKeyboardEvent(event));
  let handled = 0;
  target.addEventListener('bench:command', () => { handled += 1; });

  const keyEvent = new KeyboardEvent('keydown', { key: 'Y', code: 'KeyY', ctrlKey: true, shiftKey: true, bubbles: true, cancelable: true });
  const keydown = () => target.dispatchEvent(keyEvent);
  const plain = () => target.dispatchEvent(new CustomEvent('bench:command', { bubbles: true }));
  const measure = (run) => {
    for (let i = 0; i < 200; i += 1) run();
    const samples = [];
    for (let batch = 0; batch < batches; batch += 1) {
      const started = performance.now();
      for (let i = 0; i < batchSize; i += 1) run();
      samples.push((performance.now() - started) / batchSize);
    }
    return samples;
  };
  const keySamples = measure(keydown);
  const plainSamples = measure(plain);
  return { keySamples, plainSamples, handled, bindings: engine.getKeyBindings().length };
};
`;

export default async function keymapsBench(): Promise<void> {
  const bundle = await build({
    stdin: { contents: pageScript, resolveDir: root, loader: 'ts' },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    logLevel: 'warning',
  });
  const browser = await chromium.launch({ executablePath: process.env.TESSARY_BROWSER ?? '/usr/bin/chromium', headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  try {
    const page = await browser.newPage();
    await page.setContent('<!DOCTYPE html><title>keymaps</title><body></body>');
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    const result = await page.evaluate((options) => (globalThis as any).runKeymapBench(options), { bindings: BINDINGS, batches: BATCHES, batchSize: BATCH_SIZE });
    const key = summarise(result.keySamples);
    const plain = summarise(result.plainSamples);
    console.log(`keydown to command with ${result.bindings} bindings: p50 ${fmtMs(key.p50)}, p99 ${fmtMs(key.p99)} (${result.handled} commands handled)`);
    console.log(`  plain dispatchEvent of the command: p50 ${fmtMs(plain.p50)}, p99 ${fmtMs(plain.p99)}`);
    console.log(`  keydown ${ratio(key.p50, plain.p50)} of plain at p50, ${ratio(key.p99, plain.p99)} at p99 (goal: within 3×)`);
  } finally {
    await browser.close();
  }
}
