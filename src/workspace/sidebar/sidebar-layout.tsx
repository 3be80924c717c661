// The sidebar column and its footer: the account and synchronisation state, and the notices of
// plug-in and application updates.
import { useRef } from 'react';
import { useSelector } from 'react-redux';
import { ipcRenderer } from '../../shell/window';
import type { AppState } from '../../store';
import { LayoutSlot } from '../layout-slot';
import { ResizableColumn } from '../resizable-column';
import { StreamlineIcon } from '../streamline-icon';
import { useCommandAvailable } from '../use-command-available';
import { dispatchOnBody, workspaceApp } from '../workspace-app';

const NBSP = '\u00a0';
const MENU_OFFSET_X = 30;
const MENU_OFFSET_Y = 10;

/** The resizable sidebar column, drawing the layout "sidebar". */
export function SideBarLayout() {
  return (
    <ResizableColumn className="sidebar-layout" widthSetting="core.mainWindow.sideBar.w" defaultWidth={200} minWidth={170} maxWidth={500}>
      <div className="sidebar-layout-content">
        <LayoutSlot name="sidebar" />
      </div>
    </ResizableColumn>
  );
}

/** An empty element that pushes the members around it apart. */
export function SideBarSpacer() {
  return <div className="sidebar-spacer" />;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** What the second line of the sync status says, by the first condition that holds. */
export function syncStatusDetail(db: Pick<AppState['db'], 'isSyncing' | 'lastSyncError' | 'lastSyncTime'>, remoteDisabled: boolean): { text: string; syncing: boolean } {
  if (db.isSyncing) return { text: 'Syncing', syncing: true };
  const error = db.lastSyncError as { message?: unknown; name?: unknown } | null | undefined;
  if (error) {
    const text = typeof error.message === 'string' && error.message ? error.message : String(error.name ?? '').replaceAll('_', ' ');
    return { text, syncing: false };
  }
  if (typeof db.lastSyncTime === 'number' && db.lastSyncTime > 0) {
    const time = new Date(db.lastSyncTime);
    return { text: `Synced at ${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}:${twoDigits(time.getSeconds())}`, syncing: false };
  }
  return { text: remoteDisabled ? 'Local only' : 'Not synced yet', syncing: false };
}

/** The sync status's name for assistive technology: the account name it shows, then the state beside it. */
function syncStatusName(accountName: string, detail: string): string {
  const shown = accountName.trim();
  return shown ? `${shown}, sync status: ${detail}` : `Sync status: ${detail}`;
}

interface RemoteSettingState {
  localConfig?: { core?: { db?: { remote?: { disabled?: unknown } } } };
}

/** The user's name and the synchronisation state; a click offers to synchronise or log out. */
export function SideBarSyncStatusView() {
  const session = useSelector((state: AppState) => state.session);
  const db = useSelector((state: AppState) => state.db);
  const remoteDisabled = useSelector((state: RemoteSettingState) => state.localConfig?.core?.db?.remote?.disabled === true);
  const anchor = useRef<HTMLDivElement>(null);
  if (!session.status) return null;
  const name = session.profile ? [session.profile.firstName, session.profile.lastName].join(' ') : '';
  const detail = syncStatusDetail(db, remoteDisabled);
  const openMenu = () => {
    const box = anchor.current?.getBoundingClientRect();
    if (!box) return;
    const menuTemplate = [{ label: 'Synchronize Notes', command: 'application:sync-db' }, { type: 'separator' }, { label: 'Log out', command: 'application:logout' }];
    void workspaceApp().window.emit('context-menu', { menuTemplate, options: { x: Math.round(box.right - MENU_OFFSET_X), y: Math.round(box.bottom + MENU_OFFSET_Y) } });
  };
  return (
    <div className="sidebar-sync-status-view sidebar-menu-section item">
      <div className="status-wrapper">
        <div ref={anchor} className="status" onClick={openMenu} role="button" tabIndex={-1} aria-haspopup="menu" aria-label={syncStatusName(name, detail.text)}>
          <span className="status-message">{name}</span>
          <StreamlineIcon name="dropdown-chevron" />
        </div>
        <div className="status-additional">{detail.syncing ? <span className="syncing">{detail.text}</span> : detail.text}</div>
      </div>
    </div>
  );
}

/** The sidebar's footer. */
export function SideBarFooter() {
  return (
    <div className="sidebar-footer">
      <SideBarSyncStatusView />
    </div>
  );
}

/** How many plug-ins have updates; a click opens the preferences on the updates pane. */
export function SideBarPluginUpdatesNotificationView() {
  const count = useSelector((state: AppState) => state.availablePlugins.outdatedPackages.length);
  if (count <= 0) return null;
  return (
    <div
      className="sidebar-plugin-updates-notification-view"
      role="button"
      tabIndex={-1}
      onClick={() => ipcRenderer.send('command', 'application:open-preferences', { view: 'plugins/updates' })}
    >
      <StreamlineIcon name="module-puzzle" />
      {`${count} plugin${NBSP}${count > 1 ? 'updates' : 'update'} available`}
    </div>
  );
}

/** The notice of a new version of the application. */
export function SideBarAutoUpdateNotificationView() {
  const updateInfo = useSelector((state: AppState) => state.autoUpdate.updateInfo) as { version?: unknown } | null;
  const canShowDetail = useCommandAvailable('core:show-update-notification');
  const version = updateInfo && typeof updateInfo.version === 'string' ? updateInfo.version : undefined;
  if (!version) return null;
  return (
    <div
      className="sidebar-app-update-notification-view"
      role={canShowDetail ? 'button' : undefined}
      tabIndex={canShowDetail ? -1 : undefined}
      onClick={canShowDetail ? () => dispatchOnBody('core:show-update-notification') : undefined}
    >
      <StreamlineIcon name="synchronize-arrows-1" width={20} height={20} />
      New version <b>{version}</b>
      {`${NBSP}is available! Update now.`}
    </div>
  );
}
