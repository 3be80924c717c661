// The head of the note list column: the application menu, the sort menu, the title and the
// button that creates a note.
import { useMemo, type ReactNode } from 'react';
import { useSelector } from 'react-redux';
import { actions, getQueryOptionsKey, queryOptionsConfigValues, useDispatch, type AppDispatch, type AppState, type QueryContext, type QueryMode, type SortEntry } from '../../store';
import { AppHeaderButton } from '../app-header-button';
import { AppMenuButton } from '../app-menu-button';
import { classNames } from '../class-names';
import { Dropdown } from '../dropdown';
import { getNoteStatusLabel } from '../note-status-labels';
import { StreamlineIcon } from '../streamline-icon';
import { useCommands } from '../use-commands';
import { useSelectableMenu } from '../use-selectable-menu';
import { toggleMaximized } from '../window-maximize';
import { dispatchOnBody } from '../workspace-app';

type Direction = 'asc' | 'desc';

/**
 * The shape that menu entries, view commands and the stored default share, so one value can pass
 * from any of them to chooseOrder or setAsDefault. The field is a plain string because
 * currentSortOrder takes it from the keys of a sort entry.
 */
export interface SortOrder {
  field: string;
  direction: Direction;
}

interface SortEntryChoice extends SortOrder {
  id: string;
  caption: string;
  /** Shown only while the list is filtered or searched. */
  bestMatch?: boolean;
}

/**
 * The order here is the order of the menu. Each id must stay unique, since it serves as the React
 * key, as the item's value and as what onSelect looks the entry up by.
 */
const SORT_ENTRIES: readonly SortEntryChoice[] = [
  { id: 'rank-asc', caption: 'Best match', field: 'rank', direction: 'asc', bestMatch: true },
  { id: 'title-asc', caption: 'Title: A → Z', field: 'title', direction: 'asc' },
  { id: 'title-desc', caption: 'Title: Z → A', field: 'title', direction: 'desc' },
  { id: 'createdAt-desc', caption: 'Date Created: New → Old', field: 'createdAt', direction: 'desc' },
  { id: 'createdAt-asc', caption: 'Date Created: Old → New', field: 'createdAt', direction: 'asc' },
  { id: 'updatedAt-desc', caption: 'Date Updated: New → Old', field: 'updatedAt', direction: 'desc' },
  { id: 'updatedAt-asc', caption: 'Date Updated: Old → New', field: 'updatedAt', direction: 'asc' },
];
/**
 * Travels through the same onSelect as the ids of the sort entries, so no entry may use this id.
 */
const SET_AS_DEFAULT = 'set-as-default';
/**
 * Fields outside this set, such as pinned, are passed over when the current order is read. A new
 * field in SORT_ENTRIES has to be added here too, or the menu could not recognise it as the
 * current one.
 */
const ORDER_FIELDS = new Set(['title', 'createdAt', 'updatedAt', 'rank']);

/** The order the list is in: the last entry of its sort by a field the menu offers. */
export function currentSortOrder(sort: readonly SortEntry[] | undefined): SortOrder {
  // The spread makes a copy first, because reverse works in place and would otherwise reorder the
  // array the caller handed in. Reading from the end, [{ pinned: 'desc' }, { title: 'asc' }] gives
  // title ascending.
  for (const entry of [...(sort ?? [])].reverse()) {
    // An entry is read by its first key alone. An empty entry leaves the field undefined and the
    // loop moves on.
    const [field, direction] = Object.entries(entry)[0] ?? [];
    if (field && ORDER_FIELDS.has(field)) return { field, direction: direction === 'asc' ? 'asc' : 'desc' };
  }
  // Reached when the sort is missing, empty or holds no field the menu offers, for example [{
  // pinned: 'desc' }].
  return { field: 'updatedAt', direction: 'desc' };
}

/**
 * An empty keyword counts as unfiltered, while search mode counts as searched even without a
 * keyword.
 */
const isFilteredOrSearched = (context: QueryContext) => !!context.filterKeyword || context.mode === 'search';

/** Stores the order for this list and shows the list in it. */
async function chooseOrder(dispatch: AppDispatch, context: QueryContext, { field, direction }: SortOrder): Promise<void> {
  // The steps below wait for this write; if it rejects, the list keeps the order it had.
  await dispatch(actions.config.bulkSetValue(queryOptionsConfigValues(context, { field, direction })));
  // The whole sort is replaced by a single entry such as [{ title: 'asc' }], which
  // currentSortOrder then reads back as the chosen order. This has to come before the reload,
  // which is given no sort of its own.
  dispatch(actions.queryContext.restore({ ...context, sort: [{ [field]: direction }] }));
  dispatch(actions.noteListBar.scheduleAnimation());
  await dispatch(actions.notes.reloadWithQueryContext({}));
}

/** Makes the order the default of every list and forgets the one stored for this list. */
async function setAsDefault(dispatch: AppDispatch, context: QueryContext, { field, direction }: SortOrder): Promise<void> {
  const prefix = `core.queryOptions.${getQueryOptionsKey(context)}`;
  // The new defaults and the two nulls for this list go out in one write, so there is no step
  // between them where one is stored and the other is not.
  await dispatch(
    actions.config.bulkSetValue({ 'core.noteListSortBy': field, 'core.noteListOrder': direction, [`${prefix}.noteListSortBy`]: null, [`${prefix}.noteListOrder`]: null }),
  );
}

/**
 * Best match has no command here, so rank can be chosen from the menu but not through these names.
 */
const SORT_COMMANDS: Record<string, SortOrder> = {
  'view:sort-by-title-in-asc': { field: 'title', direction: 'asc' },
  'view:sort-by-title-in-desc': { field: 'title', direction: 'desc' },
  'view:sort-by-date-created-in-asc': { field: 'createdAt', direction: 'asc' },
  'view:sort-by-date-created-in-desc': { field: 'createdAt', direction: 'desc' },
  'view:sort-by-date-updated-in-asc': { field: 'updatedAt', direction: 'asc' },
  'view:sort-by-date-updated-in-desc': { field: 'updatedAt', direction: 'desc' },
};

/** The sort menu of the list header. */
export function NoteListSortMenu({ disabled }: { disabled?: boolean }) {
  const dispatch = useDispatch();
  const context = useSelector((state: AppState) => state.queryContext);
  const current = currentSortOrder(context.sort);
  const filtered = isFilteredOrSearched(context);
  const entries = useMemo(() => SORT_ENTRIES.filter((entry) => !entry.bestMatch || filtered), [filtered]);
  // Lists the ids in the order the items are drawn below, with the default entry last. It must
  // change together with the markup, or the selection would run over items that are not shown.
  const itemIds = useMemo(() => [...entries.map((entry) => entry.id), ...(filtered ? [] : [SET_AS_DEFAULT])], [entries, filtered]);
  const isCurrent = (order: SortOrder) => order.field === current.field && order.direction === current.direction;
  const choose = (order: SortOrder) => {
    // Choosing the order already in force does nothing, which spares a config write and a reload.
    if (!isCurrent(order)) void chooseOrder(dispatch, context, order);
  };
  const onSelect = (id: string) => {
    // Stores the order the list has now, not one picked in the menu, and leaves the list itself as
    // it is.
    if (id === SET_AS_DEFAULT) void setAsDefault(dispatch, context, current);
    else {
      const entry = entries.find((each) => each.id === id);
      if (entry) choose(entry);
    }
  };
  const menu = useSelectableMenu({}, itemIds, { onSelect });
  // The commands run through the same choose as the menu, so they share its check for the current
  // order. The handlers are rebuilt on each render and therefore close over that render's context.
  useCommands(
    'body',
    Object.fromEntries(Object.entries(SORT_COMMANDS).map(([name, order]) => [name, () => choose(order)])),
    !disabled,
  );
  return (
    <Dropdown
      {...menu.state}
      inline
      disabled={disabled}
      title="Sort by"
      className="app-header-button sort-notes-button no-drag"
      renderText={() => <StreamlineIcon name="arrange-letter" />}
      onClick={disabled ? undefined : menu.toggle}
      onBlur={menu.hide}
    >
      {entries.map((entry) => (
        <Dropdown.Item key={entry.id} value={entry.id} selected={menu.state.selectedItemId === entry.id} active={isCurrent(entry)}>
          <StreamlineIcon name="solid-circle" className={classNames('check', !isCurrent(entry) && 'hidden')} />
          {entry.caption}
        </Dropdown.Item>
      ))}
      {filtered ? null : (
        <>
          <Dropdown.Divider />
          <Dropdown.Item value={SET_AS_DEFAULT} selected={menu.state.selectedItemId === SET_AS_DEFAULT}>
            Set as default
          </Dropdown.Item>
        </>
      )}
    </Dropdown>
  );
}

/** Room for the macOS window buttons while the sidebar is hidden or in distraction-free mode. */
export function AppHeaderMacInset({ when }: { when: 'sidebar-hidden' | 'distraction-free' }) {
  const { distractionFreeEnabled, sidebarVisible } = useSelector((state: AppState) => state.mainLayout);
  // Each inset follows one flag and ignores the other. With the sidebar hidden, the
  // 'sidebar-hidden' inset is 70 pixels wide, and the element stays in place at width 0 when
  // closed.
  const open = when === 'distraction-free' ? distractionFreeEnabled : !sidebarVisible;
  return <div className="app-header-mac-inset" style={{ width: open ? 70 : 0 }} />;
}

/**
 * Derives the title from the query mode, looking up names in the store for books and tags. A mode
 * without a case leaves the title null, but the bar is still drawn, so a double click there still
 * toggles the maximized window.
 */
function NoteListTitle() {
  const context = useSelector((state: AppState) => state.queryContext);
  const books = useSelector((state: AppState) => state.books.hash);
  const tags = useSelector((state: AppState) => state.tags.hash);
  // The own-property check keeps an id like 'constructor' from finding an inherited member of the
  // hash. A missing or empty id gives undefined.
  const lookUp = <T,>(hash: Record<string, T>, id: string | undefined) => (id && Object.hasOwn(hash, id) ? hash[id] : undefined);
  let title: ReactNode = null;
  switch (context.mode) {
    case 'all':
      title = 'All Notes';
      break;
    case 'pinned':
      title = 'Pinned Notes';
      break;
    case 'book':
      // The fallback covers a book that is not in the hash; a book whose name is an empty string
      // keeps that empty name.
      title = lookUp(books, context.bookId)?.name ?? '<Missing>';
      break;
    case 'tag': {
      const tag = lookUp(tags, context.tagId);
      // Unlike a book, a tag that cannot be found leaves the title empty.
      title = tag ? (
        <>
          <StreamlineIcon name="tags" /> {tag.name}
        </>
      ) : null;
      break;
    }
    case 'status':
      title = getNoteStatusLabel(context.status).label;
      break;
    case 'trash':
      title = (
        <>
          <StreamlineIcon name="bin-2-alternate" /> Trash
        </>
      );
      break;
    case 'search':
      title = 'Search';
      break;
  }
  return (
    <div className="note-list-header-title-bar" onDoubleClick={() => void toggleMaximized()}>
      {title}
    </div>
  );
}

/** The header of the note list column. */
export function NoteListHeader({ isReadOnly, contextMode }: { isReadOnly?: boolean; contextMode?: QueryMode }) {
  // Read-only mode disables both the sort menu and the create button; the trash disables just the
  // button. The click sends the command to the body instead of creating the note here.
  return (
    <div className="note-list-header">
      <AppHeaderMacInset when="sidebar-hidden" />
      <AppMenuButton />
      <div className="app-header-separator" />
      <NoteListSortMenu disabled={isReadOnly} />
      <NoteListTitle />
      <AppHeaderButton
        title="Create Note"
        command="core:new-note"
        className="create-note-button"
        icon="pencil-write"
        disabled={isReadOnly || contextMode === 'trash'}
        onClick={() => dispatchOnBody('core:new-note')}
      />
    </div>
  );
}
