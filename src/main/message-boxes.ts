// The application's message boxes. A headless run shows no window that anybody could click
// in, so there a box answers its default button at once, and what it said is printed.
import type { MessageBoxOptions, MessageBoxResult, ShellApplication, ShellWindow } from '../shell';

/** Shows the box (in `window` when given); headless, prints it and answers its default button. */
export async function showMessageBox(
  shell: Pick<ShellApplication, 'isHeadless' | 'dialog'>,
  window: ShellWindow | undefined,
  options: MessageBoxOptions,
): Promise<MessageBoxResult> {
  if (shell.isHeadless) return shell.dialog.answerUnasked(options, 'headless: nobody to ask');
  return window ? shell.dialog.showMessageBox(window, options) : shell.dialog.showMessageBox(options);
}
