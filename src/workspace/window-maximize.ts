import { workspaceApp } from './workspace-app';

/** Maximises the window, or restores it when it is maximised (a double click on a header). */
export async function toggleMaximized(): Promise<void> {
  const shellWindow = workspaceApp().window;
  if (!shellWindow) return;
  if (await shellWindow.isMaximized()) await shellWindow.restore();
  else await shellWindow.maximize();
}
