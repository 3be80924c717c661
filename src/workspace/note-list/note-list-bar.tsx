// The virtualised list of the notes of the current query: selection, opening, dragging and paging.
import { useVirtualizer } from '@tanstack/react-virtual';
import { AnimatePresence, motion } from 'motion/react';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ComponentType, type MouseEvent, type ReactNode } from 'react';
import { useDrag } from 'react-dnd';
import { useSelector, useStore } from 'react-redux';
import { findNoteIndex } from '../../models';
import { actions, followNoteChanges, useDispatch, type AppState, type AppStore, type NoteListItem } from '../../store';
import { classNames } from '../class-names';
import { DRAG_ITEM_TYPE, type NotesDragItem } from '../drag-items';
import { RowErrorBoundary } from '../row-error-boundary';
import type { TagClickHandler } from '../tag-views';
import { useCommands } from '../use-commands';
import { dispatchOnBody, workspaceApp } from '../workspace-app';
import { NoteListItemView, type NoteItemHandler, type NoteListItemViewProps } from './note-list-item-view';
import { selectNoteListSortKey } from './note-list-sort-key';

const ESTIMATED_ITEM_HEIGHT = 87;
const OVERSCAN = 5;
const INITIAL_VIEWPORT_HEIGHT = 800;
const PAGE_SIZE = 50;
const SCROLL_INTO_VIEW_DELAY_MS = 10;
const CUSTOM_ITEM_VIEW = 'CustomNoteListItemView';
const DEFAULT_ITEM_VIEW = 'NoteListItemView';

/** The element id of a note's item: its id with the first colon made a hyphen. */
export function noteItemElementId(noteId: string): string {
  return noteId.replace(':', '-');
}

/** Dispatches "core:open-note" for a note of the list, here or in a new window. */
export function openNoteFromList(noteId: string, newWindow = false): void {
  dispatchOnBody('core:open-note', { noteId, selectInNoteListBar: true, pushState: true, newWindow });
}

/** The note the list shows as focused: the one being opened, else the one open. */
export const selectFocusedNoteId = (state: AppState): string | undefined => state.editor.openingNoteId ?? state.editingNote?._id;

// Shared by every item: the window's drag layer draws the preview instead.
let transparentImage: HTMLImageElement | undefined;
function dragImage(): HTMLImageElement {
  if (!transparentImage) {
    transparentImage = new Image(1, 1);
    transparentImage.src = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
  }
  return transparentImage;
}

/** The item view: a plug-in's replacement while one is registered, else the application's. */
function useItemView(): ComponentType<NoteListItemViewProps> {
  const { components } = workspaceApp();
  const lookUp = () => (components.getComponentClass(CUSTOM_ITEM_VIEW) ?? components.getComponentClass(DEFAULT_ITEM_VIEW) ?? NoteListItemView) as ComponentType<NoteListItemViewProps>;
  const [view, setView] = useState<ComponentType<NoteListItemViewProps>>(lookUp);
  useEffect(() => {
    const update = () => setView(() => lookUp());
    const registered = components.onClassRegistered(CUSTOM_ITEM_VIEW, update);
    const deleted = components.onClassDeleted(CUSTOM_ITEM_VIEW, update);
    return () => {
      registered.dispose();
      deleted.dispose();
    };
    // The registry lives as long as the window.
  }, [components]);
  return view;
}

interface ItemProps extends NoteListItemViewProps {
  itemView: ComponentType<NoteListItemViewProps>;
  measure: (element: Element | null) => void;
}

const itemMotion = {
  initial: { opacity: 0, height: 0 },
  animate: { opacity: 1, height: 'auto' },
  exit: { opacity: 0, height: 0 },
};

/** What dragging a note carries: the selection when the note is in it, else the note alone. */
function dragItemOf(noteId: string): NotesDragItem {
  const selected = workspaceApp().store.getState().noteListBar.selectedNoteIds;
  return { noteIds: selected.includes(noteId) ? [...selected] : [noteId] };
}

/** What an item shows when its view failed to draw its note; the note menus, which select the item view, leave it alone. */
function BrokenNoteListItem({ noteId }: { noteId: string }) {
  return (
    <div className="note-list-item-broken">
      <div className="header">This note cannot be shown</div>
      <div className="summary">{noteId}</div>
    </div>
  );
}

function NoteListBarItemView({ itemView: ItemView, measure, ...props }: ItemProps) {
  const { note, index, animationEnabled } = props;
  const [, drag, preview] = useDrag<NotesDragItem, unknown, unknown>(() => ({ type: DRAG_ITEM_TYPE.NOTES, item: () => dragItemOf(note._id) }), [note._id]);
  useEffect(() => {
    preview(dragImage());
  }, [preview]);
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      drag(element);
      measure(element);
    },
    [drag, measure],
  );
  const wrapperProps = {
    ref: attach,
    id: noteItemElementId(note._id),
    'data-index': index,
    className: classNames('note-list-bar-item', note.pinned && 'pinned'),
  };
  const content = (
    <RowErrorBoundary rowName={`the note ${note._id}`} resetKey={note._rev} fallback={<BrokenNoteListItem noteId={note._id} />}>
      <ItemView {...props} />
    </RowErrorBoundary>
  );
  return animationEnabled ? (
    <motion.div {...wrapperProps} layout {...itemMotion}>
      {content}
    </motion.div>
  ) : (
    <div {...wrapperProps}>{content}</div>
  );
}

// An item is drawn again only when what it shows or how it answers changed.
const NoteListBarItem = memo(
  NoteListBarItemView,
  (before, after) =>
    before.note._id === after.note._id &&
    before.note._rev === after.note._rev &&
    Array.isArray(before.note._conflicts) === Array.isArray(after.note._conflicts) &&
    before.animationEnabled === after.animationEnabled &&
    before.focused === after.focused &&
    before.active === after.active &&
    before.onClick === after.onClick &&
    before.onDblClick === after.onDblClick &&
    before.onContextMenu === after.onContextMenu &&
    before.itemView === after.itemView &&
    before.index === after.index &&
    before.measure === after.measure,
);

/** Animates the list's changes for a moment after the database changed its notes. */
function useChangeAnimation(): void {
  const dispatch = useDispatch();
  const store = useStore<AppState>() as AppStore;
  useEffect(() => {
    const following = followNoteChanges(store, () => dispatch(actions.noteListBar.scheduleAnimation()));
    return () => following.dispose();
  }, [store, dispatch]);
}

/** The note list. */
export function NoteListBar() {
  const dispatch = useDispatch();
  const items = useSelector((state: AppState) => state.notes.items);
  const hashedItems = useSelector((state: AppState) => state.notes.hashedItems);
  const loading = useSelector((state: AppState) => state.notes.loading);
  const lastQuery = useSelector((state: AppState) => state.notes.lastQuery);
  const { selectedNoteIds, animationScheduled } = useSelector((state: AppState) => state.noteListBar);
  const focusedNoteId = useSelector(selectFocusedNoteId);
  const editingNoteId = useSelector((state: AppState) => state.editingNote?._id);
  const listSortKey = selectNoteListSortKey(lastQuery);
  const itemView = useItemView();
  const listRef = useRef<HTMLDivElement>(null);
  useChangeAnimation();

  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => listRef.current,
    estimateSize: () => ESTIMATED_ITEM_HEIGHT,
    getItemKey: (index) => items[index]?._id ?? index,
    overscan: OVERSCAN,
    paddingStart: 0,
    paddingEnd: 0,
    scrollMargin: 0,
    // Until the list is measured, a screenful of notes is drawn.
    initialRect: { width: 0, height: INITIAL_VIEWPORT_HEIGHT },
  });
  const virtualItems = virtualizer.getVirtualItems();

  const setSelection = useCallback(
    (noteIds: string[]) => {
      dispatch(actions.noteListBar.setSelectedNoteIds(noteIds));
      dispatch(actions.noteListBar.setActionTargetNoteIds(noteIds));
    },
    [dispatch],
  );

  // Made again whenever the list changes, so that a reload draws every item again.
  const handlers = useMemo(() => {
    const onClick: NoteItemHandler = (event, note) => {
      const { editingNote, noteListBar } = workspaceApp().store.getState();
      if (event.shiftKey && editingNote) {
        const from = findNoteIndex(items, editingNote._id);
        const to = findNoteIndex(items, note._id);
        if (from < 0 || to < 0) setSelection([]);
        else setSelection(items.slice(Math.min(from, to), Math.max(from, to) + 1).map((item) => item._id));
      } else if (event.metaKey) {
        const selected = noteListBar.selectedNoteIds;
        if (selected.includes(note._id)) {
          if (editingNote?._id === note._id) void dispatch(actions.editor.close());
          setSelection(selected.filter((id) => id !== note._id));
        } else {
          setSelection([...selected, note._id]);
        }
      } else {
        openNoteFromList(note._id);
      }
    };
    const onDblClick: NoteItemHandler = (_event, note) => openNoteFromList(note._id, true);
    const onMiddleClick: NoteItemHandler = (_event, note) => dispatchOnBody('core:open-note', { newWindow: true, noteId: note._id });
    const onContextMenu: NoteItemHandler = (_event, note) => {
      const selected = workspaceApp().store.getState().noteListBar.selectedNoteIds;
      dispatch(actions.noteListBar.setActionTargetNoteIds(selected.includes(note._id) ? [...selected] : [note._id]));
    };
    const onTagListItemClick: TagClickHandler = (event, tagId) => {
      event.preventDefault();
      event.stopPropagation();
      dispatchOnBody('core:filter-by-tag', { tagId, clearOtherKeywords: event.altKey });
    };
    return { onClick, onDblClick, onMiddleClick, onContextMenu, onTagListItemClick };
  }, [items, dispatch, setSelection]);

  const openAt = (index: number) => {
    const note = items[index];
    if (note) openNoteFromList(note._id);
  };
  const focusedIndex = () => (focusedNoteId ? findNoteIndex(items, focusedNoteId) : -1);
  useCommands('body', {
    'core:focus-note-list-bar': () => listRef.current?.focus(),
    'core:open-next-note': () => openAt(Math.min(items.length - 1, focusedIndex() + 1)),
    'core:open-prev-note': () => openAt(Math.max(0, focusedIndex() - 1)),
  });
  useCommands(listRef, {
    'core:select-all': (event) => {
      event.preventDefault();
      event.stopPropagation();
      setSelection(items.map((item) => item._id));
    },
  });

  // The next page, once the last loaded item is drawn.
  const lastDrawn = virtualItems[virtualItems.length - 1]?.index ?? -1;
  useEffect(() => {
    if (items.length > 0 && lastDrawn >= items.length - 1 && !loading) void dispatch(actions.notes.loadMore(PAGE_SIZE));
  });

  // The open note stays in view when it changes, also when it lies outside the drawn range.
  useEffect(() => {
    if (!focusedNoteId) return undefined;
    const timer = setTimeout(() => {
      if (!editingNoteId) return;
      const list = listRef.current;
      const element = document.getElementById(noteItemElementId(editingNoteId));
      if (list && element) {
        const top = element.getBoundingClientRect().top - list.getBoundingClientRect().top;
        const bottom = top + element.offsetHeight;
        if (top < 0 || bottom > list.clientHeight) element.scrollIntoView({ block: 'center' });
        return;
      }
      const note = Object.hasOwn(hashedItems, editingNoteId) ? hashedItems[editingNoteId] : undefined;
      const index = note ? items.indexOf(note) : -1;
      if (index >= 0) virtualizer.scrollToIndex(index, { align: 'center' });
    }, SCROLL_INTO_VIEW_DELAY_MS);
    return () => clearTimeout(timer);
    // Only a change of the focused note moves the list.
  }, [focusedNoteId]);

  const drawn: ReactNode[] = virtualItems.map((virtualItem) => {
    const note = items[virtualItem.index]!;
    return (
      <NoteListBarItem
        key={note._id}
        note={note}
        index={virtualItem.index}
        listSortKey={listSortKey}
        animationEnabled={animationScheduled}
        focused={note._id === focusedNoteId}
        active={note._id === focusedNoteId || selectedNoteIds.includes(note._id)}
        itemView={itemView}
        measure={virtualizer.measureElement}
        {...handlers}
      />
    );
  });

  return (
    <div
      ref={listRef}
      tabIndex={0}
      className={classNames('note-list-bar', selectedNoteIds.length > 1 ? 'multiple-selection' : 'single-selection')}
      onMouseDown={(event: MouseEvent) => {
        // Keeps the page from selecting text across items on a shift-click.
        if (event.shiftKey) event.preventDefault();
      }}
    >
      <div className="note-list-holder" style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        <div className="note-list-items" style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${virtualItems[0]?.start ?? 0}px)` }}>
          {animationScheduled ? (
            <AnimatePresence initial={false} mode="popLayout">
              {drawn}
            </AnimatePresence>
          ) : (
            drawn
          )}
        </div>
      </div>
    </div>
  );
}
