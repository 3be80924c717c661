/** The kinds of drag payload the workspace's drag sources and drop targets exchange. */
export const DRAG_ITEM_TYPE = {
  NOTES: 'notes',
} as const;

/** The payload of notes dragged from the note list. */
export interface NotesDragItem {
  noteIds: string[];
}
