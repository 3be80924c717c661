/*
 * Draws one note as a row of the note list and reports clicks on it to the list through the
 * handlers it was given. The row keeps no state of its own: the note, its focus and its active
 * mark come in as props, and one display setting is read from the store. The sort key decides
 * which timestamp is turned into the date label. Search hits travel on the note itself and are
 * passed to the title and the summary, which do the marking.
 */
import { format, isSameDay, isSameYear } from 'date-fns';
import type { MouseEvent } from 'react';
import { useSelector } from 'react-redux';
import type { NoteListItem } from '../../store';
import { classNames } from '../class-names';
import { NoteStatusIcon } from '../note-status-views';
import { StreamlineIcon } from '../streamline-icon';
import { TagList, type TagClickHandler } from '../tag-views';
import { HighlightedText, NoteListItemShareStatusView, NoteListItemSummaryView, TaskProgressView, type HighlightPosition } from './note-list-item-parts';

export type NoteItemHandler = (event: MouseEvent<HTMLElement>, note: NoteListItem) => void;

/** What the note list hands every item view, its own or a plug-in's `CustomNoteListItemView`. */
export interface NoteListItemViewProps {
  note: NoteListItem;
  index: number;
  listSortKey: 'updatedAt' | 'createdAt' | 'title';
  focused: boolean;
  active: boolean;
  animationEnabled: boolean;
  onClick: NoteItemHandler;
  onDblClick: NoteItemHandler;
  onMiddleClick: NoteItemHandler;
  onContextMenu: NoteItemHandler;
  onTagListItemClick: TagClickHandler;
}

/**
 * The slice of the store this view reads. Each level is optional, so a config that is not there
 * yet simply means the setting is off.
 */
interface ItemSettingsState {
  localConfig?: { core?: { mainWindow?: { noteListBar?: { showAbsoluteDate?: unknown } } } };
}

const MIDDLE_BUTTON = 1;

/** The date of the list's order: the time for today, the day this year, the full date before. */
function dateLabel(time: number, absolute: boolean): string {
  // On 5 March 2024 at noon, a note from 09:30 that day reads '09:30', one from 2 January reads
  // 'Jan 2' and one from the year before reads like 'Jan 2, 2023'. The absolute setting skips
  // these cases.
  const date = new Date(time);
  if (absolute) return format(date, 'yyyy-MM-dd HH:mm');
  const now = new Date();
  if (isSameDay(date, now)) return format(date, 'HH:mm');
  return format(date, isSameYear(date, now) ? 'MMM d' : 'MMM d, yyyy');
}

/**
 * The two lists are read differently: title hits by their offsets in the whole title, body hits by
 * line and by their place within that line.
 */
interface FTSMarks {
  titleHighlights?: HighlightPosition[];
  bodyHighlights?: HighlightPosition[];
}

/** The default note list item: title, pin and conflict marks, date, tags, status, tasks and summary. */
export function NoteListItemView({ note, listSortKey, focused, active, onClick, onDblClick, onMiddleClick, onContextMenu, onTagListItemClick }: NoteListItemViewProps) {
  // The setting is typed unknown, so nothing but a real true turns it on; a string such as 'true'
  // does not.
  const absoluteDate = useSelector((state: ItemSettingsState) => state.localConfig?.core?.mainWindow?.noteListBar?.showAbsoluteDate === true);
  const marks = (note as { _fts?: FTSMarks })._fts;
  // A list sorted by title shows the update time, as does one sorted by updatedAt.
  const time = listSortKey === 'createdAt' ? note.createdAt : note.updatedAt;
  const hasConflicts = Array.isArray(note._conflicts) && note._conflicts.length > 0;
  // Folding 'none' and a missing status into undefined leaves out both the status icon and the
  // task- class.
  const status = note.status && note.status !== 'none' ? note.status : undefined;
  return (
    <div
      className={classNames('note-list-item-view item', active && 'active', focused && 'focused', status && `task-${status}`)}
      onClick={(event) => onClick(event, note)}
      onDoubleClick={(event) => onDblClick(event, note)}
      onAuxClick={(event) => {
        // The auxclick event also fires for other non-primary buttons, the right one among them,
        // which has its own handler below.
        if (event.button === MIDDLE_BUTTON) onMiddleClick(event, note);
      }}
      onContextMenu={(event) => onContextMenu(event, note)}
    >
      <div className="content">
        <div className="header">
          {note.pinned ? <StreamlineIcon name="pin-bold" className="note-pin-icon" /> : null}
          {hasConflicts ? <StreamlineIcon name="warning-bold" className="note-conflicted-icon" /> : null}
          <HighlightedText highlights={marks?.titleHighlights}>{note.title || 'Untitled'}</HighlightedText>
        </div>
        <div className="description">
          <div className="meta">
            <span className="date">{dateLabel(time, absoluteDate)}</span>
            {status ? <NoteStatusIcon status={status} /> : null}
            <NoteListItemShareStatusView visibility={note.share} />
            {(note.numOfTasks ?? 0) > 0 ? <TaskProgressView numOfTasks={note.numOfTasks ?? 0} numOfCheckedTasks={note.numOfCheckedTasks ?? 0} /> : null}
            <span className="tags">
              <TagList tagIds={note.tags} onClickItem={onTagListItemClick} />
            </span>
          </div>
          <NoteListItemSummaryView body={note.body} highlights={marks?.bodyHighlights} />
        </div>
      </div>
    </div>
  );
}
