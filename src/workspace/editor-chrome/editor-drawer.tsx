// The panel that slides in over the editor from the right with the note's actions; plug-ins add
// rows to its layout.
import { AnimatePresence, motion } from 'motion/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { classNames } from '../class-names';
import { IconWithCaption } from '../icon';
import { LayoutSlot } from '../layout-slot';
import { useCommands } from '../use-commands';
import { dispatchOnBody } from '../workspace-app';
import { layoutPropsOf, type EditorChromeProps } from './chrome-props';
import { ToolbarButton } from './toolbar-button';

/** The wait before the shown panel takes the focus, so that Escape reaches it. */
export const DRAWER_FOCUS_DELAY_MS = 400;

/**
 * The entry lasts 0.4 s, as long as the wait of DRAWER_FOCUS_DELAY_MS before the focus moves.
 * Leaving is a plain fade without the sideways slide.
 */
const panelMotion = {
  initial: { opacity: 0, x: 20 },
  animate: { opacity: 1, x: 0, transition: { type: 'spring', bounce: 0, duration: 0.4 } },
  exit: { opacity: 0, transition: { duration: 0.2 } },
} as const;

/** The rows fade in one after another. */
function staggeredRows(elements: ReactNode[]): ReactNode {
  // An element's own key is carried to its wrapper, so a row added by a plug-in does not remount
  // the others; the index serves where there is none. The delay grows by 0.04 s a row: the fourth,
  // at index 3, starts after 0.12 s.
  return elements.map((element, index) => (
    <motion.div
      key={(element as { key?: string } | null)?.key ?? index}
      className="editor-drawer-row"
      initial={{ opacity: 0 }}
      animate={{ opacity: 1, transition: { delay: index * 0.04 } }}
    >
      {element}
    </motion.div>
  ));
}

/**
 * Keeps the open state to itself: buttons, rows and other code reach it through the three commands
 * on the body. The rows come from the `editor-drawer-menu` layout and receive the column's record
 * plus `drawerVisible`.
 */
export function EditorDrawer(props: EditorChromeProps) {
  const [visible, setVisible] = useState(false);
  const panel = useRef<HTMLDivElement>(null);
  const focusTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(focusTimer.current), []);

  const show = () => {
    setVisible(true);
    // Showing a drawer that is already open restarts the wait, so there is never more than one
    // focus timer.
    clearTimeout(focusTimer.current);
    focusTimer.current = setTimeout(() => panel.current?.focus(), DRAWER_FOCUS_DELAY_MS);
  };
  const close = () => {
    // Closing within the 400 ms must drop the pending focus, or it could still land on the panel
    // while that fades out.
    clearTimeout(focusTimer.current);
    setVisible(false);
  };
  useCommands('body', {
    'core:show-editor-drawer': show,
    'core:close-editor-drawer': close,
    'core:toggle-editor-drawer': () => (visible ? close() : show()),
  });

  return (
    <AnimatePresence>
      {visible ? (
        <motion.div
          key="drawer"
          className="editor-drawer-container visible"
          onClick={(event) => {
            // Clicks inside the panel bubble up to here as well; only one on the container itself,
            // beside the panel, closes the drawer.
            if (event.target === event.currentTarget) close();
          }}
        >
          <motion.div ref={panel} className="editor-drawer" tabIndex={-1} role="dialog" aria-label="Editor drawer" {...panelMotion}>
            <div className="editor-drawer-header">
              <ToolbarButton label="Close" command="core:close-editor-drawer" className="toolbar-item-preview" iconName="close" />
            </div>
            <div className="editor-drawer-content">
              <LayoutSlot name="editor-drawer-menu" childProps={{ ...layoutPropsOf(props), drawerVisible: visible }} renderWrapper={staggeredRows} />
            </div>
          </motion.div>
        </motion.div>
      ) : null}
    </AnimatePresence>
  );
}

export interface EditorDrawerItemProps {
  icon: string;
  label: ReactNode;
  children?: ReactNode;
  onClick?(): void;
  className?: string;
  disabled?: boolean;
}

/**
 * A `div` has no native disabled state, so a disabled row simply gets no click handler, which also
 * keeps the command of an EditorDrawerItemButton from running.
 */
export function EditorDrawerItem({ icon, label, children, onClick, className, disabled }: EditorDrawerItemProps) {
  return (
    <div className={classNames('editor-drawer-item', className, disabled && 'disabled')} aria-disabled={disabled} onClick={disabled ? undefined : onClick}>
      <IconWithCaption icon={icon} label={label}>
        {children}
      </IconWithCaption>
    </div>
  );
}

export interface EditorDrawerItemButtonProps extends EditorDrawerItemProps {
  command?: string;
  commandParams?: unknown;
}

/** A drawer row that dispatches its command on the document body and closes the drawer. */
export function EditorDrawerItemButton({ command, commandParams, onClick, className, ...item }: EditorDrawerItemButtonProps) {
  // The command goes first, then the drawer closes, then `onClick` runs. Without a command the
  // drawer stays open and `onClick` is all that happens.
  const run = () => {
    if (command) {
      dispatchOnBody(command, commandParams);
      dispatchOnBody('core:close-editor-drawer');
    }
    onClick?.();
  };
  return <EditorDrawerItem {...item} className={classNames('clickable', className)} onClick={run} />;
}

export function EditorDrawerSectionHeader({ children }: { children?: ReactNode }) {
  return <div className="editor-drawer-section-header">{children}</div>;
}

export function EditorDrawerSectionHeaderActions() {
  return <EditorDrawerSectionHeader>Actions</EditorDrawerSectionHeader>;
}

export function EditorDrawerSeparator() {
  return <div className="editor-drawer-separator" />;
}
