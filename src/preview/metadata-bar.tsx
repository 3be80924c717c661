// The bar above a rendered note: its task progress, its dates (which can be edited in place)
// and the notes that link to it.
import { format, isValid, parse, parseISO } from 'date-fns';
import type { Root as MdastRoot } from 'mdast';
import { useContext, useEffect, useRef, useState, type Context, type ReactNode } from 'react';
import { countTasks } from '../models';
import { actions } from '../store';
import { IconWithCaption, TaskProgressBar, useCommands } from '../workspace';
import { BacklinksView } from './backlinks-view';
import { useSessionReadOnly, useWindowStore } from './linked-notes';
import type { MarkdownRenderContextValue } from './render-context';

const DATE_FORMAT = 'yyyy-MM-dd HH:mm:ss';

/** A typed local date and time: in the shown form, or another that date-fns reads as ISO; null when unreadable. */
function readDate(text: string): Date | null {
  const trimmed = text.trim();
  const exact = parse(trimmed, DATE_FORMAT, new Date());
  if (isValid(exact)) return exact;
  const iso = parseISO(trimmed);
  return isValid(iso) ? iso : null;
}

interface NoteMetadata {
  _id?: string;
  _rev?: string;
  createdAt?: number;
  updatedAt?: number;
}

function Field({ icon, label, clickable, onClick, children }: { icon: string; label: string; clickable?: boolean; onClick?: () => void; children: ReactNode }) {
  return (
    <div className={clickable ? 'field clickable' : 'field'} onClick={onClick}>
      <IconWithCaption icon={icon} label={label}>
        {children}
      </IconWithCaption>
    </div>
  );
}

/** A date of the note; clicked, it becomes a field whose readable date is written into the open note. */
function DateField({ icon, label, field, value, readOnly }: { icon: string; label: string; field: 'createdAt' | 'updatedAt'; value: number; readOnly: boolean }) {
  const store = useWindowStore();
  const [shown, setShown] = useState(value);
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => setShown(value), [value]);
  useEffect(() => {
    if (editing) input.current?.focus();
  }, [editing]);

  const start = () => {
    if (readOnly || editing) return;
    setText(format(shown, DATE_FORMAT));
    setEditing(true);
  };
  const submit = () => {
    setEditing(false);
    const date = readDate(text);
    if (!date || !store) return;
    setShown(date.getTime());
    store.dispatch(actions.editingNote.update({ [field]: date.getTime() }));
    // Changed without asking for a new update date; the next save writes this one.
    store.dispatch(actions.editor.change(false));
  };
  useCommands(input, { 'core:submit': submit, 'core:cancel': () => setEditing(false) }, editing);
  return (
    <Field icon={icon} label={label} clickable={!readOnly} onClick={start}>
      {editing ? (
        <input
          ref={input}
          className="input-datetime"
          value={text}
          aria-label={label}
          onChange={(event) => setText(event.target.value)}
          onFocus={(event) => event.target.select()}
          onBlur={() => setEditing(false)}
        />
      ) : (
        <div className="label-datetime">{format(shown, DATE_FORMAT)}</div>
      )}
    </Field>
  );
}

/** The metadata bar of the note a render context shows; nothing in print mode. */
export function createMetadataBar(RenderContext: Context<MarkdownRenderContextValue>) {
  return function MetadataBar() {
    const { printMode, metadata, mdast } = useContext(RenderContext);
    const readOnly = useSessionReadOnly(useWindowStore());
    if (printMode) return null;
    const note = (metadata ?? {}) as NoteMetadata;
    const { numOfTasks, numOfCheckedTasks } = mdast ? countTasks(mdast as MdastRoot) : { numOfTasks: 0, numOfCheckedTasks: 0 };
    return (
      <div className="metadata" line-start="0" line-end="1">
        <div className="fields">
          {numOfTasks > 0 ? (
            <Field icon="task-list-check-1" label="Progress">
              <div className="label-tasks">
                <TaskProgressBar numOfTasks={numOfTasks} numOfCheckedTasks={numOfCheckedTasks} barWidth={32} />
                {numOfCheckedTasks} of {numOfTasks} tasks
              </div>
            </Field>
          ) : null}
          {typeof note.createdAt === 'number' ? <DateField icon="time-clock-circle" label="Created at" field="createdAt" value={note.createdAt} readOnly={readOnly} /> : null}
          {typeof note.updatedAt === 'number' ? <DateField icon="time-clock-file-edit" label="Updated at" field="updatedAt" value={note.updatedAt} readOnly={readOnly} /> : null}
        </div>
        {note._id && note._rev ? <BacklinksView noteId={note._id} noteRev={note._rev} /> : null}
      </div>
    );
  };
}
