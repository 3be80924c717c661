/*
 * Shows a found update in a dialog and takes the user from release notes through download to
 * restart. The `autoUpdate` slice of the store decides which of the three contents and which
 * buttons are drawn, while the dialog itself holds only whether it is visible. It opens on the
 * command `core:show-update-notification`, and its buttons send requests to the main process
 * through `ipcClient`. A rejected download request becomes a `core:update-error` command on the
 * body, a rejected installation a notice.
 */
import './update-notification.css';
import { lazy, Suspense, useCallback } from 'react';
import { useSelector, useStore } from 'react-redux';
import { ipcClient } from '../../browser';
import { actions, useDispatch, type AppState } from '../../store';
import { Dialog } from '../dialog';
import { DialogHeading } from '../dialogs/dialog-heading';
import { ProgressBar } from '../progress-bar';
import { StreamlineIcon } from '../streamline-icon';
import { useCommands } from '../use-commands';
import { useModal } from '../use-modal';
import type { UpdateInfo } from '../update-notes-view';
import { dispatchOnBody, workspaceApp } from '../workspace-app';

/**
 * `lazy` expects a module with a default export, so the named one is wrapped. The Markdown
 * libraries behind the view are loaded only once release notes are first drawn; the type import of
 * `UpdateInfo` does not pull them in.
 */
const UpdateNotesView = lazy(() => import('../update-notes-view').then((module) => ({ default: module.UpdateNotesView })));

const BYTES_PER_MB = 1024 * 1024;

/** A size in MB of 1,048,576 bytes, with one decimal. */
export function formatMegabytes(bytes: unknown): string {
  // Missing, non-numeric, NaN and infinite sizes count as 0, so the text reads "0.0 MB" and never
  // "NaN MB".
  const value = typeof bytes === 'number' && Number.isFinite(bytes) ? bytes : 0;
  return `${(value / BYTES_PER_MB).toFixed(1)} MB`;
}

interface DownloadProgress {
  percent?: number;
  transferred?: number;
  total?: number;
  bytesPerSecond?: number;
}

function DownloadProgressView({ progress }: { progress: DownloadProgress | null }) {
  // Progress arrives as 0 to 100 and the bar takes a fraction, so 27 becomes 0.27. Before the
  // first report the progress is null: the bar stands at 0 without the text line.
  const percent = typeof progress?.percent === 'number' ? progress.percent : 0;
  return (
    <div className="update-download-progress">
      <ProgressBar progress={percent / 100} border />
      {progress && (
        <div className="update-download-progress-text">
          {`${formatMegabytes(progress.transferred)} / ${formatMegabytes(progress.total)} • ${formatMegabytes(progress.bytesPerSecond)}/s`}
        </div>
      )}
    </div>
  );
}

/**
 * A promise may be rejected with anything, so values that are not errors are turned into text.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The new version's release notes; downloads the update on request and restarts to install it. */
export function UpdateNotificationDialog() {
  const dispatch = useDispatch();
  const { updateInfo, isDownloading, isDownloaded, downloadProgress } = useSelector((state: AppState) => state.autoUpdate);
  const store = useStore<AppState>();
  const modal = useModal();
  const { show, close: hide } = modal;

  useCommands('body', {
    'core:show-update-notification': () => {
      // Asks the store at the moment of the command, not the value of the last render, and ignores
      // the command while no update is known.
      if (store.getState().autoUpdate.updateInfo) show();
    },
  });

  // A running download cannot be left behind.
  const close = useCallback(() => {
    // The Escape key, the backdrop and both closing buttons come through here, so this one check
    // covers them all. The current store state is read because a download may have started since
    // the callback was made.
    if (!store.getState().autoUpdate.isDownloading) hide();
  }, [store, hide]);

  // Must stay below all the hooks: React needs the same hooks in every render, and the command has
  // to be registered before an update is found.
  if (!updateInfo) return null;
  const info = updateInfo as UpdateInfo;

  const download = () => {
    // Set before the request goes out, so both buttons are disabled at once and a second click
    // cannot start another download.
    dispatch(actions.autoUpdate.setDownloading(true));
    // The main process reports its own download failures as "core:update-error"; a request that
    // never reached the updater must end the download state the same way.
    ipcClient.app.downloadUpdate().catch((error: unknown) => dispatchOnBody('core:update-error', messageOf(error)));
  };
  const install = () => {
    // No state changes on failure, so the dialog stays as it is and the restart can be tried
    // again.
    ipcClient.app.quitAndInstall().catch((error: unknown) =>
      workspaceApp().notifications.addError('Failed to install the update', { detail: messageOf(error), dismissable: true }),
    );
  };

  // `isDownloaded` is tested first in both the content and the buttons, so it wins if
  // `isDownloading` is set as well.
  return (
    <Dialog visible={modal.state.visible} onBackdropClick={close} onEscKeyDown={close} autofocus className="update-notification-dialog">
      <DialogHeading icon="megaphone">{`New version available: v${String(info.version ?? '')}`}</DialogHeading>
      <Dialog.Content className="update-notification-dialog-content" overflow="auto">
        {isDownloaded ? (
          <div className="ui message success">
            <StreamlineIcon name="status-completed" /> Update downloaded successfully!
          </div>
        ) : isDownloading ? (
          <DownloadProgressView progress={downloadProgress as DownloadProgress | null} />
        ) : (
          <Suspense fallback={<div className="update-notes-loading">Loading</div>}>
            <UpdateNotesView updateInfo={info} />
          </Suspense>
        )}
      </Dialog.Content>
      <Dialog.Actions>
        {isDownloaded ? (
          <>
            <button type="button" className="ui button" onClick={close}>
              Install Later
            </button>
            <button type="button" className="ui button primary" onClick={install}>
              Restart &amp; Install
            </button>
          </>
        ) : (
          <>
            <button type="button" className="ui button" disabled={isDownloading} onClick={close}>
              Later
            </button>
            <button type="button" className="ui button primary" disabled={isDownloading} onClick={download}>
              {isDownloading ? 'Downloading...' : 'Download Update'}
            </button>
          </>
        )}
      </Dialog.Actions>
    </Dialog>
  );
}
