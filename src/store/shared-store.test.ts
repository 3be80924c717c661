// @vitest-environment happy-dom
import { afterAll, describe, expect, it } from 'vitest';
import { makeBook } from '../db/test-documents';
import { actions, createAppStore, sharedInitialState, windowInitialState, windowReducers } from '.';
import { closeTestStores, createTestStore, openTestLocalDB } from './test-store';

// The last test opens a real database, so its disposal and the removal of the test folders wait
// until the whole file has run.
afterAll(closeTestStores);

describe('the store assembly', () => {
  it('holds every slice, appWindow as an empty record though the initial state has none', () => {
    const store = createAppStore(() => ({}) as never, windowInitialState, [], windowReducers);
    const state = store.getState();
    // Both sides are sorted because the key order of the combined state is not what is being
    // checked. Slices come from the shared initial state plus the window's further reducers.
    expect(Object.keys(state).sort()).toEqual(
      [...Object.keys(sharedInitialState), ...Object.keys(windowReducers)].sort(),
    );
    expect('appWindow' in windowInitialState).toBe(false);
    // With no preloaded value, the slice's reducer is called with undefined and has to supply the
    // empty record itself.
    expect(state.appWindow).toEqual({});
  });

  it('leaves every slice as it is for an action no reducer handles', () => {
    const store = createAppStore(() => ({}) as never, windowInitialState, [], windowReducers);
    const before = store.getState();
    store.dispatch({ type: 'NOBODY_HANDLES_THIS', payload: 1 });
    const after = store.getState();
    // `toBe` compares identity, so a reducer that returned an equal copy would fail here.
    // Subscribers comparing slices by reference depend on this.
    for (const key of Object.keys(before) as (keyof typeof before)[]) expect(after[key]).toBe(before[key]);
  });

  it.each([
    ['notes', actions.notes.restoreState],
    ['books', actions.books.restoreState],
    ['tags', actions.tags.restoreState],
    ['stats', actions.stats.restoreState],
    ['editor', actions.editor.restoreState],
  ] as const)('resets %s to its initial value when restored from an empty payload', (slice, restoreState) => {
    const store = createAppStore(() => ({}) as never, windowInitialState, [], windowReducers);
    // The two extra fields make the slice differ from its initial value. Without that difference,
    // the reset below would pass even if restoring did nothing.
    store.dispatch(restoreState({ ...(windowInitialState[slice] as object), timestamp: 5, changed: true } as never));
    expect(store.getState()[slice]).not.toEqual(windowInitialState[slice]);
    store.dispatch(restoreState(null));
    expect(store.getState()[slice]).toEqual(windowInitialState[slice]);
  });

  it('gives every namespace its action types, each string equal to its name', () => {
    for (const namespace of Object.values(actions)) {
      const constants = Object.entries(namespace).filter(([name]) => /^[A-Z_]+$/.test(name));
      // Without this check, a namespace whose constants were all missed by the filter would pass,
      // as the loop below would have nothing to compare.
      expect(constants.length).toBeGreaterThan(0);
      for (const [name, value] of constants) expect(value).toBe(name);
    }
    expect(actions).not.toHaveProperty('appWindow');
  });

  it('runs thunks with the getter, which they read only when they run', async () => {
    const db = await openTestLocalDB();
    const { store, unloadDatabase } = createTestStore(db);
    // Building the thunk must not call the getter: the database is unloaded after this line, and
    // the failure is expected at dispatch.
    const update = actions.books.update();
    unloadDatabase();
    const before = store.getState().books;
    await expect(store.dispatch(update)).rejects.toThrow('The local database is not loaded');
    // The failed update must leave the very same slice object, not a rebuilt one.
    expect(store.getState().books).toBe(before);

    const reloaded = createTestStore(db).store;
    await db.books.put(makeBook({ name: 'Late' }));
    // The thunk made before the unload runs here against another store, which shows that it takes
    // the database from the store running it.
    await reloaded.dispatch(update);
    expect(reloaded.getState().books.all.map((book) => book.name)).toEqual(['Late']);
  });
});
