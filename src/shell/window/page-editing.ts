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

/** Runs an editing operation; a paste the browser refuses to script is done through the clipboard's text. */
export async function runEditCommand(command: EditCommand): Promise<void> {
  const done = document.execCommand(EXEC_NAMES[command]);
  if (done || (command !== 'paste' && command !== 'pasteAndMatchStyle')) return;
  const text = await navigator.clipboard?.readText().catch(() => '');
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
