// The tags bar's text input with its menu of suggested tags.
import { AnimatePresence, motion } from 'motion/react';
import { useEffect, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import type { TagDocument } from '../../db';
import { classNames } from '../class-names';

/** The longest tag name the input takes. */
export const TAG_NAME_MAX_LENGTH = 64;

/**
 * The two indexes count the rows of `tags`. `selectedIndex` is the row drawn as active, -1 for
 * none; `lastSelectedIndex` is compared with it to tell whether the highlight has moved and the
 * menu may have to scroll.
 */
export interface NoteTagsBarDropdownMenuProps {
  tags: readonly TagDocument[];
  visible: boolean;
  selectedIndex: number;
  lastSelectedIndex: number;
  onMouseDown?(event: MouseEvent): void;
  onItemHover?(index: number): void;
  onItemClick?(tag: TagDocument): void;
}

const menuMotion = { initial: { height: 0 }, animate: { height: 'auto' }, exit: { height: 0 }, transition: { duration: 0.2 } };

/** Scrolls the menu just enough to show the row: a row below is aligned to the bottom edge, one above to the top. */
function revealRow(menu: HTMLElement, row: HTMLElement): void {
  // For a menu 100 high at scrollTop 0, a row at 90 with height 30 ends at 120, so the menu
  // scrolls to 20.
  const bottom = row.offsetTop + row.offsetHeight;
  if (bottom > menu.scrollTop + menu.clientHeight) menu.scrollTop = bottom - menu.clientHeight;
  else if (row.offsetTop < menu.scrollTop) menu.scrollTop = row.offsetTop;
}

export function NoteTagsBarDropdownMenu({ tags, visible, selectedIndex, lastSelectedIndex, onMouseDown, onItemHover, onItemClick }: NoteTagsBarDropdownMenuProps) {
  const menu = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // An index of -1 gives no child, and a closed menu has no element, so both end at the
    // instanceof check without scrolling.
    const row = menu.current?.children[selectedIndex];
    if (selectedIndex !== lastSelectedIndex && row instanceof HTMLElement) revealRow(menu.current!, row);
  }, [selectedIndex, lastSelectedIndex]);
  return (
    <AnimatePresence initial={false}>
      {visible && tags.length > 0 ? (
        <motion.div key="menu" ref={menu} className="note-tags-bar-dropdown-menu ui vertical menu" role="listbox" onMouseDown={onMouseDown} {...menuMotion}>
          {tags.map((tag, index) => (
            <div
              key={tag._id}
              className={classNames('item', index === selectedIndex && 'active')}
              role="option"
              aria-selected={index === selectedIndex}
              onMouseEnter={() => onItemHover?.(index)}
              onClick={() => onItemClick?.(tag)}
            >
              <span className={classNames('tag-label ui empty circular label', tag.color || 'default')} />
              {tag.name}
            </div>
          ))}
        </motion.div>
      ) : null}
    </AnimatePresence>
  );
}

export interface NoteTagsBarInputProps {
  /** The tags that may be added: the known tags the note does not carry yet. */
  tags: readonly TagDocument[];
  /** The typed text. */
  value: string;
  onChange(text: string): void;
  isReadOnly?: boolean;
  onTagSelect(tagId: string): void;
  /**
   * Gets a trimmed, non-empty name that matches none of `tags` when case is ignored. It may still
   * be a tag the note carries, since those are left out of `tags`; the owner has to check that.
   */
  onNewTagApply(name: string): void;
  onLeftKeyDown?(): void;
  onBlur?(): void;
  onExit?(): void;
}

const lower = (text: string) => text.toLowerCase();

/** The index after (or before) `from` among `count` rows, wrapping; from none, the first (or the last). */
function step(from: number, count: number, forward: boolean): number {
  if (from < 0) return forward ? 0 : count - 1;
  // Going back adds count - 1 instead of subtracting 1, as % would keep a negative sign: with 3
  // rows, 0 goes back to (0 + 2) % 3 = 2. A count of 0 would give NaN, so the caller rules that
  // out first.
  return (from + (forward ? 1 : count - 1)) % count;
}

export function NoteTagsBarInput({ tags, value, onChange, isReadOnly, onTagSelect, onNewTagApply, onLeftKeyDown, onBlur, onExit }: NoteTagsBarInputProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  const [highlight, setHighlight] = useState({ index: -1, last: -1 });
  const input = useRef<HTMLInputElement>(null);

  const typed = lower(value);
  // Empty text is part of every name, so it offers all of `tags`.
  const suggestions = tags.filter((tag) => lower(String(tag.name)).includes(typed));
  // An open menu with nothing highlighted offers its first row.
  const effective = highlight.index < 0 && menuOpen && suggestions.length > 0 ? 0 : highlight.index;
  const highlightRow = (index: number) => setHighlight((previous) => ({ index, last: previous.index }));
  // Clearing the highlight along with the menu makes `effective` -1, so the next Enter goes by the
  // typed text instead of a row.
  const closeMenu = () => {
    setMenuOpen(false);
    highlightRow(-1);
  };

  // A highlighted row wins over the typed text, and the typed text over leaving. Text of blanks
  // alone adds nothing and does not leave; it just closes the menu.
  const enter = () => {
    const suggestion = effective >= 0 ? suggestions[effective] : undefined;
    if (suggestion) onTagSelect(suggestion._id);
    else if (value) {
      const name = value.trim();
      const known = tags.find((tag) => lower(String(tag.name)) === lower(name));
      if (known) onTagSelect(known._id);
      else if (name) onNewTagApply(name);
    } else onExit?.();
    closeMenu();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    const field = event.currentTarget;
    switch (event.key) {
      case 'Escape':
        if (!menuOpen) onChange('');
        closeMenu();
        break;
      case 'ArrowUp':
      case 'ArrowDown':
        event.preventDefault();
        if (isReadOnly || suggestions.length === 0) break;
        setMenuOpen(true);
        // Counted from `effective`, not the stored index: right after typing, row 0 is shown as
        // active while the index is -1, and Down must go to row 1.
        highlightRow(step(effective, suggestions.length, event.key === 'ArrowDown'));
        break;
      case 'ArrowLeft':
      case 'Backspace':
        // A caret at the very start has both ends at 0. With text selected from the start,
        // selectionEnd is larger and the key edits the text as usual.
        if (field.selectionStart !== 0 || field.selectionEnd !== 0) break;
        event.preventDefault();
        onLeftKeyDown?.();
        break;
      case 'Enter':
        event.preventDefault();
        if (isReadOnly) {
          if (!value) onExit?.();
          break;
        }
        enter();
        break;
      default:
        break;
    }
  };

  return (
    <div className="note-tags-bar-input">
      <input
        ref={input}
        type="text"
        className="search native-key-bindings focus-outline"
        autoComplete="off"
        placeholder="Add Tags"
        aria-label="Add Tags"
        maxLength={TAG_NAME_MAX_LENGTH}
        readOnly={isReadOnly}
        value={value}
        onChange={(event) => {
          if (isReadOnly) return;
          // maxLength bounds what the user types, not text set by script, so the limit is applied
          // here too.
          onChange(event.target.value.slice(0, TAG_NAME_MAX_LENGTH));
          setMenuOpen(true);
          highlightRow(-1);
        }}
        onKeyDown={onKeyDown}
        onBlur={() => {
          closeMenu();
          onBlur?.();
        }}
      />
      <NoteTagsBarDropdownMenu
        tags={suggestions}
        visible={menuOpen && !isReadOnly}
        selectedIndex={effective}
        lastSelectedIndex={highlight.last}
        // Keeps the focus in the input while a row is pressed, so the menu stays open for the click.
        onMouseDown={(event) => event.preventDefault()}
        onItemHover={highlightRow}
        onItemClick={(tag) => {
          onTagSelect(tag._id);
          closeMenu();
          input.current?.focus();
        }}
      />
    </div>
  );
}
