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

/** Whether the note's text fields may not be edited: a read-only session, the trash or an older revision. */
export function isNoteLocked({ isAccountReadOnly, isInTrash, isRevisionLocked }: EditorLayoutProps): boolean {
  return isAccountReadOnly || isInTrash || isRevisionLocked;
}

/** The root element of the open note's Markdown editor, or null while none is shown. */
export function activeEditorElement(): Element | null {
  const view = workspaceApp().getActiveEditor() as { dom?: Element } | undefined;
  return view?.dom ?? document.querySelector('.cm-editor');
}
