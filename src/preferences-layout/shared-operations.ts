// The small operations the panes share: the page's alert box, revealing a file in the file
// manager, and watching one file.
import { ipcClient } from '../browser';
import { createLogger, Disposable, isHttpUrl } from '../common';
import { dialogs, fileSystem } from '../shell/window';

const log = createLogger('app');

export { isHttpUrl };

/** The page's simple alert box: a message and OK. */
export async function alertBox(message: string): Promise<void> {
  await dialogs.showMessageBox({ message, buttons: ['OK'] });
}

/** Shows the file or folder in the system's file manager; a failure is logged. */
export function revealInFolder(path: string): void {
  ipcClient.app.showItemInFolder(path).catch((error: unknown) => log.error('Failed to reveal', path, error));
}

/**
 * Calls `onChange` on every change of the file (its creation and removal included) until
 * disposed; a failure of the watch reaches `onError`.
 */
export function watchFile(path: string, onChange: () => void, onError: (error: unknown) => void): Disposable {
  const watch = fileSystem.watch(path, () => onChange(), { recursive: false, onError });
  watch.ready.catch(onError);
  return new Disposable(() => watch.dispose());
}
