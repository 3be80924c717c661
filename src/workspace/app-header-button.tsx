/*
 * Renders an icon button whose tooltip joins the title with a keystroke looked up at render time.
 */
import type { MouseEvent } from 'react';
import { keystrokeLabelForCommand } from '../browser';
import { classNames } from './class-names';
import { StreamlineIcon } from './streamline-icon';

export interface AppHeaderButtonProps {
  title: string;
  /**
   * Used only to look up the keystroke; clicking does not dispatch it, so the caller passes
   * `onClick` too.
   */
  command?: string;
  icon: string;
  disabled?: boolean;
  className?: string;
  onClick?: (event: MouseEvent<HTMLButtonElement>) => void;
  /**
   * Runs before the button takes the focus, which `AppMenuButton` needs to remember the focused
   * element.
   */
  onMouseDown?: (event: MouseEvent<HTMLButtonElement>) => void;
}

/** An icon button of a header; its tooltip shows the keystroke of its command. */
export function AppHeaderButton({ title, command, icon, disabled, className, onClick, onMouseDown }: AppHeaderButtonProps) {
  const keystroke = command ? keystrokeLabelForCommand(command) : null;
  const tooltip = keystroke ? `${title} (${keystroke})` : title;
  return (
    <button
      type="button"
      className={classNames('app-header-button no-drag ui button', className, disabled && 'disabled')}
      title={tooltip}
      aria-label={title}
      disabled={disabled}
      onClick={onClick}
      onMouseDown={onMouseDown}
    >
      <StreamlineIcon name={icon} />
    </button>
  );
}
