// The note actions of the drawer. Each row dispatches a core command with the open note's id.
import { useEffect, useState } from 'react';
import { useCommandAvailable } from '../use-command-available';
import { isNoteLocked, type EditorChromeProps } from './chrome-props';
import { EditorDrawerItemButton, type EditorDrawerItemButtonProps } from './editor-drawer';

/** How long the copy row reads "Link Copied!" after a click. */
export const LINK_COPIED_MS = 800;

// The rows unmount with the closing drawer, so the moment of the last copy outlives them: the
// drawer opened again within the pause still reads "Link Copied!".
let linkCopiedUntil = 0;

type NoteActionRowProps = Omit<EditorDrawerItemButtonProps, 'commandParams'> & {
  note: EditorChromeProps['editingNote'];
  /** Detail beside the note's id. */
  params?: Record<string, unknown>;
};

/** A drawer row whose command acts on the open note. */
function NoteActionRow({ note, params, ...row }: NoteActionRowProps) {
  return <EditorDrawerItemButton {...row} commandParams={{ noteId: note?._id, ...params }} />;
}

export function EditorDrawerActionButtonDuplicate({ editingNote, isAccountReadOnly, isInTrash }: EditorChromeProps) {
  return <NoteActionRow note={editingNote} icon="common-file-double" label="Duplicate" command="core:duplicate-note" disabled={isAccountReadOnly || isInTrash} />;
}

export function EditorDrawerActionButtonCopyNoteLink({ editingNote }: EditorChromeProps) {
  const [copied, setCopied] = useState(() => Date.now() < linkCopiedUntil);
  useEffect(() => {
    if (!copied) return undefined;
    const timer = setTimeout(() => setCopied(false), Math.max(0, linkCopiedUntil - Date.now()));
    return () => clearTimeout(timer);
  }, [copied]);
  const onClick = () => {
    linkCopiedUntil = Date.now() + LINK_COPIED_MS;
    setCopied(true);
  };
  return <NoteActionRow note={editingNote} icon="hyperlink-2" label={copied ? 'Link Copied!' : 'Copy Note Link'} command="core:copy-note-link" onClick={onClick} />;
}

export function EditorDrawerActionButtonPinToTop(props: EditorChromeProps) {
  const pinned = props.editingNote?.pinned === true;
  return (
    <NoteActionRow
      note={props.editingNote}
      params={{ pinned: !pinned }}
      icon="pin"
      label={pinned ? 'Unpin from Top' : 'Pin to Top'}
      command="core:pin-note-to-top"
      disabled={isNoteLocked(props)}
    />
  );
}

export function EditorDrawerActionButtonOpenNoteInSeparateWindow({ editingNote }: EditorChromeProps) {
  return <NoteActionRow note={editingNote} icon="app-window-expand" label="Open in Separate Window" command="core:open-note-in-separate-window" />;
}

export function EditorDrawerActionButtonDeleteNote({ editingNote, isAccountReadOnly, isInTrash, isRevisionLocked }: EditorChromeProps) {
  return (
    <NoteActionRow
      note={editingNote}
      icon="bin-1"
      label={isInTrash ? 'Delete Permanently' : 'Move to Trash'}
      command="core:delete-note"
      disabled={isAccountReadOnly || isRevisionLocked}
    />
  );
}

/**
 * A row of a command that a dialog handles. The dialogs that change data leave their command
 * unhandled in a read-only session: the row stays, disabled, while nobody handles it.
 */
function DialogRow({ disabled, ...row }: NoteActionRowProps & { command: string }) {
  const available = useCommandAvailable(row.command);
  return <NoteActionRow {...row} disabled={disabled || !available} />;
}

export function EditorDrawerActionButtonRevisionHistory(props: EditorChromeProps) {
  return <DialogRow note={props.editingNote} icon="history" label="Revision History.." command="core:show-note-revisions" disabled={isNoteLocked(props)} />;
}

export function EditorDrawerActionButtonShare(props: EditorChromeProps) {
  return <DialogRow note={props.editingNote} icon="share" label="Share on Web.." command="core:share-note" disabled={isNoteLocked(props)} />;
}

/** "Export as..": a row without an action of its own, for plug-ins to place in the drawer. */
export function EditorDrawerActionButtonExport() {
  return <EditorDrawerItemButton icon="share-1" label="Export as.." />;
}
