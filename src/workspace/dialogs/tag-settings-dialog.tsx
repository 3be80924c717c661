/*
 * Edits a tag's name and colour in a local draft and writes both to the store on save. The
 * core:open-tag-settings command works out which tag is meant, looks it up in the store and fills
 * the draft before showing the dialog. Cancelling closes the dialog without dispatching a change.
 */
import { useState } from 'react';
import { useStore } from 'react-redux';
import type { TagColor, TagDocument } from '../../db';
import { actions, useDispatch, type AppState } from '../../store';
import { Dialog } from '../dialog';
import { tagContextMenuTarget } from '../tag-context-target';
import { useModal } from '../use-modal';
import { workspaceApp } from '../workspace-app';
import { DialogHeading } from './dialog-heading';
import { NameForm, NameFormActions, useNameField } from './name-form';
import { storedTag } from './stored-tag';
import { TagColorDropdown } from './tag-color-dropdown';
import { useDataCommand } from './use-data-command';

/** The tag a command means: the label its context menu was opened on, its detail, or the sidebar's last tag. */
function commandTagId(event: CustomEvent): string | null {
  // The label under the context menu comes first, since it is the most specific target; each
  // optional step falls through to the event detail when there is no menu, element or attribute.
  const label = workspaceApp().contextMenu?.getEventTargetElement?.(event)?.getAttribute('data-tagid');
  if (label) return label;
  const detailId = (event.detail as { tagId?: unknown } | null)?.tagId;
  if (typeof detailId === 'string' && detailId) return detailId;
  return tagContextMenuTarget.tagSettingsTargetId;
}

/** Changes a tag's name and colour. */
export function TagSettingsDialog() {
  const dispatch = useDispatch();
  const store = useStore<AppState>();
  const modal = useModal();
  const [tag, setTag] = useState<TagDocument | null>(null);
  const field = useNameField('tag');
  const [color, setColor] = useState<TagColor | null>(null);

  useDataCommand('core:open-tag-settings', (event: CustomEvent) => {
    const target = storedTag(store.getState().tags, commandTagId(event));
    // An unknown or missing id has been logged by the lookup, and the dialog stays closed.
    if (!target) return;
    setTag(target);
    field.reset(target.name);
    // Setting null as well clears the colour left from a previously opened tag.
    setColor(target.color ?? null);
    modal.show();
  });

  const save = () => {
    const name = field.accept();
    if (name === null || !tag) return;
    // The spread keeps the tag's other fields as they were when the dialog opened. With no colour
    // in the draft, the tag's own value is passed on unchanged.
    void dispatch(actions.tags.changeTag({ ...tag, name, color: color ?? tag.color }));
    // Forgets the sidebar's tag after a save, so a later command without its own target does not
    // reuse it.
    tagContextMenuTarget.tagSettingsTargetId = null;
    modal.close();
  };

  return (
    <Dialog {...modal.state} className="dialog-tag-settings">
      <DialogHeading icon="tags">Tag Settings</DialogHeading>
      <Dialog.Content overflow="visible">
        <NameForm field={field} onSubmit={save} placeholder="Enter tag name">
          <div className="field">
            <TagColorDropdown value={color} onChange={setColor} />
          </div>
        </NameForm>
      </Dialog.Content>
      <NameFormActions submitLabel="Save" onSubmit={save} onCancel={modal.close} />
    </Dialog>
  );
}
