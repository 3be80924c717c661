// Automatic updates from the service's update feed.
export { AutoUpdater, CHECK_INTERVAL_MS, FIRST_CHECK_DELAY_MS, UPDATES_FOLDER, releaseChannelOf, type AutoUpdaterOptions, type UpdaterHost } from './auto-updater';
export { UpdateFeedClient, parseReleaseDescription, type DownloadedUpdate, type UpdateCheckResult, type UpdateFileInfo, type UpdateInfo } from './update-feed-client';
export { SystemUpdateInstaller, type InstallOptions, type UpdateInstaller } from './update-installer';
