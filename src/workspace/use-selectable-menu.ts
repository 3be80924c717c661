import { createContext, useCallback, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import type { IDisposable } from '../common';
import { workspaceApp } from './workspace-app';

export type MenuItemId = string | number;

/** What a menu's items read: which one is selected, and what choosing one does. */
export interface SelectableMenuContextValue {
  selectedItemId?: MenuItemId | null;
  onSelect?: (itemId: any) => void;
}

export const SelectableMenuContext = createContext<SelectableMenuContextValue>({});

/** The item after the selection, wrapping; the first when nothing (known) is selected. */
export function nextItemId(itemIds: readonly MenuItemId[], selected: MenuItemId | null | undefined): MenuItemId | undefined {
  const index = selected == null ? -1 : itemIds.indexOf(selected);
  return itemIds[index < 0 || index === itemIds.length - 1 ? 0 : index + 1];
}

/** The item before the selection, wrapping; the last when nothing (known) is selected. */
export function prevItemId(itemIds: readonly MenuItemId[], selected: MenuItemId | null | undefined): MenuItemId | undefined {
  const index = selected == null ? -1 : itemIds.indexOf(selected);
  return itemIds[index <= 0 ? itemIds.length - 1 : index - 1];
}

export interface SelectableMenuState {
  ref: RefObject<any>;
  selectedItemId: MenuItemId | null;
  visible: boolean;
  onSelect?: (itemId: any) => void;
}

export interface SelectableMenu {
  /** The properties of the `Dropdown` or `ListBar` that shows the menu. */
  state: SelectableMenuState;
  toggle(): void;
  show(): void;
  hide(): void;
  selectNextItem(): void;
  selectPrevItem(): void;
  selectFirstItem(): void;
  selectLastItem(): void;
  setSelectedItemId(itemId: MenuItemId | null): void;
  bindCommands(element: RefObject<Element | null>): IDisposable | undefined;
}

/** The keyboard selection of a menu over the given item ids, bound to the element of `state.ref`. */
export function useSelectableMenu(
  initial: { visible?: boolean; selectedItemId?: MenuItemId | null } = {},
  itemIds: readonly MenuItemId[] = [],
  { onSelect }: { onSelect?: (itemId: any) => void } = {},
  { handleCancel = true }: { handleCancel?: boolean } = {},
): SelectableMenu {
  const ref = useRef<any>(null);
  const [visible, setVisibleState] = useState(Boolean(initial.visible));
  const [selectedItemId, setSelectedState] = useState<MenuItemId | null>(initial.selectedItemId ?? null);
  // Keys can come faster than drawings: each reads what the one before set, never a closure of the
  // last drawing, or a second Down would start from the old highlight.
  const current = useRef({ visible, selectedItemId, itemIds, onSelect });
  useLayoutEffect(() => {
    current.current.itemIds = itemIds;
    current.current.onSelect = onSelect;
  }, [itemIds, onSelect]);

  const setVisible = useCallback((value: boolean) => {
    current.current.visible = value;
    setVisibleState(value);
  }, []);
  const setSelectedItemId = useCallback((itemId: MenuItemId | null) => {
    current.current.selectedItemId = itemId;
    setSelectedState(itemId);
  }, []);

  const show = useCallback(() => setVisible(true), [setVisible]);
  const toggle = useCallback(() => setVisible(!current.current.visible), [setVisible]);
  const hide = useCallback(() => {
    setVisible(false);
    setSelectedItemId(null);
  }, [setVisible, setSelectedItemId]);
  const selectWith = useCallback(
    (pick: (ids: readonly MenuItemId[], selected: MenuItemId | null) => MenuItemId | undefined) => {
      setSelectedItemId(pick(current.current.itemIds, current.current.selectedItemId) ?? null);
      setVisible(true);
    },
    [setSelectedItemId, setVisible],
  );
  const selectNextItem = useCallback(() => selectWith(nextItemId), [selectWith]);
  const selectPrevItem = useCallback(() => selectWith(prevItemId), [selectWith]);
  const selectFirstItem = useCallback(() => selectWith((ids) => ids[0]), [selectWith]);
  const selectLastItem = useCallback(() => selectWith((ids) => ids[ids.length - 1]), [selectWith]);

  const bindCommands = useCallback(
    (element: RefObject<Element | null>): IDisposable | undefined => {
      if (!element.current) return undefined;
      return workspaceApp().commands.add(element.current, {
        'core:toggle-menu': () => toggle(),
        'core:select-next-item': () => selectNextItem(),
        'core:select-prev-item': () => selectPrevItem(),
        'core:select-first-item': () => selectFirstItem(),
        'core:select-last-item': () => selectLastItem(),
        'core:submit': () => {
          const { onSelect: choose, selectedItemId: chosen } = current.current;
          if (!choose || chosen == null) return;
          choose(chosen);
          hide();
        },
        ...(handleCancel && {
          'core:cancel': (event) => {
            if (!current.current.visible) return;
            hide();
            event.stopPropagation();
          },
        }),
      });
    },
    [toggle, selectNextItem, selectPrevItem, selectFirstItem, selectLastItem, hide, handleCancel],
  );

  // The element can come and go with the menu's owner (a palette drawn only while open): bind
  // the commands to the one there now, each time it changes.
  const bound = useRef<{ element: Element | null; bind?: typeof bindCommands; binding?: IDisposable }>({ element: null });
  useLayoutEffect(() => {
    const element: Element | null = ref.current;
    if (bound.current.element === element && bound.current.bind === bindCommands) return;
    bound.current.binding?.dispose();
    bound.current = { element, bind: bindCommands, binding: bindCommands(ref) };
  });
  useLayoutEffect(
    () => () => {
      bound.current.binding?.dispose();
      bound.current = { element: null };
    },
    [],
  );

  const state = useMemo(() => ({ ref, selectedItemId, visible, onSelect }), [selectedItemId, visible, onSelect]);
  return {
    state,
    toggle,
    show,
    hide,
    selectNextItem,
    selectPrevItem,
    selectFirstItem,
    selectLastItem,
    setSelectedItemId,
    bindCommands,
  };
}
