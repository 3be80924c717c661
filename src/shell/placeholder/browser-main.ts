// Placeholder window entry ("browser-main"): shows which window this is and answers the main
// process's requests with the least the quit sequence needs, until the window environment's
// entry replaces it.
import { getCurrentWindow, ipcRenderer, pageParams, remote } from '../window';

const container = document.getElementById('app-container');
if (container) {
  const heading = document.createElement('h1');
  heading.textContent = 'Tessary';
  const line = document.createElement('p');
  const params = pageParams();
  line.textContent = `Window ${params.windowId} (${params.windowType ?? 'full'})`;
  const version = document.createElement('p');
  container.style.padding = '24px';
  container.append(heading, line, version);
  void Promise.resolve(remote.app.getVersion()).then((v: string) => {
    version.textContent = `Version ${v}`;
  });
}
// Nothing to save here: the answer tells the main process that this window is done.
ipcRenderer.handle('before-quit', () => true);
void getCurrentWindow().show();
