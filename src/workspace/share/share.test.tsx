// @vitest-environment happy-dom
import { act } from 'react';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildSettings, CommandRegistry } from '../../browser';
import type { LocalDB, NoteDocument } from '../../db';
import { makeNote } from '../../db/test-documents';
import { actions, type AppStore } from '../../store';
import { closeTestStores, createTestStore, openTestLocalDB } from '../../store/test-store';
import { drawInWindow, installTestApp, type TestApp } from '../test-app';
import { settle } from '../test-view';
import { ShareNoteDialog } from './share-note-dialog';
import { getNoteShareUrl, remoteSettingForReport, syncsWithService } from './share-url';

afterAll(closeTestStores);

describe('the public link of a note', () => {
  it('is the base address, the user id and the note id without its prefix; none without a user', () => {
    expect(getNoteShareUrl('note:abc12345', 'u1', 'https://share.example')).toBe('https://share.example/u1/abc12345');
    expect(getNoteShareUrl('note:abc12345', null, 'https://share.example')).toBeUndefined();
    expect(getNoteShareUrl('note:abc12345', 'u1')).toBe(`${buildSettings.share.baseUrl}/u1/abc12345`);
  });
});

describe('whether sharing is offered', () => {
  it.each([
    [undefined, true],
    [null, true],
    [{}, true],
    [{ url: '' }, true],
    [{ disabled: true }, false],
    [{ url: 'https://couch.example/notes' }, false],
    ['https://couch.example', false],
  ])('core.db.remote %j: %s', (remote, expected) => {
    expect(syncsWithService(remote)).toBe(expected);
  });

  it('reports the setting without the credentials of its address', () => {
    expect(remoteSettingForReport({ url: 'https://ada:secret@couch.example/notes', live: true })).toEqual({ url: 'https://couch.example/notes', live: true });
    expect(remoteSettingForReport({ disabled: true })).toEqual({ disabled: true });
  });
});

describe('the share dialog', () => {
  let db: LocalDB;
  let store: AppStore;
  let app: TestApp;
  let note: NoteDocument;

  beforeEach(async () => {
    document.body.innerHTML = '';
    db = await openTestLocalDB();
    store = createTestStore(db).store;
    app = installTestApp({ store, commands: new CommandRegistry() });
    store.dispatch(actions.session.updateState({ isReadOnly: false, userId: 'u1' }));
    note = makeNote({ title: 'Trip', body: 'Day one' });
    note._rev = (await db.notes.put(note)).rev;
    drawInWindow(app, <ShareNoteDialog />);
  });

  const until = (assertion: () => unknown) =>
    vi.waitFor(async () => {
      await settle();
      await assertion();
    });
  const command = async (detail?: unknown) => {
    act(() => void app.commands.dispatch(document.body, 'core:share-note', detail));
    await settle();
  };
  const primary = () => document.querySelector<HTMLButtonElement>('.dialog-share-note .actions .primary');
  const content = () => document.querySelector('.dialog-share-note .content')?.textContent;

  it('refuses with a server of the user’s own, showing the setting without its credentials', async () => {
    app.config.set('core.db.remote', { url: 'https://ada:secret@couch.example/notes' });
    await command({ noteId: note._id });
    expect(document.querySelector('.dialog-share-note')).toBeNull();
    expect(store.getState().assistiveError).toMatchObject({
      message: 'Not supported',
      detail: 'Sharing note is only available if you sync with the Tessary server.',
      debugInfo: { url: 'https://couch.example/notes' },
    });
  });

  it('stores the open note’s edits, then publishes it and shows its link; stopping makes it private again', async () => {
    store.dispatch(actions.editingNote.open(note));
    store.dispatch(actions.editingNote.update({ body: 'Day one and two' }));
    store.dispatch(actions.editor.change(true));
    store.dispatch(actions.noteListBar.setActionTargetNoteIds([note._id]));
    await command();
    expect(document.querySelector('.dialog-share-note .header')?.textContent).toBe(' Share Note "Trip"');
    expect(content()).toContain('Are you sure you want to share this note on the web? A public link will be created.\u00a0');
    expect(primary()?.textContent).toBe('Share');

    act(() => primary()!.click());
    await until(() => expect(document.querySelector('.dialog-share-note .public-link')?.textContent).toBe(`${buildSettings.share.baseUrl}/u1/${note._id.slice(5)}`));
    const stored = await db.notes.get(note._id);
    expect(stored).toMatchObject({ share: 'public', body: 'Day one and two' });
    // The open note takes the published revision: its next save neither conflicts nor unshares it.
    expect(store.getState().editingNote).toMatchObject({ _rev: stored._rev, share: 'public' });
    expect(primary()?.textContent).toBe('Stop Sharing Public Link');

    act(() => primary()!.click());
    await until(() => expect(primary()?.textContent).toBe('Share'));
    expect((await db.notes.get(note._id)).share).toBe('private');
  });

  it('shows an empty link line while the session has no user id', async () => {
    act(() => void store.dispatch(actions.session.updateState({ userId: null })));
    await db.utils.shareNote(note._id);
    await command({ noteId: note._id });
    await until(() => expect(content()).toBe('Public link:'));
    expect(document.querySelector('.dialog-share-note .copy-link-button')).not.toBeNull();
  });

  it('publishes nothing when the open note’s edits cannot be stored', async () => {
    store.dispatch(actions.editingNote.open(note));
    store.dispatch(actions.editingNote.update({ status: 'someday' as never }));
    store.dispatch(actions.editor.change(true));
    await command({ noteId: note._id });
    act(() => primary()!.click());
    await until(() => expect(document.querySelector('.dialog-share-note')).toBeNull());
    expect(store.getState().assistiveError?.message).toBe('Failed to save note');
    expect((await db.notes.get(note._id)).share).toBe('private');
  });

  it('closes and tells why when publishing fails', async () => {
    await command({ noteId: note._id });
    await until(() => expect(primary()).not.toBeNull());
    await db.notes.remove(note._id);
    act(() => primary()!.click());
    await until(() => expect(document.querySelector('.dialog-share-note')).toBeNull());
    expect(store.getState().assistiveError).toMatchObject({ message: 'Failed to share note', detail: 'Unexpected error happened while processing the note to share' });
  });
});
