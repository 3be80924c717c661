/*
 * Draws a preview at the pointer during a drag. The drag monitor supplies the item, its type and
 * the offsets, and for dragged notes the titles are looked up in the store by id. Nothing is
 * rendered while no drag is under way, and an item of another type gets an empty layer.
 */
import { useDragLayer } from 'react-dnd';
import { useSelector } from 'react-redux';
import { DRAG_ITEM_TYPE, type NotesDragItem } from './drag-items';
import { StreamlineIcon } from './streamline-icon';

/** Beyond this many dragged notes only their count is shown. */
const MAX_LISTED_NOTES = 4;

interface NotesState {
  notes?: { hashedItems?: Record<string, { title?: string }> };
}

function DraggedNote({ children }: { children: string }) {
  return (
    <div className="dragging-note-item">
      <StreamlineIcon name="common-file-text" />
      {'\u00a0'}
      {children}
    </div>
  );
}

function DraggedNotes({ noteIds }: NotesDragItem) {
  const notes = useSelector((state: NotesState) => state.notes?.hashedItems);
  // A drag item without a list of ids draws an empty preview instead of throwing.
  const ids = Array.isArray(noteIds) ? noteIds : [];
  return (
    <div className="custom-drag-layer-content-notes">
      {ids.length > MAX_LISTED_NOTES ? (
        <DraggedNote>{`${ids.length} notes`}</DraggedNote>
      ) : (
        ids.map((noteId) => {
          // The own-property check keeps an id such as 'constructor' from finding an inherited
          // member. A note that the store does not hold is left out.
          const note = notes && Object.hasOwn(notes, noteId) ? notes[noteId] : undefined;
          return note ? <DraggedNote key={noteId}>{note.title || 'Untitled'}</DraggedNote> : null;
        })
      )}
    </div>
  );
}

/** What follows the pointer while notes are dragged. */
export function CustomDragLayer() {
  const { item, itemType, sourceOffset, pointer, isDragging } = useDragLayer((monitor) => ({
    item: monitor.getItem(),
    itemType: monitor.getItemType(),
    sourceOffset: monitor.getInitialSourceClientOffset(),
    pointer: monitor.getClientOffset(),
    isDragging: monitor.isDragging(),
  }));
  if (!isDragging) return null;
  // Without a pointer position the layer sits at 0, 0; it is hidden while there is no source
  // offset.
  const x = pointer?.x ?? 0;
  const y = pointer?.y ?? 0;
  return (
    <div className="custom-drag-layer-wrapper">
      <div
        className="custom-drag-layer-content"
        style={{ transform: `translate(${x}px, ${y}px)`, display: sourceOffset ? undefined : 'none' }}
      >
        {itemType === DRAG_ITEM_TYPE.NOTES && item ? <DraggedNotes noteIds={(item as NotesDragItem).noteIds} /> : null}
      </div>
    </div>
  );
}
