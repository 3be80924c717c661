// What the editor's end-to-end tests share: a started window whose note images load offline,
// and a note opened as the note list opens one.
import type { Page } from 'playwright-core';
import type { AppProcess } from './harness';

type Remote = any;

// A 1×1 PNG for the seed notes' web images: the tests run offline.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

/** The first window of the application, once its data is loaded. */
export async function editorWindowOf(app: AppProcess): Promise<Page> {
  const page = await app.page(1);
  await page.context().route(/^https:\/\/picsum\.photos\//, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: PIXEL }));
  await page.waitForFunction(() => (globalThis as Remote).tessary?.store?.getState().appState.ready === true, undefined, { timeout: 30_000 });
  return page;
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
