// The dropdown that chooses a note's status, shared by the meta row and the batch view.
import { keystrokeLabelForCommand } from '../../browser';
import { NOTE_STATUS, type NoteStatus } from '../../models';
import { classNames } from '../class-names';
import { Dropdown } from '../dropdown';
import { getNoteStatusLabel } from '../note-status-labels';
import { NoteStatusIcon } from '../note-status-views';
import { StreamlineIcon } from '../streamline-icon';
import { useSelectableMenu } from '../use-selectable-menu';

const statuses: readonly NoteStatus[] = Object.values(NOTE_STATUS);

/** The command that sets the open note's status: "editor:change-note-status-" and the lower-cased status. */
export function changeNoteStatusCommand(status: NoteStatus): string {
  return `editor:change-note-status-${status.toLowerCase()}`;
}

/** The closed face of the picker: the status's icon and name, or "Status" for none. */
export function NoteStatusPickerLabel({ status }: { status?: string | null }) {
  const entry = getNoteStatusLabel(status);
  return (
    <div className={classNames('text', !entry.icon && 'default')}>
      <NoteStatusIcon status={entry.status} />
      {entry.status === NOTE_STATUS.NONE ? 'Status' : entry.label}
      <StreamlineIcon name="dropdown-chevron" className="dropdown icon" />
    </div>
  );
}

interface NoteStatusPickerItemProps {
  status: NoteStatus;
  active: boolean;
  selected: boolean;
}

/** One status of the menu, with the keystroke of its command when it has one. */
export function NoteStatusPickerItem({ status, active, selected }: NoteStatusPickerItemProps) {
  const entry = getNoteStatusLabel(status);
  const keystroke = keystrokeLabelForCommand(changeNoteStatusCommand(status));
  return (
    <Dropdown.Item value={status} active={active} selected={selected}>
      {entry.icon ? <NoteStatusIcon status={status} /> : <span className="svg-icon inline" />}
      {entry.label}
      {keystroke ? <span className="keymap">({keystroke})</span> : null}
    </Dropdown.Item>
  );
}

export interface NoteStatusPickerProps {
  status?: string | null;
  onChange(status: NoteStatus): void;
  isReadOnly?: boolean;
}

export function NoteStatusPicker({ status, onChange, isReadOnly }: NoteStatusPickerProps) {
  const current = getNoteStatusLabel(status).status;
  const menu = useSelectableMenu({}, statuses, { onSelect: isReadOnly ? undefined : onChange });
  return (
    <div className="note-status-picker">
      <Dropdown
        {...menu.state}
        // The menu's keys stay bound while read-only; it must not open then.
        visible={menu.state.visible && !isReadOnly}
        inline
        disabled={isReadOnly}
        renderText={() => <NoteStatusPickerLabel status={current} />}
        onClick={isReadOnly ? undefined : menu.toggle}
        onBlur={menu.hide}
      >
        {statuses.map((each) => (
          <NoteStatusPickerItem key={each} status={each} active={each === current} selected={menu.state.selectedItemId === each} />
        ))}
      </Dropdown>
    </div>
  );
}
