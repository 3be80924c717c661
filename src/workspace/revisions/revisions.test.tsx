// @vitest-environment happy-dom
import { act } from 'react';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommandRegistry } from '../../browser';
import type { LocalDB, NoteDocument } from '../../db';
import { makeBook, makeNote, makeTag } from '../../db/test-documents';
import { TRASH_BOOK_ID } from '../../models';
import { markdownRenderer } from '../../preview';
import { actions, type AppStore } from '../../store';
import { closeTestStores, createTestStore, openTestLocalDB } from '../../store/test-store';
import { drawInWindow, installTestApp, type TestApp } from '../test-app';
import { settle } from '../test-view';
import { bodyDiffText, diffNoteRevisions, EMPTY_NOTE_REV, emptyNoteDocument } from './note-revision-diff';
import { NoteRevisionsDialog } from './note-revisions-dialog';
import { loadNoteRevisions, restoreNoteRevision, type NoteRevisions } from './note-revisions';
import { RELATIVE_DATE_LIMIT_MS, RevisionItem, revisionDateText } from './revision-item';

afterAll(closeTestStores);

/**
 * The older side of each comparison below; a case changes single fields of it, so whatever else
 * shows up in a diff is a failure.
 */
const base = makeNote({ _id: 'note:00000aaa', _rev: '1-a', title: 'Plan', body: 'one\ntwo\n', bookId: 'book:one', tags: ['tag:a'] });

describe('diffNoteRevisions', () => {
  // Each row gives the changed fields and the entries expected for them. A replaced tag is two
  // runs, the removed one before the added one, and a changed body is only the flag true, not the
  // texts.
  it.each([
    ['the title', { title: 'Plans' }, { title: { old: 'Plan', new: 'Plans' } }],
    ['the notebook', { bookId: TRASH_BOOK_ID }, { bookId: { old: 'book:one', new: TRASH_BOOK_ID } }],
    ['the status, none on the old side', { status: 'active' }, { status: { old: 'none', new: 'active' } }],
    ['one tag for another', { tags: ['tag:b'] }, { tags: [{ value: ['tag:a'], removed: true }, { value: ['tag:b'], added: true }] }],
    ['the pinned flag', { pinned: true }, { pinned: { old: false, new: true } }],
    ['the body', { body: 'one\n' }, { body: true }],
    ['nothing but the order of the tags', { tags: ['tag:a'] }, {}],
  ] as const)('lists only %s', (_what, change, expected) => {
    // The change is spread last and the revision id differs, as it would after a save.
    const newer = { ...base, _rev: '2-b', ...change } as NoteDocument;
    expect(diffNoteRevisions(base, newer)).toEqual({ oldRev: '1-a', newRev: '2-b', ...expected });
  });

  it('takes an absent status for none, and starts every history from an empty note', () => {
    // Takes the status key out altogether, which is not the same as setting it to undefined; both
    // forms are compared with the base note below.
    const { status: _none, ...noStatus } = base;
    expect(diffNoteRevisions(noStatus as NoteDocument, { ...base, _rev: '2-b' }).status).toBeUndefined();
    expect(diffNoteRevisions(base, { ...noStatus, _rev: '2-b', status: undefined } as unknown as NoteDocument).status).toBeUndefined();
    // Against the empty note every filled field counts as changed, which is how the oldest
    // revision gets a diff at all.
    const first = diffNoteRevisions(emptyNoteDocument(base._id), base);
    expect(first.oldRev).toBe(EMPTY_NOTE_REV);
    expect(EMPTY_NOTE_REV).toHaveLength(34);
    expect(first).toMatchObject({ title: { old: '', new: 'Plan' }, body: true, tags: [{ value: ['tag:a'], added: true }] });
  });
});

describe('the body diff', () => {
  it('is the hunks of a unified diff, without the file header', () => {
    // The header says that three old lines became four: b is replaced by B and d is added, while a
    // and c are context. The result has no newline at its end.
    expect(bodyDiffText('a\nb\nc\n', 'a\nB\nc\nd\n')).toBe('@@ -1,3 +1,4 @@\n a\n-b\n+B\n c\n+d');
    // An empty old body has zero lines, hence -0,0. The new text does not end in a newline, which
    // the diff reports on a line of its own.
    expect(bodyDiffText('', 'new')).toBe('@@ -0,0 +1,1 @@\n+new\n\\ No newline at end of file');
  });
});

describe('the date of a revision', () => {
  // A fixed time keeps the texts stable. Noon UTC also keeps 40 days earlier on 11 May in time
  // zones up to half a day away, as the date is formatted in local time.
  const now = Date.UTC(2024, 5, 20, 12);
  it.each([
    ['40 days ago, as year-month-day', { timestamp: now - 40 * 86_400_000 }, '2024-05-11'],
    ['an hour ago, in words', { timestamp: now - 3_600_000 }, 'about 1 hour ago'],
    ['its update date when it has no timestamp', { updatedAt: now - 3_600_000 }, 'about 1 hour ago'],
    ['just within the limit, in words', { timestamp: now - RELATIVE_DATE_LIMIT_MS }, 'about 1 month ago'],
  ])('%s', (_what, revision, expected) => {
    // The zero update date is replaced only by the case that sets one. If the timestamp were
    // ignored in the other cases, they would show a date in 1970.
    expect(revisionDateText({ updatedAt: 0, ...revision }, now)).toBe(expected);
  });
});

describe('the revision history', () => {
  let db: LocalDB;
  let store: AppStore;
  let app: TestApp;

  // Each test gets an empty page, its own database and store, and an app installed around them;
  // the session is made writable last.
  beforeEach(async () => {
    document.body.innerHTML = '';
    db = await openTestLocalDB();
    store = createTestStore(db).store;
    app = installTestApp({ store, commands: new CommandRegistry(), markdownRenderer });
    store.dispatch(actions.session.updateState({ isReadOnly: false }));
  });

  /** Writes each version of the note in turn, as saves would; answers the last stored one. */
  async function saveVersions(versions: Partial<NoteDocument>[]): Promise<NoteDocument> {
    // Without further fields this is the first version: the title "Draft" and a body of one line,
    // which the tests below rely on.
    let note = makeNote({ title: 'Draft', body: 'first line\n' });
    for (const fields of versions) {
      // Fields add up from version to version, so each entry in the list names only what changes
      // at that save.
      note = { ...note, ...fields };
      // The new revision id has to go into the next put, or the database would refuse it as a
      // conflict.
      note._rev = (await db.notes.put(note)).rev;
    }
    return db.notes.get(note._id);
  }

  /** Lets the views draw until the assertion holds. */
  const until = (assertion: () => unknown) =>
    vi.waitFor(async () => {
      // Pending drawing is let through before each attempt, and a failed assertion is tried again
      // until waitFor gives up.
      await settle();
      await assertion();
    });

  async function command(name: string, detail?: unknown): Promise<void> {
    // Wrapped in act so that the state changes the command causes are applied before the test goes
    // on.
    act(() => void app.commands.dispatch(document.body, name, detail));
    await settle();
  }

  const rows = () => [...document.querySelectorAll('.note-diff-list-item')];

  it('loads the available revisions newest first, each against the one before, the oldest against an empty note', async () => {
    // Three saves: the first as made, the second changing only the body, the third only the title.
    const note = await saveVersions([{}, { body: 'first line\nsecond line\n' }, { title: 'Final' }]);
    const { revisions, diffs } = await store.dispatch(loadNoteRevisions(note._id));
    expect(revisions[0]).toEqual(note);
    // A revision id starts with its generation number, so 3, 2, 1 shows the order without knowing
    // the hashes.
    expect(revisions.map((revision) => revision._rev?.split('-')[0])).toEqual(['3', '2', '1']);
    // The oldest revision differs from the empty note in title, notebook and body.
    expect(diffs.map((diff) => Object.keys(diff).filter((key) => key !== 'oldRev' && key !== 'newRev'))).toEqual([['title'], ['body'], ['title', 'bookId', 'body']]);
    // Each diff names the next revision in the list as its old side; the last has none after it
    // and falls back to the empty note.
    expect(diffs.map((diff) => diff.oldRev)).toEqual([revisions[1]!._rev, revisions[2]!._rev, EMPTY_NOTE_REV]);
  });

  it('leaves out a revision that is not valid and lists the others', async () => {
    const first = await saveVersions([{}]);
    // Written straight to the underlying PouchDB database, so that a body that is a number gets
    // stored. The mended version follows on it, which puts the unreadable revision in the middle
    // of the history.
    const broken = await db.pouch.put({ ...first, body: 12345 });
    const last = await db.pouch.put({ ...first, _rev: broken.rev, body: 'mended\n' });
    const { revisions } = await store.dispatch(loadNoteRevisions(first._id));
    // The ids show that only the middle one is missing and that the order of the others is kept.
    expect(revisions.map((revision) => revision._rev)).toEqual([last.rev, first._rev]);
  });

  /** Draws the rows of a history as the list does, without its layout. */
  function drawRows({ revisions, diffs }: NoteRevisions): Element[] {
    // Passes each row the same props as the list does, including an undefined older revision for
    // the last one. The virtualised list itself would depend on measured heights.
    drawInWindow(
      app,
      <>
        {diffs.map((diff, index) => (
          <RevisionItem key={diff.newRev} diff={diff} revision={revisions[index]!} older={revisions[index + 1]} isCreated={diff.oldRev === EMPTY_NOTE_REV} />
        ))}
      </>,
    );
    return rows();
  }

  it('lists only the revisions compaction left, the oldest of them as created', async () => {
    const note = await saveVersions([{}, { body: 'changed\n' }]);
    // Compaction discards the content of revisions that are no longer the latest. The first one
    // stays in the revision info but is not available any more.
    await db.pouch.compact();
    const history = await store.dispatch(loadNoteRevisions(note._id));
    // The second version is now the oldest that can be read, so it is compared with the empty note
    // rather than with its real predecessor.
    expect(history.diffs).toEqual([expect.objectContaining({ oldRev: EMPTY_NOTE_REV, newRev: note._rev })]);
    const [row] = drawRows(history);
    expect([...row!.querySelectorAll('.timeline-view-title')].map((title) => title.textContent)).toEqual(['Note created or synced']);
    expect(row!.querySelector('.timeline-view-badge svg')?.classList.contains('synchronize-arrows-1')).toBe(true);
  });

  it('shows a move to the trash, tag changes with the removed one struck through, and the body as a coloured diff', async () => {
    const [kept, dropped] = [makeTag({ name: 'kept' }), makeTag({ name: 'dropped' })];
    for (const tag of [kept, dropped]) await db.tags.put(tag);
    const work = makeBook({ name: 'Work' });
    await db.books.put(work);
    // Rows take tag and notebook names from the store, so it has to load the documents just
    // written before anything is drawn.
    await store.dispatch(actions.tags.update());
    await store.dispatch(actions.books.update());
    const note = await saveVersions([
      { tags: [dropped._id], bookId: work._id },
      { tags: [kept._id], body: 'first line\nmore\n' },
      { bookId: TRASH_BOOK_ID },
      { bookId: 'book:gone', status: 'onHold', pinned: true },
    ]);
    // The rows come newest first, in the reverse order of the four saves above.
    const [restored, trashed, retagged, created] = drawRows(await store.dispatch(loadNoteRevisions(note._id)));

    // The arrow between the names is an icon without text, which leaves two spaces. The notebook
    // book:gone was never stored, so its name is not found.
    expect(restored!.querySelector('.note-diff-notebook-item .changelog')?.textContent).toBe('Trash  <NOT FOUND>');
    expect(restored!.querySelector('.note-diff-status-item')?.textContent).toBe('None  On Hold');
    expect(restored!.querySelector('.note-diff-pinned-item.pinned')?.textContent).toBe('Pinned');

    // This save changed only the notebook, so the row holds a single item.
    expect(trashed!.querySelectorAll('.timeline-view-item')).toHaveLength(1);
    expect(trashed!.querySelector('.note-diff-notebook-item .timeline-view-title')?.textContent).toBe('Move to Trash');
    expect(trashed!.querySelector('.note-diff-notebook-item .timeline-view-badge svg')?.classList.contains('bin-1')).toBe(true);

    // Going from "dropped" to "kept" gives two entries, and only the removed one carries the
    // strike-through element.
    const changes = [...retagged!.querySelectorAll('.note-diff-tags-item-change')];
    expect(changes.map((change) => [change.className, change.textContent, !!change.querySelector('.strikethrough')])).toEqual([
      ['note-diff-tags-item-change removed', 'dropped', true],
      ['note-diff-tags-item-change added', 'kept', false],
    ]);
    // The notebook was carried over from the first version, so it is no change here.
    expect(retagged!.querySelector('.note-diff-notebook-item')).toBeNull();
    const code = retagged!.querySelector('.note-diff-body-item .mde-preview pre.codeblock code.language-diff');
    // One old line became two: the first is context and "more" is added.
    expect(code?.textContent).toBe('@@ -1,1 +1,2 @@\n first line\n+more');
    expect(code?.querySelector('.token.inserted')).not.toBeNull();
    expect(created!.querySelector('.note-diff-list-item-date')?.textContent).toBe('less than a minute ago');
  });

  it('restores a revision’s body into the open note, which is then changed and stored at its next save; the title stays', async () => {
    const note = await saveVersions([{}, { body: 'rewritten\n', title: 'Renamed' }]);
    store.dispatch(actions.editingNote.open(note));
    // With two saves, the second entry of the list is the original version.
    const [, oldest] = (await store.dispatch(loadNoteRevisions(note._id))).revisions;
    await store.dispatch(restoreNoteRevision(note._id, oldest!._rev!));
    // Only the body is taken from the old revision; the title given at the second save remains.
    expect(store.getState().editingNote).toMatchObject({ body: 'first line\n', title: 'Renamed' });
    expect(store.getState().editor).toMatchObject({ changed: true, needsUpdatingDate: true });
    // Nothing is written yet: the database keeps the later body until the editor saves.
    expect((await db.notes.get(note._id)).body).toBe('rewritten\n');
    await store.dispatch(actions.editor.save());
    expect((await db.notes.get(note._id)).body).toBe('first line\n');
  });

  it('writes the restored body to a note that is not the open one, leaving the open note alone', async () => {
    const open = await saveVersions([{ body: 'open note\n' }]);
    const other = await saveVersions([{}, { body: 'later\n' }]);
    store.dispatch(actions.editingNote.open(open));
    // The revision belongs to the note that is not open, which sends the restore down its direct
    // path to the database.
    const [, oldest] = (await store.dispatch(loadNoteRevisions(other._id))).revisions;
    await store.dispatch(restoreNoteRevision(other._id, oldest!._rev!));
    expect(await db.notes.get(other._id)).toMatchObject({ body: 'first line\n', title: 'Draft' });
    expect(store.getState().editingNote?.body).toBe('open note\n');
    // The editor is not marked as changed, so the restore gives the open note nothing to save.
    expect(store.getState().editor.changed).toBe(false);
  });

  it('opens on its command for the named note or the list’s target, and not when the note cannot be read', async () => {
    drawInWindow(app, <NoteRevisionsDialog />);
    await command('core:show-note-revisions');
    // The first command has neither a note id nor a target in the list, and this one names a note
    // that does not exist; neither may open the dialog.
    await command('core:show-note-revisions', { noteId: 'note:missing1' });
    expect(document.querySelector('.note-revisions-dialog')).toBeNull();

    const note = await saveVersions([{}]);
    // With no id in the command's detail, the target set for the note list is the one used.
    store.dispatch(actions.noteListBar.setActionTargetNoteIds([note._id]));
    await command('core:show-note-revisions');
    await until(() => expect(document.querySelector('.note-revisions-dialog .header')?.textContent).toBe(' Note Revision History'));
    // Sent from the modal's container instead of the page body, so that the command starts inside
    // the open dialog.
    act(() => void app.commands.dispatch(document.querySelector('.modal-container')!, 'core:cancel'));
    await until(() => expect(document.querySelector('.note-revisions-dialog')).toBeNull());
  });

  it('is not shown while no database is open', async () => {
    const fixture = createTestStore(db);
    app = installTestApp({ store: fixture.store, commands: new CommandRegistry(), markdownRenderer });
    fixture.store.dispatch(actions.session.updateState({ isReadOnly: false }));
    // Unloaded only after the app is installed and the session is writable, which leaves the
    // absent database as the reason for the dialog not to show.
    fixture.unloadDatabase();
    drawInWindow(app, <NoteRevisionsDialog />);
    await command('core:show-note-revisions', { noteId: 'note:00000aaa' });
    expect(document.querySelector('.note-revisions-dialog')).toBeNull();
  });
});
