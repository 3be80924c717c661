// The root menu of the sidebar: all notes, pinned notes, notebooks, trash, statuses and tags.
import { AnimatePresence } from 'motion/react';
import { useMemo, useRef, type ReactNode, type RefObject } from 'react';
import { useSelector } from 'react-redux';
import { actions, useDispatch, type AppState } from '../../store';
import { LayoutSlot } from '../layout-slot';
import { StreamlineIcon } from '../streamline-icon';
import { useCommandAvailable } from '../use-command-available';
import { useCommands } from '../use-commands';
import { dispatchOnBody, workspaceApp } from '../workspace-app';
import { SidebarItemSelector } from './sidebar-item-selector';
import { SideBarMenuItem } from './sidebar-menu-item';

/**
 * The toggle button below writes one setting for each layout under this prefix, so the root menu's
 * key path is core.mainWindow.hiddenComponents.sidebar-menu. `hiddenIn` walks the same path
 * segment by segment through the store's `localConfig`, so a change to the path has to be made in
 * both places.
 */
const HIDDEN_COMPONENTS = 'core.mainWindow.hiddenComponents';

/**
 * `icon` and `count` return functions because `SideBarMenuItem` takes its icon and accessory as
 * render callbacks. Each call makes a new function, so these props differ on every render.
 */
const icon = (name: string) => () => <StreamlineIcon name={name} />;
const count = (value: number) => () => <span className="accessory-count">{value}</span>;

export function SideBarMenuItemAllNotes() {
  // A search keeps this row lit too, while pinned and trash modes light their own rows.
  const mode = useSelector((state: AppState) => state.queryContext.mode);
  const notes = useSelector((state: AppState) => state.stats.notes);
  return (
    <SideBarMenuItem
      className="sidebar-menu-item-all-notes"
      active={mode === 'all' || mode === 'search'}
      renderIcon={icon('common-file-text')}
      renderAccessory={count(notes)}
      onClick={() => dispatchOnBody('core:note-list-show-all-notes')}
    >
      All Notes
    </SideBarMenuItem>
  );
}

export function SideBarMenuItemPinnedNotes() {
  const mode = useSelector((state: AppState) => state.queryContext.mode);
  const pins = useSelector((state: AppState) => state.stats.pins);
  return (
    <SideBarMenuItem
      className="sidebar-menu-item-pinned-notes"
      active={mode === 'pinned'}
      renderIcon={icon('pin')}
      renderAccessory={count(pins)}
      onClick={() => dispatchOnBody('core:note-list-show-pinned-notes')}
    >
      Pinned Notes
    </SideBarMenuItem>
  );
}

export function SideBarMenuItemTrash() {
  // The selector yields a boolean, so the row redraws only when trash mode is entered or left, not
  // on every change of mode.
  const active = useSelector((state: AppState) => state.queryContext.mode === 'trash');
  return (
    <SideBarMenuItem
      className="sidebar-menu-trash-list-item"
      active={active}
      renderIcon={icon(active ? 'bin-2-alternate' : 'bin-1')}
      onClick={() => dispatchOnBody('core:note-list-show-notes-in-trash')}
    >
      Trash
    </SideBarMenuItem>
  );
}

export function SideBarMenuSectionNotebooks() {
  const dispatch = useDispatch();
  const workspace = useSelector((state: AppState) => state.sidebar.workspace);
  const canAdd = useCommandAvailable('core:new-notebook');
  const addNotebook = () => {
    // The notebook remembered for the context menu is cleared before the command runs, so the
    // command does not find one left from an earlier menu. The parent travels in the detail
    // instead: with workspace b1 visible it is b1, and with the root menu showing it is undefined,
    // even if the state still holds a `bookId`.
    dispatch(actions.bookList.setBookForContextMenu(null));
    dispatchOnBody('core:new-notebook', { parentBookId: workspace.visible ? workspace.bookId : undefined });
  };
  return (
    <SideBarMenuItem
      className="sidebar-menu-section sidebar-menu-section-notebooks"
      renderIcon={icon('book-close-2')}
      renderAccessory={() =>
        canAdd ? (
        <button type="button" className="accessory-button" title="Add notebook" aria-label="Add notebook" onClick={addNotebook}>
          <StreamlineIcon name="add-circle" />
        </button>
        ) : null
      }
    >
      Notebooks
    </SideBarMenuItem>
  );
}

/**
 * Settings can hold any shape, so everything but an array under the layout's own key counts as
 * nothing hidden. The own-key check keeps inherited object members from being read as a layout.
 * The array's elements are not checked.
 */
const hiddenIn = (state: AppState, layoutName: string): readonly string[] => {
  const hidden = (state.localConfig as { core?: { mainWindow?: { hiddenComponents?: unknown } } })?.core?.mainWindow?.hiddenComponents;
  if (!hidden || typeof hidden !== 'object' || !Object.hasOwn(hidden, layoutName)) return [];
  const names = (hidden as Record<string, unknown>)[layoutName];
  return Array.isArray(names) ? names : [];
};

/** The arrow of a section header that hides or shows the section's list in its layout. */
export function SideBarMenuSectionToggleAccessoryButton({ layoutName, componentName }: { layoutName: string; componentName: string }) {
  // `hiddenIn` may return a new empty array on each call. Reducing it to a boolean inside the
  // selector keeps that from causing needless redraws.
  const shown = useSelector((state: AppState) => !hiddenIn(state, layoutName).includes(componentName));
  const toggle = () => {
    const keyPath = `${HIDDEN_COMPONENTS}.${layoutName}`;
    // The click reads and writes the configuration, while the arrow is drawn from the store's
    // `localConfig`. The arrow therefore turns only once the changed setting has reached the
    // store.
    const current = workspaceApp().config.get(keyPath);
    // The array is copied and a new one is written back, so the value held by the configuration is
    // never changed in place. A missing or malformed setting starts from an empty list.
    const names = Array.isArray(current) ? [...(current as string[])] : [];
    // With ['A'] stored, toggling B writes ['A', 'B'], and toggling B again writes ['A']. The
    // filter removes every occurrence, so a name stored twice is also shown again with one click.
    workspaceApp().config.set(keyPath, names.includes(componentName) ? names.filter((name) => name !== componentName) : [...names, componentName]);
  };
  return (
    <button type="button" className="accessory-button" aria-label={shown ? 'Hide section' : 'Show section'} aria-expanded={shown} onClick={toggle}>
      <StreamlineIcon name={shown ? 'arrow-down-1' : 'arrow-up-1'} />
    </button>
  );
}

function SectionHeader({ className, iconName, label, layoutName, list }: { className: string; iconName: string; label: string; layoutName?: string; list: [root: string, workspace: string] }) {
  const layout = layoutName ?? 'sidebar-menu';
  // The same section header serves both menus, but the list it hides has a different component
  // name in each. Without a layout name, the Status header toggles SideBarMenuStatusList; under
  // any layout other than sidebar-menu it toggles SidebarWorkspaceMenuStatusList.
  const componentName = layout === 'sidebar-menu' ? list[0] : list[1];
  return (
    <SideBarMenuItem
      className={`sidebar-menu-section ${className}`}
      renderIcon={icon(iconName)}
      renderAccessory={() => <SideBarMenuSectionToggleAccessoryButton layoutName={layout} componentName={componentName} />}
    >
      {label}
    </SideBarMenuItem>
  );
}

export function SideBarMenuSectionStatus({ layoutName }: { layoutName?: string }) {
  return <SectionHeader className="sidebar-menu-section-status" iconName="task-list-check-1" label="Status" layoutName={layoutName} list={['SideBarMenuStatusList', 'SidebarWorkspaceMenuStatusList']} />;
}

export function SideBarMenuSectionTags({ layoutName }: { layoutName?: string }) {
  return <SectionHeader className="sidebar-menu-section-tags" iconName="tags-double" label="Tags" layoutName={layoutName} list={['SideBarMenuTagList', 'SidebarWorkspaceMenuTagList']} />;
}

/** The keyboard commands of a menu: focus and moving the selection on the body, the tree commands on the menu. */
export function useSidebarMenuCommands(menu: RefObject<HTMLDivElement | null>, selectorOf: string, enabled: boolean, extra: Record<string, () => void> = {}): void {
  // One selector object is kept for as long as the menu's CSS selector stays the same, so all the
  // handlers below work on the same instance.
  const selector = useMemo(() => new SidebarItemSelector(selectorOf), [selectorOf]);
  useCommands('body', { 'core:sidebar-focus': () => menu.current?.focus() }, enabled);
  useCommands(
    'body',
    {
      'core:sidebar-select-prev-item': (event) => selector.selectPrevItem(event),
      'core:sidebar-select-next-item': (event) => selector.selectNextItem(event),
    },
    enabled,
  );
  // These commands are bound to the menu element rather than the body, and do not depend on
  // `enabled`. `extra` is spread last, so a caller's handler replaces a built-in one of the same
  // name; the workspace menu uses it to add its go-up command.
  useCommands(menu, {
    'core:sidebar-disclose-item': () => selector.discloseCurrentItem(),
    'core:sidebar-expand-item': () => selector.expandCurrentItem(),
    'core:sidebar-collapse-item': () => selector.collapseCurrentItem(),
    'core:sidebar-scroll-to-selection': () => selector.scrollToSelectedItem(),
    ...extra,
  });
}

/**
 * Passed to the layout slot as its wrapper, so a section that is hidden can play its exit
 * animation before it is removed. `initial={false}` draws the sections present at first without an
 * entrance.
 */
const presence = (elements: ReactNode[]) => (
  <AnimatePresence initial={false} mode="popLayout">
    {elements}
  </AnimatePresence>
);

/** The root menu; `visible` while it is the menu the sidebar shows. */
export function SideBarMenu({ visible = true }: { visible?: boolean }) {
  // The ref gives the commands their target element. The `tabIndex` on that element is needed as
  // well, because a plain div ignores `focus()`.
  const menu = useRef<HTMLDivElement>(null);
  useSidebarMenuCommands(menu, '.sidebar-menu', visible);
  return (
    <div ref={menu} className="sidebar-menu" tabIndex={0} role="navigation" aria-label="Notes">
      <LayoutSlot name="sidebar-menu" renderWrapper={presence} />
    </div>
  );
}
