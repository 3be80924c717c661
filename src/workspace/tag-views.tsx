import type { MouseEvent } from 'react';
import { useSelector } from 'react-redux';
import { classNames } from './class-names';

export type TagClickHandler = (event: MouseEvent<HTMLElement>, tagId: string) => void;

export interface TagLabelProps {
  tagId: string;
  name: string;
  color?: string | null;
  active?: boolean;
  onClick?: TagClickHandler;
  className?: string;
}

/** A tag's name in its colour; `data-tagid` tells context menus and tag commands which tag it is. */
export function TagLabel({ tagId, name, color, active, onClick, className }: TagLabelProps) {
  return (
    <span
      className={classNames('ui tag label tag-label', color || 'default', active && 'active', className)}
      data-tagid={tagId}
      onClick={onClick && ((event) => onClick(event, tagId))}
    >
      {name}
    </span>
  );
}

/** The stored fields of a tag that its label shows. */
export interface TagRecord {
  _id: string;
  name: string;
  color?: string | null;
}

/** One tag of a `TagList`; clickable only when given `onClick`. */
export function TagListItem({ _id, name, color, onClick }: TagRecord & { onClick?: TagClickHandler }) {
  return <TagLabel tagId={_id} name={name} color={color} className={onClick ? 'clickable' : undefined} onClick={onClick} />;
}

interface TagsSliceState {
  tags?: { hash?: Record<string, TagRecord> };
}

/** The labels of the given tags in their order; ids of tags the store does not know are left out. */
export function TagList({ tagIds, onClickItem }: { tagIds?: unknown; onClickItem?: TagClickHandler }) {
  const hash = useSelector((state: TagsSliceState) => state.tags?.hash);
  if (!Array.isArray(tagIds)) return null;
  return (
    <div className="tag-list">
      {tagIds.map((tagId, index) => {
        const tag = typeof tagId === 'string' && hash && Object.hasOwn(hash, tagId) ? hash[tagId] : undefined;
        return tag ? <TagListItem key={`${tagId}-${index}`} {...tag} onClick={onClickItem} /> : null;
      })}
    </div>
  );
}
