import { acceleratorOfKeyPress } from '../common/accelerator';

export interface KeyWatcherOptions {
  /** The normalised accelerators of the global shortcuts. */
  shortcuts(): ReadonlySet<string>;
  onShortcut(accelerator: string): void;
  /** Alt pressed and released alone. */
  onAltAlone(): void;
  /** The mouse's back (3) and forward (4) buttons, as "browser-backward" and "browser-forward". */
  onAppCommand(command: 'browser-backward' | 'browser-forward'): void;
}

/**
 * Watches the page's keys and mouse buttons for the shell: global shortcuts (active while this
 * window has focus; they take the key before the page sees it), Alt for an automatically hidden
 * menu bar, and the mouse's back and forward buttons.
 */
export function watchKeys(target: Window, options: KeyWatcherOptions): () => void {
  let altAlone = false;
  const onKeyDown = (event: KeyboardEvent) => {
    altAlone = event.key === 'Alt' && !event.ctrlKey && !event.shiftKey && !event.metaKey;
    const accelerator = acceleratorOfKeyPress(event);
    if (accelerator && options.shortcuts().has(accelerator)) {
      event.preventDefault();
      event.stopImmediatePropagation();
      options.onShortcut(accelerator);
    }
  };
  const onKeyUp = (event: KeyboardEvent) => {
    if (event.key === 'Alt' && altAlone) options.onAltAlone();
    altAlone = false;
  };
  const onMouseUp = (event: MouseEvent) => {
    if (event.button === 3) options.onAppCommand('browser-backward');
    if (event.button === 4) options.onAppCommand('browser-forward');
  };
  target.addEventListener('keydown', onKeyDown, true);
  target.addEventListener('keyup', onKeyUp, true);
  target.addEventListener('mouseup', onMouseUp, true);
  return () => {
    target.removeEventListener('keydown', onKeyDown, true);
    target.removeEventListener('keyup', onKeyUp, true);
    target.removeEventListener('mouseup', onMouseUp, true);
  };
}
