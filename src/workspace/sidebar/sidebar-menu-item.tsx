import { motion } from 'motion/react';
import { useEffect, useRef, type MouseEvent, type ReactNode } from 'react';
import { classNames } from '../class-names';
import { RowErrorBoundary } from '../row-error-boundary';
import { StreamlineIcon } from '../streamline-icon';
import { useCommands } from '../use-commands';
import { workspaceApp } from '../workspace-app';

type RowHandler = (event: any) => void;

export interface SideBarMenuItemProps {
  active?: boolean;
  id?: string;
  indentLevel?: number;
  className?: string;
  disclosureLabel?: ReactNode;
  disclosureTitle?: string;
  renderIcon?: () => ReactNode;
  renderAccessory?: () => ReactNode;
  onClick?: RowHandler;
  onDoubleClick?: RowHandler;
  onContextMenu?: RowHandler;
  onDisclosureClick?: RowHandler;
  onExpand?: RowHandler;
  onCollapse?: RowHandler;
  /** Makes the row's content a drop target. */
  connectDropTarget?: (element: HTMLElement | null) => unknown;
  children?: ReactNode;
  [dataAttribute: `data-${string}`]: string | undefined;
}

const INDENT_BASE_PX = 14;
const INDENT_STEP_PX = 10;

export const rowMotion = {
  layout: true,
  initial: { opacity: 0 },
  animate: { opacity: 1 },
  exit: { opacity: 0 },
  transition: { type: 'spring', duration: 0.4, bounce: 0 },
} as const;

/**
 * Runs a row's handler for a sidebar command, or none; either way the command stops at the
 * row, since the menu around it runs the same commands on its active row.
 */
const onRow = (handler: RowHandler | undefined) => (event: Event) => {
  event.stopPropagation();
  handler?.(event);
};

/** One row of a sidebar menu: icon, label, disclosure and accessory, with its select and tree commands. */
export function SideBarMenuItem(props: SideBarMenuItemProps) {
  const { active, id, indentLevel = 0, className, disclosureLabel, disclosureTitle, renderIcon, renderAccessory, onClick, onDoubleClick, onContextMenu, onDisclosureClick, onExpand, onCollapse, connectDropTarget, children } = props;
  const row = useRef<HTMLDivElement>(null);
  const dataAttributes = Object.fromEntries(Object.entries(props).filter(([name]) => name.startsWith('data-')));

  useCommands(row, {
    'core:sidebar-select-item': onRow(onClick),
    'core:sidebar-disclose-item': onRow(onDisclosureClick),
    'core:sidebar-expand-item': onRow(onExpand),
    'core:sidebar-collapse-item': onRow(onCollapse),
  });

  useEffect(() => {
    if (active && row.current) workspaceApp().commands.dispatch(row.current, 'core:sidebar-scroll-to-selection');
  }, [active]);

  const hasDisclosure = disclosureLabel !== undefined && disclosureLabel !== null;
  return (
    <motion.div
      ref={row}
      id={id}
      {...rowMotion}
      {...dataAttributes}
      className={classNames('sidebar-menu-item', onClick && 'selectable', active && 'active', hasDisclosure && 'with-disclosure', className)}
      onClick={onClick}
      onDoubleClick={onDoubleClick}
      onContextMenu={onContextMenu}
    >
      <div
        ref={(element) => {
          connectDropTarget?.(element);
        }}
        className="sidebar-menu-item-content"
        style={{ paddingLeft: INDENT_BASE_PX + INDENT_STEP_PX * indentLevel }}
      >
        {renderIcon?.()}
        <span className="content">{children}</span>
        {hasDisclosure ? (
          <span
            className="disclosure"
            title={disclosureTitle}
            onClick={(event: MouseEvent) => {
              onDisclosureClick?.(event);
            }}
          >
            <span className="disclosure-label">{disclosureLabel}</span>
            <StreamlineIcon name="arrow-right-1" className="disclosure-icon" />
          </span>
        ) : null}
        {renderAccessory?.()}
      </div>
    </motion.div>
  );
}

export interface SideBarMenuRowBoundaryProps {
  /** Names the row in the log and in the broken row's tooltip, as "the tag tag:…". */
  rowName: string;
  /** The row tries again when this changes: the revision of its document. */
  resetKey?: unknown;
  indentLevel?: number;
  children?: ReactNode;
}

/** One row of a sidebar list; when drawing it fails, a row that says so stands in its place. */
export function SideBarMenuRowBoundary({ rowName, resetKey, indentLevel = 0, children }: SideBarMenuRowBoundaryProps) {
  const broken = (
    <div className="sidebar-menu-item broken" title={`Failed to show ${rowName}`}>
      <div className="sidebar-menu-item-content" style={{ paddingLeft: INDENT_BASE_PX + INDENT_STEP_PX * indentLevel }}>
        <span className="content">Cannot be shown</span>
      </div>
    </div>
  );
  return (
    <RowErrorBoundary rowName={rowName} resetKey={resetKey} fallback={broken}>
      {children}
    </RowErrorBoundary>
  );
}
