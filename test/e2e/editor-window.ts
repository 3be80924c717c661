// What the editor's end-to-end tests share: a started window whose note images load offline,
// and a note opened as the note list opens one.
import path from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { repoRoot, type AppProcess } from './harness';

type Remote = any;

/** A 1×1 PNG, in Base64. */
export const PIXEL_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
// The seed notes' web images get it: the tests run offline.
const PIXEL = Buffer.from(PIXEL_BASE64, 'base64');

/** The first window of the application, once its data is loaded. */
export async function editorWindowOf(app: AppProcess): Promise<Page> {
  const page = await app.page(1);
  await page.context().route(/^https:\/\/picsum\.photos\//, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: PIXEL }));
  await page.waitForFunction(() => (globalThis as Remote).tessary?.store?.getState().appState.ready === true, undefined, { timeout: 30_000 });
  return page;
}

/** Makes a note of the body in the inbox and saves it, as the window's new-note command does; answers its id. */
export function saveNewNote(page: Page, body: string): Promise<string> {
  return page.evaluate(async (text) => {
    const { store, getExports } = (globalThis as Remote).tessary;
    const { actions } = getExports();
    await store.dispatch(actions.editor.create({ bookId: 'book:inbox' }));
    store.dispatch(actions.editingNote.update({ body: text }));
    store.dispatch(actions.editor.change(true));
    await store.dispatch(actions.editor.save());
    return store.getState().editingNote._id as string;
  }, body);
}

/**
 * Stores the 1×1 PNG as an attachment and saves a note in the inbox whose body holds its
 * image where "{image}" stands; answers both ids.
 */
export function saveNoteWithPixel(page: Page, title: string, body: string): Promise<{ noteId: string; fileId: string }> {
  return page.evaluate(
    async ([pixel, name, text]) => {
      const { tessary } = globalThis as Remote;
      const { models, actions } = tessary.getExports();
      const file = new models.File();
      file.setPNGBuffer(Uint8Array.from(atob(pixel), (character) => character.charCodeAt(0)));
      await file.save();
      await tessary.store.dispatch(actions.editor.create({ bookId: 'book:inbox' }));
      tessary.store.dispatch(actions.editingNote.update({ title: name, body: text.replace('{image}', `![pixel](tessary://${file._id})`) }));
      tessary.store.dispatch(actions.editor.change(true));
      await tessary.store.dispatch(actions.editor.save());
      return { noteId: tessary.store.getState().editingNote._id as string, fileId: file._id as string };
    },
    [PIXEL_BASE64, title, body] as const,
  );
}

/** Opens the note through the store and waits until its editor shows its body. */
export async function openNote(page: Page, noteId: string): Promise<void> {
  await page.evaluate(async (id) => {
    const { store, getExports } = (globalThis as Remote).tessary;
    await store.dispatch(getExports().actions.editor.open(id));
  }, noteId);
  await page.waitForFunction(
    (id) => {
      const { tessary } = globalThis as Remote;
      return tessary.getActiveEditor()?.state.doc.toString() === tessary.store.getState().editingNote?.body && document.querySelector(`.editor.${id.replace(':', '-')}`) !== null;
    },
    noteId,
  );
}

/** The text and main selection of an editor. */
export interface EditorSnapshot {
  doc: string;
  anchor: number;
  head: number;
}

/** Puts the bare editor kit of test/e2e/fixtures/bare-editor.ts into the page. */
export async function loadBareEditorKit(page: Page): Promise<void> {
  const bundle = await build({ entryPoints: [path.join(repoRoot, 'test/e2e/fixtures/bare-editor.ts')], bundle: true, format: 'iife', platform: 'browser', write: false, logLevel: 'warning' });
  await page.evaluate(bundle.outputFiles[0]!.text);
}

/**
 * A bare editor of the kit laid over the note editor, of its size, holding the text and
 * selection, focused; it is the page's `bareEditor` until `removeBareEditor`.
 */
export async function layBareEditorOver(page: Page, start: EditorSnapshot): Promise<void> {
  await page.evaluate((snapshot) => {
    const source = (globalThis as Remote).tessary.getActiveEditor().dom.getBoundingClientRect();
    const parent = document.createElement('div');
    parent.className = 'mde bare-editor';
    Object.assign(parent.style, { position: 'fixed', left: `${source.left}px`, top: `${source.top}px`, width: `${source.width}px`, height: `${source.height}px`, zIndex: '1000' });
    document.body.append(parent);
    const view = (globalThis as Remote).bareEditorKit.createBareEditor(parent, snapshot);
    view.dom.style.height = '100%';
    (globalThis as Remote).bareEditor = view;
    view.focus();
    view.dispatch({ scrollIntoView: true });
  }, start);
}

/** Takes the bare editor away and answers its last text and selection. */
export function removeBareEditor(page: Page): Promise<EditorSnapshot> {
  return page.evaluate(() => {
    const { bareEditor, bareEditorKit } = globalThis as Remote;
    const snapshot = bareEditorKit.snapshot(bareEditor);
    bareEditor.destroy();
    document.querySelector('.bare-editor')!.remove();
    return snapshot;
  });
}
