// Builds the editor of a note inside a container element and keeps it in line with its
// arguments: a changed option refills its slot, a changed state key replaces the state.
import type { Extension } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { useCallback, useLayoutEffect, useRef, type RefObject } from 'react';
import { createEditorState, EditorSlots, type EditorArguments, type MDECallbacks, type MDEOptions } from './editor-assembly';
import type { ImageWidgetClass } from './image-widgets';

/**
 * Its object is made anew at each render, but `refCM` and, as `slots` does not change,
 * `resetState` keep their identity.
 */
export interface MarkdownEditorHandle {
  /** The view once it exists. */
  refCM: RefObject<EditorView | null>;
  /** Starts the editor afresh on the initial text: new undo history, new selection. */
  resetState(): void;
}

/**
 * Three layout effects share the refs below and run in the order written: create the view, replace
 * its state when the key changed, then refill the slots. A new `initialText` alone changes nothing
 * on screen; it is used at the next key change or reset.
 */
export function useMarkdownEditor(
  containerRef: RefObject<HTMLElement | null>,
  stateKey: string,
  initialText: string,
  options: MDEOptions,
  callbacks: MDECallbacks,
  extraExtensions: readonly Extension[],
  codeLanguages: readonly unknown[],
  markdownExtensions: readonly unknown[],
  imageWidgetClass?: ImageWidgetClass,
): MarkdownEditorHandle {
  const refCM = useRef<EditorView | null>(null);
  const slotsRef = useRef<EditorSlots | null>(null);
  // The slots must outlive a render: the state is built with them, and `reconfigure` later
  // addresses the same ones.
  slotsRef.current ??= new EditorSlots();
  const slots = slotsRef.current;
  const args: EditorArguments = { options, callbacks, extraExtensions, codeLanguages, markdownExtensions, imageWidgetClass };
  const latest = useRef({ args, stateKey, initialText });
  // Refreshed at each render, so that the effects and `resetState` read current values without
  // listing them as dependencies, which would rebuild the view.
  latest.current = { args, stateKey, initialText };
  const shownKey = useRef<string | null>(null);

  useLayoutEffect(() => {
    const parent = containerRef.current;
    if (!parent) return undefined;
    const { args: current, stateKey: key, initialText: text } = latest.current;
    const view = new EditorView({ state: createEditorState(text, slots, current), parent });
    refCM.current = view;
    // Keeps the next effect, which runs in the same commit, from building the state a second time.
    shownKey.current = key;
    const dispose = current.callbacks.onInit?.(view);
    return () => {
      // The cleanup from `onInit` runs first, while the view still exists.
      dispose?.();
      view.destroy();
      refCM.current = null;
    };
  }, [containerRef, slots]);

  useLayoutEffect(() => {
    const view = refCM.current;
    if (!view || shownKey.current === stateKey) return;
    shownKey.current = stateKey;
    view.setState(createEditorState(latest.current.initialText, slots, latest.current.args));
  }, [stateKey, slots]);

  // Without a dependency list this runs after every render; when no slot changed, the list of
  // effects is empty and nothing is dispatched.
  useLayoutEffect(() => {
    const view = refCM.current;
    if (!view) return;
    const effects = slots.reconfigure(args);
    if (effects.length) view.dispatch({ effects });
  });

  const resetState = useCallback(() => {
    const view = refCM.current;
    if (view) view.setState(createEditorState(latest.current.initialText, slots, latest.current.args));
  }, [slots]);

  return { refCM, resetState };
}
