import { keystrokeLabelForCommand } from '../../browser';
import { classNames } from '../class-names';
import { StreamlineIcon } from '../streamline-icon';
import { dispatchOnBody, workspaceApp } from '../workspace-app';

export interface ToolbarButtonProps {
  label: string;
  enabled?: boolean;
  active?: boolean;
  command: string;
  className?: string;
  iconName: string;
  tabIndex?: number;
}

/** The tooltip of a button: its label, and its command's keystroke in parentheses when it has one. */
export function tooltipFor(label: string, command: string | undefined): string {
  const keystroke = command ? keystrokeLabelForCommand(command) : null;
  return keystroke ? `${label} (${keystroke})` : label;
}

/** A button of the editor's toolbars: runs its command on the Markdown editor, then gives the editor the focus back. */
export function ToolbarButton({ label, enabled = true, active, command, className, iconName, tabIndex }: ToolbarButtonProps) {
  const onClick = () => {
    if (!enabled) return;
    // The body's handlers (view modes, the drawer) hear it too, through the editor's ancestors.
    workspaceApp().commands.dispatch(document.querySelector('.cm-editor') ?? document.body, command);
    dispatchOnBody('editor:focus-mde');
  };
  return (
    <button
      type="button"
      className={classNames(className, 'mde-toolbar-item', active && 'active', !enabled && 'disabled', 'focus-outline')}
      title={tooltipFor(label, command)}
      aria-label={label}
      aria-disabled={!enabled}
      tabIndex={tabIndex}
      onClick={onClick}
    >
      <StreamlineIcon name={iconName} />
    </button>
  );
}

export function ToolbarSeparator() {
  return <span className="separator">|</span>;
}
