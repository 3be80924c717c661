// The sidebar's navigation between the root menu and a notebook's workspace menu.
import { AnimatePresence, motion } from 'motion/react';
import { useEffect, useMemo, useRef, type MouseEvent, type RefObject } from 'react';
import { useSelector } from 'react-redux';
import { getAncestorBookIds, getChildBooks } from '../../models';
import { actions, useDispatch, type AppDispatch, type AppState, type NoteCounts, type SidebarState } from '../../store';
import { LayoutSlot } from '../layout-slot';
import { StreamlineIcon } from '../streamline-icon';
import { useCommands } from '../use-commands';
import { dispatchOnBody, workspaceApp } from '../workspace-app';
import { SideBarMenuBookList } from './sidebar-book-list';
import { SideBarMenu, useSidebarMenuCommands } from './sidebar-menu';
import { SideBarMenuItem, SideBarMenuRowBoundary } from './sidebar-menu-item';
import { isFilterClick, SideBarMenuTagListItem, StatusRows } from './sidebar-status-tag-lists';

/**
 * Both delays give React time to mount the menu being switched to, since `core:sidebar-focus` is
 * handled by the menus themselves and would otherwise reach the one on its way out.
 */
const FOCUS_AFTER_OPEN_MS = 100;
const FOCUS_AFTER_CLOSE_MS = 10;
const SLIDE_PX = 80;
/**
 * Takes the place of a notebook id as the animation key and class name while no workspace is
 * shown.
 */
const ROOT_KEY = 'root';

type Workspace = SidebarState['workspace'];

/** Opens a notebook as the sidebar's workspace, then focuses it and lists its whole subtree. */
export function openWorkspace(dispatch: AppDispatch, bookId: string, selectFirstNote?: boolean): void {
  // The workspace is shown before its data is updated, and the update's result is not awaited, so
  // the menu appears at once and its counts can follow later. The focus and the note listing come
  // last, from the timer.
  dispatch(actions.sidebar.showWorkspace(bookId));
  void dispatch(actions.sidebar.updateWorkspace(bookId));
  setTimeout(() => {
    dispatchOnBody('core:sidebar-focus');
    dispatchOnBody('core:note-list-show-notes-in-book', { bookId, includeChildren: true, selectFirstNote });
  }, FOCUS_AFTER_OPEN_MS);
}

/**
 * Hides the workspace, unloads it and then moves the focus to the root menu. Unlike opening, it
 * sends no note list command, so the notes listed at that moment are left as they are.
 */
function closeWorkspace(dispatch: AppDispatch): void {
  dispatch(actions.sidebar.hideWorkspace());
  dispatch(actions.sidebar.unloadWorkspace());
  setTimeout(() => dispatchOnBody('core:sidebar-focus'), FOCUS_AFTER_CLOSE_MS);
}

/**
 * Counts may be absent altogether or lack a key, and both read as 0: with { t1: 3 }, t1 gives 3
 * and t2 gives 0. The own-key check stops a key that matches an inherited object member from
 * returning a function.
 */
const countOf = (counts: Readonly<Record<string, number>> | undefined, key: string) => (counts && Object.hasOwn(counts, key) ? counts[key]! : 0);

/**
 * `SidebarWorkspaceMenu` hands these props to every member of its layout slot. `stats` may be
 * undefined, so members must fall back to zero, and `sidebarRef` points at the menu's root
 * element.
 */
interface WorkspaceMemberProps {
  workspace: Workspace;
  stats?: NoteCounts;
  sidebarRef?: RefObject<HTMLDivElement | null>;
}

/** The way back to the root menu, the ancestors as breadcrumbs and the workspace notebook's name. */
export function SidebarWorkspaceMenuTitle({ workspace, sidebarRef }: WorkspaceMemberProps) {
  const dispatch = useDispatch();
  const books = useSelector((state: AppState) => state.books.hash);
  const bookId = workspace.bookId;
  // This return has to stay below the hooks, which React requires to run in the same order on
  // every render.
  if (!bookId) return null;
  // Ids without a stored notebook are dropped here, which is what allows the breadcrumbs to read
  // `books[id]!.name` without a check.
  const ancestors = getAncestorBookIds(books, bookId).filter((id) => Object.hasOwn(books, id));
  const name = Object.hasOwn(books, bookId) ? books[bookId]!.name : '<Missing>';
  // The command is sent from the menu element, or from the body when there is no such element. The
  // handler that closes the workspace is registered on the body by `SideBarNavigation`.
  const back = () => workspaceApp().commands.dispatch(sidebarRef?.current ?? document.body, 'core:sidebar-hide-workspace-menu');
  return (
    <div className="sidebar-workspace-title">
      <button type="button" className="back-button" title="Back" aria-label="Back" onClick={back}>
        <StreamlineIcon name="book-open-bookmark" />
      </button>
      {ancestors.map((id) => (
        <span key={id} className="breadcrumb-item">
          <StreamlineIcon name="arrow-right-1" className="chevron-right" />
          <span
            className="breadcrumb-title"
            role="link"
            tabIndex={-1}
            onClick={(event: MouseEvent) => {
              // Keeps the click from also triggering handlers on the surrounding elements.
              event.stopPropagation();
              openWorkspace(dispatch, id);
            }}
          >
            {books[id]!.name}
          </span>
        </span>
      ))}
      <span className="breadcrumb-item">
        <StreamlineIcon name="arrow-right-1" className="chevron-right" />
        <span className="book-name">{name}</span>
      </span>
      <div className="sidebar-workspace-separator" />
    </div>
  );
}

/** All the notes of the workspace's subtree. */
export function SideBarWorkspaceMenuAllNotes({ workspace, stats }: WorkspaceMemberProps) {
  const context = useSelector((state: AppState) => state.queryContext);
  const { bookId, loading } = workspace;
  if (!bookId) return null;
  // A tag or status narrows the same notebook listing, and then the matching tag or status row is
  // the lit one. With bookId b1 and a status set, this row is therefore not active although b1 is
  // the workspace.
  const active = context.mode === 'book' && context.bookId === bookId && !context.tagId && !context.status;
  return (
    <SideBarMenuItem
      className="sidebar-menu-item-all-notes"
      active={active}
      renderIcon={() => <StreamlineIcon name="common-file-text" />}
      renderAccessory={() => (loading ? <span className="ui active inline tiny loader" /> : <span className="accessory-count">{stats?.notes ?? 0}</span>)}
      onClick={() => dispatchOnBody('core:note-list-show-notes-in-book', { bookId, includeChildren: true })}
    >
      All Notes
    </SideBarMenuItem>
  );
}

/** The sub-notebooks of the workspace notebook, each of which opens as a workspace in its turn. */
export function SideBarWorkspaceMenuBookList({ workspace }: WorkspaceMemberProps) {
  const tree = useSelector((state: AppState) => state.books.tree);
  // Without a workspace notebook, or when the tree has no children to give for it, the list is
  // simply empty.
  const children = workspace.bookId ? (getChildBooks(tree, workspace.bookId) ?? []) : [];
  return <SideBarMenuBookList tree={children} disclosureVisible />;
}

/** The four statuses within the workspace. */
export function SidebarWorkspaceMenuStatusList({ workspace, stats }: WorkspaceMemberProps) {
  const context = useSelector((state: AppState) => state.queryContext);
  const { bookId } = workspace;
  if (!bookId) return null;
  return (
    <StatusRows
      isActive={(status) => context.mode === 'book' && context.status === status}
      count={(status) => countOf(stats?.status, status)}
      onSelect={(status) => dispatchOnBody('core:note-list-show-notes-in-book', { bookId, status, includeChildren: true })}
    />
  );
}

/** The tags used within the workspace, by name. */
export function SidebarWorkspaceMenuTagList({ workspace, stats }: WorkspaceMemberProps) {
  const context = useSelector((state: AppState) => state.queryContext);
  const tagsById = useSelector((state: AppState) => state.tags.hash);
  const { bookId } = workspace;
  // The ids come from the counts and the names from the tag store, so a counted tag that the store
  // lacks is skipped. Sorting works on the new array made by `map`, leaving the store untouched.
  // Names compare by character code, which puts "Zeta" before "alpha".
  const tags = useMemo(
    () =>
      Object.keys(stats?.tags ?? {})
        .filter((id) => Object.hasOwn(tagsById, id))
        .map((id) => tagsById[id]!)
        .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0)),
    [stats?.tags, tagsById],
  );
  if (!bookId) return null;
  // A filter click sends the tag to the filter command without naming a notebook; any other click
  // lists the workspace's notes with that tag, sub-notebooks included.
  const select = (event: MouseEvent | Event, tagId: string) => {
    if (isFilterClick(event as MouseEvent)) dispatchOnBody('core:filter-by-tag', { tagId });
    else dispatchOnBody('core:note-list-show-notes-in-book', { bookId, tagId, includeChildren: true });
  };
  return (
    <div className="sidebar-menu-tag-list">
      <AnimatePresence initial={false}>
        {tags.map((tag) => (
          <SideBarMenuRowBoundary key={tag._id} rowName={`the tag ${tag._id}`} resetKey={tag._rev} indentLevel={1}>
            <SideBarMenuTagListItem
              tagId={tag._id}
              name={tag.name}
              color={tag.color}
              active={context.mode === 'book' && context.tagId === tag._id}
              count={countOf(stats?.tags, tag._id)}
              onClick={select}
            />
          </SideBarMenuRowBoundary>
        ))}
      </AnimatePresence>
    </div>
  );
}

/** The menu of a notebook workspace. */
export function SidebarWorkspaceMenu({ workspace, stats }: { workspace: Workspace; stats?: NoteCounts }) {
  // The one ref serves two purposes: the tree commands are bound to its element, and the members
  // receive it as `sidebarRef`.
  const menu = useRef<HTMLDivElement>(null);
  useSidebarMenuCommands(menu, '.sidebar-workspace-menu', true, {
    'core:sidebar-workspace-go-up': () => {
      // The state is read when the command runs, not taken from the props, so the handler acts on
      // the current workspace. A notebook without ancestors leads back to the root menu.
      const { bookId } = workspaceApp().store.getState().sidebar.workspace;
      if (!bookId) return;
      const ancestors = getAncestorBookIds(workspaceApp().store.getState().books.hash, bookId);
      if (ancestors.length > 0) dispatchOnBody('core:sidebar-open-workspace-menu', { bookId: ancestors[0] });
      else dispatchOnBody('core:sidebar-hide-workspace-menu');
    },
  });
  // Memoised so that the slot's members get the same props object until the workspace or its
  // counts change.
  const childProps = useMemo(() => ({ workspace, stats, sidebarRef: menu }), [workspace, stats]);
  return (
    <div ref={menu} className="sidebar-workspace-menu" tabIndex={0} role="navigation" aria-label="Notebook">
      <LayoutSlot name="sidebar-workspace-menu" childProps={childProps} />
    </div>
  );
}

const slideTransition = { type: 'spring', duration: 0.4, bounce: 0 } as const;

/** Switches between the root menu and the workspace menu, sliding the new one in. */
export function SideBarNavigation() {
  const dispatch = useDispatch();
  const workspace = useSelector((state: AppState) => state.sidebar.workspace);
  const stats = useSelector((state: AppState) => state.stats.workspace);
  const books = useSelector((state: AppState) => state.books.hash);
  // A ref rather than state, because recording the previous workspace must not cause another
  // render.
  const previousBookId = useRef<string | undefined>(undefined);

  useCommands('body', {
    'core:sidebar-open-workspace-menu': (event) => {
      // The event may carry no detail, or one of any shape, so each field is checked before use.
      const detail = ((event as CustomEvent).detail ?? {}) as { bookId?: unknown; selectFirstNote?: unknown };
      const context = workspaceApp().store.getState().queryContext;
      // A missing or empty id falls back to the notebook whose notes are listed: with no detail
      // and b2 in the query context, b2 is opened.
      const bookId = typeof detail.bookId === 'string' && detail.bookId ? detail.bookId : context.bookId;
      // An id the store does not know closes the workspace instead of opening an empty one.
      // Leaving out `selectFirstNote` counts as true, and only an explicit false turns it off.
      if (bookId && Object.hasOwn(workspaceApp().store.getState().books.hash, bookId)) openWorkspace(dispatch, bookId, detail.selectFirstNote !== false);
      else closeWorkspace(dispatch);
    },
    'core:sidebar-hide-workspace-menu': () => closeWorkspace(dispatch),
  });

  // Both conditions matter, since a hidden workspace may still hold an id. A new key makes the
  // menu a different child to React, so moving from one notebook to another also mounts a fresh
  // menu and animates it.
  const key = workspace.visible && workspace.bookId ? workspace.bookId : ROOT_KEY;
  // The root menu and the ancestors of the previous workspace come in from the left, the rest from the right.
  const fromLeft = key === ROOT_KEY || (!!previousBookId.current && getAncestorBookIds(books, previousBookId.current).includes(key));
  // Runs after the render, so `fromLeft` above still sees the workspace being left. If b1 lies
  // inside b0, going from b1 to b0 starts the new menu at -80, and going from b0 to b1 starts it
  // at 80. Later renders compute `fromLeft` against the updated ref, which does no harm because
  // `initial` counts only when the menu mounts.
  useEffect(() => {
    previousBookId.current = key === ROOT_KEY ? undefined : key;
  }, [key]);
  // The leaving menu is taken out of the layout while it animates, so the two do not push each
  // other aside. The root menu leaves to the left, the side it returns from, while a notebook's
  // menu only fades.
  return (
    <div className="sidebar-navigation">
      <AnimatePresence initial={false} mode="popLayout">
        <motion.div
          key={key}
          className={`sidebar-navigation-container ${key}`}
          initial={{ opacity: 0, x: fromLeft ? -SLIDE_PX : SLIDE_PX }}
          animate={{ opacity: 1, x: 0 }}
          exit={key === ROOT_KEY ? { opacity: 0, x: -SLIDE_PX } : { opacity: 0 }}
          transition={slideTransition}
        >
          {key === ROOT_KEY ? <SideBarMenu visible /> : <SidebarWorkspaceMenu workspace={workspace} stats={stats} />}
        </motion.div>
      </AnimatePresence>
    </div>
  );
}
