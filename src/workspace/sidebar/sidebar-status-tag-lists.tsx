// The status and tag rows of the sidebar menus, which take dropped notes too.
import { AnimatePresence } from 'motion/react';
import { useCallback, type MouseEvent } from 'react';
import { useSelector } from 'react-redux';
import { currentPlatform } from '../../browser';
import { NOTE_STATUS, type NoteStatus } from '../../models';
import type { AppState } from '../../store';
import { classNames } from '../class-names';
import { getNoteStatusLabel } from '../note-status-labels';
import { NoteStatusIcon } from '../note-status-views';
import { setTagContextMenuTarget } from '../tag-context-target';
import { dispatchOnBody } from '../workspace-app';
import { useNotesDrop, type NoteDropUtils } from './note-drop';
import { SideBarMenuItem, SideBarMenuRowBoundary } from './sidebar-menu-item';

/** The statuses the menus list, in this order. */
export const LISTED_STATUSES: readonly NoteStatus[] = [NOTE_STATUS.ACTIVE, NOTE_STATUS.ON_HOLD, NOTE_STATUS.COMPLETED, NOTE_STATUS.DROPPED];

/**
 * Reads only the object's own entries, so a tag id that happens to equal an inherited name such as
 * "constructor" gives undefined and not a function. It also gives undefined while there are no
 * counts at all. The callers treat that differently: status rows turn it into 0, tag rows show no
 * number.
 */
const countOf = (counts: Readonly<Record<string, number>> | undefined, key: string): number | undefined => (counts && Object.hasOwn(counts, key) ? counts[key] : undefined);

/** Whether a click asks to filter by the tag instead of listing it: Cmd on macOS, Ctrl elsewhere. */
export function isFilterClick(event: { metaKey?: boolean; ctrlKey?: boolean } | undefined): boolean {
  // Only the platform's own modifier counts: on macOS a Ctrl click is not a filter click, and
  // elsewhere a Cmd or Windows key click is not. A missing event gives false, so the plain listing
  // is the default.
  return currentPlatform() === 'darwin' ? !!event?.metaKey : !!event?.ctrlKey;
}

export interface StatusRowProps {
  status: NoteStatus;
  active: boolean;
  count: number;
  onSelect: () => void;
}

/** One status row; dropping notes on it sets their status. */
export function SideBarMenuStatusListItem({ status, active, count, onSelect }: StatusRowProps) {
  // Keeps the same function between renders until the status changes, so the drop hook is not
  // handed a new one each time the count or the active state changes.
  const write = useCallback((utils: NoteDropUtils, noteIds: string[]) => utils.setStatusBatch(noteIds, status), [status]);
  const { isOver, connectDropTarget } = useNotesDrop(write);
  // A status whose entry has no icon still gets an empty span with the icon classes in the icon's
  // place.
  const entry = getNoteStatusLabel(status);
  return (
    <SideBarMenuItem
      className={classNames('sidebar-menu-status-list-item', isOver && 'note-over')}
      indentLevel={1}
      active={active}
      onClick={onSelect}
      connectDropTarget={connectDropTarget}
      renderIcon={() => (entry.icon ? <NoteStatusIcon status={status} /> : <span className="svg-icon inline" />)}
      renderAccessory={() => <span className="accessory-count">{count}</span>}
    >
      {entry.label}
    </SideBarMenuItem>
  );
}

/** The four status rows of a menu: which is active, what each counts and what choosing one shows. */
export function StatusRows({ isActive, count, onSelect }: { isActive: (status: NoteStatus) => boolean; count: (status: NoteStatus) => number; onSelect: (status: NoteStatus) => void }) {
  // Reads nothing from the store: the three callbacks are asked per status on each render, so
  // another menu can reuse the rows with its own idea of active, count and selection.
  return (
    <div className="sidebar-menu-status-list">
      {LISTED_STATUSES.map((status) => (
        <SideBarMenuStatusListItem key={status} status={status} active={isActive(status)} count={count(status)} onSelect={() => onSelect(status)} />
      ))}
    </div>
  );
}

/** The four status rows of the root menu. */
export function SideBarMenuStatusList() {
  // A row is active only if both the mode and the status match, so a status still held in the
  // query context under another mode highlights nothing.
  const { mode, status: current } = useSelector((state: AppState) => state.queryContext);
  const counts = useSelector((state: AppState) => state.stats.status);
  return (
    <StatusRows
      isActive={(status) => mode === 'status' && current === status}
      count={(status) => countOf(counts, status) ?? 0}
      onSelect={(status) => dispatchOnBody('core:note-list-show-notes-with-status', { status })}
    />
  );
}

export interface TagRowProps {
  tagId: string;
  name: string;
  color?: string | null;
  active: boolean;
  /**
   * Undefined means unknown and leaves the number out, while 0 is drawn as 0.
   */
  count?: number;
  onClick: (event: MouseEvent | Event, tagId: string) => void;
}

/** One tag row; dropping notes on it adds the tag to them. */
export function SideBarMenuTagListItem({ tagId, name, color, active, count, onClick }: TagRowProps) {
  // The batch call takes a list of tag ids, so the row's single tag is wrapped in one. The
  // function changes only with the tag id.
  const write = useCallback((utils: NoteDropUtils, noteIds: string[]) => utils.setTagsBatch(noteIds, [tagId]), [tagId]);
  const { isOver, connectDropTarget } = useNotesDrop(write);
  // The row hands out its tag id in three ways: as the second argument of the click handler, as
  // the `data-tagid` attribute, and, on a context menu, as the shared target that the tag dialogs
  // read. An absent, null or empty colour falls back to the `default` class.
  return (
    <SideBarMenuItem
      className={classNames('sidebar-menu-tag-list-item', isOver && 'note-over')}
      indentLevel={1}
      active={active}
      data-tagid={tagId}
      onClick={(event: MouseEvent | Event) => onClick(event, tagId)}
      onContextMenu={() => setTagContextMenuTarget(tagId)}
      connectDropTarget={connectDropTarget}
      renderIcon={() => (
        <span className="icon">
          <span className={classNames('ui empty circular label', color || 'default')} />
        </span>
      )}
      renderAccessory={() => (count === undefined ? null : <span className="accessory-count">{count}</span>)}
    >
      {name}
    </SideBarMenuItem>
  );
}

/** The tag rows of the root menu, in the order of the tags slice. */
export function SideBarMenuTagList() {
  const { mode, tagId: current } = useSelector((state: AppState) => state.queryContext);
  const tags = useSelector((state: AppState) => state.tags.all);
  const counts = useSelector((state: AppState) => state.stats.tags);
  // One handler serves all rows, since each row passes its own tag id back. A click with the
  // filter modifier adds no listing command: exactly one of the two commands is sent.
  const select = (event: MouseEvent | Event, tagId: string) => {
    if (isFilterClick(event as MouseEvent)) dispatchOnBody('core:filter-by-tag', { tagId });
    else dispatchOnBody('core:note-list-show-notes-with-tag', { tagId });
  };
  // `AnimatePresence` follows its direct children by key, so the key must sit on the boundary and
  // stay the tag's id for a removed row to animate out. With `initial` false, the rows present at
  // the first draw appear without an entry animation.
  return (
    <div className="sidebar-menu-tag-list">
      <AnimatePresence initial={false}>
        {tags.map((tag) => (
          <SideBarMenuRowBoundary key={tag._id} rowName={`the tag ${tag._id}`} resetKey={tag._rev} indentLevel={1}>
            <SideBarMenuTagListItem tagId={tag._id} name={tag.name} color={tag.color} active={mode === 'tag' && current === tag._id} count={countOf(counts, tag._id)} onClick={select} />
          </SideBarMenuRowBoundary>
        ))}
      </AnimatePresence>
    </div>
  );
}
