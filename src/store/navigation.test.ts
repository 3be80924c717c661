// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalDB } from '../db';
import { makeBook, makeNote } from '../db/test-documents';
import { actions, restoreNavigationState, type AppStore, type NavigationState, type QueryContext } from '.';
import { closeTestStores, createTestStore, openTestLocalDB } from './test-store';

/**
 * One database serves all cases of the file, while each case gets a new store on it, so navigation
 * history never carries over from case to case.
 */
let db: LocalDB;
const work = makeBook({ name: 'Work' });
const home = makeBook({ name: 'Home' });
const plan = makeNote({ bookId: work._id, title: 'Plan' });

beforeAll(async () => {
  db = await openTestLocalDB();
  for (const book of [work, home]) await db.books.put(book);
  // A copy is stored, so whatever the database sets on the object it is given, `plan` keeps the
  // fields the cases compare with.
  await db.notes.put({ ...plan });
});
afterAll(closeTestStores);

let store: AppStore;
const dispatched = vi.fn();
beforeEach(async () => {
  store = createTestStore(db).store;
  await store.dispatch(actions.books.update());
  // The spy outlives a case, so its earlier calls must go, or the check below that no command was
  // dispatched would see them.
  dispatched.mockReset();
  globalThis.tessary = { commands: { dispatch: dispatched }, getExports: () => ({}) } as never;
});

const navigation = () => store.getState().navigation;
const noteIds = () => navigation().history.map((entry) => entry.editingNoteId);

describe('pushing entries', () => {
  // A repeated push is judged by more than the note id: the second push finds the same note and
  // sidebar and adds nothing, the third finds another workspace notebook and adds an entry.
  it('adds one entry for the same note twice, and another once the workspace notebook changed', async () => {
    store.dispatch(actions.navigation.pushState('note:a'));
    store.dispatch(actions.navigation.pushState('note:a'));
    expect(noteIds()).toEqual(['note:a']);
    store.dispatch(actions.sidebar.showWorkspace(work._id));
    store.dispatch(actions.navigation.pushState('note:a'));
    expect(noteIds()).toEqual(['note:a', 'note:a']);
    // The entry keeps only these two fields of the workspace, not the `loading` flag that the live
    // sidebar state also has.
    expect(navigation().history[1].sidebar.workspace).toEqual({ visible: true, bookId: work._id });
  });

  it('always adds an entry without a note id, for the note being edited', () => {
    store.dispatch(actions.navigation.pushState());
    store.dispatch(actions.navigation.pushState());
    expect(navigation()).toMatchObject({ offset: 1, history: [{ editingNoteId: undefined }, { editingNoteId: undefined }] });
  });

  // Three pushes leave the offset at 2 and two steps back bring it to 0, on note:a. The next push
  // cuts off note:b and note:c, then appends note:d at offset 1.
  it('drops the forward entries when a note is opened after going back', () => {
    for (const id of ['note:a', 'note:b', 'note:c']) store.dispatch(actions.navigation.pushState(id));
    store.dispatch(actions.navigation.back());
    store.dispatch(actions.navigation.back());
    store.dispatch(actions.navigation.pushState('note:d'));
    expect(noteIds()).toEqual(['note:a', 'note:d']);
    expect(navigation().offset).toBe(1);
  });
});

describe('stepping back and forward', () => {
  it('hands the entry to the callback and returns it; at either end returns null and changes nothing', () => {
    expect(store.dispatch(actions.navigation.back())).toBeNull();
    for (const id of ['note:a', 'note:b']) store.dispatch(actions.navigation.pushState(id));
    const seen: unknown[] = [];
    // The offset is already on note:b, the last entry, so the callback must not run; `seen` at the
    // end proves it by holding the one entry from the step back.
    expect(store.dispatch(actions.navigation.forward((entry) => seen.push(entry)))).toBeNull();
    const before = navigation();
    expect(store.dispatch(actions.navigation.back((entry) => seen.push(entry)))?.editingNoteId).toBe('note:a');
    expect(navigation().offset).toBe(0);
    expect(store.dispatch(actions.navigation.back())).toBeNull();
    expect(store.dispatch(actions.navigation.forward())?.editingNoteId).toBe('note:b');
    expect(seen).toEqual([before.history[0]]);
  });
});

describe('restoring an entry', () => {
  const bookContext: QueryContext = { mode: 'book', bookId: work._id, sort: [{ updatedAt: 'desc' }] };
  // Overrides replace whole top-level fields, so a case that passes `sidebar` must give it
  // complete.
  const entry = (fields: Partial<NavigationState> = {}): NavigationState => ({
    editingNoteId: plan._id,
    queryContext: bookContext,
    sidebar: { workspace: { visible: false } },
    ...fields,
  });
  // Notes load after the dispatch has returned. As the store is new in each case, a timestamp
  // above zero can only come from a load of this case.
  const loaded = () => vi.waitFor(() => expect(store.getState().notes.timestamp).toBeGreaterThan(0));

  it('lists its context, opens its note with the pushState option given', async () => {
    store.dispatch(restoreNavigationState(entry(), { pushState: true }));
    // Context and search scope are checked without waiting: they must be set by the time the
    // dispatch returns, while the list follows later.
    expect(store.getState().queryContext).toEqual(bookContext);
    expect(store.getState().searchBar.scope).toBe('context');
    await loaded();
    expect(store.getState().notes.items.map((note) => note.title)).toEqual(['Plan']);
    expect(dispatched).toHaveBeenCalledWith(document.body, 'core:open-note', { noteId: plan._id, pushState: true });
  });

  it('does not reload a list that already shows the same context, unless forced', async () => {
    store.dispatch(restoreNavigationState(entry(), { openNote: false }));
    await loaded();
    const { timestamp } = store.getState().notes;
    store.dispatch(restoreNavigationState(entry(), { openNote: false }));
    // Checked right after the dispatch, since a reload would have set `loading` at once, as the
    // forced restore below does.
    expect(store.getState().notes.loading).toBe(false);
    store.dispatch(restoreNavigationState(entry(), { openNote: false, force: true }));
    expect(store.getState().notes.loading).toBe(true);
    await vi.waitFor(() => expect(store.getState().notes.timestamp).toBeGreaterThan(timestamp - 1));
    expect(dispatched).not.toHaveBeenCalled();
  });

  // Each row gives the workspace before the restore, the one saved in the entry and the one
  // expected afterwards.
  it.each<[string, { visible: boolean; bookId?: string }, { visible: boolean; bookId?: string }, object]>([
    ['shows a saved workspace', { visible: false }, { visible: true, bookId: home._id }, { visible: true, bookId: home._id }],
    ['moves a shown workspace', { visible: true, bookId: work._id }, { visible: true, bookId: home._id }, { visible: true, bookId: home._id }],
    ['closes a shown workspace', { visible: true, bookId: work._id }, { visible: false }, { visible: false, loading: false }],
  ])('%s', async (_name, current, saved, expected) => {
    // Rows that start visible carry a notebook id, which the non-null assertion relies on.
    if (current.visible) store.dispatch(actions.sidebar.showWorkspace(current.bookId!));
    store.dispatch(restoreNavigationState(entry({ sidebar: { workspace: saved } }), { openNote: false }));
    await vi.waitFor(() => expect(store.getState().sidebar.workspace).toMatchObject({ ...expected, loading: false }));
  });
});
