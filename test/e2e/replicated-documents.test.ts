// What a window shows of documents that the replication store hands it: through the real entry
// signed in to the service stand-in, whose store holds what a faulty device or anyone holding
// the store could put there. The window keeps working: invalid documents are left out and
// named in a notice, and a row that fails to draw is drawn as broken on its own.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encryptDoc } from '../../src/db/crypto';
import { makeBook, makeNote, makeTag } from '../../src/db/test-documents';
import { startService, testAccounts, type RunningService } from '../../tools/service';
import { AppProcess } from './harness';
import { pageFailures, realLaunchOptions, started } from './window-session';

type Remote = any;

const SIGNING_KEY = 'e2e-replicated-documents-signing-key';
const WAIT = { timeout: 30_000, polling: 100 };

const ada = testAccounts.withoutPasscode;
const book = makeBook({ _id: 'book:valid001', name: 'Kept' });
const valid = makeNote({ _id: 'note:valid001', bookId: book._id, title: 'Shown', body: 'A fine body' });
const longTitle = makeNote({ _id: 'note:longtitl', bookId: book._id, title: 'Long '.repeat(400_000), body: 'Under a long title' });
const invalid = [
  makeNote({ _id: 'note:numbody1', bookId: book._id, share: 'public', body: 12345 as never }),
  makeNote({ _id: 'note:objtitle', bookId: book._id, title: { text: 'x' } as never }),
  makeNote({ _id: 'note:strtags1', bookId: book._id, tags: 'tag:valid001' as never }),
  makeTag({ _id: 'tag:badcolor', color: 'plaid' as never }),
];
// Valid each on its own, but no notebook tree holds them.
const cycle = [makeBook({ _id: 'book:cyclea01', parentBookId: 'book:cycleb01' }), makeBook({ _id: 'book:cycleb01', parentBookId: 'book:cyclea01' }), makeBook({ _id: 'book:selfpar1', parentBookId: 'book:selfpar1' })];

function state(page: Page): Promise<Remote> {
  return page.evaluate(() => {
    const { notes, books, tags } = (globalThis as Remote).tessary.store.getState();
    return { noteIds: notes.items.map((note: Remote) => note._id).sort(), bookIds: books.all.map((b: Remote) => b._id), tagIds: tags.all.map((t: Remote) => t._id) };
  });
}

describe('documents from the replication store in a window', () => {
  let service: RunningService;
  let app: AppProcess;
  let page: Page;

  beforeAll(async () => {
    service = await startService({ signingKey: SIGNING_KEY });
    const key = service.directory.encryptionKeyOf(ada.userId);
    const store = await service.replicationStore.ensureUserDatabase(ada.userId);
    const documents = [book, valid, longTitle, makeTag({ _id: 'tag:valid001', name: 'kept' }), ...invalid, ...cycle];
    await store.bulkDocs(documents.map((doc) => ('share' in doc && doc.share === 'public' ? doc : encryptDoc(key, structuredClone(doc) as never))));

    app = await AppProcess.launch(realLaunchOptions({ env: { TESSARY_API_URL: service.url, TESSARY_COUCHDB_URL: service.url, TESSARY_REQUEST_SIGNING_KEY: SIGNING_KEY } }));
    const guest = await app.page(1);
    await started(guest);
    // Signing in ends the guest's session: its window closes and one of the user's opens.
    await guest
      .evaluate(({ maddr, password }) => (globalThis as Remote)[Symbol.for('tessary.shell.window')].ipcRenderer.invoke('login', { maddr, password }), ada)
      .catch(() => undefined);
    page = await app.page(2);
    await page.waitForFunction((id) => (globalThis as Remote).tessary?.store?.getState().session.userId === id, ada.userId, WAIT);
    await started(page);
  }, 120_000);

  afterAll(async () => {
    await app?.close();
    await service?.close();
  });

  it('lists the valid documents, names the others in a notice and draws no cycle of notebooks', async () => {
    await page.waitForFunction(
      () => {
        const { notes, tags } = (globalThis as Remote).tessary.store.getState();
        return !!notes.hashedItems['note:valid001'] && !!notes.hashedItems['note:longtitl'] && !!tags.hash['tag:valid001'];
      },
      undefined,
      WAIT,
    );
    await page.locator('#note-valid001').waitFor();
    await page.locator('.sidebar-menu-book-list-item', { hasText: 'Kept' }).waitFor();
    const shown = await state(page);
    for (const doc of invalid) expect([...shown.noteIds, ...shown.tagIds]).not.toContain(doc._id);
    expect(shown.bookIds).toContain('book:valid001');
    for (const doc of cycle) expect(shown.bookIds).not.toContain(doc._id);

    const notice = await page.waitForFunction(
      () => (globalThis as Remote).tessary.notifications.getNotifications().find((n: Remote) => n.getType() === 'warning' && /not shown/.test(n.getMessage())),
      undefined,
      WAIT,
    );
    const text: string = await notice.evaluate((n: Remote) => `${n.getMessage()}\n${n.getDetail()}`);
    for (const doc of invalid) expect(text).toContain(doc._id);

    // The note under a two-million-character title opens like any other.
    await page.evaluate(() => (globalThis as Remote).tessary.commands.dispatch(document.body, 'core:open-note', { noteId: 'note:longtitl' }));
    await page.waitForFunction(() => (globalThis as Remote).tessary.store.getState().editingNote?._id === 'note:longtitl', undefined, WAIT);
    expect(await page.locator('.app-error-boundary').count()).toBe(0);
    expect(pageFailures(app)).toEqual([]);
  });

  it('draws a note or tag row that fails as broken and keeps the rest of the window', async () => {
    // Documents that got past the checks, as an older state cache could still hold them.
    await page.evaluate(() => {
      const { store, getExports } = (globalThis as Remote).tessary;
      const { actions } = getExports();
      const { notes, tags } = store.getState();
      store.dispatch(actions.notes.updateItem({ ...notes.hashedItems['note:valid001'], _rev: '9-broken', body: 12345 }));
      const brokenTag = { ...tags.hash['tag:valid001'], _rev: '9-broken', name: { text: 'x' } };
      store.dispatch({ type: 'TAGS_UPDATE', payload: { all: [brokenTag], hash: { [brokenTag._id]: brokenTag } } });
    });
    await page.locator('#note-valid001 .note-list-item-broken').waitFor();
    await page.locator('.sidebar-menu-tag-list .sidebar-menu-item.broken').waitFor();
    expect(await page.locator('#note-longtitl .note-list-item-view').count()).toBe(1);
    expect(await page.locator('.sidebar-menu-book-list-item', { hasText: 'Kept' }).count()).toBe(1);
    expect(await page.locator('.app-error-boundary').count()).toBe(0);
    const failures = pageFailures(app);
    expect(failures).toHaveLength(2);
    // A text method called on the number; the bundler may rename the variable ("body2").
    expect(failures.join('\n')).toMatch(/body\w*\.\w+ is not a function/);
    // React's error 31: an object given as a child.
    expect(failures.join('\n')).toMatch(/React error #31/);
  });
});
