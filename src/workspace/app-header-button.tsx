import type { MouseEvent } from 'react';
import { humanizeKeystroke } from '../browser';
import { classNames } from './class-names';
import { StreamlineIcon } from './streamline-icon';
import { workspaceApp } from './workspace-app';

export interface AppHeaderButtonProps {
  title: string;
  command?: string;
  icon: string;
  disabled?: boolean;
  className?: string;
  onClick?: (event: MouseEvent<HTMLButtonElement>) => void;
  onMouseDown?: (event: MouseEvent<HTMLButtonElement>) => void;
}

// The display form of the command's first key binding, or null without one.
function keystrokeLabelForCommand(command: string): string | null {
  const binding = workspaceApp().keymaps?.findKeyBindings({ command })[0];
  return binding ? humanizeKeystroke(binding.keystrokes) : null;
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
