// Keeps the application up to date from the service's update feed: a check 30 seconds after
// start and every hour, downloads only when the user asks, installation at restart, and every
// finding told to the Application, which relays it to the main window.
import path from 'node:path';
import { buildSettings } from '../../browser';
import { CompositeDisposable, createLogger } from '../../common';
import type { Application } from '../application';
import { getReporter } from '../crash-reporting';
import { showMessageBox } from '../message-boxes';
import { getReleaseChannel } from '../platform';
import { isFeedUnavailable, UpdateFeedClient, type UpdateCheckResult, type UpdateInfo } from './update-feed-client';
import { SystemUpdateInstaller, type UpdateInstaller } from './update-installer';

const log = createLogger('app');

export const FIRST_CHECK_DELAY_MS = 30_000;
export const CHECK_INTERVAL_MS = 3_600_000;
/** The folder of the user-data folder where downloaded updates wait. */
export const UPDATES_FOLDER = 'updates';

/** What the updater needs of the Application. */
export type UpdaterHost = Pick<Application, 'config' | 'version' | 'userDataPath' | 'shell' | 'emit' | 'quit'>;

export interface AutoUpdaterOptions {
  /** The feed's root; the channel's feed is below it in "releases". */
  updaterUrl?: string;
  installer?: UpdateInstaller;
  platform?: NodeJS.Platform;
}

const messageOf = (error: unknown) => (error as Error)?.message ?? String(error);

/** The configured channel, else the running version's, else "latest". */
export function releaseChannelOf(configured: unknown, version: string): string {
  if (typeof configured === 'string' && configured !== '') return configured;
  return getReleaseChannel(version) || 'latest';
}

export class AutoUpdater {
  readonly channel: string;
  readonly feedUrl: string;
  private updateInfo: UpdateInfo | null = null;
  private readonly client: UpdateFeedClient;
  private readonly installer: UpdateInstaller;
  private readonly disposables = new CompositeDisposable();
  private firstCheck: ReturnType<typeof setTimeout> | undefined;
  private repeatingCheck: ReturnType<typeof setInterval> | undefined;
  private installing = false;

  constructor(
    private readonly app: UpdaterHost,
    options: AutoUpdaterOptions = {},
  ) {
    this.channel = releaseChannelOf(app.config.get('core.releaseChannel'), app.version);
    this.feedUrl = `${(options.updaterUrl ?? buildSettings.api.updaterUrl).replace(/\/+$/, '')}/releases/${this.channel}`;
    this.installer = options.installer ?? new SystemUpdateInstaller(app.shell, log);
    this.client = new UpdateFeedClient({
      feedUrl: this.feedUrl,
      channel: this.channel,
      currentVersion: app.version,
      cacheDirectory: path.join(app.userDataPath, UPDATES_FOLDER),
      logger: log,
      platform: options.platform,
    });
    this.disposables.add(
      this.client.on('checking-for-update', () => log.info('Checking for update...')),
      this.client.on('update-available', (info) => {
        const known = this.updateInfo?.version === info.version;
        this.updateInfo = info;
        this.stopCheckingForAutoUpdates();
        // Announcing the same version again would reset the window's download state.
        if (known) {
          log.info('Update still available:', info.version);
          return;
        }
        log.info('Update available:', info.version);
        app.emit('application:update-available', info);
      }),
      this.client.on('update-not-available', () => log.info('Update not available, current version:', app.version)),
      this.client.on('download-progress', (progress) => {
        log.debug('Download progress: %d%', Math.round(progress.percent));
        const { bytesPerSecond, percent, transferred, total } = progress;
        app.emit('application:update-download-progress', { bytesPerSecond, percent, transferred, total });
      }),
      this.client.on('update-downloaded', (info) => {
        log.info('Update downloaded:', info.version);
        app.emit('application:update-downloaded', info);
      }),
      app.config.observe('core.autoUpdate', (enabled: unknown) => {
        if (enabled === true) this.startCheckingForAutoUpdates();
        else this.stopCheckingForAutoUpdates();
      }),
    );
    // A downloaded update is installed when the application quits normally. The Application
    // disposes the updater before the shell quits, so this one outlives `dispose`.
    app.shell.on('quit', () => this.installAtQuit());
  }

  private reportError(error: Error): void {
    const message = error?.message;
    if (message && !message.includes('net::ERR_')) {
      getReporter()
        .notify(error)
        .catch(() => undefined);
    }
    this.app.emit('application:update-error', message);
  }

  /** Schedules a check in 30 seconds and one every hour, unless they run already. */
  startCheckingForAutoUpdates(): void {
    if (this.repeatingCheck) return;
    this.firstCheck = setTimeout(() => void this.checkForUpdate(), FIRST_CHECK_DELAY_MS);
    this.repeatingCheck = setInterval(() => void this.checkForUpdate(), CHECK_INTERVAL_MS);
  }

  /** Stops the hourly checks; a first check still pending runs. */
  stopCheckingForAutoUpdates(): void {
    clearInterval(this.repeatingCheck);
    this.repeatingCheck = undefined;
  }

  /** The client's answer, or null when the check failed. */
  async checkForUpdate({ showDialogForNoUpdates = false }: { showDialogForNoUpdates?: boolean } = {}): Promise<UpdateCheckResult | null> {
    let result: UpdateCheckResult;
    try {
      result = await this.client.checkForUpdates();
    } catch (error) {
      log.error('Failed to check for updates:', messageOf(error));
      // A feed that cannot be reached or has published nothing passes; the user can do nothing
      // about it, so only checks the user asked for tell the window.
      if (showDialogForNoUpdates || !isFeedUnavailable(error)) this.reportError(error as Error);
      if (showDialogForNoUpdates) {
        await showMessageBox(this.app.shell, undefined, {
          type: 'error',
          title: 'Update Check Failed',
          message: 'Update Check Failed',
          detail: 'Unable to check for updates. Please check your internet connection.',
          buttons: ['OK'],
        });
      }
      return null;
    }
    if (showDialogForNoUpdates && !result.isUpdateAvailable) {
      await showMessageBox(this.app.shell, undefined, {
        type: 'info',
        title: 'About',
        message: this.channel === 'latest' ? 'Tessary' : `Tessary (${this.channel})`,
        detail: 'You are using the latest version.',
        buttons: ['OK'],
      });
    }
    return result;
  }

  checkForUpdatesAndNotify(): Promise<UpdateCheckResult | null> {
    return this.checkForUpdate({ showDialogForNoUpdates: true });
  }

  /** Downloads the available update; a failure is reported, not thrown. */
  async downloadUpdate(): Promise<void> {
    try {
      await this.client.downloadUpdate();
    } catch (error) {
      log.error('Failed to download update:', messageOf(error));
      this.reportError(error instanceof Error ? error : new Error(messageOf(error)));
    }
  }

  /** Quits, installs the downloaded update with its installer shown, and starts again. */
  async quitAndInstall(): Promise<void> {
    const downloaded = this.client.downloadedUpdate;
    if (!downloaded) throw new Error('No update has been downloaded yet');
    this.installing = true;
    try {
      await this.installer.install(downloaded.file, { silent: false, runAfter: true });
    } catch (error) {
      this.installing = false;
      throw error;
    }
    await this.app.quit();
  }

  private installAtQuit(): void {
    const downloaded = this.client.downloadedUpdate;
    if (!downloaded || this.installing) return;
    this.installing = true;
    this.installer.install(downloaded.file, { silent: true, runAfter: false }).catch((error) => log.error('Failed to install the update at quit:', messageOf(error)));
  }

  getUpdateInfo(): UpdateInfo | null {
    return this.updateInfo;
  }

  dispose(): void {
    clearTimeout(this.firstCheck);
    this.stopCheckingForAutoUpdates();
    this.disposables.dispose();
    void this.client.dispose();
  }
}
