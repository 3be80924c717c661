import { memo, type ComponentType } from 'react';
import { LayoutSlot } from '../layout-slot';
import type { EditorLayoutProps } from '../editor-layout';
import { workspaceApp } from '../workspace-app';

/** What each member of the editor's layouts receives: the column's record and the layout drawing it. */
export type EditorChromeProps = EditorLayoutProps & { layoutName?: string };

/** The column's record without the drawing slot's `layoutName`, handed on unchanged to a nested layout. */
export function layoutPropsOf({ layoutName: _drawnIn, ...props }: EditorChromeProps): Record<string, unknown> {
  return props;
}

/** A row of the editor chrome: an element of the class drawing a layout with the column's record. */
export function ChromeRow({ className, layout, props }: { className: string; layout: string; props: EditorChromeProps }) {
  return (
    <div className={className}>
      <LayoutSlot name={layout} childProps={layoutPropsOf(props)} />
    </div>
  );
}

type Fields = Readonly<Record<string, unknown>>;

/** True when both records hold the same keys and `equal` holds for the values of each. */
function sameEntries(previous: Fields, next: Fields, equal: (key: string, before: unknown, after: unknown) => boolean): boolean {
  const keys = Object.keys(next);
  return keys.length === Object.keys(previous).length && keys.every((key) => Object.hasOwn(previous, key) && equal(key, previous[key], next[key]));
}

/** True when the two notes are one, or differ in nothing but their body. */
function sameButBody(previous: unknown, next: unknown): boolean {
  if (Object.is(previous, next)) return true;
  if (!previous || !next || typeof previous !== 'object' || typeof next !== 'object') return false;
  return sameEntries(previous as Fields, next as Fields, (key, before, after) => key === 'body' || Object.is(before, after));
}

/** True when the properties are the same, the editing note's body aside. */
export function sameButNoteBody(previous: Fields, next: Fields): boolean {
  return sameEntries(previous, next, (key, before, after) => (key === 'editingNote' ? sameButBody(before, after) : Object.is(before, after)));
}

/**
 * The component, drawn again only when its properties change in more than the editing note's
 * body: for views that show nothing of the body, which would otherwise draw anew at every key.
 */
export function keptWhileTyping<P extends object>(component: ComponentType<P>): ComponentType<P> {
  const kept = memo(component, (previous, next) => sameButNoteBody(previous, next));
  kept.displayName = component.displayName ?? component.name;
  return kept as unknown as ComponentType<P>;
}

/** Whether the note's text fields may not be edited: a read-only session, the trash or an older revision. */
export function isNoteLocked({ isAccountReadOnly, isInTrash, isRevisionLocked }: EditorLayoutProps): boolean {
  return isAccountReadOnly || isInTrash || isRevisionLocked;
}

/** The root element of the open note's Markdown editor, or null while none is shown. */
export function activeEditorElement(): Element | null {
  const view = workspaceApp().getActiveEditor() as { dom?: Element } | undefined;
  return view?.dom ?? document.querySelector('.cm-editor');
}
