// The dropdown that chooses a notebook, registered for plug-ins as "NotebookPicker".
import { useMemo } from 'react';
import { useSelector } from 'react-redux';
import { flattenBookTree, getBookPathName } from '../models';
import type { AppState, BookNode } from '../store';
import { classNames, Dropdown, useSelectableMenu } from '../workspace';

/**
 * Multiplied by the depth in the tree: a book at level 0 is not indented, one at level 2 starts 48
 * pixels in.
 */
const INDENT_PX_PER_LEVEL = 24;

export interface NotebookPickerItemProps {
  book: BookNode & { level: number };
  active: boolean;
  selected: boolean;
}

/** One notebook of the picker, indented by its depth. */
export function NotebookPickerItem({ book, active, selected }: NotebookPickerItemProps) {
  return (
    <Dropdown.Item value={book._id} active={active} selected={selected}>
      <span className="notebook-picker-item" style={{ paddingLeft: book.level * INDENT_PX_PER_LEVEL }}>
        {book.name}
      </span>
    </Dropdown.Item>
  );
}

export interface NotebookPickerProps {
  className?: string;
  selectedBookId?: string | null;
  isReadOnly?: boolean;
  title?: string;
  placeholder?: string;
  onChange(bookId: string): void;
}

export function NotebookPicker({ className, selectedBookId, isReadOnly, title, placeholder, onChange }: NotebookPickerProps) {
  const { tree, hash } = useSelector((state: AppState) => state.books);
  // The tree is flattened into one list of rows with their levels, again only when the tree itself
  // is replaced.
  const rows = useMemo(() => flattenBookTree(tree), [tree]);
  // Taken from the rows, so the menu moves through the notebooks in the order in which they are
  // drawn.
  const ids = useMemo(() => rows.map((book) => book._id), [rows]);
  // A read-only picker is held shut in three places: no selection callback here, no toggle on
  // click, and a visible flag forced to false.
  const menu = useSelectableMenu({}, ids, { onSelect: isReadOnly ? undefined : onChange });
  // Shows the path of the chosen notebook. No selection, or an id without a path name, gives an
  // empty text, which is passed on as undefined.
  const text = selectedBookId ? getBookPathName(hash, selectedBookId, '') : '';
  return (
    <Dropdown
      {...menu.state}
      visible={menu.state.visible && !isReadOnly}
      className={classNames('notebook-picker', className)}
      disabled={isReadOnly}
      title={title}
      text={text || undefined}
      placeholder={placeholder}
      onClick={isReadOnly ? undefined : menu.toggle}
      onBlur={menu.hide}
    >
      {rows.map((book) => (
        <NotebookPickerItem key={book._id} book={book} active={book._id === selectedBookId} selected={menu.state.selectedItemId === book._id} />
      ))}
    </Dropdown>
  );
}
