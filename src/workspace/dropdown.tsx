/*
 * Draws a focusable drop-down whose open state stays with the caller: `visible` decides whether
 * the menu is mounted, while clicks and loss of focus are merely reported through `onClick` and
 * `onBlur`. The chosen id and `onSelect` reach the entries through SelectableMenuProvider, which
 * wraps the face of the control as well as the menu. Entries, dividers and headers hang on
 * Dropdown as properties and are passed in as `children`.
 */
import { AnimatePresence, motion } from 'motion/react';
import { type FocusEvent, type MouseEvent, type ReactNode, type Ref } from 'react';
import { classNames } from './class-names';
import { useOwnRef } from './use-own-ref';
import { StreamlineIcon } from './streamline-icon';
import { MenuItem, SelectableMenuProvider, type MenuItemProps } from './menu-item';
import type { MenuItemId } from './use-selectable-menu';

export interface DropdownProps {
  title?: ReactNode;
  disabled?: boolean;
  fluid?: boolean;
  inline?: boolean;
  placeholder?: ReactNode;
  /**
   * An empty text falls back to `placeholder`, and both go unused when `renderText` is given, as
   * that replaces the chevron too.
   */
  text?: ReactNode;
  className?: string;
  renderText?: () => ReactNode;
  children?: ReactNode;
  selectedItemId?: MenuItemId | null;
  onSelect?: (itemId: any) => void;
  visible?: boolean;
  onClick?: (event: MouseEvent<HTMLDivElement>) => void;
  onBlur?: (event: FocusEvent<HTMLDivElement>) => void;
  menuAlign?: string;
  ref?: Ref<HTMLDivElement>;
}

/**
 * Overflow stays hidden while the height moves, so the entries are clipped instead of spilling
 * out; `transitionEnd` then sets it to `auto`, so a menu of limited height can scroll.
 */
const menuMotion = {
  initial: { height: 0, overflow: 'hidden' },
  animate: { height: 'auto', transition: { duration: 0.2 }, transitionEnd: { overflow: 'auto' } },
  exit: { height: 0, opacity: 0, overflow: 'hidden', transition: { duration: 0.2 } },
};

/** A focusable drop-down menu; hand it the `state` of `useSelectableMenu` with `toggle` and `hide`. */
export function Dropdown({
  title,
  disabled,
  fluid,
  inline,
  placeholder,
  text,
  className,
  renderText,
  children,
  selectedItemId,
  onSelect,
  visible,
  onClick,
  onBlur,
  menuAlign,
  ref,
}: DropdownProps) {
  const [own, attach] = useOwnRef(ref);
  return (
    <div
      ref={attach}
      tabIndex={disabled ? -1 : 0}
      className={classNames(
        'ui dropdown focus-outline',
        !inline && 'selection',
        disabled && 'disabled',
        fluid && 'fluid',
        inline && 'inline',
        visible && 'active',
        className,
      )}
      onClick={(event) => {
        // Focus comes before the caller's handler: an element that never held the focus gets no
        // blur, and the alert menu relies on that blur to hide.
        own.current?.focus();
        onClick?.(event);
      }}
      onBlur={onBlur}
    >
      <SelectableMenuProvider selectedItemId={selectedItemId} onSelect={onSelect}>
        {renderText ? (
          renderText()
        ) : (
          <>
            <StreamlineIcon name="dropdown-chevron" className="dropdown icon" />
            <div className="text">{text || placeholder}</div>
          </>
        )}
        <AnimatePresence initial={false}>
          {visible && (
            <motion.div key="menu" className={classNames('menu visible', menuAlign)} {...menuMotion}>
              {title ? <div className="header">{title}</div> : null}
              {children}
            </motion.div>
          )}
        </AnimatePresence>
      </SelectableMenuProvider>
    </div>
  );
}

/**
 * The two flags follow the spread, so an entry's own props cannot override them. The caller marks
 * the chosen entry itself, as the alert menu does with `selected`.
 */
function DropdownItem(props: MenuItemProps) {
  return <MenuItem {...props} selectedByContext={false} asOption={false} />;
}

function DropdownDivider() {
  return <div className="divider" />;
}

function DropdownHeader({ children }: { children?: ReactNode }) {
  return <div className="header">{children}</div>;
}

Dropdown.Item = DropdownItem;
Dropdown.Divider = DropdownDivider;
Dropdown.Header = DropdownHeader;
