// The notebook tree of a sidebar menu: rows that select a notebook, expand and collapse it,
// open it as the sidebar's workspace and take dropped notes.
import { AnimatePresence } from 'motion/react';
import { useCallback, type MouseEvent } from 'react';
import { useSelector } from 'react-redux';
import { flattenBookTree, getDescendantBookIds } from '../../models';
import { actions, useDispatch, type AppState, type BookNode } from '../../store';
import { classNames } from '../class-names';
import { StreamlineIcon } from '../streamline-icon';
import { dispatchOnBody, workspaceApp } from '../workspace-app';
import { useNotesDrop, type NoteDropUtils } from './note-drop';
import { SideBarMenuItem, SideBarMenuRowBoundary } from './sidebar-menu-item';

/**
 * Names the setting by its dotted path for config reads and writes. The selector in
 * useCollapsedBooks spells out the same path against the store, so the two must change together.
 */
const COLLAPSED_BOOKS = 'core.mainWindow.sideBar.collapsedBooks';
/** The list switches once the tree has redrawn with the changed setting. */
const SHOW_AFTER_TOGGLE_MS = 100;

/**
 * One shared array, because useSelector compares results by reference. A fresh empty array per
 * call would redraw the subscribers on each store change while the setting is absent.
 */
const EMPTY: readonly string[] = [];

/** The collapsed notebooks of the window setting. */
export function useCollapsedBooks(): readonly string[] {
  return useSelector((state: AppState) => {
    // The setting is untyped here, so each step tolerates a missing level, and a value that is not
    // an array counts as nothing collapsed.
    const value = (state.localConfig as { core?: { mainWindow?: { sideBar?: { collapsedBooks?: unknown } } } })?.core?.mainWindow?.sideBar?.collapsedBooks;
    return Array.isArray(value) ? (value as string[]) : EMPTY;
  });
}

/**
 * Replaces the whole list, so callers pass the complete new set of ids. The copy keeps the
 * caller's array out of the config.
 */
function writeCollapsedBooks(ids: readonly string[]): void {
  workspaceApp().config.set(COLLAPSED_BOOKS, [...ids]);
}

/**
 * The timer is not cancelled by a later toggle: two quick toggles send two commands in order, and
 * the later one decides what the list shows.
 */
function showBookSoon(bookId: string, includeChildren: boolean): void {
  setTimeout(() => dispatchOnBody('core:note-list-show-notes-in-book', { bookId, includeChildren }), SHOW_AFTER_TOGGLE_MS);
}

/** A notebook's count: its own, plus those of its whole subtree while it is collapsed. */
export function bookCount(bookId: string, collapsed: boolean, counts: Readonly<Record<string, number>>, allBooks: AppState['books']['all']): number {
  // A notebook without an entry in the counts has 0 notes. The own-property test also keeps
  // inherited object keys from being read as counts.
  const own = (id: string) => (Object.hasOwn(counts, id) ? counts[id]! : 0);
  if (!collapsed) return own(bookId);
  // The sum starts from the notebook's own count and adds its descendants. With 1 note in a
  // notebook and 2 in its child, the row shows 3 while collapsed and 1 while open.
  return getDescendantBookIds(allBooks, bookId).reduce((sum, id) => sum + own(id), own(bookId));
}

interface BookListItemProps {
  /**
   * The level is the row's depth as flattenBookTree assigned it; the row uses it for its indent.
   */
  book: BookNode & { level: number };
  active: boolean;
  collapsed: boolean;
  count: number;
  disclosureVisible: boolean;
}

/** One notebook row. */
export function SideBarMenuBookListItem({ book, active, collapsed, count, disclosureVisible }: BookListItemProps) {
  const dispatch = useDispatch();
  const hasChildren = book.children.length > 0;
  // Memoised on the notebook id, so the drop hook receives the same function across redraws of the
  // same notebook.
  const write = useCallback((utils: NoteDropUtils, noteIds: string[]) => utils.moveNoteToBookBatch(noteIds, book._id), [book._id]);
  const { isOver, connectDropTarget } = useNotesDrop(write);

  const select = () => {
    // An active row ignores the selection, so its list is not requested again. For other rows
    // includeChildren follows the collapsed state, which makes the listed notes match the count
    // beside the name.
    if (!active) dispatchOnBody('core:note-list-show-notes-in-book', { bookId: book._id, includeChildren: collapsed });
  };
  const collapsedIds = () => {
    // Read from the config at the time of the event, not from the last render, so that a toggle
    // builds on the latest list and does not drop an id written since then.
    const value = workspaceApp().config.get(COLLAPSED_BOOKS);
    return Array.isArray(value) ? (value as string[]) : [];
  };
  const expand = () => {
    const ids = collapsedIds();
    // Writes nothing when the notebook is already open, yet the next line lists it without its
    // children either way.
    if (ids.includes(book._id)) writeCollapsedBooks(ids.filter((id) => id !== book._id));
    showBookSoon(book._id, false);
  };
  const collapse = () => {
    const ids = collapsedIds();
    // Three outcomes: an open notebook with children collapses, one that is a leaf or already
    // collapsed moves the selection to its parent, and at the top level the selection moves to all
    // notes. Repeated collapsing therefore climbs the tree.
    if (hasChildren && !ids.includes(book._id)) {
      writeCollapsedBooks([...ids, book._id]);
      showBookSoon(book._id, true);
    } else if (book.parentBookId) {
      // Nothing in the tree is redrawn here, so the command goes out at once, without the delay.
      dispatchOnBody('core:note-list-show-notes-in-book', { bookId: book.parentBookId });
    } else {
      dispatchOnBody('core:note-list-show-all-notes');
    }
  };
  const disclose = (event: Event | MouseEvent) => {
    // Keeps a click on the disclosure from bubbling to the row, whose click handler would also
    // select the notebook.
    event.preventDefault();
    event.stopPropagation();
    dispatchOnBody('core:sidebar-open-workspace-menu', { bookId: book._id });
  };
  const onContextMenu = () => {
    // Looked up when the menu opens, so the row needs no subscription to the hash. A notebook that
    // is gone from it sets null.
    const hash = workspaceApp().store.getState().books.hash;
    dispatch(actions.bookList.setBookForContextMenu(Object.hasOwn(hash, book._id) ? hash[book._id]! : null));
  };

  return (
    <SideBarMenuItem
      className={classNames('sidebar-menu-book-list-item', isOver && 'note-over')}
      indentLevel={book.level}
      active={active}
      onClick={select}
      onExpand={expand}
      onCollapse={collapse}
      onDoubleClick={disclosureVisible ? disclose : undefined}
      onDisclosureClick={disclosureVisible ? disclose : undefined}
      disclosureLabel={disclosureVisible ? 'Detail' : undefined}
      disclosureTitle="Switch to workspace view (Enter)"
      onContextMenu={onContextMenu}
      connectDropTarget={connectDropTarget}
      renderIcon={() =>
        hasChildren ? (
          <span
            className={classNames('sidebar-menu-book-list-item-toggle', collapsed ? 'collapsed' : 'open')}
            onClick={(event) => {
              // Without this the click would also reach the row and select it at once, with the
              // collapsed state from before the toggle.
              event.stopPropagation();
              if (collapsed) expand();
              else collapse();
            }}
          >
            <StreamlineIcon name="arrow-right-1" />
          </span>
        ) : (
          <span className="sidebar-menu-book-list-item-toggle" />
        )
      }
      renderAccessory={() => <span className="accessory-count">{count}</span>}
    >
      {book.name}
    </SideBarMenuItem>
  );
}

/** The rows of a notebook tree, depth first; a collapsed notebook hides its sub-notebooks. */
export function SideBarMenuBookList({ tree, disclosureVisible = false }: { tree: readonly BookNode[]; disclosureVisible?: boolean }) {
  const collapsedBooks = useCollapsedBooks();
  const { mode, bookId } = useSelector((state: AppState) => state.queryContext);
  const counts = useSelector((state: AppState) => state.stats.books);
  const allBooks = useSelector((state: AppState) => state.books.all);
  // Flattening starts with no rows at level 0, and the predicate tells it which notebooks to leave
  // closed.
  const rows = flattenBookTree(tree, [], 0, (book) => collapsedBooks.includes(book._id));
  return (
    <div className="sidebar-menu-book-list">
      <AnimatePresence initial={false}>
        {rows.map((book) => {
          // Decides both the arrow's direction and which notes bookCount adds up, so the two agree
          // within one draw.
          const collapsed = collapsedBooks.includes(book._id);
          return (
            <SideBarMenuRowBoundary key={book._id} rowName={`the notebook ${book._id}`} resetKey={book._rev} indentLevel={book.level}>
              <SideBarMenuBookListItem
                book={book}
                active={mode === 'book' && bookId === book._id}
                collapsed={collapsed}
                count={bookCount(book._id, collapsed, counts, allBooks)}
                disclosureVisible={disclosureVisible}
              />
            </SideBarMenuRowBoundary>
          );
        })}
      </AnimatePresence>
    </div>
  );
}

/** The whole notebook tree, with the disclosure that opens a notebook as workspace. */
export function SideBarMenuBookListRoot() {
  const tree = useSelector((state: AppState) => state.books.tree);
  return <SideBarMenuBookList tree={tree} disclosureVisible />;
}
