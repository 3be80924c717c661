// The main entry: decides whether this process becomes the application (test run, installer
// event, second instance), fixes the user-data folder, and launches the application once the
// shell is ready. It imports only what these decisions need: the application's own code loads
// (from ./entry-launch) while the browser starts.
import { createLogger } from '../common';
import { app } from '../shell';
import { findApplication, getNativeApp } from './application-global';
import { keepUserDataPrivate } from './private-files';
import { isWindows } from './platform';
import { handleStartupEvent } from './squirrel-startup';

const log = createLogger('app');

getNativeApp().startTime = Date.now();
const userDataPath = process.env.TESSARY_USER_DATA_PATH;
if (userDataPath) app.setPath('userData', userDataPath.length > 1 ? userDataPath.replace(/\/$/, '') : userDataPath);
keepUserDataPrivate(app.getPath('userData'));

/** The application's side of the entry, configured for this process once loaded. */
async function loadLaunch(): Promise<typeof import('./entry-launch')> {
  const launch = await import('./entry-launch');
  launch.prepareMainProcess(app.getPath('userData'), app.getVersion());
  return launch;
}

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

async function main(): Promise<void> {
  if (process.argv.includes('--test')) {
    (await loadLaunch()).publishTestApplication();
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
  } catch (error) {
    await (await loadLaunch()).failedToStart(error);
    return;
  }
  const launch = await loadLaunch();
  try {
    await launch.launchApp();
    for (const argument of waitingArguments.splice(0)) handOver(argument);
  } catch (error) {
    await launch.failedToStart(error);
  }
}

void main();
