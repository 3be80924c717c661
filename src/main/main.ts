// The main entry: decides whether this process becomes the application (test run, installer
// event, second instance), fixes the user-data folder, and launches the application once the
// shell is ready.
import { Config, setDefaultFileSystem } from '../browser';
import { createLogger } from '../common';
import { app, desktop, nodeFileSystem } from '../shell';
import { Application } from './application';
import { findApplication, getNativeApp, setApplication } from './application-global';
import { TROUBLESHOOTING_URL } from './build-constants';
import { configureReporter, getReporter } from './crash-reporting';
import { launchApp } from './launch-app';
import { showMessageBox } from './message-boxes';
import { openOutsideLink } from './outside-links';
import { keepUserDataPrivate } from './private-files';
import { isWindows } from './platform';
import { handleStartupEvent } from './squirrel-startup';
import { WindowManager } from './window-manager';

const log = createLogger('app');

getNativeApp().startTime = Date.now();
setDefaultFileSystem(nodeFileSystem);
const userDataPath = process.env.TESSARY_USER_DATA_PATH;
if (userDataPath) app.setPath('userData', userDataPath.length > 1 ? userDataPath.replace(/\/$/, '') : userDataPath);
keepUserDataPrivate(app.getPath('userData'));
configureReporter({ userDataPath: app.getPath('userData'), appVersion: app.getVersion() });

/** Links handed over before the Application exists wait for it; `processArg` waits for the end of start-up. */
const waitingArguments: string[] = [];

function handOver(argument: string): void {
  const application = findApplication();
  if (!application) {
    waitingArguments.push(argument);
    return;
  }
  application.processArg(argument).catch((error) => log.error('Failed to handle %s:', argument, error));
}

async function failedToStart(error: unknown): Promise<void> {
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

async function main(): Promise<void> {
  if (process.argv.includes('--test')) {
    const config = new Config();
    setApplication(new Application(config, new WindowManager(config)));
    await app.exit(0);
    return;
  }
  if (isWindows() && handleStartupEvent({ quit: () => void app.exit(0) }, process.argv[2], { execPath: process.execPath, homePath: app.getPath('home') })) return;
  if (!(await app.requestSingleInstanceLock())) {
    log.info('Quit because of duplicated instance');
    await app.exit(0);
    return;
  }
  app.on('open-url', (event) => {
    event.preventDefault();
    handOver(event.url);
  });
  app.on('second-instance', ({ argv }) => {
    const main = findApplication()?.windowManager.getMainWindow();
    if (main) {
      if (main.isMinimized()) void main.restore();
      void main.focus();
    }
    for (const argument of argv) handOver(argument);
  });
  try {
    await app.start();
    await launchApp();
    for (const argument of waitingArguments.splice(0)) handOver(argument);
  } catch (error) {
    await failedToStart(error);
  }
}

void main();
