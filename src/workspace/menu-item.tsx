import { useContext, useLayoutEffect, useRef, type ReactNode } from 'react';
import { classNames } from './class-names';
import { SelectableMenuContext, type MenuItemId, type SelectableMenuContextValue } from './use-selectable-menu';

/** Hands the selection and the choice callback of a menu to its items. */
export function SelectableMenuProvider({ selectedItemId, onSelect, children }: SelectableMenuContextValue & { children?: ReactNode }) {
  return <SelectableMenuContext value={{ selectedItemId, onSelect }}>{children}</SelectableMenuContext>;
}

export interface MenuItemProps {
  value?: MenuItemId;
  selected?: boolean;
  active?: boolean;
  className?: string;
  onSelect?: (value: any) => void;
  children?: ReactNode;
}

interface MenuItemKind {
  /** Also selected when the menu's selection is its value. */
  selectedByContext: boolean;
  /** Whether it is an option of a list box, for assistive technology. */
  asOption: boolean;
}

/** One item of a `Dropdown` or `ListBar`. */
export function MenuItem({ value, selected, active, className, onSelect, children, selectedByContext, asOption }: MenuItemProps & MenuItemKind) {
  const context = useContext(SelectableMenuContext);
  const isSelected = Boolean(selected) || (selectedByContext && value !== undefined && context.selectedItemId === value);
  const element = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    if (isSelected) element.current?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [isSelected]);

  return (
    <div
      ref={element}
      className={classNames('item', isSelected && 'selected', active && 'active', className)}
      data-value={value}
      role={asOption ? 'option' : undefined}
      aria-selected={asOption ? isSelected : undefined}
      onClick={() => {
        if (active) return;
        (onSelect ?? context.onSelect)?.(value);
      }}
    >
      {children}
    </div>
  );
}
