// The pieces a note list item is built from: marked search hits, summary lines, task progress
// and the shared mark.
import type { ReactNode } from 'react';
import { isSharedVisibility } from '../../models';
import { classNames } from '../class-names';
import { StreamlineIcon } from '../streamline-icon';
import { TaskProgressBar } from '../task-progress-bar';

/** Where a search matched, in UTF-16 code units: in the whole text and within its line. */
export interface HighlightPosition {
  offStart: number;
  offEnd: number;
  line: number;
  chStart: number;
  chEnd: number;
}

/** Text before the first hit that stays visible. */
const LEAD_IN = 20;
/** Hits starting after this offset are not marked; the text is cut where they begin. */
const LAST_MARKED_START = 100;
const MAX_SUMMARY_LINES = 10;
const PLAIN_SUMMARY_LENGTH = 128;
const NBSP = '\u00a0';

export interface HighlightedTextProps {
  highlights?: readonly HighlightPosition[] | null;
  /** Positions within the line (`chStart`/`chEnd`) instead of within the whole text. */
  lineWise?: boolean;
  children?: string;
}

/** The text with its search hits in `mark` elements, shown from shortly before the first hit. */
export function HighlightedText({ highlights, lineWise = false, children = '' }: HighlightedTextProps) {
  const text = children;
  if (!highlights || highlights.length === 0) return <>{text}</>;
  const startOf = (mark: HighlightPosition) => (lineWise ? mark.chStart : mark.offStart);
  const endOf = (mark: HighlightPosition) => (lineWise ? mark.chEnd : mark.offEnd);
  const from = Math.max(0, startOf(highlights[0]!) - LEAD_IN);
  const pieces: ReactNode[] = [];
  if (from > 0) pieces.push('...');
  pieces.push(text.slice(from, startOf(highlights[0]!)));
  for (let index = 0; index < highlights.length; index++) {
    const mark = highlights[index]!;
    if (startOf(mark) > LAST_MARKED_START) break;
    pieces.push(
      <mark key={index} className="highlighted-text">
        {text.slice(startOf(mark), endOf(mark))}
      </mark>,
    );
    const next = highlights[index + 1];
    pieces.push(text.slice(endOf(mark), next ? startOf(next) : undefined));
  }
  return <>{pieces}</>;
}

// Three hyphens at the very start, up to the next three, and one line break after them.
const FRONT_MATTER = /^---[\s\S]*?---(\r?\n)?/;

/** The body's lines from the first to the one numbered `last` (from 0), read no further. */
function linesUpTo(body: string, last: number): string[] {
  const lines: string[] = [];
  for (let start = 0; lines.length <= last && start <= body.length; ) {
    const end = body.indexOf('\n', start);
    lines.push(body.slice(start, end < 0 ? body.length : end));
    if (end < 0) break;
    start = end + 1;
  }
  return lines;
}

/** Hit lines of the body, each with its hits; or its opening text when there are none. */
export function NoteListItemSummaryView({ body = '', highlights }: { body?: string; highlights?: readonly HighlightPosition[] | null }) {
  const groups = new Map<number, HighlightPosition[]>();
  for (const mark of highlights ?? []) {
    const group = groups.get(mark.line);
    if (group) group.push(mark);
    else if (groups.size < MAX_SUMMARY_LINES) groups.set(mark.line, [mark]);
  }
  if (groups.size > 0) {
    const lines = linesUpTo(body, Math.max(...groups.keys()));
    return (
      <>
        {[...groups].map(([line, marks]) => (
          <span key={line} className="text summary">
            <HighlightedText highlights={marks} lineWise>
              {lines[line] ?? ''}
            </HighlightedText>
          </span>
        ))}
      </>
    );
  }
  // Only the text after the front matter that the summary shows is read, however long the note.
  const start = FRONT_MATTER.exec(body)?.[0].length ?? 0;
  const summary = body.slice(start, start + PLAIN_SUMMARY_LENGTH);
  return <span className="text summary">{summary || NBSP}</span>;
}

/** The task icon, a bar and "n of m" of a note's tasks. */
export function TaskProgressView({ numOfTasks, numOfCheckedTasks }: { numOfTasks: number; numOfCheckedTasks: number }) {
  return (
    <span className={classNames('task-progress-view', numOfTasks === numOfCheckedTasks && 'completed')}>
      <StreamlineIcon name="task-list-check-1-bold" />
      <TaskProgressBar numOfTasks={numOfTasks} numOfCheckedTasks={numOfCheckedTasks} barWidth={32} />
      {`${numOfCheckedTasks}${NBSP}of${NBSP}${numOfTasks}`}
    </span>
  );
}

/** The link mark of a note shared on the web; nothing for a private note. */
export function NoteListItemShareStatusView({ visibility }: { visibility?: unknown }) {
  if (!isSharedVisibility(visibility)) return null;
  return <StreamlineIcon name="hyperlink-2-bold" className="inline note-list-item-share-status-view" />;
}
