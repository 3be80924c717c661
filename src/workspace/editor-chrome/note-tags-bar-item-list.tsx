// The tag labels of the tags bar, selectable and removable with the keyboard.
import { AnimatePresence, motion } from 'motion/react';
import { useMemo, useState, type Ref } from 'react';
import { useSelector } from 'react-redux';
import type { CommandEvent } from '../../browser';
import { createLogger } from '../../common';
import type { TagDocument } from '../../db';
import type { AppState } from '../../store';
import { TagLabel } from '../tag-views';
import { useCommands } from '../use-commands';
import { useOwnRef } from '../use-own-ref';
import { workspaceApp } from '../workspace-app';

const log = createLogger('app');

/** The tag of an id from the store's index, never one of the index's inherited members. */
export function tagOf(hash: Record<string, TagDocument>, tagId: unknown): TagDocument | undefined {
  return typeof tagId === 'string' && Object.hasOwn(hash, tagId) ? hash[tagId] : undefined;
}

export interface NoteTagsBarItemProps {
  tag: TagDocument;
  active: boolean;
  onClick(tag: TagDocument): void;
}

export function NoteTagsBarItem({ tag, active, onClick }: NoteTagsBarItemProps) {
  return (
    <div className="note-tags-bar-item">
      <TagLabel tagId={tag._id} name={tag.name} color={tag.color} active={active} onClick={() => onClick(tag)} />
    </div>
  );
}

export interface NoteTagsBarItemListProps {
  /** The tag ids of the note, in its order. */
  value: readonly string[];
  isReadOnly?: boolean;
  /** Leaving the labels to the right. */
  onExit(): void;
  /** Removing the tag at this index of `value`. */
  onItemRemove(index: number): void;
  onItemClick?(tag: TagDocument): void;
  ref?: Ref<HTMLDivElement>;
}

const labelMotion = {
  initial: { opacity: 0, scale: 0.5 },
  animate: { opacity: 1, scale: 1 },
  exit: { opacity: 0, scale: 0.5 },
  transition: { duration: 0.15 },
};

export function NoteTagsBarItemList({ value, isReadOnly, onExit, onItemRemove, onItemClick, ref }: NoteTagsBarItemListProps) {
  const hash = useSelector((state: AppState) => state.tags.hash);
  const opening = useSelector((state: AppState) => state.editor.openingNoteId !== undefined);
  const [own, attach] = useOwnRef(ref);
  // The index of the selected label among the drawn ones; -1 for none.
  const [selected, setSelected] = useState(-1);

  // Ids whose tag is not known are not drawn; each label keeps its index in `value`, and its key
  // counts the earlier labels of the same tag.
  const items = useMemo(() => {
    const seen = new Map<string, number>();
    return value.flatMap((tagId, index) => {
      const tag = tagOf(hash, tagId);
      if (!tag) return [];
      const occurrence = seen.get(tag._id) ?? 0;
      seen.set(tag._id, occurrence + 1);
      return [{ tag, index, key: `${tag._id}:${occurrence}` }];
    });
  }, [value, hash]);
  const last = items.length - 1;

  // While read-only the removing keys fall through to their defaults.
  const removable = (event: CommandEvent | CustomEvent) => {
    if (!isReadOnly) return true;
    (event as Partial<CommandEvent>).abortKeyBinding?.();
    return false;
  };

  useCommands(own, {
    'core:note-tags-bar-item-list-unselect': () => setSelected(-1),
    'core:note-tags-bar-item-list-select-prev': () => setSelected(selected <= 0 ? last : selected - 1),
    'core:note-tags-bar-item-list-select-next': () => {
      if (selected === last) {
        setSelected(-1);
        onExit();
      } else setSelected(selected + 1);
    },
    'core:note-tags-bar-item-list-remove-item-before': (event) => {
      if (!removable(event) || items.length === 0) return;
      if (selected < 0 || selected > last) {
        onItemRemove(items[last].index);
        return;
      }
      onItemRemove(items[selected].index);
      const remaining = items.length - 1;
      setSelected(remaining === 0 ? -1 : selected > 0 ? selected - 1 : remaining - 1);
    },
    'core:note-tags-bar-item-list-remove-item': (event) => {
      if (!removable(event)) return;
      const target = workspaceApp().contextMenu?.getEventTargetElement?.(event);
      const detail = (event as CustomEvent<{ tagId?: unknown } | undefined>).detail;
      const tagId = target?.getAttribute('data-tagid') ?? detail?.tagId;
      const index = typeof tagId === 'string' ? value.indexOf(tagId) : -1;
      if (index < 0) {
        log.error('No tag ID specified');
        return;
      }
      onItemRemove(index);
      setSelected(-1);
    },
  });

  return (
    <div ref={attach} className="note-tags-bar-item-list" tabIndex={-1} onFocus={() => setSelected(last)} onBlur={() => setSelected(-1)}>
      {opening ? null : (
        <AnimatePresence initial={false}>
          {items.map(({ tag, key }, position) => (
            <motion.div key={key} className="note-tags-bar-item-motion" layout {...labelMotion}>
              <NoteTagsBarItem
                tag={tag}
                active={position === selected}
                onClick={(clicked) => {
                  setSelected(position);
                  onItemClick?.(clicked);
                }}
              />
            </motion.div>
          ))}
        </AnimatePresence>
      )}
    </div>
  );
}
