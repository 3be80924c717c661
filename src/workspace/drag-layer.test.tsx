// @vitest-environment happy-dom
import { act } from 'react';
import { useDrag } from 'react-dnd';
import { actions } from '../store';
import { CustomDragLayer } from './custom-drag-layer';
import { DRAG_ITEM_TYPE } from './drag-items';
import { drawInWindow, installTestApp, type TestApp } from './test-app';

let app: TestApp;
beforeEach(() => {
  // Clears elements left by the previous test, because the queries below search the whole
  // document.
  document.body.innerHTML = '';
  app = installTestApp();
});

function NotesSource({ noteIds }: { noteIds: string[] }) {
  // The dependency list rebuilds the drag item when the ids change.
  const [, drag] = useDrag(() => ({ type: DRAG_ITEM_TYPE.NOTES, item: { noteIds } }), [noteIds]);
  return (
    <div ref={(element) => void drag(element)} className="source" draggable>
      notes
    </div>
  );
}

// The test page has no drag images; everything else of the transfer is its own.
class PageDataTransfer extends DataTransfer {
  /**
   * Does nothing, so a call to set a drag image during dragstart has no effect here.
   */
  override setDragImage(): void {}
}

/**
 * Draws a source and the layer in one window, so that both share the drag state, then starts a
 * drag from the source.
 */
function startDragging(noteIds: string[]) {
  drawInWindow(
    app,
    <>
      <NotesSource noteIds={noteIds} />
      <CustomDragLayer />
    </>,
  );
  const source = document.querySelector('.source')!;
  const event = new Event('dragstart', { bubbles: true, cancelable: true }) as DragEvent;
  // A plain Event carries no pointer position or transfer, so both are attached by hand. The point
  // 30, 40 is what the transform is later checked against.
  Object.assign(event, { clientX: 30, clientY: 40, dataTransfer: new PageDataTransfer() });
  // Wrapping the dispatch in act applies the resulting React updates before the test looks at the
  // page.
  act(() => void source.dispatchEvent(event));
}

describe('CustomDragLayer', () => {
  it('shows nothing while nothing is dragged', () => {
    const { container } = drawInWindow(app, <CustomDragLayer />);
    expect(container.innerHTML).toBe('');
  });

  it('follows the pointer with the titles of up to four dragged notes', () => {
    // Note 2 has an empty title to exercise the "Untitled" fallback.
    const items = [1, 2, 3, 4].map((n) => ({ _id: `note:${n}`, title: n === 2 ? '' : `Note ${n}` }));
    const hashedItems = Object.fromEntries(items.map((item) => [item._id, item]));
    // The titles must be in the store before the drag, as the dragged item carries only ids. The
    // cast allows notes with just an id and a title.
    app.store.dispatch(actions.notes.restoreState({ ...app.store.getState().notes, hashedItems } as never));
    // Note 4 comes before note 3 on purpose: the expected rows follow the dragged order, not the
    // order in the store.
    startDragging(['note:1', 'note:2', 'note:4', 'note:3']);
    const content = document.querySelector<HTMLElement>('.custom-drag-layer-wrapper > .custom-drag-layer-content')!;
    expect(content.style.transform).toBe('translate(30px, 40px)');
    expect([...content.querySelectorAll('.custom-drag-layer-content-notes .dragging-note-item')].map((row) => row.textContent)).toEqual([
      '\u00a0Note 1',
      '\u00a0Untitled',
      '\u00a0Note 4',
      '\u00a0Note 3',
    ]);
  });

  it('shows only the count of more than four notes', () => {
    // Five is the smallest number above the limit of four. No notes are stored here, since the
    // single row needs only the count.
    startDragging(['note:1', 'note:2', 'note:3', 'note:4', 'note:5']);
    const rows = document.querySelectorAll('.dragging-note-item');
    expect(rows).toHaveLength(1);
    expect(rows[0].textContent).toBe('\u00a05 notes');
    expect(rows[0].querySelector('svg.common-file-text')).not.toBeNull();
  });
});
