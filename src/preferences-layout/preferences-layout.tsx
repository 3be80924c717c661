// The preferences window's page: the sidebar, the pane it chose, and a place for the panes' dialogs.
import { useRef, useState, type ComponentType } from 'react';
import { useSelector } from 'react-redux';
import type { AppState } from '../store';
import { useCommands } from '../workspace';
import { PreferencesBackupPane } from './backup-pane';
import { PreferencesEditingPane } from './editing-pane';
import { PreferencesGeneralPane } from './general-pane';
import { PreferencesKeybindingsPane } from './keybindings-pane';
import { PreferencesLocalServerPane } from './local-server-pane';
import { ModalLayoutContext } from './modal-layout-context';
import { pluginPanes } from './plugins/plugin-panes';
import { useOpenPluginCommand } from './plugins/plugin-navigation';
import { PreferencesPreviewPane } from './preview-pane';
import { PreferencesSidebar, SCROLL_TO_TOP_COMMAND } from './preferences-sidebar';
import { PreferencesSyncPane } from './sync-pane';
import { PreferencesThemesPane } from './themes-pane';
import './preferences-layout.css';

/** The pane of each view key. */
export const preferencesPanes: ReadonlyMap<string, ComponentType<{ params?: unknown }>> = new Map<string, ComponentType<{ params?: unknown }>>([
  ['general', PreferencesGeneralPane],
  ['themes', PreferencesThemesPane],
  ['editing', PreferencesEditingPane],
  ['preview', PreferencesPreviewPane],
  ['keybindings', PreferencesKeybindingsPane],
  ...pluginPanes,
  ['sync', PreferencesSyncPane],
  ['backup', PreferencesBackupPane],
  ['local-server', PreferencesLocalServerPane],
]);

/**
 * Takes the view key and its params from the store, so switching panes is a matter of dispatching
 * setView. The sidebar gets the same key to mark its item, and the pane gets the params, with null
 * turned into an empty object.
 */
export function PreferencesLayout() {
  const { view, params } = useSelector((state: AppState) => state.preferences);
  const content = useRef<HTMLDivElement>(null);
  // Held as state, not as a ref, because the panes need a redraw once the element exists. It is
  // null during the first draw, and the setter, passed as the ref, then supplies the element
  // through the context.
  const [modalLayout, setModalLayout] = useState<HTMLElement | null>(null);
  useCommands('body', {
    [SCROLL_TO_TOP_COMMAND]: () => content.current?.scrollTo({ top: 0 }),
  });
  useOpenPluginCommand();
  // A key without a pane gives undefined and draws nothing. The pane is also keyed by the view, so
  // two views that share a component still get separate instances and no local state carries over.
  const Pane = preferencesPanes.get(view);
  return (
    <ModalLayoutContext value={modalLayout}>
      <div className="preferences-layout">
        <PreferencesSidebar activeView={view} />
        <div ref={content} className="preferences-view">
          {Pane ? <Pane key={view} params={params ?? {}} /> : null}
        </div>
        <div ref={setModalLayout} className="modal-layout" />
      </div>
    </ModalLayoutContext>
  );
}
