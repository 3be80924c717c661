// The header row above the open note: application menu, distraction-free toggle, back and
// forward, view modes, the drawer button and the window controls.
import { useSelector } from 'react-redux';
import { createLogger } from '../../common';
import { EDITOR_VIEW_MODE, type AppState, type EditorViewMode } from '../../store';
import { AppHeaderButton } from '../app-header-button';
import { classNames } from '../class-names';
import { LayoutSlot } from '../layout-slot';
import { WindowControlButtons } from '../window-control-buttons';
import { toggleMaximized } from '../window-maximize';
import { dispatchOnBody, workspaceApp } from '../workspace-app';
import { layoutPropsOf, type EditorChromeProps } from './chrome-props';

/**
 * Used by the spacer below to report a failed window toggle, which would otherwise leave no trace
 * in this row.
 */
const log = createLogger('app');

interface HeaderCommandButtonProps {
  title: string;
  icon: string;
  /** The command whose keystroke the tooltip shows. */
  command: string;
  /** The command a click dispatches, when it is not `command`. */
  runs?: string;
  /**
   * Greys out the button. The history buttons compute it from the store, and the other buttons
   * leave it undefined, which counts as enabled.
   */
  disabled?: boolean;
  className?: string;
}

/** A header button that dispatches a command on the document body. */
function HeaderCommandButton({ title, icon, command, runs, disabled, className }: HeaderCommandButtonProps) {
  // `runs` wins only when it is given. The drawer button shows the keystroke of
  // `core:toggle-editor-drawer` but dispatches `core:show-editor-drawer`, while the back button
  // dispatches the very command its tooltip names.
  return <AppHeaderButton title={title} icon={icon} command={command} disabled={disabled} className={className} onClick={() => dispatchOnBody(runs ?? command)} />;
}

export function EditorHeaderLayout(props: EditorChromeProps) {
  // Looked up by name at render time, so the row does without the inset when no such component is
  // registered.
  const MacInset = workspaceApp().components.getComponentClass('AppHeaderMacInset');
  return (
    <div className="editor-header-layout">
      {MacInset ? <MacInset when="distraction-free" /> : null}
      <LayoutSlot name="editor-header" childProps={layoutPropsOf(props)} />
    </div>
  );
}

export function EditorHeaderToggleDistractionFree() {
  // `Boolean` turns an unset flag into false, so the title and icon below have just two cases.
  // Both describe the mode a click leads to, not the current one.
  const enabled = useSelector((state: AppState) => Boolean(state.mainLayout.distractionFreeEnabled));
  return (
    <HeaderCommandButton
      title={enabled ? 'Exit Distraction Free Mode' : 'Enter Distraction Free Mode'}
      icon={enabled ? 'shrink' : 'expand'}
      command="view:toggle-distraction-free"
      className="toggle-distraction-free"
    />
  );
}

export function EditorHeaderNavigateBack() {
  // The offset is an index into the history, so 0 has nothing before it. `<=` also covers the -1
  // of an empty history.
  const disabled = useSelector((state: AppState) => state.navigation.offset <= 0);
  return <HeaderCommandButton title="Navigate Back" icon="arrow-left" command="core:navigate-back" disabled={disabled} className="navigate-back" />;
}

export function EditorHeaderNavigateForward() {
  // With 3 entries the last index is 2, so offset 2 disables the button and offset 1 does not.
  // With no entries, -1 >= -1 holds and it is disabled too.
  const disabled = useSelector((state: AppState) => state.navigation.offset >= state.navigation.history.length - 1);
  return <HeaderCommandButton title="Navigate Forward" icon="arrow-right" command="core:navigate-forward" disabled={disabled} className="navigate-forward" />;
}

/** Flexible space that drags the window; a double click maximises or restores it. */
export function EditorHeaderSpacer() {
  // React ignores what an event handler returns, so the rejection has to be caught here or it
  // would surface as an unhandled one.
  const onDoubleClick = () => void toggleMaximized().catch((error: unknown) => log.error('Failed to maximize or restore the window:', error));
  return <div className="spacer" onDoubleClick={onDoubleClick} />;
}

interface ViewModeButton {
  mode: EditorViewMode;
  title: string;
  /**
   * Only feeds the tooltip; the click dispatches `runs`.
   */
  keystrokeOf: string;
  icon: string;
  runs: string;
}

/**
 * Drawn in this order. Edit and preview share the keystroke of `view:toggle-preview`, yet each
 * click dispatches a command that names its mode, so clicking asks for that mode instead of
 * flipping between two.
 */
const viewModeButtons: readonly ViewModeButton[] = [
  { mode: EDITOR_VIEW_MODE.EDIT, title: 'Show Editor', keystrokeOf: 'view:toggle-preview', icon: 'pen-1', runs: 'view:show-editor' },
  { mode: EDITOR_VIEW_MODE.SIDEBYSIDE, title: 'View Side by Side', keystrokeOf: 'view:toggle-side-by-side', icon: 'layout-two-colums', runs: 'view:show-side-by-side' },
  { mode: EDITOR_VIEW_MODE.PREVIEW, title: 'Show Preview', keystrokeOf: 'view:toggle-preview', icon: 'view-1', runs: 'view:show-preview' },
];

export function EditorHeaderViewMode() {
  // The button whose mode equals this value gets the `active` class and the bold icon: in edit
  // mode the icons are `pen-1-bold`, `layout-two-colums` and `view-1`. An icon added to the table
  // therefore needs a `-bold` twin.
  const viewMode = useSelector((state: AppState) => state.editor.viewMode);
  return (
    <div className="editor-header-view-mode">
      {viewModeButtons.map(({ mode, title, keystrokeOf, icon, runs }) => (
        <HeaderCommandButton
          key={mode}
          title={title}
          icon={mode === viewMode ? `${icon}-bold` : icon}
          command={keystrokeOf}
          runs={runs}
          className={classNames(`view-mode-${mode.toLowerCase()}`, mode === viewMode && 'active')}
        />
      ))}
    </div>
  );
}

export function EditorHeaderButtonSpacer() {
  return <div className="editor-header-button-spacer" />;
}

export function EditorHeaderMore() {
  return (
    <HeaderCommandButton
      title="Show editor drawer"
      icon="navigation-menu-vertical"
      command="core:toggle-editor-drawer"
      runs="core:show-editor-drawer"
      className="editor-header-more"
    />
  );
}

export function EditorWindowBar() {
  return (
    <div className="editor-window-bar">
      <WindowControlButtons />
    </div>
  );
}
