// Placeholder main entry: starts the shell as a single instance and opens one full window with
// the placeholder page. The main-process application replaces it with the real launch.
import { createLogger } from '../common/logger';
import { app } from '../shell';

const log = createLogger('app');

const userDataPath = process.env.TESSARY_USER_DATA_PATH;
if (userDataPath) app.setPath('userData', userDataPath.replace(/(.)\/$/, '$1'));

function openMainWindow(): void {
  const window = app.createWindow({ width: 1200, height: 700, minWidth: 700, minHeight: 500, show: false, title: 'Tessary' });
  window.on('ready-to-show', () => void window.show());
  // Without a browser of its own the page loads whenever some browser opens its address.
  window.loadPage({ windowType: 'full', entry: 'main' }).catch((error) => log.error('The window page failed to load:', error));
}

async function main(): Promise<void> {
  if (process.argv.includes('--test')) {
    await app.exit(0);
    return;
  }
  if (!(await app.requestSingleInstanceLock())) {
    log.info('Quit because of duplicated instance');
    process.exit(0);
  }
  app.on('second-instance', ({ argv }) => {
    const window = app.getAllWindows()[0];
    if (window) {
      if (window.isMinimized()) void window.restore();
      void window.focus();
    }
    for (const argument of argv.slice(2)) log.info('Command line argument:', argument);
  });
  await app.start();
  openMainWindow();
}

main().catch(async (error) => {
  log.error('Failed to init app:', error);
  process.stderr.write(`Failed to start app: ${(error as Error).stack ?? error}\n`);
  await app.exit(1);
});
