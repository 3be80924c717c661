// The entry's application side, loaded once the shell has started the browser: the process-wide
// defaults, the launch, the test run and the "Failed to start app" box.
import { Config, setDefaultFileSystem } from '../browser';
import { createLogger } from '../common';
import { app, desktop, nodeFileSystem } from '../shell';
import { Application } from './application';
import { setApplication } from './application-global';
import { TROUBLESHOOTING_URL } from './build-constants';
import { configureReporter, getReporter } from './crash-reporting';
import { showMessageBox } from './message-boxes';
import { openOutsideLink } from './outside-links';
import { WindowManager } from './window-manager';

export { launchApp } from './launch-app';

const log = createLogger('app');
let prepared = false;

/** The file system of configuration code and where crash reports go; once per process. */
export function prepareMainProcess(userDataPath: string, appVersion: string): void {
  if (prepared) return;
  prepared = true;
  setDefaultFileSystem(nodeFileSystem);
  configureReporter({ userDataPath, appVersion });
}

/** The test run: an Application without configuration or windows, published and nothing more. */
export function publishTestApplication(): void {
  const config = new Config();
  setApplication(new Application(config, new WindowManager(config)));
}

/** Reports a failed launch and quits 10 ms after the box closes. */
export async function failedToStart(error: unknown): Promise<void> {
  const failure = error instanceof Error ? error : new Error(String(error));
  log.error('Failed to init app:', failure.stack);
  getReporter()
    .notify(failure)
    .catch(() => undefined);
  const { response } = await showMessageBox(app, undefined, {
    type: 'error',
    message: 'Failed to start app',
    detail: `${failure.stack ?? failure.message}\nPlease check your configuration.`,
    buttons: ['OK', 'Open Troubleshooting'],
  });
  if (response === 1) await openOutsideLink(desktop, TROUBLESHOOTING_URL);
  await new Promise((resolve) => setTimeout(resolve, 10));
  await app.exit(1);
}
