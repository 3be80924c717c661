// The window bundle ("browser-main"): makes the window's environment, publishes it as `tessary`
// before any module asks for it, and starts it.
import { createLogger } from '../common';
// First: the order of the cascade layers holds from the first sheet that names a layer.
import '../../static/styles/layers.css';
import './window.css';
import '../workspace/styles/workspace.css';
import '../workspace/styles/telescope.css';
import '../editor/editor.css';
import { registerEditorComponents } from '../editor';
import { registerPreviewComponents } from '../preview';
import { registerWorkspaceComponents } from '../workspace';
import { ApplicationDelegate } from './application-delegate';
import { Environment } from './environment';

const log = createLogger('app');

// Queued until the environment's start registers them.
registerWorkspaceComponents();
registerEditorComponents();
registerPreviewComponents();
const environment = new Environment(new ApplicationDelegate());
globalThis.tessary = environment;
environment.start().catch((error: unknown) => {
  log.error('The window failed to start:', error);
  const container = document.getElementById('app-container');
  if (!container) return;
  const message = document.createElement('div');
  message.className = 'start-failure';
  message.setAttribute('role', 'alert');
  message.textContent = `Tessary could not start this window: ${(error as Error)?.message ?? error}. Reload it with Ctrl+R, or restart Tessary.`;
  container.replaceChildren(message);
});
