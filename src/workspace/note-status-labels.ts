import { NOTE_STATUS, type NoteStatus } from '../models';

/** How a note status is named, drawn and coloured; the colour is a theme variable. */
export interface NoteStatusLabelEntry {
  status: NoteStatus;
  label: string;
  icon: string | null;
  color: string | null;
}

/** The label, icon and colour of each note status. */
export const noteStatusLabels: Readonly<Record<NoteStatus, NoteStatusLabelEntry>> = Object.freeze({
  [NOTE_STATUS.NONE]: { status: NOTE_STATUS.NONE, label: 'None', icon: null, color: null },
  [NOTE_STATUS.ACTIVE]: { status: NOTE_STATUS.ACTIVE, label: 'Active', icon: 'status-active', color: 'var(--task-icon-active)' },
  [NOTE_STATUS.ON_HOLD]: { status: NOTE_STATUS.ON_HOLD, label: 'On Hold', icon: 'status-onhold', color: 'var(--task-icon-onhold)' },
  [NOTE_STATUS.COMPLETED]: {
    status: NOTE_STATUS.COMPLETED,
    label: 'Completed',
    icon: 'status-completed',
    color: 'var(--task-icon-completed)',
  },
  [NOTE_STATUS.DROPPED]: { status: NOTE_STATUS.DROPPED, label: 'Dropped', icon: 'status-dropped', color: 'var(--task-icon-dropped)' },
});

/** The entry of a status; an empty, absent or unknown status is "none". */
export function getNoteStatusLabel(status: string | null | undefined): NoteStatusLabelEntry {
  return status && Object.hasOwn(noteStatusLabels, status) ? noteStatusLabels[status as NoteStatus] : noteStatusLabels[NOTE_STATUS.NONE];
}
