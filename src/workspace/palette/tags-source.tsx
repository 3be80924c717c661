/*
 * Turns the tags in the store into palette options and carries out the action chosen on one.
 * Showing and filtering go out as commands on the body with the tag's id, while adding a tag edits
 * the open note through changeEditingNote. The option's id is the tag's id, so apply needs no
 * lookup.
 */
import { TelescopeSource } from '../../browser';
import { StreamlineIcon } from '../streamline-icon';
import { dispatchOnBody, workspaceApp } from '../workspace-app';
import { changeEditingNote, noteCountText } from './source-helpers';
import type { TelescopeOption, TelescopeSourceItems } from '../../store';

const tagIcon = () => <StreamlineIcon name="tags" />;

/** The tags: show their notes, add one to the list's filter, or put one on the open note. */
export class TagsSource extends TelescopeSource {
  readonly id = 'tags';
  readonly name = 'Tags';
  readonly description = 'Search for tags';
  override defaultAlias = 't';

  getItems(): TelescopeSourceItems {
    const { tags, stats } = workspaceApp().store.getState();
    // A tag without a colour would leave a blank at the end of its class, hence the trim. Show
    // Notes stays first because it names no keys and is reached as the fallback.
    const options = tags.all.map(
      (tag): TelescopeOption => ({
        id: tag._id,
        type: 'Tag',
        label: tag.name,
        labelClass: `ui tag label ${tag.color ?? ''}`.trim(),
        detail: noteCountText(stats.tags[tag._id]),
        icon: tagIcon,
        source: this.id,
        actions: [
          { type: 'show-notes', label: 'Show Notes with Tag' },
          { type: 'filter-by-tag', label: 'Add to Filter', modifierKeys: ['cmd-or-ctrl'] },
          { type: 'add-tag', label: 'Add Tag to Note', modifierKeys: ['shift'] },
        ],
      }),
    );
    return { options };
  }

  apply(option: TelescopeOption, actionType: string): boolean {
    // Adding a tag the note already has answers undefined, so neither the note nor the editor
    // state changes. Otherwise a new array is built, since the old one belongs to the store.
    const tagId = option.id;
    if (actionType === 'show-notes') dispatchOnBody('core:note-list-show-notes-with-tag', { tagId });
    else if (actionType === 'filter-by-tag') dispatchOnBody('core:filter-by-tag', { tagId });
    else if (actionType === 'add-tag') changeEditingNote((note) => (note.tags.includes(tagId) ? undefined : { tags: [...note.tags, tagId] }));
    return true;
  }

  getIcon() {
    return tagIcon();
  }
}
