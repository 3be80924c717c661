// The toolbar's alert menu: one entry per alert type, each inserting its callout in the editor.
// The alert table is a leaf module of the preview; its face would import the workspace back.
import { gfmAlertConfig, type GfmAlertType } from '../../preview/gfm-alert';
import { classNames } from '../class-names';
import { Dropdown } from '../dropdown';
import { StreamlineIcon } from '../streamline-icon';
import { useSelectableMenu } from '../use-selectable-menu';
import { dispatchOnBody, workspaceApp } from '../workspace-app';

export interface AlertDropdownProps {
  label: string;
  enabled?: boolean;
  active?: boolean;
  className?: string;
  iconName: string;
}

const alertTypes: readonly GfmAlertType[] = [...gfmAlertConfig.types.values()];
const titles = alertTypes.map((type) => type.title);

/** The command that writes the callout of an alert type. */
export const insertAlertCommand = (title: string) => `core:insert-alert-${title.toLowerCase()}`;

/** How long the editor waits for the focus after a choice, so the menu's closing does not take it back. */
export const ALERT_FOCUS_DELAY_MS = 100;

function insertAlert(title: string): void {
  workspaceApp().commands.dispatch(document.querySelector('.cm-editor') ?? document.body, insertAlertCommand(title));
  setTimeout(() => dispatchOnBody('editor:focus-mde'), ALERT_FOCUS_DELAY_MS);
}

export function AlertDropdown({ label, enabled = true, active, className, iconName }: AlertDropdownProps) {
  const menu = useSelectableMenu({ selectedItemId: titles[0] }, titles, { onSelect: enabled ? insertAlert : undefined });
  const open = () => {
    if (!enabled) return;
    if (!menu.state.visible) menu.setSelectedItemId(titles[0]);
    menu.toggle();
  };
  return (
    <Dropdown
      {...menu.state}
      visible={menu.state.visible && enabled}
      inline
      disabled={!enabled}
      title="Alerts"
      className={classNames(className, 'mde-toolbar-item', 'mde-toolbar-item-alert', active && 'active')}
      renderText={() => (
        <div className="label" title={label}>
          <StreamlineIcon name={iconName} />
        </div>
      )}
      onClick={open}
      onBlur={menu.hide}
    >
      {alertTypes.map((type) => (
        <Dropdown.Item key={type.title} value={type.title} className={type.cssClass} selected={menu.state.selectedItemId === type.title}>
          <p className={gfmAlertConfig.titleCssClass}>
            {/* The table's own icons: fixed markup of this program, never text from a note. */}
            <span className="gfm-alert-icon" dangerouslySetInnerHTML={{ __html: type.svgIcon }} />
            {type.title}
          </p>
        </Dropdown.Item>
      ))}
    </Dropdown>
  );
}
