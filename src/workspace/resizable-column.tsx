import { motion } from 'motion/react';
import { useRef, useState, type MouseEvent as ReactMouseEvent, type ReactNode } from 'react';
import { workspaceApp } from './workspace-app';

export interface ResizableColumnProps {
  className: string;
  /** The window setting that keeps the width, in pixels. */
  widthSetting: string;
  defaultWidth: number;
  minWidth: number;
  maxWidth: number;
  children?: ReactNode;
}

const fade = {
  initial: { opacity: 0 },
  animate: { opacity: 1 },
  exit: { opacity: 0 },
  transition: { type: 'spring', duration: 0.4, bounce: 0 },
} as const;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** The width a column starts with: the setting's, or the default when it is unset or 0. */
export function initialColumnWidth(value: unknown, defaultWidth: number, minWidth: number, maxWidth: number): number {
  return typeof value === 'number' && value > 0 ? clamp(value, minWidth, maxWidth) : defaultWidth;
}

/** A column of the main layout whose right edge can be dragged; the width is kept when a drag ends. */
export function ResizableColumn({ className, widthSetting, defaultWidth, minWidth, maxWidth, children }: ResizableColumnProps) {
  // Read once: a change of the setting elsewhere does not move a column under the pointer.
  const [width, setWidth] = useState(() => initialColumnWidth(workspaceApp().config.get(widthSetting), defaultWidth, minWidth, maxWidth));
  const column = useRef<HTMLDivElement>(null);

  const startDrag = (event: ReactMouseEvent) => {
    event.preventDefault();
    const startX = event.clientX;
    const startWidth = column.current?.clientWidth ?? width;
    const move = (moveEvent: MouseEvent) => setWidth(clamp(startWidth + moveEvent.clientX - startX, minWidth, maxWidth));
    const end = () => {
      document.removeEventListener('mousemove', move);
      document.removeEventListener('mouseup', end);
      if (column.current) workspaceApp().config.set(widthSetting, column.current.clientWidth);
    };
    document.addEventListener('mousemove', move);
    document.addEventListener('mouseup', end);
  };

  return (
    <motion.div ref={column} className={className} style={{ width, minWidth, maxWidth }} layout="position" {...fade}>
      {children}
      <div className="column-resize-handle" onMouseDown={startDrag} />
    </motion.div>
  );
}
