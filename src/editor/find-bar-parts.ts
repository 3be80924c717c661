// What the editor's and the preview's find bars share.
import { useEffect, useState } from 'react';
import { currentPlatform, keystrokeLabelForCommand } from '../browser';

/** "Find next (Ctrl-G) / Find previous (Ctrl-Shift-G)", from the commands' first key bindings. */
export function buttonTitle(first: string, firstCommand: string, second: string, secondCommand: string): string {
  return `${first} (${keystrokeLabelForCommand(firstCommand) ?? ''}) / ${second} (${keystrokeLabelForCommand(secondCommand) ?? ''})`;
}

const isCommandModifier = (key: string) => key === (currentPlatform() === 'darwin' ? 'Meta' : 'Control');

/** Whether the platform's command modifier (Cmd on macOS, Ctrl elsewhere) is held. */
export function useCommandModifier(): boolean {
  const [held, setHeld] = useState(false);
  useEffect(() => {
    const down = (event: KeyboardEvent) => isCommandModifier(event.key) && setHeld(true);
    const up = (event: KeyboardEvent) => isCommandModifier(event.key) && setHeld(false);
    const reset = () => setHeld(false);
    document.addEventListener('keydown', down);
    document.addEventListener('keyup', up);
    window.addEventListener('blur', reset);
    return () => {
      document.removeEventListener('keydown', down);
      document.removeEventListener('keyup', up);
      window.removeEventListener('blur', reset);
    };
  }, []);
  return held;
}
