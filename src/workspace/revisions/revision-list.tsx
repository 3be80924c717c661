/*
 * Draws a note's revision history as a scrolling list below an optional header. The header's
 * height is measured on mount and handed to the virtualizer as its scroll margin, which tells it
 * where the rows begin inside the scroller. The virtualizer then picks the rows in view, and each
 * is placed absolutely in a box of the full list height. Diffs and revisions are parallel arrays,
 * so one row index reads both.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { NoteDocument } from '../../db';
import { EMPTY_NOTE_REV, type NoteRevisionDiff } from './note-revision-diff';
import { RevisionItem } from './revision-item';

const ESTIMATED_ROW_HEIGHT = 30;
const LIST_PADDING = 12;
const HEADER_GAP = 16;
// Until the scroller is measured, a screenful of rows is drawn.
const INITIAL_VIEWPORT_HEIGHT = 600;

export interface RevisionListProps {
  diffs: readonly NoteRevisionDiff[];
  /** Newest first, one per diff. */
  revisions: readonly NoteDocument[];
  header?: ReactNode;
}

/** The revisions as a virtualised list; only the rows in view are drawn, each measured once drawn. */
export function RevisionList({ diffs, revisions, header }: RevisionListProps) {
  const scrollerRef = useRef<HTMLDivElement>(null);
  const headerRef = useRef<HTMLDivElement>(null);
  const [topMargin, setTopMargin] = useState(0);

  // A layout effect runs before the browser paints, so the rows are not first shown for a margin
  // of 0. A header of 40 px gives a margin of 56.
  useLayoutEffect(() => {
    setTopMargin((headerRef.current?.offsetHeight ?? 0) + HEADER_GAP);
  }, []);

  const virtualizer = useVirtualizer({
    count: diffs.length,
    getScrollElement: () => scrollerRef.current,
    estimateSize: () => ESTIMATED_ROW_HEIGHT,
    // Keyed by revision, so that a measured height stays with its revision rather than with a
    // position in the list.
    getItemKey: (index) => diffs[index]?.newRev ?? index,
    paddingStart: LIST_PADDING,
    paddingEnd: LIST_PADDING,
    scrollMargin: topMargin,
    initialRect: { width: 0, height: INITIAL_VIEWPORT_HEIGHT },
  });

  return (
    <div ref={scrollerRef} className="note-diff-list-scroller">
      <div ref={headerRef} className="note-diff-list-header">
        {header}
      </div>
      <div className="note-diff-list" style={{ position: 'relative', height: virtualizer.getTotalSize(), marginTop: HEADER_GAP }}>
        {virtualizer.getVirtualItems().map((row) => {
          const diff = diffs[row.index]!;
          // row.start counts from the top of the scroller and includes the margin, while the row
          // is placed inside the list box. With a margin of 56 the first row starts at 68 and is
          // moved down by 12, the padding.
          return (
            <div
              key={row.key}
              ref={virtualizer.measureElement}
              data-index={row.index}
              className="note-diff-list-row"
              style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${row.start - topMargin}px)` }}
            >
              <RevisionItem diff={diff} revision={revisions[row.index]!} older={revisions[row.index + 1]} isCreated={diff.oldRev === EMPTY_NOTE_REV} />
            </div>
          );
        })}
      </div>
    </div>
  );
}
