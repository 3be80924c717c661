import { createLogger } from '../../common/logger';
import {
  defaultButton,
  cancelButton,
  messageBoxButtons,
  type MessageBoxOptions,
  type MessageBoxResult,
  type OpenDialogOptions,
  type OpenDialogResult,
  type SaveDialogOptions,
  type SaveDialogResult,
} from '../common/dialog-model';
import { stripAccessKeys } from '../common/menu-model';
import { shellChannels } from '../common/wire';
import type { ShellWindow } from './shell-window';

const log = createLogger('tessary-shell');

/** Where dialogs are drawn. */
export interface DialogHost {
  /** The window to draw in: the given one when open, else the focused or any loaded window. */
  targetWindow(preferred: ShellWindow | undefined): ShellWindow | undefined;
  /** A window made only for the dialog, when a visible browser can show one. */
  temporaryWindow(): Promise<ShellWindow | undefined>;
  homePath(): string;
  /** Where a box goes when there is no window to draw it in. */
  writeError(text: string): void;
}

function isWindow(value: unknown): value is ShellWindow {
  return typeof value === 'object' && value !== null && typeof (value as ShellWindow).webContents === 'object' && typeof (value as ShellWindow).id === 'number';
}

/** The window and options of a call made with or without its window first. */
function windowAndOptions<T>(first: ShellWindow | T | undefined, second: T | undefined): [ShellWindow | undefined, T | undefined] {
  return isWindow(first) ? [first, second] : [undefined, first ?? second];
}

/**
 * Message boxes and file dialogs, drawn by the page of a window. With no window to draw in, a
 * message box prints its text to the standard error and answers its default button, and a file
 * dialog answers "cancelled".
 */
export class Dialogs {
  constructor(private readonly host: DialogHost) {}

  showMessageBox(window: ShellWindow | undefined, options: MessageBoxOptions): Promise<MessageBoxResult>;
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
  async showMessageBox(first: ShellWindow | MessageBoxOptions | undefined, second?: MessageBoxOptions): Promise<MessageBoxResult> {
    const [window, options] = windowAndOptions(first, second);
    if (!options || typeof options.message !== 'string') throw new TypeError('A message box needs a message');
    const answer = await this.inWindow(window, shellChannels.messageBox, options);
    if (answer.kind === 'drawn') return answer.value as MessageBoxResult;
    if (answer.kind === 'closed') return { response: cancelButton(options), checkboxChecked: options.checkboxChecked ?? false };
    return this.answerUnasked(options, 'no window to show the box in');
  }

  /** Prints the box to the standard error and answers its default button, for a box that nobody can be asked. */
  answerUnasked(options: MessageBoxOptions, reason: string): MessageBoxResult {
    this.printMessageBox(options, reason);
    return { response: defaultButton(options), checkboxChecked: options.checkboxChecked ?? false };
  }

  /** An error box: a message box of type error with one "OK" button. */
  async showErrorBox(title: string, content: string): Promise<void> {
    await this.showMessageBox({ type: 'error', title, message: title, detail: content, buttons: ['OK'] });
  }

  showOpenDialog(window: ShellWindow | undefined, options: OpenDialogOptions): Promise<OpenDialogResult>;
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  async showOpenDialog(first: ShellWindow | OpenDialogOptions | undefined, second?: OpenDialogOptions): Promise<OpenDialogResult> {
    const [window, options = {}] = windowAndOptions(first, second);
    const answer = await this.inWindow(window, shellChannels.fileDialog, { kind: 'open', options, home: this.host.homePath() });
    if (answer.kind === 'drawn') return answer.value as OpenDialogResult;
    if (answer.kind === 'none') this.host.writeError(`[Tessary] ${options.title ?? 'Open'}: no window to show the file dialog in; cancelled.\n`);
    return { canceled: true, filePaths: [] };
  }

  showSaveDialog(window: ShellWindow | undefined, options: SaveDialogOptions): Promise<SaveDialogResult>;
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>;
  async showSaveDialog(first: ShellWindow | SaveDialogOptions | undefined, second?: SaveDialogOptions): Promise<SaveDialogResult> {
    const [window, options = {}] = windowAndOptions(first, second);
    const answer = await this.inWindow(window, shellChannels.fileDialog, { kind: 'save', options, home: this.host.homePath() });
    if (answer.kind === 'drawn') return answer.value as SaveDialogResult;
    if (answer.kind === 'none') this.host.writeError(`[Tessary] ${options.title ?? 'Save'}: no window to show the file dialog in; cancelled.\n`);
    return { canceled: true };
  }

  private async inWindow(preferred: ShellWindow | undefined, channel: string, request: unknown): Promise<{ kind: 'drawn'; value: unknown } | { kind: 'closed' } | { kind: 'none' }> {
    let window = this.host.targetWindow(preferred);
    let temporary = false;
    if (!window) {
      window = await this.host.temporaryWindow();
      temporary = window !== undefined;
    }
    if (!window) return { kind: 'none' };
    try {
      return { kind: 'drawn', value: await window.webContents.invokeShell(channel, request) };
    } catch (error) {
      log.warn('A dialog of window %d ended without an answer: %s', window.id, (error as Error).message);
      return { kind: 'closed' };
    } finally {
      if (temporary) void window.destroy();
    }
  }

  private printMessageBox(options: MessageBoxOptions, reason: string): void {
    const buttons = messageBoxButtons(options).map((b) => stripAccessKeys(b));
    const lines = [`[Tessary] ${options.title ? `${options.title}: ` : ''}${options.message}`];
    if (options.detail) lines.push(options.detail);
    if (options.checkboxLabel) lines.push(`[${options.checkboxChecked ? 'x' : ' '}] ${options.checkboxLabel}`);
    lines.push(`Buttons: ${buttons.map((b) => `"${b}"`).join(', ')}; answered "${buttons[defaultButton(options)]}" (${reason}).`);
    this.host.writeError(`${lines.join('\n')}\n`);
  }
}
