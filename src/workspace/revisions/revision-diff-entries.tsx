// The entries of one revision in the history: one per field that changed.
import { useMemo } from 'react';
import { useSelector } from 'react-redux';
import { TRASH_BOOK_ID } from '../../models';
import type { AppState } from '../../store';
import { classNames } from '../class-names';
import { Icon } from '../icon';
import { NoteStatusLabel } from '../note-status-views';
import { TagList } from '../tag-views';
import { workspaceApp } from '../workspace-app';
import { bodyDiffText, type FieldChange, type TagRun } from './note-revision-diff';
import { TimelineView } from './timeline-view';

/**
 * The old title stands above the new one with an arrow between them, so long titles get a line
 * each. Either side may be an empty string, which leaves its box blank.
 */
export function RevisionDiffTitle({ change }: { change: FieldChange<string> }) {
  return (
    <TimelineView.Item className="note-diff-title-item">
      <TimelineView.Badge icon="pencil-write" />
      <TimelineView.Body>
        <TimelineView.Title>Changed title</TimelineView.Title>
        <div className="old">{change.old}</div>
        <Icon name="arrow-down" />
        <div className="new">{change.new}</div>
      </TimelineView.Body>
    </TimelineView.Item>
  );
}

/** A notebook's own name for the change line; "Trash" for the trash. */
function useNotebookName(bookId: string | undefined): string {
  // Own keys only, so an id such as "constructor" cannot pick up a member inherited from
  // Object.prototype. The selector returns the stored book object itself, so the row redraws only
  // when that entry is replaced.
  const book = useSelector((state: AppState) => (bookId && Object.hasOwn(state.books.hash, bookId) ? state.books.hash[bookId] : undefined));
  // Tested after the selector because a hook has to run on every draw; an early return above it
  // would change the order of hooks when the id changes.
  if (bookId === TRASH_BOOK_ID) return 'Trash';
  // An id that the store does not hold, such as that of a deleted notebook, still gets a visible
  // name in the change line.
  return book?.name ?? '<NOT FOUND>';
}

/**
 * Draws a move between notebooks in one of two forms: a bare "Move to Trash", or the old and new
 * names side by side.
 */
export function RevisionDiffNotebook({ change }: { change: FieldChange<string> }) {
  // Both names are looked up even when the trashed form shows neither, since hooks cannot be
  // called conditionally.
  const oldName = useNotebookName(change.old);
  const newName = useNotebookName(change.new);
  // Only the new side decides. A note taken out of the trash is drawn as an ordinary change, with
  // "Trash" as the old name.
  const trashed = change.new === TRASH_BOOK_ID;
  return (
    <TimelineView.Item className="note-diff-notebook-item">
      <TimelineView.Badge icon={trashed ? 'bin-1' : 'book-close-2'} />
      <TimelineView.Body>
        {trashed ? (
          <TimelineView.Title>Move to Trash</TimelineView.Title>
        ) : (
          <>
            <TimelineView.Title>Changed notebook</TimelineView.Title>
            <div className="changelog">
              {oldName} <Icon name="arrow-right" /> {newName}
            </div>
          </>
        )}
      </TimelineView.Body>
    </TimelineView.Item>
  );
}

/**
 * Has no title line: the two status labels around the arrow carry the whole message.
 */
export function RevisionDiffStatus({ change }: { change: FieldChange<string> }) {
  return (
    <TimelineView.Item className="note-diff-status-item">
      <TimelineView.Badge icon="task-list-check-1" />
      <TimelineView.Body>
        <NoteStatusLabel status={change.old} /> <Icon name="arrow-right" /> <NoteStatusLabel status={change.new} />
      </TimelineView.Body>
    </TimelineView.Item>
  );
}

/**
 * Draws one timeline item per run, in the order given. Swapping tag:a for tag:b arrives as two
 * runs, the removed one first, and so gives two items. The index serves as key because a run has
 * no id of its own; a run not marked as removed counts as added.
 */
export function RevisionDiffTags({ runs }: { runs: readonly TagRun[] }) {
  return (
    <>
      {runs.map((run, index) => (
        <TimelineView.Item key={index} className="note-diff-tags-item">
          <TimelineView.Badge icon={run.removed ? 'tags-remove' : 'tags-add'} />
          <TimelineView.Body>
            <div className={classNames('note-diff-tags-item-change', run.removed ? 'removed' : 'added')}>
              <TagList tagIds={run.value} />
              {run.removed && <div className="strikethrough" />}
            </div>
          </TimelineView.Body>
        </TimelineView.Item>
      ))}
    </>
  );
}

/**
 * The new value alone picks the class and the wording, as a changed flag can only have had the
 * opposite value before.
 */
export function RevisionDiffPinned({ change }: { change: FieldChange<boolean> }) {
  return (
    <TimelineView.Item className={classNames('note-diff-pinned-item', change.new ? 'pinned' : 'unpinned')}>
      <TimelineView.Badge icon="pin" />
      <TimelineView.Body>
        <TimelineView.Title>{change.new ? 'Pinned' : 'Un-pinned'}</TimelineView.Title>
      </TimelineView.Body>
    </TimelineView.Item>
  );
}

/** The line diff of the bodies, coloured like a fenced "diff" block of the preview; made when drawn. */
export function RevisionDiffBody({ oldBody, newBody }: { oldBody: string; newBody: string }) {
  // Diffing two long bodies is costly, so the text is kept until one of the bodies changes; a
  // redraw of the list while scrolling does not repeat it.
  const text = useMemo(() => bodyDiffText(oldBody, newBody), [oldBody, newBody]);
  // Needs a capitalised local name, because JSX takes a lower-case tag for a plain HTML element.
  const CodeBlock = workspaceApp().markdownRenderer.codeBlockComponents.default;
  return (
    <TimelineView.Item className="note-diff-body-item">
      <TimelineView.Badge icon="pencil-write" />
      <TimelineView.Body>
        <div className="mde-preview">
          <pre className="codeblock">
            <CodeBlock lang="diff">{text}</CodeBlock>
          </pre>
        </div>
      </TimelineView.Body>
    </TimelineView.Item>
  );
}
