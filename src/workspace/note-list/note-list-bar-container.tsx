// What the note list column shows below its header: a load error, an empty list, or the list.
import { createElement, type ComponentType } from 'react';
import { useSelector } from 'react-redux';
import { appConstants, keystrokeLabelForCommand } from '../../browser';
import type { AppState } from '../../store';
import { Illustration } from '../illustration';
import { StreamlineIcon } from '../streamline-icon';
import { dispatchOnBody, workspaceApp } from '../workspace-app';
import { NoteListBar } from './note-list-bar';

/**
 * The path is appended without a slash, so `docUrl` has to end in one.
 */
const SEARCH_HELP_URL = `${appConstants.docUrl}guides/search-and-filter-notes`;
const INBOX_BOOK_ID = 'book:inbox';

/** The list's load failure: what went wrong and what to do. */
export function NoteListBarError({ error }: { error?: { message?: string; detail?: string } | null }) {
  // Both texts are optional: without an error the picture stands above two empty lines.
  return (
    <div className="note-list-bar-error">
      <Illustration name="fail" width={100} height={100} />
      <div className="message">{error?.message}</div>
      <div className="tips">{error?.detail}</div>
    </div>
  );
}

function NewNoteTip() {
  const keystroke = keystrokeLabelForCommand('core:new-note');
  // With no key label for the command the whole tip is left out, rather than showing an empty key.
  if (!keystroke) return null;
  return (
    <div className="tips">
      Press <kbd className="keyboard-key">{keystroke}</kbd> to create new note
    </div>
  );
}

/** The empty list, by what it stands for. */
export function NoteListBarBlankSlate() {
  const context = useSelector((state: AppState) => state.queryContext);
  const books = useSelector((state: AppState) => state.books.hash);
  const { mode, filterKeyword, searchKeyword, bookId } = context;
  // Stays null for a mode that no branch below handles, such as 'pinned'; the wrapper is then
  // drawn empty.
  let content = null;
  if (mode === 'all' || mode === 'book' || mode === 'tag' || mode === 'status') {
    // An empty result under a filter says nothing about the notes outside it, so this case offers
    // a search of all notes instead of the tip for a new one.
    if (filterKeyword) {
      const keystroke = keystrokeLabelForCommand('core:find-global');
      content = (
        <>
          <div className="message">No notes found</div>
          <button type="button" className="ui button" title={keystroke ?? undefined} onClick={() => dispatchOnBody('core:find-global')}>
            Search All
          </button>
        </>
      );
    } else {
      // The own-property check keeps an id such as "constructor" from finding something inherited.
      // A notebook that is not in the store gives undefined, and the inbox is then recognised by
      // its id alone.
      const book = bookId && Object.hasOwn(books, bookId) ? books[bookId] : undefined;
      // Either the fixed id or the name in any letter case will do: a notebook called "INBOX" gets
      // the finish-line picture too. In the other modes a `bookId` left in the context does not
      // count.
      const inbox = mode === 'book' && (bookId === INBOX_BOOK_ID || book?.name.toLowerCase() === 'inbox');
      content = (
        <>
          <Illustration name={inbox ? 'finish-line-1' : 'pseudo-code'} width={100} height={100} />
          <div className="message">No notes</div>
          <NewNoteTip />
        </>
      );
    }
  } else if (mode === 'search') {
    // Without a keyword nothing has been searched for yet, so the view asks for input instead of
    // reporting no results.
    content = searchKeyword ? (
      <>
        <div className="message">No Notes Found</div>
        <a href={SEARCH_HELP_URL}>
          <StreamlineIcon name="question-circle" /> How to search notes
        </a>
      </>
    ) : (
      <>
        <StreamlineIcon name="search" />
        <div className="message">Input search query</div>
      </>
    );
  } else if (mode === 'trash') {
    content = (
      <>
        <Illustration name="trash-can-bin-garbage" width={100} height={100} />
        <div className="message">No removed notes</div>
      </>
    );
  }
  return <div className="note-list-bar-blank-slate">{content}</div>;
}

/**
 * The lookup runs on each draw, so a component registered under the name takes over the next time
 * the container draws; registering it does not by itself cause that draw.
 */
const registered = (name: string, fallback: ComponentType<any>): ComponentType<any> => workspaceApp().components.getComponentClass(name) ?? fallback;

/** The error view, the blank slate or the list, by the state of the loaded notes. */
export function NoteListBarContainer() {
  const lastError = useSelector((state: AppState) => state.notes.lastError);
  const empty = useSelector((state: AppState) => state.notes.items.length === 0);
  // Tested before `empty`, because a failed load can leave the list without items and "No notes"
  // would then hide the failure. An error also takes the place of notes that are already loaded.
  if (lastError) return createElement(registered('NoteListBarError', NoteListBarError), { error: lastError });
  if (empty) return createElement(registered('NoteListBarBlankSlate', NoteListBarBlankSlate));
  return createElement(registered('NoteListBar', NoteListBar));
}
