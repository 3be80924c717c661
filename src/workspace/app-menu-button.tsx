import { AppHeaderButton } from './app-header-button';
import { classNames } from './class-names';
import { dispatchOnBody, workspaceApp } from './workspace-app';

/** The header button that pops the application menu up. */
export function AppMenuButton({ className }: { className?: string }) {
  return (
    <AppHeaderButton
      title="Open Application Menu"
      className={classNames(className, 'app-menu-button')}
      icon="navigation-menu"
      onMouseDown={() => {
        // The menu's handler gives the focus back to what had it before the button took it.
        const { contextMenu } = workspaceApp();
        if (contextMenu) contextMenu.activeElement = document.activeElement;
      }}
      onClick={() => dispatchOnBody('core:popup-app-menu')}
    />
  );
}
