// One revision of the history: its date, its actions and what it changed.
import { format, formatDistance } from 'date-fns';
import { createContext, useContext } from 'react';
import type { NoteDocument } from '../../db';
import { Dropdown } from '../dropdown';
import { StreamlineIcon } from '../streamline-icon';
import { useSelectableMenu } from '../use-selectable-menu';
import type { NoteRevisionDiff } from './note-revision-diff';
import { RevisionDiffBody, RevisionDiffNotebook, RevisionDiffPinned, RevisionDiffStatus, RevisionDiffTags, RevisionDiffTitle } from './revision-diff-entries';
import { TimelineView } from './timeline-view';

/** Older than this, a revision shows its calendar date rather than how long ago it was written. */
export const RELATIVE_DATE_LIMIT_MS = 3_196_800_000;

/** When a revision was written: its store timestamp, else its update date. */
export function revisionDateText(revision: Pick<NoteDocument, 'timestamp' | 'updatedAt'>, now = Date.now()): string {
  // With || a timestamp of 0 counts as absent too, and the update date is used.
  const time = revision.timestamp || revision.updatedAt;
  // The limit is 37 days (37 × 86,400,000 ms). The comparison is strict, so a revision exactly
  // that old is still told in words, while one of 40 days gets its date.
  if (now - time > RELATIVE_DATE_LIMIT_MS) return format(time, 'yyyy-MM-dd');
  return formatDistance(time, now, { addSuffix: true });
}

/** What the actions of a revision do; the dialog provides them. */
export interface RevisionActions {
  /**
   * Both actions receive the revision id of the row they were chosen in, not the note's id; the
   * provider has to know which note is shown.
   */
  openInSeparateWindow(rev: string): void;
  restore(rev: string): void;
}

/**
 * The default actions do nothing, so a row can be drawn without a provider around it.
 */
export const RevisionActionsContext = createContext<RevisionActions>({ openInSeparateWindow: () => undefined, restore: () => undefined });

/**
 * These ids tie the menu together: the same value marks the drawn item, its selected state and the
 * branch taken in onSelect.
 */
const OPEN = 'open-in-separate-window';
const RESTORE = 'restore-revision';
/**
 * Kept in the order in which the items are drawn below, and outside the component so that each
 * draw passes the same array.
 */
const itemIds = [OPEN, RESTORE];

/**
 * The action menu of one row. The menu hook holds the open state and the selected item, and calls
 * onSelect with an item id, which is turned here into a call on the context's actions with this
 * row's revision.
 */
export function RevisionItemActions({ rev }: { rev: string }) {
  const actions = useContext(RevisionActionsContext);
  const onSelect = (itemId: string) => {
    if (itemId === OPEN) actions.openInSeparateWindow(rev);
    else if (itemId === RESTORE) actions.restore(rev);
  };
  const menu = useSelectableMenu({}, itemIds, { onSelect });
  const selected = menu.state.selectedItemId;
  return (
    <Dropdown
      {...menu.state}
      inline
      className="note-diff-list-item-action-menu no-drag"
      menuAlign="left"
      renderText={() => (
        <span className="ui button basic icon" title="Actions">
          <StreamlineIcon name="navigation-menu-horizontal-bold" />
        </span>
      )}
      onClick={menu.toggle}
      onBlur={menu.hide}
    >
      <Dropdown.Item value={OPEN} selected={selected === OPEN}>
        <StreamlineIcon name="app-window-expand" /> Open in separate window
      </Dropdown.Item>
      <Dropdown.Item value={RESTORE} selected={selected === RESTORE}>
        <StreamlineIcon name="archive-restore" /> Restore this revision
      </Dropdown.Item>
    </Dropdown>
  );
}

export interface RevisionItemProps {
  diff: NoteRevisionDiff;
  /** The revision the row is about. */
  revision: NoteDocument;
  /** The revision before it; absent for the oldest. */
  older?: NoteDocument;
  /**
   * True when the diff was made against the empty note. The row then shows a single "created or
   * synced" entry instead of listing every field as changed.
   */
  isCreated: boolean;
}

/**
 * Each field of the diff is present only if it changed, so an absent one draws nothing. The body
 * entry is just a flag in the diff; its texts come from the two revisions, and a missing older one
 * counts as an empty text.
 */
export function RevisionItem({ diff, revision, older, isCreated }: RevisionItemProps) {
  return (
    <div className="note-diff-list-item-container">
      <TimelineView className="note-diff-list-item">
        <TimelineView.Header>
          <div className="note-diff-list-item-date">{revisionDateText(revision)}</div>
          <TimelineView.Border />
          <RevisionItemActions rev={diff.newRev} />
        </TimelineView.Header>
        {isCreated ? (
          <TimelineView.Item className="note-diff-created-item">
            <TimelineView.Badge icon="synchronize-arrows-1" />
            <TimelineView.Body>
              <TimelineView.Title>Note created or synced</TimelineView.Title>
            </TimelineView.Body>
          </TimelineView.Item>
        ) : (
          <>
            {diff.title && <RevisionDiffTitle change={diff.title} />}
            {diff.bookId && <RevisionDiffNotebook change={diff.bookId} />}
            {diff.status && <RevisionDiffStatus change={diff.status} />}
            {diff.tags && <RevisionDiffTags runs={diff.tags} />}
            {diff.pinned && <RevisionDiffPinned change={diff.pinned} />}
            {diff.body && <RevisionDiffBody oldBody={older?.body ?? ''} newBody={revision.body ?? ''} />}
          </>
        )}
      </TimelineView>
    </div>
  );
}
