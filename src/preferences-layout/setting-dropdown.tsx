/*
 * Draws a list of values as a dropdown and reports a choice together with the key path it belongs
 * to. The menu hook gets the values in the order drawn and gives back the selected one, which each
 * item compares with its own.
 */
import { Dropdown, useSelectableMenu } from '../workspace';

export interface SettingDropdownItem {
  value: string | number;
  text: string;
}

export interface SettingDropdownProps {
  items: readonly SettingDropdownItem[];
  /**
   * Compared strictly with the items: a stored text '4' does not mark an item whose value is the
   * number 4.
   */
  value: unknown;
  path: string;
  placeholder?: string;
  /**
   * The path comes first, so one function can serve the dropdowns of many settings.
   */
  onChange(path: string, value: SettingDropdownItem['value']): void;
}

/** A full-width dropdown of the values a setting can take. */
export function SettingDropdown({ items, value, path, placeholder, onChange }: SettingDropdownProps) {
  const menu = useSelectableMenu(
    {},
    items.map((item) => item.value),
    { onSelect: (chosen) => onChange(path, chosen) },
  );
  return (
    <Dropdown
      {...menu.state}
      fluid
      className="setting-dropdown"
      text={typeof value === 'string' ? value : undefined}
      placeholder={placeholder}
      onClick={menu.toggle}
      onBlur={menu.hide}
    >
      {items.map((item) => (
        <Dropdown.Item key={item.value} value={item.value} active={item.value === value} selected={menu.state.selectedItemId === item.value}>
          {item.text}
        </Dropdown.Item>
      ))}
    </Dropdown>
  );
}
