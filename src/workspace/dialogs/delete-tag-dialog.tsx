/*
 * Answers `core:delete-tag` by looking up the sidebar's target id among the stored tags, asking,
 * and deleting on confirmation. The tag found is copied into local state, which feeds both the
 * title and `confirm`.
 */
import { useState } from 'react';
import { useStore } from 'react-redux';
import type { TagDocument } from '../../db';
import { actions, useDispatch, type AppState } from '../../store';
import { tagContextMenuTarget } from '../tag-context-target';
import { useModal } from '../use-modal';
import { ConfirmDialog } from './confirm-dialog';
import { storedTag } from './stored-tag';
import { useDataCommand } from './use-data-command';

/** Deletes the tag of the sidebar's context menu, taking it off every note first. */
export function DeleteTagDialog() {
  const dispatch = useDispatch();
  const store = useStore<AppState>();
  const modal = useModal();
  const [tag, setTag] = useState<TagDocument | null>(null);

  useDataCommand('core:delete-tag', () => {
    const target = storedTag(store.getState().tags, tagContextMenuTarget.tagDeleteTargetId);
    // No target, or an id the store does not know, opens nothing.
    if (!target) return;
    setTag(target);
    modal.show();
  });

  const confirm = () => {
    if (tag) void dispatch(actions.tags.deleteTag(tag._id));
    // Cleared on confirmation only; Cancel leaves the target, so the command can ask about the
    // same tag again.
    tagContextMenuTarget.tagDeleteTargetId = null;
    modal.close();
  };

  return (
    <ConfirmDialog
      modal={modal}
      className="delete-tag-dialog"
      icon="tags"
      title={`Delete Tag: ${tag?.name ?? ''}`}
      message="Are you sure you want to delete the tag? You cannot undo this action."
      confirmLabel="Delete"
      onConfirm={confirm}
    />
  );
}
