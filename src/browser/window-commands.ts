// The window's own commands on the page body: reload, close, full screen, developer tools, font
// size and new windows, and the application commands that the main process handles.
import type { IDisposable } from '../common';
import { ipcRenderer } from '../shell/window';
import type { ApplicationDelegate } from './application-delegate';
import type { CommandRegistry } from './command-registry';
import type { ConfigSchema } from './config-schema';
import { ipcClient } from './ipc-client';

/** The application commands a window passes to the main process, by name and without detail. */
export const APPLICATION_COMMANDS = [
  'application:quit',
  'application:logout',
  'application:open-website',
  'application:view-help',
  'application:report-issue',
  'application:show-credits',
  'application:open-preferences',
  'application:inspect',
  'application:bring-all-windows-to-front',
  'application:hide',
  'application:hide-other-applications',
  'application:minimize',
  'application:cycle-through-windows',
  'application:unhide-all-applications',
  'application:zoom',
  'application:about',
  'application:quick-note',
] as const;

const FONT_SIZE_SETTING = 'editor.fontSize';
const DEFAULT_FONT_SIZE = 13;
/** A size below one pixel shows nothing; the schema may ask for more. */
const SMALLEST_FONT_SIZE = 1;

/** The font size `step` away from `value`, read as a number and kept within the schema's bounds. */
export function nextFontSize(value: unknown, step: number, schema: ConfigSchema | null): number {
  const current = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  const size = (Number.isFinite(current) ? current : DEFAULT_FONT_SIZE) + step;
  const minimum = typeof schema?.minimum === 'number' ? Math.max(schema.minimum, SMALLEST_FONT_SIZE) : SMALLEST_FONT_SIZE;
  const maximum = typeof schema?.maximum === 'number' ? schema.maximum : Infinity;
  return Math.min(Math.max(size, minimum), maximum);
}

/** What the window commands use of the environment. */
export interface WindowCommandsEnvironment {
  appDelegate: ApplicationDelegate;
  commands: Pick<CommandRegistry, 'add'>;
  config: { get(keyPath: string): unknown; set(keyPath: string, value: unknown): unknown; getSchema(keyPath: string): ConfigSchema | null };
  reload(): Promise<void>;
}

/** Registers the window and application commands on the body; the handle removes them. */
export function registerWindowCommands(environment: WindowCommandsEnvironment): IDisposable {
  const { appDelegate, config } = environment;
  const changeFontSize = (step: number) => config.set(FONT_SIZE_SETTING, nextFontSize(config.get(FONT_SIZE_SETTING), step, config.getSchema(FONT_SIZE_SETTING)));
  const toMainProcess = Object.fromEntries(APPLICATION_COMMANDS.map((command) => [command, () => ipcRenderer.send('command', command)]));
  return environment.commands.add(document.body, {
    'window:reload': () => environment.reload(),
    'window:toggle-dev-tools': () => appDelegate.toggleWindowDevTools(),
    'window:close': () => appDelegate.closeWindow(),
    'window:toggle-full-screen': () => appDelegate.setWindowFullScreen(!appDelegate.isWindowFullScreen()),
    'window:increase-font-size': () => changeFontSize(1),
    'window:decrease-font-size': () => changeFontSize(-1),
    'window:new-tessary-window': () => ipcClient.app.createWindow(),
    ...toMainProcess,
  });
}
