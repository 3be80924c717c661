// View-mode buttons that float over the editor while the mouse moves over it.
import { useEffect, useRef, useState } from 'react';
import { useSelector } from 'react-redux';
import { EDITOR_VIEW_MODE, type AppState, type EditorViewMode } from '../../store';
import { classNames } from '../class-names';
import { LayoutSlot } from '../layout-slot';
import { ToolbarButton } from './toolbar-button';

/** How long the buttons stay after the mouse last moved. */
export const FLOATING_ACTIONS_SHOWN_MS = 3000;
/** How long they take to fade out. */
export const FLOATING_ACTIONS_HIDING_MS = 400;

/**
 * The two flags give the stages of the class list: none at rest, `visible` after a movement,
 * `visible hiding` during the fade, then none again.
 */
export function EditorFloatingActions() {
  const [visible, setVisible] = useState(false);
  const [hiding, setHiding] = useState(false);
  const element = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // The listener belongs on the surrounding layout, since the buttons must react to movement
    // anywhere over the editor. If no layout exists when the effect runs, nothing is attached, and
    // the effect does not run again.
    const layout = element.current?.closest('.editor-layout') ?? document.querySelector('.editor-layout');
    if (!layout) return undefined;
    let shownTimer: ReturnType<typeof setTimeout> | undefined;
    let hidingTimer: ReturnType<typeof setTimeout> | undefined;
    const onMouseMove = () => {
      // A movement may come during the wait or during the fade, so both timers are cleared. One at
      // 3200 ms, for instance, stops the fade halfway and starts a new 3000 ms.
      clearTimeout(shownTimer);
      clearTimeout(hidingTimer);
      setVisible(true);
      setHiding(false);
      shownTimer = setTimeout(() => {
        setHiding(true);
        hidingTimer = setTimeout(() => {
          setVisible(false);
          setHiding(false);
        }, FLOATING_ACTIONS_HIDING_MS);
      }, FLOATING_ACTIONS_SHOWN_MS);
    };
    layout.addEventListener('mousemove', onMouseMove);
    // Both timers are cleared along with the listener, so none sets state after unmounting.
    return () => {
      layout.removeEventListener('mousemove', onMouseMove);
      clearTimeout(shownTimer);
      clearTimeout(hidingTimer);
    };
  }, []);

  return (
    <div ref={element} className={classNames('editor-floating-actions', visible && 'visible', hiding && 'hiding')}>
      <LayoutSlot name="editor-floating-actions" />
    </div>
  );
}

interface FloatingToggleProps {
  label: string;
  command: string;
  className: string;
  /** The view mode the button marks as on. */
  mode: EditorViewMode;
  icon: string;
}

function FloatingToggle({ label, command, className, mode, icon }: FloatingToggleProps) {
  // The selector yields a boolean, so a change of mode redraws just the buttons whose own mark
  // changes.
  const on = useSelector((state: AppState) => state.editor.viewMode === mode);
  // The mode that is on shows twice, by the class and by the icon: `view-1` becomes `view-1-bold`,
  // so an icon used here needs a `-bold` counterpart.
  return <ToolbarButton label={label} command={command} className={classNames(className, on && 'enabled')} iconName={on ? `${icon}-bold` : icon} tabIndex={1} />;
}

export function EditorFloatingActionTogglePreview() {
  return <FloatingToggle label="Toggle Preview" command="view:toggle-preview" className="toolbar-item-preview" mode={EDITOR_VIEW_MODE.PREVIEW} icon="view-1" />;
}

export function EditorFloatingActionToggleSideBySide() {
  return (
    <FloatingToggle
      label="Toggle Side by Side"
      command="view:toggle-side-by-side"
      className="toolbar-item-side-by-side"
      mode={EDITOR_VIEW_MODE.SIDEBYSIDE}
      icon="layout-two-colums"
    />
  );
}
