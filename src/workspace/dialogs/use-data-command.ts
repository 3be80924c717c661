import { useSelector } from 'react-redux';
import type { CommandListener } from '../../browser';
import type { AppState } from '../../store';
import { useCommands } from '../use-commands';

/** Whether the session may change documents; dialogs that write offer their commands only then. */
export function useIsReadOnly(): boolean {
  return useSelector((state: AppState) => state.session.isReadOnly);
}

/** Handles the command on the document body while the session is not read-only. */
export function useDataCommand(command: string, listener: CommandListener): void {
  useCommands('body', { [command]: listener }, !useIsReadOnly());
}
