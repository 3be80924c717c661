/*
 * Draws the ranked palette options as a virtualized listbox. The virtualizer takes the option
 * count and row heights and gives back the rows to draw, each shifted to its offset inside a
 * holder as tall as the whole list. The caller owns the selection: clicks and mouse moves hand it
 * an option's id, and the selected id it passes down highlights a row and scrolls it into view.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, type ReactNode } from 'react';
import { classNames } from '../class-names';
import { TelescopeHighlightedLabel } from './telescope-highlighted-label';
import type { TelescopeOption, TelescopeScoredOption } from '../../store';

/** The estimated height of a row; rows are measured once drawn. */
const ESTIMATED_ROW_HEIGHT = 36;

/**
 * A string that does not begin with "<svg" draws nothing, as does a missing icon.
 */
function iconOf(icon: TelescopeOption['icon']): ReactNode {
  if (typeof icon === 'function') return icon();
  // Sources hand their own drawings as SVG text.
  if (typeof icon === 'string' && icon.startsWith('<svg')) return <span className="telescope-option-svg" dangerouslySetInnerHTML={{ __html: icon }} />;
  return null;
}

function viewOf(view: TelescopeOption['accessoryView']): ReactNode {
  return typeof view === 'function' ? view() : view;
}

export interface TelescopeOptionViewProps {
  item: TelescopeOption;
  /**
   * Offsets into the text shown, which is the display label if the item has one, else the label.
   */
  match: readonly number[];
  selected: boolean;
  onClick(id: string): void;
  onMouseMove(id: string): void;
}

/** One row of the palette: icon, label with its highlights, detail, type and accessory. */
export function TelescopeOptionView({ item, match, selected, onClick, onMouseMove }: TelescopeOptionViewProps) {
  return (
    <div
      className={classNames('telescope-option-view', selected && 'selected', `telescope-source-${item.source}`)}
      role="option"
      aria-selected={selected}
      onClick={() => onClick(item.id)}
      onMouseMove={() => onMouseMove(item.id)}
    >
      <div className="telescope-option-icon">{iconOf(item.icon)}</div>
      <div className="telescope-option-content">
        <div className="telescope-option-label">
          <span className={item.labelClass}>
            <TelescopeHighlightedLabel text={item.displayLabel ?? item.label} match={match} />
          </span>
        </div>
        {item.detail && <div className="telescope-option-detail">{item.detail}</div>}
      </div>
      <div className="telescope-option-accessory">
        <span className="telescope-option-type">{item.type}</span>
        {viewOf(item.accessoryView)}
      </div>
    </div>
  );
}

export interface TelescopeOptionListProps {
  options: readonly TelescopeScoredOption[];
  selectedItemId: string | number | null | undefined;
  onSelectItem(id: string): void;
  onItemMouseMove(id: string): void;
}

/** The ranked options, drawn only where they are in view. */
export function TelescopeOptionList({ options, selectedItemId, onSelectItem, onItemMouseMove }: TelescopeOptionListProps) {
  const listRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: options.length,
    getScrollElement: () => listRef.current,
    estimateSize: () => ESTIMATED_ROW_HEIGHT,
    // Measured heights are cached by key, so keying by item id lets a height follow its option
    // when a new ranking moves it.
    getItemKey: (index) => options[index]?.item.id ?? index,
    paddingStart: 0,
    paddingEnd: 0,
  });

  useEffect(() => {
    const index = options.findIndex((option) => option.item.id === selectedItemId);
    // The index is -1 when no option has the selected id, and the list then stays where it is.
    // "auto" scrolls only as far as needed, so selecting a row already in full view does not move
    // the list.
    if (index >= 0) virtualizer.scrollToIndex(index, { align: 'auto' });
  }, [options, selectedItemId, virtualizer]);

  return (
    // Focusable, so that the list scrolls from the keyboard too.
    <div className="telescope-option-list" ref={listRef} role="listbox" aria-label="Results" tabIndex={0}>
      <div className="telescope-option-list-holder" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          const option = options[row.index]!;
          // measureElement reads data-index to tell which row it measures. Before any measurement,
          // ten options give a holder of 360px, and the row at index 3 starts at 108px.
          return (
            <div key={row.key} className="telescope-option-row" data-index={row.index} ref={virtualizer.measureElement} style={{ transform: `translateY(${row.start}px)` }}>
              <TelescopeOptionView item={option.item} match={option.match} selected={option.item.id === selectedItemId} onClick={onSelectItem} onMouseMove={onItemMouseMove} />
            </div>
          );
        })}
      </div>
    </div>
  );
}
