import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useSelector } from 'react-redux';
import type { AppState } from '../../store';
import { Icon } from '../icon';
import { ListBar } from '../list-bar';
import { useSelectableMenu } from '../use-selectable-menu';
import { workspaceApp } from '../workspace-app';
import { notebookRows, ROOT_ROW_ID } from './notebook-rows';

/** The list highlights its first row this long after the filter changed, once it has redrawn. */
const HIGHLIGHT_FIRST_DELAY_MS = 1;
const NO_BOOKS: readonly string[] = [];

export interface NotebookListBarProps {
  /** Called with the chosen notebook's id, or null for the "(Root)" row. */
  onItemSelect: (bookId: string | null) => void;
  /** Offers the "(Root)" row while no filter is typed. */
  showRoot?: boolean;
  /** Ids of notebooks left out of the list. */
  hiddenBooks?: readonly string[];
  placeholder?: string;
  icon?: string;
}

/** A filter field over a keyboard-driven list of the notebooks: the tree, or the matching paths. */
export function NotebookListBar({ onItemSelect, showRoot = false, hiddenBooks = NO_BOOKS, placeholder = 'Search', icon = 'book-close-2' }: NotebookListBarProps) {
  const books = useSelector((state: AppState) => state.books);
  const [filter, setFilter] = useState('');
  const rows = useMemo(() => notebookRows(books, filter, { showRoot, hiddenBooks }), [books, filter, showRoot, hiddenBooks]);
  const rowIds = useMemo(() => rows.map((row) => row._id), [rows]);

  const choose = useCallback(
    (rowId: string) => {
      onItemSelect(rowId === ROOT_ROW_ID ? null : rowId);
      setFilter('');
    },
    [onItemSelect],
  );
  const menu = useSelectableMenu({}, rowIds, { onSelect: choose }, { handleCancel: false });

  // Up, Down, Home, End and Enter in the field move through the list and choose, from the
  // drawing that shows the field on: a key pressed as the dialog opens is not lost.
  const field = useRef<HTMLInputElement>(null);
  const { bindCommands } = menu;
  useLayoutEffect(() => {
    const binding = bindCommands(field);
    return () => binding?.dispose();
  }, [bindCommands]);

  const list = menu.state.ref;
  const filterChanged = useRef(false);
  useEffect(() => {
    if (!filterChanged.current) {
      filterChanged.current = true;
      return undefined;
    }
    const timer = setTimeout(() => {
      if (list.current) workspaceApp().commands.dispatch(list.current, 'core:select-first-item');
    }, HIGHLIGHT_FIRST_DELAY_MS);
    return () => clearTimeout(timer);
  }, [filter, list]);

  return (
    <div className="notebook-list-bar">
      <div className="ui fluid left icon input">
        <Icon name={icon} className="icon" />
        <input
          ref={field}
          type="text"
          value={filter}
          placeholder={placeholder}
          aria-label={placeholder}
          autoFocus
          onChange={(event) => setFilter(event.target.value.toLowerCase())}
        />
      </div>
      <ListBar {...menu.state} className="notebook-list" aria-label={placeholder}>
        {rows.map((row) => (
          <ListBar.Item key={row._id} value={row._id} active={row._id === menu.state.selectedItemId}>
            {row.text}
          </ListBar.Item>
        ))}
      </ListBar>
    </div>
  );
}
