/** The native editing operations of a page, run on its focused element and selection. */
export type EditCommand = 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'pasteAndMatchStyle' | 'selectAll' | 'delete';

const EXEC_NAMES: Record<EditCommand, string> = {
  undo: 'undo',
  redo: 'redo',
  cut: 'cut',
  copy: 'copy',
  paste: 'paste',
  pasteAndMatchStyle: 'paste',
  selectAll: 'selectAll',
  delete: 'delete',
};

/** The clipboard's contents as a paste event carries them: its texts, and its images as files. */
async function clipboardTransfer(plainOnly: boolean): Promise<DataTransfer | undefined> {
  const items = await navigator.clipboard?.read().catch(() => undefined);
  if (!items) return undefined;
  const transfer = new DataTransfer();
  for (const item of items) {
    for (const type of item.types) {
      if (type === 'text/plain' || (!plainOnly && type === 'text/html')) transfer.setData(type, await (await item.getType(type)).text());
      else if (!plainOnly && type.startsWith('image/')) transfer.items.add(new File([await item.getType(type)], `image.${type.slice('image/'.length)}`, { type }));
    }
  }
  return transfer;
}

/**
 * Runs an editing operation. A paste the browser refuses to script reaches the focused element
 * as a paste event with the clipboard's contents, as a native paste would; when nothing takes
 * it, the clipboard's text is typed in.
 */
export async function runEditCommand(command: EditCommand): Promise<void> {
  const done = document.execCommand(EXEC_NAMES[command]);
  if (done || (command !== 'paste' && command !== 'pasteAndMatchStyle')) return;
  const target = document.activeElement ?? document.body;
  const transfer = await clipboardTransfer(command === 'pasteAndMatchStyle');
  if (transfer) {
    const event = new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true });
    if (!target.dispatchEvent(event)) return;
  }
  const text = transfer ? transfer.getData('text/plain') : await navigator.clipboard?.readText().catch(() => '');
  if (text) document.execCommand('insertText', false, text);
}

/** Carries out a menu role that a page does itself; answers false for roles of the main process. */
export function runPageRole(role: string): boolean {
  switch (role) {
    case 'undo':
    case 'redo':
    case 'cut':
    case 'copy':
    case 'paste':
    case 'delete':
      void runEditCommand(role);
      return true;
    case 'pasteandmatchstyle':
      void runEditCommand('pasteAndMatchStyle');
      return true;
    case 'selectall':
      void runEditCommand('selectAll');
      return true;
    case 'reload':
    case 'forcereload':
      location.reload();
      return true;
    case 'togglefullscreen':
      if (document.fullscreenElement) void document.exitFullscreen();
      else void document.documentElement.requestFullscreen?.();
      return true;
    case 'startspeaking': {
      const text = document.getSelection()?.toString() ?? '';
      if (text && 'speechSynthesis' in window) speechSynthesis.speak(new SpeechSynthesisUtterance(text));
      return true;
    }
    case 'stopspeaking':
      if ('speechSynthesis' in window) speechSynthesis.cancel();
      return true;
    default:
      return false;
  }
}
