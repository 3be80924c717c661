// A press on a task marker ticks or unticks the task without moving the cursor.
import { syntaxTree } from '@codemirror/language';
import type { EditorView } from '@codemirror/view';
import { useEffect, type RefObject } from 'react';
import { toggleTaskMarker } from './markdown-commands';

function pointOf(event: MouseEvent | TouchEvent): { x: number; y: number } | null {
  if ('touches' in event) {
    const touch = event.touches[0];
    return touch ? { x: touch.clientX, y: touch.clientY } : null;
  }
  return { x: event.clientX, y: event.clientY };
}

/** Handles a press on the view's content: true when it was on a task marker and toggled it. */
export function handleTaskMarkerPress(view: EditorView, event: MouseEvent | TouchEvent): boolean {
  const point = pointOf(event);
  if (!point) return false;
  const pos = view.posAtCoords(point);
  if (pos === null) return false;
  const node = syntaxTree(view.state).resolveInner(pos, -1);
  if (node.name !== 'TaskMarker') return false;
  toggleTaskMarker(view, view.state.doc.lineAt(pos).number);
  event.preventDefault();
  event.stopPropagation();
  return true;
}

/** Attaches the task-marker press handling to the view (or the view a reference holds). */
export function useTaskMarkerClick(target: EditorView | RefObject<EditorView | null> | null): void {
  useEffect(() => {
    // Read when the effect runs: a reference is filled only after the first render.
    const view = target && 'current' in target ? target.current : target;
    if (!view) return undefined;
    const listener = (event: MouseEvent | TouchEvent) => void handleTaskMarkerPress(view, event);
    const content = view.contentDOM;
    content.addEventListener('mousedown', listener, true);
    content.addEventListener('touchstart', listener, true);
    return () => {
      content.removeEventListener('mousedown', listener, true);
      content.removeEventListener('touchstart', listener, true);
    };
  });
}
