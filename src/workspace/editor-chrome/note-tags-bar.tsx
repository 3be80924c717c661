// The tags bar: a note's tags as labels and an input that adds known tags or creates new ones.
// It reports the new list to its owner; the only write of its own is a tag it creates.
import { useEffect, useRef, useState } from 'react';
import { useSelector } from 'react-redux';
import { TAG_COLOR } from '../../models';
import { actions, useDispatch, type AppState } from '../../store';
import { dispatchOnBody } from '../workspace-app';
import { isNoteLocked, type EditorChromeProps } from './chrome-props';
import { NoteTagsBarInput } from './note-tags-bar-input';
import { NoteTagsBarItemList, tagOf } from './note-tags-bar-item-list';

export interface NoteTagsBarProps {
  value: readonly string[];
  isReadOnly?: boolean;
  onChange(tagIds: string[]): void;
  onRemoveItem?(tagId: string): void;
  onBlur?(): void;
}

const noTags: readonly string[] = [];

export function NoteTagsBar({ value, isReadOnly, onChange, onRemoveItem, onBlur }: NoteTagsBarProps) {
  const dispatch = useDispatch();
  const { all, hash } = useSelector((state: AppState) => state.tags);
  const [text, setText] = useState('');
  const root = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  // A tag is created asynchronously: it joins the list the bar shows by then, and only while the bar is still there.
  const latest = useRef({ value, onChange });
  latest.current = { value, onChange };
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);

  const candidates = all.filter((tag) => !value.includes(tag._id));

  const add = (tagId: string) => {
    latest.current.onChange([...latest.current.value, tagId]);
    setText('');
  };

  // Enter pressed again while the tag is being created would create it twice.
  const creating = useRef(false);
  const applyNewName = async (name: string) => {
    const wanted = name.toLowerCase();
    if (creating.current || value.some((tagId) => String(tagOf(hash, tagId)?.name ?? '').toLowerCase() === wanted)) return;
    creating.current = true;
    try {
      const tag = await dispatch(actions.tags.createTag(name, TAG_COLOR.DEFAULT, { showNotesAfterCreation: false }));
      if (tag && mounted.current) add(tag._id);
    } finally {
      creating.current = false;
    }
  };

  const removeAt = (index: number) => {
    const tagIds = [...value];
    const [tagId] = tagIds.splice(index, 1);
    if (tagId === undefined) return;
    onRemoveItem?.(tagId);
    onChange(tagIds);
  };

  return (
    <div ref={root} className="note-tags-bar">
      <NoteTagsBarItemList
        ref={list}
        value={value}
        isReadOnly={isReadOnly}
        onItemRemove={removeAt}
        onExit={() => root.current?.querySelector<HTMLInputElement>('.note-tags-bar-input input.search')?.focus()}
      />
      <NoteTagsBarInput
        tags={candidates}
        value={text}
        onChange={setText}
        isReadOnly={isReadOnly}
        onTagSelect={add}
        onNewTagApply={(name) => void applyNewName(name)}
        onLeftKeyDown={() => list.current?.focus()}
        onBlur={onBlur}
        onExit={() => dispatchOnBody('editor:focus')}
      />
    </div>
  );
}

/** The tags bar of the open note, made afresh for each note so that typed text never carries over. */
export function EditorMetaTags(props: EditorChromeProps) {
  const dispatch = useDispatch();
  const note = props.editingNote;
  if (!note) return null;
  return (
    <div className="editor-meta-tags">
      <NoteTagsBar
        key={note._id}
        value={note.tags ?? noTags}
        isReadOnly={isNoteLocked(props)}
        onChange={(tags) => {
          dispatch(actions.editingNote.update({ tags }));
          dispatch(actions.editor.change(false));
        }}
        onBlur={() => void dispatch(actions.editor.save())}
      />
    </div>
  );
}
