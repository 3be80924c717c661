// @vitest-environment happy-dom
import { afterAll, describe, expect, it } from 'vitest';
import { AssistiveError } from '../browser';
import { actions } from '.';
import { closeTestStores, createTestStore, openTestLocalDB } from './test-store';

afterAll(closeTestStores);

describe('the session slice', () => {
  // The second update carries only a profile, so the fields of the first must survive it. Until an
  // update says otherwise, the session counts as read-only.
  it('is read-only until the first update, then merges each update', async () => {
    const { store } = createTestStore(await openTestLocalDB());
    expect(store.getState().session).toMatchObject({ status: null, isReadOnly: true });
    store.dispatch(actions.session.updateState({ status: 'active', userId: 'demo', isDemo: true, isReadOnly: false }));
    store.dispatch(actions.session.updateState({ profile: { firstName: 'Ada' } }));
    expect(store.getState().session).toEqual({ status: 'active', userId: 'demo', isDemo: true, isReadOnly: false, profile: { firstName: 'Ada' } });
  });
});

describe('the config slice', () => {
  // Unlike the session, this slice does not merge: a merge would keep defaultBook from the first
  // document after the second one dropped it.
  it('is replaced by each stored document, so removed keys leave it', async () => {
    const { store } = createTestStore(await openTestLocalDB());
    store.dispatch(actions.config.update({ _id: 'config', updatedAt: 1, core: { defaultBook: 'book:inbox', noteListOrder: 'asc' } }));
    store.dispatch(actions.config.update({ _id: 'config', updatedAt: 2, core: { noteListOrder: 'desc' } }));
    expect(store.getState().config).toEqual({ _id: 'config', updatedAt: 2, core: { noteListOrder: 'desc' } });
  });

  it('writes values through the database and leaves the slice to the change feed', async () => {
    const db = await openTestLocalDB();
    const { store } = createTestStore(db);
    // The reference is kept to show at the end, by identity, that none of the four writes touched
    // the slice.
    const before = store.getState().config;
    await store.dispatch(actions.config.setValue('core.defaultBook', 'book:inbox'));
    await store.dispatch(actions.config.bulkSetValue({ 'core.noteListOrder': 'asc', 'core.noteListSortBy': 'title' }));
    expect(await db.config.get('core.defaultBook')).toBe('book:inbox');
    // Leaving out the value removes the key, just as null does in the bulk call below. Of the
    // three keys written, only noteListSortBy remains, with its new value.
    await store.dispatch(actions.config.setValue('core.defaultBook'));
    await store.dispatch(actions.config.bulkSetValue({ 'core.noteListOrder': null, 'core.noteListSortBy': 'createdAt' }));
    expect((await db.config.getAll()).core).toEqual({ noteListSortBy: 'createdAt' });
    expect(store.getState().config).toBe(before);
  });

  it('ends the thunk with the failure of an invalid value', async () => {
    const { store } = createTestStore(await openTestLocalDB());
    // The value lacks the 'book:' prefix of the one accepted above. The failure has to reach the
    // caller as a rejection, so code that dispatches setValue must handle it.
    await expect(store.dispatch(actions.config.setValue('core.defaultBook', 'inbox'))).rejects.toThrow('Invalid config document');
  });
});

describe('the assistive error slice', () => {
  it('holds the error to show until cleared', async () => {
    const { store } = createTestStore(await openTestLocalDB());
    const error = new AssistiveError({ message: 'Failed', detail: 'Try again' });
    store.dispatch(actions.assistiveError.setError(error));
    // The slice holds the very instance that was dispatched, not a copy, so toBe is used instead
    // of toEqual.
    expect(store.getState().assistiveError).toBe(error);
    store.dispatch(actions.assistiveError.clear());
    expect(store.getState().assistiveError).toBeNull();
  });
});
