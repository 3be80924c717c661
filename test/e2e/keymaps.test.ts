// Commands and key bindings in a real window: handlers reached by bubbling, key presses sent
// through the browser, sequences and their time-out, and the user's key-map file on disk.
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundledKeymaps } from '../../src/browser/keymaps';
import { launchClosedAfterEach, type AppProcess } from './harness';
import { pageFailures, realLaunchOptions, started, windowForBlock } from './window-session';

/**
 * The page functions reach untyped globals of the window, so nothing checks these accesses at
 * compile time; a renamed member shows up only when a test runs.
 */
type Remote = any;

/** A field and a nested element, and every command that reaches their area recorded in `__commands`. */
async function prepare(page: Page): Promise<void> {
  // Replacing the container's content drops the elements of the test before, along with the
  // listeners and commands bound to them. Bindings added through `keymaps.add` are not undone
  // here: they stay for the rest of the block, which shares one window.
  await page.evaluate(() => {
    const container = document.getElementById('app-container')!;
    container.innerHTML = '<div class="test-area"><input class="test-field" id="field"><div class="outer"><span class="inner" id="inner" tabindex="0">x</span></div></div>';
    const win = globalThis as Remote;
    win.__commands = [];
    const area = container.querySelector('.test-area')!;
    // Only names in this list are recorded, through plain DOM listeners on the area, so a new test
    // command must be added here or it leaves no trace in `__commands`. A command counts only if
    // its event bubbles up as far as `.test-area`.
    for (const name of ['test:single', 'test:sequence', 'test:fallback', 'test:declines', 'test:held', 'core:toggle-telescope', 'test:user', 'test:reloaded']) {
      area.addEventListener(name, () => win.__commands.push(name));
    }
  });
}

/** The shell logs the pages' failures in the main process on this channel. */

const commandsSeen = (page: Page): Promise<string[]> => page.evaluate(() => (globalThis as Remote).__commands);

describe('commands and key bindings in a window', () => {
  const session = windowForBlock();
  let app: AppProcess;
  let page: Page;
  // Copied in a hook because `session` must already hold both values when they are read;
  // destructuring it in the describe body would read it during collection.
  beforeAll(() => ({ app, page } = session));

  it('delivers a command dispatched on a descendant, lists what is reachable, and survives a failing handler', async () => {
    await prepare(page);
    const result = await page.evaluate(() => {
      const { commands } = (globalThis as Remote).tessary;
      const outer = document.querySelector('.outer')!;
      const inner = document.getElementById('inner')!;
      const seen: string[] = [];
      const errors: string[] = [];
      // A throwing handler surfaces as an `error` event on the window, not as an exception from
      // `dispatch`, so it is caught here. With `once`, the listener is gone after the one expected
      // failure.
      window.addEventListener('error', (event) => errors.push(event.message), { once: true });
      const handles = [
        commands.add(outer, 'test:bubbling', { didDispatch: () => seen.push('outer'), displayName: 'Bubble Up' }),
        commands.add(inner, 'test:bubbling', () => {
          seen.push('inner');
          throw new Error('handler failed on purpose');
        }),
        commands.add(outer, 'test:outer-only', () => undefined),
      ];
      // The inner handler runs first and throws, yet the outer one must still run and the answer
      // must still be true: hence `seen` is inner, then outer.
      const answer = commands.dispatch(inner, 'test:bubbling', { n: 1 });
      // `test:bubbling` is registered on both elements but is expected once, as "Test: Bubbling"
      // and not "Bubble Up": the descriptor of the nearest element wins, and that one has no
      // display name of its own.
      const reachable = commands.findCommands({ target: inner }).map((descriptor: { name: string; displayName: string }) => `${descriptor.name}=${descriptor.displayName}`);
      for (const handle of handles) handle.dispose();
      // The application's own commands are reachable from here too, so the list is cut down to the
      // names this test added.
      return { answer, seen, errors, reachable: reachable.filter((entry: string) => entry.startsWith('test:')) };
    });
    expect(result).toEqual({
      answer: true,
      seen: ['inner', 'outer'],
      errors: ['Uncaught Error: handler failed on purpose'],
      reachable: ['test:bubbling=Test: Bubbling', 'test:outer-only=Test: Outer Only'],
    });
    // The failure arrives in the main process some time after the page has answered, so it is
    // polled for.
    await expect.poll(() => pageFailures(app)).toEqual([expect.stringContaining('handler failed on purpose')]);
    // Empties the same array in place, so that the deliberate failure is not counted by the last
    // test of this block, which expects no page failures at all.
    app.stderrLines.length = 0;
  });

  describe('real key presses', () => {
    it('fire a single binding, and the sequence ctrl-k ctrl-c instead of ctrl-k alone', async () => {
      await prepare(page);
      await page.evaluate(() => {
        // These bindings outlive the test. In the tests below, ctrl-k is therefore still the
        // possible start of `ctrl-k ctrl-c` whenever the focus is inside `.test-area`.
        (globalThis as Remote).tessary.keymaps.add('test', { '.test-area': { 'ctrl-alt-j': 'test:single', 'ctrl-k ctrl-c': 'test:sequence' } });
      });
      await page.focus('#inner');
      await page.keyboard.press('Control+Alt+KeyJ');
      await page.keyboard.press('Control+KeyK');
      await page.keyboard.press('Control+KeyC');
      // Had ctrl-k also fired by itself, `core:toggle-telescope` would stand between the two
      // names.
      expect(await commandsSeen(page)).toEqual(['test:single', 'test:sequence']);
    });

    it('replay ctrl-k when a plain letter follows: its own command runs and the letter is typed', async () => {
      await prepare(page);
      await page.focus('#field');
      await page.keyboard.press('Control+KeyK');
      // Q cannot continue `ctrl-k ctrl-c`, so the held ctrl-k is given up at once and runs its own
      // command. The letter itself must go through as ordinary input, not be swallowed with the
      // failed sequence.
      await page.keyboard.press('KeyQ');
      expect(await commandsSeen(page)).toEqual(['core:toggle-telescope']);
      expect(await page.inputValue('#field')).toBe('q');
    });

    it('replay ctrl-k once its sequences time out after 1,000 ms, then type a plain letter into the field', async () => {
      await prepare(page);
      await page.focus('#field');
      await page.keyboard.press('Control+KeyK');
      // This read has to happen within the time-out: it shows that ctrl-k is being held back, not
      // that it has no command.
      expect(await commandsSeen(page)).toEqual([]);
      // The limit of 3,000 ms leaves room beyond the 1,000 ms time-out on a slow machine.
      await page.waitForFunction(() => (globalThis as Remote).__commands.length === 1, undefined, { timeout: 3000 });
      expect(await commandsSeen(page)).toEqual(['core:toggle-telescope']);
      await page.keyboard.press('KeyQ');
      expect(await page.inputValue('#field')).toBe('q');
      // Still one entry: the ended sequence is not replayed a second time by the next key.
      expect(await commandsSeen(page)).toEqual(['core:toggle-telescope']);
    });

    it('type a held-back letter into the field once the sequence it began times out', async () => {
      await prepare(page);
      // The selector is the field alone, so a plain x is held back only while the field has the
      // focus. The binding stays, and a later test that types x into this field would meet the
      // same delay.
      await page.evaluate(() => (globalThis as Remote).tessary.keymaps.add('test', { '.test-field': { 'x y': 'test:held' } }));
      await page.focus('#field');
      await page.keyboard.press('KeyX');
      expect(await page.inputValue('#field')).toBe('');
      await page.waitForFunction(() => (document.getElementById('field') as HTMLInputElement).value === 'x', undefined, { timeout: 3000 });
      // The sequence never got its y, so its command must not have run.
      expect(await commandsSeen(page)).toEqual([]);
    });

    it('try the next binding when a handler declines with abortKeyBinding', async () => {
      await prepare(page);
      await page.evaluate(() => {
        const { keymaps, commands } = (globalThis as Remote).tessary;
        // Both bindings match a key pressed on `.inner`. The one with the selector on the element
        // itself is tried first, and the one on `body` is what remains when it declines.
        keymaps.add('test', { body: { 'ctrl-alt-u': 'test:fallback' }, '.inner': { 'ctrl-alt-u': 'test:declines' } });
        commands.add(document.getElementById('inner'), 'test:declines', (event: { abortKeyBinding(): void }) => event.abortKeyBinding());
      });
      await page.focus('#inner');
      await page.keyboard.press('Control+Alt+KeyU');
      // `test:declines` is on the recorded list too, so its absence shows that the declined
      // command did not travel on to the area. `test:fallback` is seen there although it is bound
      // on `body`, because it starts from the focused element.
      expect(await commandsSeen(page)).toEqual(['test:fallback']);
    });

    // Shift is dropped where it only produces the character (`!`, `+`) but kept for a letter, as
    // in `shift-A`. In `ctrl--` the first hyphen separates and the second is the key.
    it.each([
      ['Shift+Digit1', '!'],
      ['Shift+KeyA', 'shift-A'],
      ['Control+Minus', 'ctrl--'],
      ['Control+Shift+Equal', 'ctrl-+'],
      ['F11', 'f11'],
    ])('name %s "%s"', async (press, keystroke) => {
      await prepare(page);
      await page.evaluate(() => {
        const win = globalThis as Remote;
        win.__keystrokes = [];
        // The listener is created once and shared by all the cases. Adding the same function again
        // with the same capture flag has no effect, so each key press is recorded once, into
        // whichever array `__keystrokes` holds at that time.
        win.__listener ??= (event: KeyboardEvent) => win.__keystrokes.push(win.tessary.keymaps.keystrokeForKeyboardEvent(event));
        document.addEventListener('keydown', win.__listener, { capture: true });
      });
      await page.focus('#inner');
      await page.keyboard.press(press);
      // Pressing a modifier sends a keydown of its own before the main key, so only the last entry
      // is the combination.
      expect((await page.evaluate(() => (globalThis as Remote).__keystrokes)).at(-1)).toBe(keystroke);
    });
  });

  it('holds the built-in key maps of base and Linux, each command as the data names it', async () => {
    // Filtering by source leaves out what the tests above added under the source `test`. The full
    // path is then cut to its last part, for instance `base`.
    const bindings: Array<{ source: string; selector: string; command: string }> = await page.evaluate(() =>
      (globalThis as Remote).tessary.keymaps
        .getKeyBindings()
        .filter((binding: { source: string }) => /keymaps\/(base|linux)$/.test(binding.source))
        .map(({ source, selector, command }: { source: string; selector: string; command: string }) => ({ source: source.split('/').at(-1), selector, command })),
    );
    // The comparison depends on order: base before linux, and within each the order of selectors
    // and keys in the data. The keystrokes themselves are not compared.
    const expected = (['base', 'linux'] as const).flatMap((set) =>
      Object.entries(bundledKeymaps[set]).flatMap(([selector, keystrokes]) => Object.values(keystrokes).map((command) => ({ source: set, selector, command }))),
    );
    expect(bindings).toEqual(expected);
  });

  it('creates an empty keymap.json when there is none, and follows a change made by another process', async () => {
    const file = path.join(app.userDataPath, 'keymap.json');
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({});
    // Created at this start, the file is read from the next one on; loading it now starts its watch.
    await page.evaluate((target) => (globalThis as Remote).tessary.keymaps.loadKeymap(target, { watch: true, watchImmediately: true, priority: 100 }), file);
    // `waitForFunction` waits for the returned promise, and a subscription that does not exist yet
    // gives undefined, so polling goes on. Writing before the watch is ready could let the change
    // pass unnoticed.
    await page.waitForFunction((target) => (globalThis as Remote).tessary.keymaps.watchSubscriptions.get(target)?.ready.then(() => true), file);
    await writeFile(file, JSON.stringify({ body: { 'ctrl-alt-r': 'test:reloaded' } }));
    await page.waitForFunction(() => (globalThis as Remote).tessary.keymaps.findKeyBindings({ command: 'test:reloaded' }).length === 1);
    await prepare(page);
    await page.focus('#inner');
    await page.keyboard.press('Control+Alt+KeyR');
    expect(await commandsSeen(page)).toEqual(['test:reloaded']);
    expect(pageFailures(app)).toEqual([]);
  });
});

describe('the user key-map file at start', () => {
  const launch = launchClosedAfterEach();
  let folder: string;

  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'tessary-keymap-file-'));
  });

  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  // The file is written before the launch because the tests are about what the application does
  // with it at start. Each call gets a folder of its own, so no test finds a key map left by
  // another.
  async function startWith(name: string, text: string): Promise<{ app: AppProcess; page: Page; userData: string }> {
    const userData = await mkdtemp(path.join(folder, 'user-'));
    await writeFile(path.join(userData, name), text);
    const app = await launch(realLaunchOptions({ userDataPath: userData }));
    const page = await app.page(1);
    await started(page);
    return { app, page, userData };
  }

  it('loads keymap.json with priority 100: its binding beats the built-in one', async () => {
    // Binds ctrl-k, which the built-in maps already give to `core:toggle-telescope`, so the two
    // really compete.
    const { app, page, userData } = await startWith('keymap.json', JSON.stringify({ body: { 'ctrl-k': 'test:user' } }));
    const userBindings = await page.evaluate(
      (file) => (globalThis as Remote).tessary.keymaps.getKeyBindings().filter((b: { source: string }) => b.source === file).map((b: { keystrokes: string; priority: number }) => [b.keystrokes, b.priority]),
      path.join(userData, 'keymap.json'),
    );
    expect(userBindings).toEqual([['ctrl-k', 100]]);
    await prepare(page);
    await page.focus('#inner');
    await page.keyboard.press('Control+KeyK');
    // Read straight after the key press: the user's command runs at once, and the built-in one
    // does not run as well.
    expect(await commandsSeen(page)).toEqual(['test:user']);
    expect(pageFailures(app)).toEqual([]);
  });

  it('converts keymap.cson to keymap.json, its bindings working at once', async () => {
    const { app, page, userData } = await startWith('keymap.cson', "# mine\n'body':\n  'ctrl-alt-j': 'test:user'\n");
    await prepare(page);
    await page.focus('#inner');
    await page.keyboard.press('Control+Alt+KeyJ');
    expect(await commandsSeen(page)).toEqual(['test:user']);
    // The parsed content is compared, not the text; the `# mine` comment has no place in JSON.
    expect(JSON.parse(await readFile(path.join(userData, 'keymap.json'), 'utf8'))).toEqual({ body: { 'ctrl-alt-j': 'test:user' } });
    expect(existsSync(path.join(userData, 'keymap.cson'))).toBe(false);
    expect(pageFailures(app)).toEqual([]);
  });

  it('shows "Failed to load" for a file that breaks, keeps the bindings, and again in a window that starts with it', async () => {
    const { app, page, userData } = await startWith('keymap.json', JSON.stringify({ body: { 'ctrl-alt-j': 'test:user' } }));
    const file = path.join(userData, 'keymap.json');
    await page.waitForFunction((target) => (globalThis as Remote).tessary.keymaps.watchSubscriptions.get(target)?.ready.then(() => true), file);
    // Cut off in the middle of an object, so the file is no longer valid JSON.
    await writeFile(file, '{ "body": { "ctrl-alt-j": ');
    const noticesOf = (target: Page) =>
      target.evaluate(() => {
        const { notifications, keymaps } = (globalThis as Remote).tessary;
        return {
          notices: notifications.getNotifications().map((notice: { getType(): string; getMessage(): string }) => [notice.getType(), notice.getMessage()]),
          user: keymaps.findKeyBindings({ command: 'test:user' }).length,
          newNote: keymaps.findKeyBindings({ command: 'core:new-note' }).map((binding: { keystrokes: string }) => binding.keystrokes),
        };
      });
    // Shared by both checks: the notice is the same, and `ctrl-n` for a new note shows that the
    // built-in bindings are untouched by the user's broken file.
    const failed = { notices: [['error', `Failed to load \`${file}\``]], newNote: ['ctrl-n'] };
    // One binding remains because the last version that could be read stays in force.
    await expect.poll(() => noticesOf(page)).toEqual({ ...failed, user: 1 });
    await page.evaluate(() => {
      // The marker lives on the global object of the present document and vanishes with the
      // reload. Without it, the wait below would be met at once by the old page.
      (globalThis as Remote).__beforeReload = true;
      (globalThis as Remote).tessary.commands.dispatch(document.body, 'window:reload');
    });
    await page.waitForFunction(() => !(globalThis as Remote).__beforeReload && (globalThis as Remote).tessary?.clientInfo !== undefined);
    // The key maps load after the environment's first steps: poll rather than read once.
    await expect.poll(() => noticesOf(page)).toEqual({ ...failed, user: 0 });
    expect(pageFailures(app)).toEqual([]);
  });
});
