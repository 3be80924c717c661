/*
 * Runs the install, update and uninstall thunks against a fake window and a fake store, and
 * compares the exact order of what they do. Package calls, broadcasts and requests go into one
 * log, while the store records the dispatched actions and applies them to its task list. Each test
 * picks the starting state of a package and, where needed, the request that fails, then runs one
 * thunk to its end. The order matters because a package must be inactive before it is unloaded,
 * and a task must be listed before its failure can be kept.
 */
import { describe, expect, it } from 'vitest';
import { createTpkTasks, findTPKTaskWithName, TPK_TASKS_FAILURE, TPK_TASKS_FINISH, TPK_TASKS_INSTALL, TPK_TASKS_UNINSTALL, type TaskWindow, type TPKTask, type TPKTaskAction } from './tpk-tasks';

/** A window whose packages keep their state in sets and whose messages and requests are listed. */
function windowWith({ loaded = [] as string[], active = [] as string[], disabled = [] as string[], fails = '' } = {}) {
  // One list for all three sources, so that an assertion also fixes the order between a broadcast,
  // the local call that follows it and the request.
  const log: string[] = [];
  const loadedSet = new Set(loaded);
  const activeSet = new Set(active);
  // With `isPreferencesWindow` false, the activate step calls `activatePackage`; a preferences
  // window would only load the package.
  const window: TaskWindow = {
    isPreferencesWindow: false,
    packages: {
      isPackageActive: (name) => activeSet.has(name),
      isPackageDisabled: (name) => disabled.includes(name),
      isPackageLoaded: (name) => loadedSet.has(name),
      loadPackage: (name) => (log.push(`load ${name}`), loadedSet.add(name)),
      // Activating also marks the package as loaded, so a later unload step in the same task finds
      // it.
      activatePackage: (name) => (log.push(`activate ${name}`), loadedSet.add(name), activeSet.add(name)),
      deactivatePackage: (name) => (log.push(`deactivate ${name}`), activeSet.delete(name)),
      unloadPackage: (name) => {
        // Enforces the order of the steps: a task that unloaded before deactivating would land in
        // its failure branch, and the expected log would not match.
        if (activeSet.has(name)) throw new Error(`Tried to unload active package '${name}'`);
        log.push(`unload ${name}`);
        loadedSet.delete(name);
      },
    },
    broadcast: (command) => log.push(`broadcast ${command}`),
    tpk: {
      // A failing request rejects without writing to the log, so a missing `tpk:` line in an
      // expected log means that the request failed.
      install: async (name) => (fails === 'install' ? Promise.reject(new Error('registry down')) : log.push(`tpk:install ${name}`)),
      update: async (name) => (fails === 'update' ? Promise.reject(new Error('registry down')) : log.push(`tpk:update ${name}`)),
      uninstall: async (name) => (fails === 'uninstall' ? Promise.reject(new Error('in use')) : log.push(`tpk:uninstall ${name}`)),
    },
  };
  return { window, log, activeSet };
}

/** The task list as the store keeps it. */
function taskStore(items: TPKTask[] = []) {
  const actions: TPKTaskAction[] = [];
  // Each action replaces `items` with a new array, and `getState` reads the variable afresh, so a
  // thunk sees the list as the last dispatch left it.
  const dispatch = (action: TPKTaskAction) => {
    actions.push(action);
    if (action.type === TPK_TASKS_INSTALL) items = [...items, { type: 'install', pluginName: action.payload, error: null }];
    if (action.type === TPK_TASKS_UNINSTALL) items = [...items, { type: 'uninstall', pluginName: action.payload, error: null }];
    // A failure changes only a task that is already listed and keeps it there with its error; with
    // no matching task the error would be lost. Finishing removes the task instead.
    if (action.type === TPK_TASKS_FAILURE) items = items.map((t) => (t.pluginName === action.payload.pluginName ? { ...t, error: action.payload.error } : t));
    if (action.type === TPK_TASKS_FINISH) items = items.filter((t) => t.pluginName !== action.payload);
  };
  // `items` is a function because the variable is reassigned; a plain property would keep showing
  // the starting list.
  return { dispatch, getState: () => ({ tpkTasks: { items } }), actions, items: () => items };
}

describe('package tasks', () => {
  it('finds a task by its package name', () => {
    const items: TPKTask[] = [{ type: 'install', pluginName: 'a', error: null }, { type: 'uninstall', pluginName: 'b', error: null }];
    expect([findTPKTaskWithName('b', items), findTPKTaskWithName('c', items)]).toEqual([1, -1]);
  });

  it('does nothing while a task for the package is listed', async () => {
    const { window, log } = windowWith();
    const store = taskStore([{ type: 'install', pluginName: 'pkg', error: null }]);
    // The check on the running task comes before the window is even asked for, hence neither a log
    // line nor an action. The kind of the listed task plays no part, only its name.
    await createTpkTasks(() => window).install('pkg')(store.dispatch, store.getState);
    expect([log, store.actions]).toEqual([[], []]);
  });

  it('installs a package the user disabled and only loads it, here and nowhere else', async () => {
    const { window, log } = windowWith({ disabled: ['pkg'] });
    const store = taskStore();
    await createTpkTasks(() => window).install('pkg', '1.0.0')(store.dispatch, store.getState);
    // The package is neither active nor loaded here, so the first two steps only broadcast. Being
    // disabled makes `shouldActivate` false, and the load that follows the request is a direct
    // call without a broadcast.
    expect(log).toEqual(['broadcast core:deactivate-package', 'broadcast core:unload-package', 'tpk:install pkg', 'load pkg', 'broadcast core:reload-package-updates']);
    expect(store.actions.map((a) => a.type)).toEqual([TPK_TASKS_INSTALL, TPK_TASKS_FINISH]);
  });

  it('updates a theme that is not active by reloading it everywhere', async () => {
    const { window, log } = windowWith({ loaded: ['a-ui'] });
    const store = taskStore();
    // The third argument marks a theme, whose activation follows whether it was active before and
    // not whether it is disabled. Here it was not, so the update takes the reload branch.
    await createTpkTasks(() => window).update('a-ui', '2.0.0', true)(store.dispatch, store.getState);
    expect(log).toEqual(['tpk:update a-ui', 'broadcast core:reload-package', 'unload a-ui', 'load a-ui', 'broadcast core:reload-package-updates']);
  });

  it('updates an active plug-in so that every window runs the new version, active again', async () => {
    const { window, log, activeSet } = windowWith({ loaded: ['pkg'], active: ['pkg'] });
    const store = taskStore();
    await createTpkTasks(() => window).update('pkg')(store.dispatch, store.getState);
    // Unlike an install, an update sends its request first and drops the old version afterwards,
    // so the old one stays active while the request runs.
    expect(log).toEqual([
      'tpk:update pkg',
      'broadcast core:deactivate-package',
      'deactivate pkg',
      'broadcast core:unload-package',
      'unload pkg',
      'broadcast core:activate-package',
      'activate pkg',
      'broadcast core:reload-package-updates',
    ]);
    expect(activeSet.has('pkg')).toBe(true);
  });

  it('activates a package again when its install fails, and keeps the failure for the user', async () => {
    const { window, log } = windowWith({ loaded: ['pkg'], active: ['pkg'], fails: 'update' });
    const store = taskStore();
    await createTpkTasks(() => window).update('pkg')(store.dispatch, store.getState);
    // The update had deactivated nothing yet, but a package that was active is activated again
    // after any failed request. The error is then rethrown, so no updates are announced.
    expect(log).toEqual(['broadcast core:activate-package', 'activate pkg']);
    // The type is `install` because an update is listed through the same action. The message of
    // the rejected request fills both `message` and `detail`.
    expect(store.items()).toEqual([{ type: 'install', pluginName: 'pkg', error: expect.objectContaining({ name: 'AssistiveError', message: 'registry down', detail: 'registry down' }) }]);
  });

  it('leaves a package deactivated everywhere when its uninstall fails', async () => {
    const { window, log, activeSet } = windowWith({ loaded: ['pkg'], active: ['pkg'], fails: 'uninstall' });
    const store = taskStore();
    await createTpkTasks(() => window).uninstall('pkg')(store.dispatch, store.getState);
    // Unloading follows only a successful request, so the log ends after the deactivation. Nothing
    // activates the package again, unlike after a failed install or update.
    expect(log).toEqual(['broadcast core:deactivate-package', 'deactivate pkg']);
    expect(activeSet.has('pkg')).toBe(false);
    expect(store.items()[0]).toEqual({ type: 'uninstall', pluginName: 'pkg', error: expect.objectContaining({ message: 'Failed to uninstall plugin', detail: 'in use' }) });
  });

  it('installs a package that is active again: deactivated everywhere before it is unloaded, then active in its new version', async () => {
    const { window, log, activeSet } = windowWith({ loaded: ['pkg'], active: ['pkg'] });
    const store = taskStore();
    await createTpkTasks(() => window).install('pkg')(store.dispatch, store.getState);
    expect(log).toEqual([
      'broadcast core:deactivate-package',
      'deactivate pkg',
      'broadcast core:unload-package',
      'unload pkg',
      'tpk:install pkg',
      'broadcast core:activate-package',
      'activate pkg',
      'broadcast core:reload-package-updates',
    ]);
    expect([store.items(), activeSet.has('pkg')]).toEqual([[], true]);
  });

  it('lists a task that failed before its request, so that the failure is shown', async () => {
    const store = taskStore();
    // Throws before the task has listed itself. The runner then dispatches the listing first and
    // the failure second, since the failure needs an entry to attach its error to.
    const noPackages = () => {
      throw new Error('The package manager of this window is not available');
    };
    await createTpkTasks(noPackages).install('pkg')(store.dispatch, store.getState);
    expect(store.items()).toEqual([{ type: 'install', pluginName: 'pkg', error: expect.objectContaining({ message: 'The package manager of this window is not available' }) }]);
  });
});
