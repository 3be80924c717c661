import { useEffect, useState } from 'react';
import { workspaceApp } from './workspace-app';

/** Whether some view or package handles the command now; buttons of commands nobody handles stay hidden. */
export function useCommandAvailable(command: string): boolean {
  const { commands } = workspaceApp();
  const [available, setAvailable] = useState(() => commands.listenerCountForCommand(command) > 0);
  useEffect(() => {
    const update = () => setAvailable(commands.listenerCountForCommand(command) > 0);
    update();
    const subscription = commands.onRegistedCommandsChanged(update);
    return () => subscription.dispose();
  }, [commands, command]);
  return available;
}
