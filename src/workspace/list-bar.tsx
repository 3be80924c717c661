import { useEffect, type CSSProperties, type FocusEvent, type ReactNode, type Ref } from 'react';
import { classNames } from './class-names';
import { useOwnRef } from './use-own-ref';
import { MenuItem, SelectableMenuProvider, type MenuItemProps } from './menu-item';
import type { MenuItemId } from './use-selectable-menu';

export interface ListBarProps {
  autoFocus?: boolean;
  disabled?: boolean;
  className?: string;
  children?: ReactNode;
  onBlur?: (event: FocusEvent<HTMLDivElement>) => void;
  onSelect?: (itemId: any) => void;
  overflow?: CSSProperties['overflow'];
  selectedItemId?: MenuItemId | null;
  ref?: Ref<HTMLDivElement>;
}

/** A focusable list whose selection follows the keyboard; hand it the `state` of `useSelectableMenu`. */
export function ListBar({ autoFocus, disabled, className, children, onBlur, onSelect, overflow, selectedItemId, ref }: ListBarProps) {
  const [own, attach] = useOwnRef(ref);
  useEffect(() => {
    if (autoFocus) own.current?.focus();
    // Only when first shown.
  }, []);
  return (
    <div
      ref={attach}
      tabIndex={disabled ? -1 : 0}
      role="listbox"
      aria-disabled={disabled || undefined}
      className={classNames('list-bar ui selection list', disabled && 'disabled', className)}
      style={overflow ? { overflow } : undefined}
      onBlur={onBlur}
    >
      <SelectableMenuProvider selectedItemId={selectedItemId} onSelect={onSelect}>
        {children}
      </SelectableMenuProvider>
    </div>
  );
}

function ListBarItem(props: MenuItemProps) {
  return <MenuItem {...props} selectedByContext asOption />;
}

ListBar.Item = ListBarItem;
