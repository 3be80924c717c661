/*
 * Offers the installed themes of one type in a dropdown and reports the chosen one through
 * callbacks; it writes no setting itself. An effect lists the package metadata and keeps the
 * matching names in state, and those names feed both the menu's ids and the rendered items. The
 * extra install entry exists only when its callback is given.
 */
import { useEffect, useMemo, useState } from 'react';
import { createLogger } from '../common';
import { Dropdown, useSelectableMenu, workspaceApp } from '../workspace';
import { themeDisplayName, type ThemeType } from './themes';

const log = createLogger('app');

/**
 * Travels through the same ids and the same onSelect as the package names, so the leading NUL
 * keeps it from being equal to one of them.
 */
const INSTALL_NEW_THEME = '\0install-new-theme';

export interface ThemePickerProps {
  themeType: ThemeType;
  value?: string;
  onChange(name: string): void;
  onInstallNewThemeClick?: () => void;
}

/** The installed themes of the type that are not deprecated, by their display names. */
function useAvailableThemes(themeType: ThemeType): string[] {
  const [names, setNames] = useState<string[]>([]);
  useEffect(() => {
    // Belongs to one run of the effect. Cleanup clears it when the type changes or the picker
    // unmounts, so a listing that resolves late cannot replace the names of the newer type.
    let current = true;
    const { packages } = workspaceApp();
    packages
      .getAvailablePackageMetadata()
      .then((list) => {
        if (!current) return;
        setNames(list.filter((metadata) => metadata.theme === themeType && !packages.isDeprecatedPackage(metadata.name, metadata.version)).map((metadata) => metadata.name));
      })
      .catch((error: unknown) => log.error('Failed to list the themes:', error));
    return () => {
      current = false;
    };
  }, [themeType]);
  return names;
}

export function ThemePicker({ themeType, value, onChange, onInstallNewThemeClick }: ThemePickerProps) {
  const names = useAvailableThemes(themeType);
  // The ids stand in the order of the items rendered below, with the install entry last.
  const ids = useMemo(() => (onInstallNewThemeClick ? [...names, INSTALL_NEW_THEME] : names), [names, onInstallNewThemeClick]);
  const menu = useSelectableMenu({}, ids, {
    onSelect: (chosen: string) => (chosen === INSTALL_NEW_THEME ? onInstallNewThemeClick?.() : onChange(chosen)),
  });
  return (
    <Dropdown
      {...menu.state}
      fluid
      className={`theme-picker theme-picker-${themeType}`}
      text={value ? themeDisplayName(value) : undefined}
      placeholder="No theme selected"
      onClick={menu.toggle}
      onBlur={menu.hide}
    >
      {names.map((name) => (
        <Dropdown.Item key={name} value={name} active={name === value} selected={menu.state.selectedItemId === name}>
          {themeDisplayName(name)}
        </Dropdown.Item>
      ))}
      {onInstallNewThemeClick ? (
        <Dropdown.Item value={INSTALL_NEW_THEME} selected={menu.state.selectedItemId === INSTALL_NEW_THEME}>
          Install new theme..
        </Dropdown.Item>
      ) : null}
    </Dropdown>
  );
}
