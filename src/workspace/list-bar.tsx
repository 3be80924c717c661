import { useContext, useEffect, type CSSProperties, type FocusEvent, type ReactNode, type Ref } from 'react';
import { classNames } from './class-names';
import { DialogTitleContext, ListBoxContext } from './dialog-title-context';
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
  /** What names the list for assistive technology; inside a dialog its title does. */
  'aria-label'?: string;
  'aria-labelledby'?: string;
}

/** A focusable list whose selection follows the keyboard; hand it the `state` of `useSelectableMenu`. */
export function ListBar({
  autoFocus,
  disabled,
  className,
  children,
  onBlur,
  onSelect,
  overflow,
  selectedItemId,
  ref,
  'aria-label': label,
  'aria-labelledby': labelledBy,
}: ListBarProps) {
  const [own, attach] = useOwnRef(ref);
  const dialogTitleId = useContext(DialogTitleContext);
  // A list box must have a name; an unnamed list stays a plain focusable list.
  const naming = label ? { 'aria-label': label } : labelledBy || dialogTitleId ? { 'aria-labelledby': labelledBy || dialogTitleId } : undefined;
  useEffect(() => {
    if (autoFocus) own.current?.focus();
    // Only when first shown.
  }, []);
  return (
    <div
      ref={attach}
      tabIndex={disabled ? -1 : 0}
      {...(naming && { role: 'listbox', 'aria-disabled': disabled || undefined, ...naming })}
      className={classNames('list-bar ui selection list', disabled && 'disabled', className)}
      style={overflow ? { overflow } : undefined}
      onBlur={onBlur}
    >
      <SelectableMenuProvider selectedItemId={selectedItemId} onSelect={onSelect}>
        <ListBoxContext value={Boolean(naming)}>{children}</ListBoxContext>
      </SelectableMenuProvider>
    </div>
  );
}

function ListBarItem(props: MenuItemProps) {
  return <MenuItem {...props} selectedByContext asOption={useContext(ListBoxContext)} />;
}

ListBar.Item = ListBarItem;
