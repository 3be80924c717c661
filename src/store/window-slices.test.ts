// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { actions, createAppStore, windowInitialState, windowReducers } from '.';
import { makeNote } from '../db/test-documents';

/**
 * Tests call this for a store of their own, so slice state cannot leak from one to the next. The
 * first argument yields an empty object, so the actions dispatched here must not depend on
 * anything in it.
 */
const newStore = () => createAppStore(() => ({}) as never, windowInitialState, [], windowReducers);

describe('the window title', () => {
  beforeEach(() => {
    // The title belongs to the document, which outlives a single store, so it is put back to a
    // known value before the test runs.
    document.title = 'Start';
  });

  it('follows the editing note, ignoring empty titles', () => {
    const store = newStore();
    store.dispatch(actions.editingNote.open(makeNote({ title: 'Shopping' })));
    expect(document.title).toBe('Shopping - Tessary');
    // Both ways of getting an empty title are tried, an edit and a newly opened note. Either one
    // would show up in the single check after them.
    store.dispatch(actions.editingNote.update({ title: '' }));
    store.dispatch(actions.editingNote.open(makeNote({ title: '' })));
    expect(document.title).toBe('Shopping - Tessary');
    store.dispatch(actions.editingNote.update({ title: 'Groceries' }));
    expect(document.title).toBe('Groceries - Tessary');
    // Closing is different from an empty title: the note's part is dropped and the product name
    // stays alone.
    store.dispatch(actions.editingNote.close());
    expect(document.title).toBe('Tessary');
  });
});

describe('the window-only slices', () => {
  it('replace only the named layout and merge settings by top-level member', () => {
    const store = newStore();
    // Kept to compare by identity below: `toBe` on `sidebar` fails if setting another layout
    // copies that list, even with equal contents.
    const before = store.getState().layouts;
    store.dispatch(actions.layouts.setComponents('editor-status-bar', ['WordCount']));
    store.dispatch(actions.layouts.setComponents('plugin-panel', ['Panel']));
    const { layouts } = store.getState();
    expect(layouts['editor-status-bar']).toEqual(['WordCount']);
    expect(layouts['plugin-panel']).toEqual(['Panel']);
    expect(layouts.sidebar).toBe(before.sidebar);
    // The merge is one level deep. The new `editor` object replaces the old one whole, so
    // `toEqual` finds `fontSize` alone, while `core`, which was not named, must remain the very
    // same object.
    store.dispatch(actions.localConfig.set({ editor: { fontSize: 20 } }));
    expect(store.getState().localConfig.editor).toEqual({ fontSize: 20 });
    expect(store.getState().localConfig.core).toBe(windowInitialState.localConfig.core);
  });

  it('keep one copy of an editor extension but every slash-command list added', () => {
    const store = newStore();
    const extension = { name: 'ext' };
    const commands = [{ id: 'hello' }];
    store.dispatch(actions.mde.addExtension(extension));
    // The same object is added a second time on purpose. Extensions are expected to end up with
    // one entry, slash commands with two.
    store.dispatch(actions.mde.addExtension(extension));
    store.dispatch(actions.mde.addSlashCommands(commands));
    store.dispatch(actions.mde.addSlashCommands(commands));
    store.dispatch(actions.mde.addCodeLanguage({ name: 'zig' }));
    store.dispatch(actions.mde.addCodeLanguage({ name: 'zig', alias: ['z'] }));
    // `toMatchObject` compares the length of arrays but lets their elements hold further
    // properties. This therefore proves that there is one `zig` entry, whether or not it carries
    // the alias.
    expect(store.getState().mde).toMatchObject({ extensions: [extension], slashCommands: [commands, commands], codeLanguages: [{ name: 'zig' }] });
    // A single removal takes out both copies of the list: the count goes from two to zero.
    store.dispatch(actions.mde.removeSlashCommands(commands));
    store.dispatch(actions.mde.removeExtension(extension));
    store.dispatch(actions.mde.removeCodeLanguage('zig'));
    expect(store.getState().mde).toMatchObject({ extensions: [], slashCommands: [], codeLanguages: [] });
  });

  it('clear the floating toolbar only for its current container', () => {
    const store = newStore();
    const current = document.createElement('div');
    store.dispatch(actions.mde.setFloatingToolbarContainer(current));
    // A container that is not the current one must not clear it, so a toolbar going away late
    // cannot wipe out the one that replaced it.
    store.dispatch(actions.mde.clearFloatingToolbarContainer(document.createElement('div')));
    expect(store.getState().mde.floatingToolbarContainer).toBe(current);
    store.dispatch(actions.mde.clearFloatingToolbarContainer(current));
    expect(store.getState().mde.floatingToolbarContainer).toBeNull();
  });

  it('keep or empty the plug-in list by page', () => {
    const store = newStore();
    const { GET_PLUGINS, GET_PLUGINS_SUCCESS, CHECK_FOR_PLUGIN_UPDATES, CHECK_FOR_PLUGIN_UPDATES_FAILURE } = actions.availablePlugins;
    store.dispatch({ type: GET_PLUGINS, payload: { page: 0, view: 'recency', theme: false, query: null } });
    store.dispatch({ type: GET_PLUGINS_SUCCESS, payload: { page: 0, plugins: ['a', 'b'] } });
    // Asking for page 1 keeps the packages of page 0 while loading, so its result can be appended:
    // `a`, `b`, then `c`.
    store.dispatch({ type: GET_PLUGINS, payload: { page: 1, view: 'recency', theme: false, query: null } });
    expect(store.getState().availablePlugins).toMatchObject({ packages: ['a', 'b'], loading: true });
    store.dispatch({ type: GET_PLUGINS_SUCCESS, payload: { page: 1, plugins: ['c'] } });
    expect(store.getState().availablePlugins.packages).toEqual(['a', 'b', 'c']);
    // Asking for page 0 starts a new list, so the three packages are gone before any result
    // arrives.
    store.dispatch({ type: GET_PLUGINS, payload: { page: 0, view: 'recency', theme: true, query: null } });
    expect(store.getState().availablePlugins.packages).toEqual([]);
    store.dispatch({ type: CHECK_FOR_PLUGIN_UPDATES });
    // A failed check must also end the loading state and leave an empty list of outdated packages
    // beside the error.
    store.dispatch({ type: CHECK_FOR_PLUGIN_UPDATES_FAILURE, payload: 'offline' });
    expect(store.getState().availablePlugins).toMatchObject({ loading: false, outdatedPackages: [], error: 'offline' });
  });

  it('forget the password once the sign-in call ends, however it ends', () => {
    const store = newStore();
    const { AUTH_LOGIN, AUTH_LOGIN_SUCCESS, AUTH_LOGIN_FAILURE, AUTH_TOTP_REQUIRED, AUTH_TOTP_SET_PASSCODE } = actions.auth;
    // The three endings run against one store, so each later pass also shows that signing in works
    // from the state the previous ending left.
    for (const end of [{ type: AUTH_TOTP_REQUIRED }, { type: AUTH_LOGIN_FAILURE, payload: { title: 'No' } }, { type: AUTH_LOGIN_SUCCESS }]) {
      store.dispatch({ type: AUTH_LOGIN, payload: { email: 'ada@example.com', password: 'secret' } });
      expect(store.getState().auth).toMatchObject({ loading: true, password: 'secret' });
      store.dispatch({ type: AUTH_TOTP_SET_PASSCODE, payload: '123456' });
      store.dispatch(end);
      expect(store.getState().auth).not.toHaveProperty('password');
      // Searching the whole serialized state also catches a copy of the password kept in another
      // slice or under another key.
      expect(JSON.stringify(store.getState())).not.toContain('secret');
    }
    store.dispatch({ type: AUTH_LOGIN, payload: { email: 'ada@example.com', password: 'secret' } });
    store.dispatch({ type: AUTH_TOTP_REQUIRED });
    // `toEqual` fixes the full shape: the email survives for the passcode step, and the passcode
    // is empty although `123456` was entered in the passes above.
    expect(store.getState().auth).toEqual({ route: 'totp', loading: false, passcode: '', email: 'ada@example.com' });
  });

  it('track plug-in tasks by name, ignoring names without a task', () => {
    const store = newStore();
    const { TPK_TASKS_INSTALL, TPK_TASKS_UNINSTALL, TPK_TASKS_FAILURE, TPK_TASKS_FINISH } = actions.tpkTasks;
    store.dispatch({ type: TPK_TASKS_INSTALL, payload: 'alpha' });
    store.dispatch({ type: TPK_TASKS_UNINSTALL, payload: 'beta' });
    store.dispatch({ type: TPK_TASKS_FAILURE, payload: { pluginName: 'alpha', error: 'broken' } });
    // Taken after the first failure, so that the identity check below proves the two `gamma`
    // actions returned the state untouched.
    const before = store.getState().tpkTasks;
    store.dispatch({ type: TPK_TASKS_FAILURE, payload: { pluginName: 'gamma', error: 'x' } });
    store.dispatch({ type: TPK_TASKS_FINISH, payload: 'gamma' });
    expect(store.getState().tpkTasks).toBe(before);
    store.dispatch({ type: TPK_TASKS_FINISH, payload: 'beta' });
    // Finishing `beta` removes it, while the failed `alpha` remains with its error.
    expect(store.getState().tpkTasks.items).toEqual([{ type: 'install', pluginName: 'alpha', error: 'broken' }]);
  });

  it('follow an update from discovery to download', () => {
    const store = newStore();
    store.dispatch(actions.autoUpdate.setError('old'));
    store.dispatch(actions.autoUpdate.setUpdateInfo({ version: '2.0.0' }));
    store.dispatch(actions.autoUpdate.setDownloading(true));
    store.dispatch(actions.autoUpdate.setDownloadProgress({ percent: 50 }));
    store.dispatch(actions.autoUpdate.setDownloaded(true));
    // No call above resets the error or the downloading flag directly. They are cleared as side
    // effects of the later steps, which is what this full comparison pins down.
    expect(store.getState().autoUpdate).toEqual({ updateInfo: { version: '2.0.0' }, downloadProgress: { percent: 50 }, isDownloading: false, isDownloaded: true, error: null });
    store.dispatch(actions.autoUpdate.clearUpdateInfo());
    expect(store.getState().autoUpdate).toEqual(windowInitialState.autoUpdate);
  });

  it('open the palette fresh and keep its results when it closes', () => {
    const store = newStore();
    const { TELESCOPE_OPEN, TELESCOPE_SET_ERROR, TELESCOPE_SET_OPTIONS, TELESCOPE_START_QUERY, TELESCOPE_DONE_QUERY, TELESCOPE_CLOSE } = actions.telescope;
    const active = { source: 'commands' };
    store.dispatch({ type: TELESCOPE_SET_ERROR, payload: 'bad' });
    // The error set just before must vanish on opening. The check below wants the key absent, not
    // merely null.
    store.dispatch({ type: TELESCOPE_OPEN, payload: { initialQuery: 'new', source: 'commands' } });
    store.dispatch({ type: TELESCOPE_START_QUERY, payload: { time: 1, active, done: false } });
    // Same time and source as the started query, so it replaces that entry: `running` holds one
    // item, now done, not two.
    store.dispatch({ type: TELESCOPE_DONE_QUERY, payload: { time: 1, active, done: true } });
    store.dispatch({ type: TELESCOPE_SET_OPTIONS, payload: ['option'] });
    expect(store.getState().telescope).toMatchObject({ isOpen: true, query: 'new', scopedSourceId: 'commands', running: [{ time: 1, done: true }] });
    expect(store.getState().telescope).not.toHaveProperty('error');
    store.dispatch({ type: TELESCOPE_CLOSE });
    expect(store.getState().telescope).toMatchObject({ isOpen: false, query: '', scopedSourceId: null, options: ['option'] });
  });
});

describe('the note list animation', () => {
  // The fake clock must be in place before the first scheduling, or the timer would run on real
  // time. The real one is restored after the test.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('stays on until 600 ms after the last scheduling', () => {
    const store = newStore();
    store.dispatch(actions.noteListBar.scheduleAnimation());
    vi.advanceTimersByTime(400);
    store.dispatch(actions.noteListBar.scheduleAnimation());
    // The clock now stands at 400 + 599 = 999 ms. A timer left over from the first scheduling
    // would have fired at 600 ms, so the flag still being on shows that the second call restarted
    // the wait.
    vi.advanceTimersByTime(599);
    expect(store.getState().noteListBar.animationScheduled).toBe(true);
    // This reaches 1000 ms, exactly 600 ms after the second scheduling.
    vi.advanceTimersByTime(1);
    expect(store.getState().noteListBar.animationScheduled).toBe(false);
  });
});
