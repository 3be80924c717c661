import { AppHeaderButton } from './app-header-button';
import { AppMenuButton } from './app-menu-button';
import { toggleMaximized } from './window-maximize';
import { dispatchOnBody } from './workspace-app';

/** Where the window's tray icon is served from. */
export const APP_ICON_URL = '/static/images/tessary-icon-tray.png';

/** The head of the sidebar: icon, product name, application menu and preferences buttons. */
export function AppControlView() {
  return (
    <div className="app-control-view">
      <div className="app-control-title">
        <img className="app-icon" src={APP_ICON_URL} alt="" />
        Tessary
      </div>
      <div className="app-control-spacer" onDoubleClick={() => void toggleMaximized()} />
      <div className="app-control-buttons">
        <AppMenuButton />
        <AppHeaderButton
          title="Open Preferences"
          command="application:open-preferences"
          className="settings-button"
          icon="cog"
          onClick={() => dispatchOnBody('application:open-preferences')}
        />
      </div>
    </div>
  );
}
