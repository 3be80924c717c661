// Links to other notes in a rendered note: shown with the linked note's status, title, task
// progress and tags, kept up to date while shown, and marked when the note is gone.
import { useContext, useEffect, useState, type ComponentType, type Context, type ReactNode } from 'react';
import type { NoteDocument } from '../db';
import { parseNoteUri } from '../models';
import { deepCopy } from '../browser';
import { StreamlineIcon, workspaceApp } from '../workspace';
import { followNoteChanges, isDatabaseNotLoaded } from '../store';
import { readLinkedNote, useDatabaseReady, useWindowStore } from './linked-notes';
import type { MarkdownRenderContextValue } from './render-context';

type LinkProps = Record<string, any> & { href?: string; children?: ReactNode };

/** A component registered under `name`, so that plug-ins can replace it. */
function registered(name: string): ComponentType<any> | undefined {
  return workspaceApp().components.getComponentClass(name) as ComponentType<any> | undefined;
}

export interface InternalNoteLinkProps extends LinkProps {
  note?: NoteDocument;
  OriginalLink: ComponentType<LinkProps>;
  printMode?: boolean;
}

/** A link to a note, drawn with what the note shows in a list. */
export function InternalNoteLink({ href, note, OriginalLink, printMode, children, className, ...rest }: InternalNoteLinkProps) {
  const linkClass = className ? `${className} internal-note-link` : 'internal-note-link';
  if (printMode) {
    return (
      <OriginalLink {...rest} href={href} className={linkClass}>
        {note ? note.title : children}
      </OriginalLink>
    );
  }
  const NoteStatusIcon = registered('NoteStatusIcon');
  const TaskProgressView = registered('TaskProgressView');
  const TagList = registered('TagList');
  return (
    <OriginalLink {...rest} href={href} className={linkClass}>
      {note && NoteStatusIcon ? <NoteStatusIcon status={note.status} inline={false} /> : null}
      <span className="note-link-text">{note ? note.title || 'Untitled' : children}</span>
      {note && TaskProgressView && typeof note.numOfTasks === 'number' && note.numOfTasks > 0 ? (
        <TaskProgressView numOfTasks={note.numOfTasks} numOfCheckedTasks={note.numOfCheckedTasks ?? 0} />
      ) : null}
      {note && TagList ? <TagList tagIds={note.tags} /> : null}
    </OriginalLink>
  );
}

/** The linked note, read from the database and followed while shown; `broken` when it cannot be read. */
function useLinkedNote(noteId: string | undefined): { note?: NoteDocument; broken: boolean } {
  const store = useWindowStore();
  const ready = useDatabaseReady(store);
  const [state, setState] = useState<{ note?: NoteDocument; broken: boolean }>({ broken: false });
  useEffect(() => {
    setState({ broken: false });
    if (!noteId || !store) return undefined;
    let shown = true;
    store.dispatch(readLinkedNote(noteId)).then(
      (note) => shown && setState({ note, broken: false }),
      (error: unknown) => shown && !isDatabaseNotLoaded(error) && setState({ broken: true }),
    );
    const following = followNoteChanges(store, (change) => {
      if (!shown || change.id !== noteId) return;
      setState(change.deleted || !change.doc ? { broken: true } : { note: deepCopy(change.doc) as unknown as NoteDocument, broken: false });
    });
    return () => {
      shown = false;
      following.dispose();
    };
  }, [store, ready, noteId]);
  return state;
}

/** The link component of a rendered note: note links drawn rich, other links as `OriginalLink` draws them. */
export function createNoteLinkComponent(OriginalLink: ComponentType<LinkProps>, RenderContext: Context<MarkdownRenderContextValue>): ComponentType<LinkProps> {
  return function NoteLink({ href, children, ...rest }: LinkProps) {
    const { printMode } = useContext(RenderContext);
    const { note, broken } = useLinkedNote(parseNoteUri(href));
    const text = Array.isArray(children) && children.every((child) => typeof child === 'string' || typeof child === 'number') ? children.join('') : children;
    if (broken) {
      return (
        <OriginalLink {...rest} href={href}>
          {printMode ? null : (
            <>
              <StreamlineIcon name="link-broken" />
              {'\u00a0'}
            </>
          )}
          {text}
        </OriginalLink>
      );
    }
    if (typeof href === 'string' && href.startsWith('tessary://') && (text === undefined || text === null || text === '' || text === href || (note && text === note.title))) {
      return <InternalNoteLink {...rest} href={href} note={note} OriginalLink={OriginalLink} printMode={printMode}>{text}</InternalNoteLink>;
    }
    return (
      <OriginalLink {...rest} href={href}>
        {children}
      </OriginalLink>
    );
  };
}
