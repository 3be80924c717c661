import type { MouseEvent } from 'react';
import { classNames } from './class-names';
import { Icon } from './icon';
import { getNoteStatusLabel } from './note-status-labels';

/** The icon of a note status in its colour; nothing for a status without one. */
export function NoteStatusIcon({ status, inline = true }: { status?: string | null; inline?: boolean }) {
  const entry = getNoteStatusLabel(status);
  if (!entry.icon) return null;
  return <Icon name={entry.icon} className={classNames('note-status-icon', inline && 'inline')} color={entry.color ?? undefined} />;
}

/** The icon and name of a note status. */
export function NoteStatusLabel({ status, onClick }: { status?: string | null; onClick?: (event: MouseEvent<HTMLSpanElement>) => void }) {
  const entry = getNoteStatusLabel(status);
  return (
    <span className={classNames('note-status-label', entry.status)} onClick={onClick}>
      <NoteStatusIcon status={entry.status} />
      {entry.label}
    </span>
  );
}
