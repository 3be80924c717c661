// Decides when the editing note is rendered into the preview: on every change of its body, its
// revision or the view mode, slowly while only the source is shown; again when a plug-in comes
// or goes; and, before a save, at once for the last text.
import { useEffect } from 'react';
import { useSelector, useStore } from 'react-redux';
import type { Package } from '../browser';
import { CompositeDisposable } from '../common';
import { flushPendingEdits } from '../editor';
import { actions, EDITOR_VIEW_MODE, useDispatch, type AppState, type AppStore } from '../store';
import { workspaceApp } from '../workspace';
import { markdownRenderer } from './markdown-renderer';

/** The longest a save waits for the render of the text it saves. */
export const SAVE_WAITS_FOR_RENDER_MS = 2000;

export function PreviewRenderTrigger() {
  const dispatch = useDispatch();
  const store = useStore() as AppStore;
  const body = useSelector((state: AppState) => state.editingNote?.body);
  const noteId = useSelector((state: AppState) => state.editingNote?._id);
  const revision = useSelector((state: AppState) => state.editingNote?._rev);
  const viewMode = useSelector((state: AppState) => state.editor.viewMode);

  useEffect(() => {
    if (viewMode === EDITOR_VIEW_MODE.EDIT) actions.preview.debouncedRenderSlow(dispatch);
    else actions.preview.debouncedRender(dispatch);
  }, [body, noteId, revision, viewMode, dispatch]);

  useEffect(() => {
    const { packages } = workspaceApp();
    if (!packages) return undefined;
    // A theme only styles the preview; other packages may bring Markdown extensions.
    const rerender = (pack: Package) => {
      if (pack.metadata?.theme) return;
      markdownRenderer.invalidateProcessor();
      actions.preview.debouncedRender(dispatch);
    };
    const subscriptions = new CompositeDisposable(packages.onDidActivatePackage(rerender), packages.onDidDeactivatePackage(rerender));
    return () => subscriptions.dispose();
  }, [dispatch]);

  useEffect(() => {
    const { debouncedRender, debouncedRenderSlow } = actions.preview;
    const beforeSave = async () => {
      // Text the editor has not reported yet is part of what is saved.
      flushPendingEdits();
      if (store.getState().editor.changed) {
        // A long note may take long to render: the save waits for its task counts only so long.
        const rendered = Promise.all([debouncedRender.flush(), debouncedRenderSlow.flush()]);
        let timer: ReturnType<typeof setTimeout> | undefined;
        await Promise.race([rendered, new Promise((resolve) => (timer = setTimeout(resolve, SAVE_WAITS_FOR_RENDER_MS)))]);
        clearTimeout(timer);
      } else {
        debouncedRender.cancel();
        debouncedRenderSlow.cancel();
      }
    };
    dispatch(actions.editor.setBeforeSaveCallback(beforeSave));
    return () => {
      if (store.getState().editor.beforeSaveCallback === beforeSave) dispatch(actions.editor.setBeforeSaveCallback(undefined));
    };
  }, [dispatch, store]);

  return null;
}
