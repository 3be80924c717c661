// Builds the application once the shell is ready: the configuration, the window manager with
// the first window, the Application and its start, then the command-line arguments.
import { Config, createDefaultSettings } from '../browser';
import { createLogger } from '../common';
import { nodeFileSystem, app as shellApp, type ShellApplication } from '../shell';
import { Application } from './application';
import { createMachineIdOnce } from './client-info';
import { setupCompileCache } from './package-host';
import { setApplication } from './application-global';
import { showMessageBox } from './message-boxes';
import { processLockOwner } from './process-lock-owner';
import { WindowManager } from './window-manager';

const log = createLogger('app');

/** The main-process configuration over `config.json` in the user-data folder; its errors show as message boxes. */
export async function loadMainConfig(shell: ShellApplication): Promise<Config> {
  const config = new Config({
    configDirPath: shell.getPath('userData'),
    resourcePath: shell.resourcePath,
    enablePersistence: true,
    fileSystem: nodeFileSystem,
    lockOwner: processLockOwner,
    notificationManager: {
      addError: (message, options) => {
        void showMessageBox(shell, undefined, { type: 'error', title: 'Error', message, detail: options?.detail, buttons: ['OK'] });
      },
    },
  });
  // No schema describes the built-in keys: the tree is assigned whole, its empty records kept.
  config.defaultSettings = createDefaultSettings({ darkAppearance: shell.nativeTheme.shouldUseDarkColors });
  await config.load();
  if (config.configFileHasErrors) throw new Error(`Failed to load config: ${config.getUserConfigPath()}`);
  return config;
}

/** Launches the application; fails when the configuration or the start fails. */
export async function launchApp(shell: ShellApplication = shellApp, argv: readonly string[] = process.argv.slice(2)): Promise<Application> {
  const config = await loadMainConfig(shell);
  await createMachineIdOnce(config);
  // Before the first page: every plug-in script a window loads passes through the compile cache.
  setupCompileCache(shell, config.configDirPath);
  const windowManager = new WindowManager(config, shell);
  // The page loads while the application starts; the window is the main window.
  windowManager.createFullWindow().catch((error) => log.error('The main window failed to load:', error));
  const application = new Application(config, windowManager);
  setApplication(application);
  await application.start();
  for (const argument of argv) {
    log.info('Command line argument:', argument);
    application.processArg(argument).catch((error) => log.error('Failed to handle the argument %s:', argument, error));
  }
  return application;
}
