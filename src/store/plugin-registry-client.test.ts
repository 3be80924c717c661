// The registry creators against the real package service and the service stand-in on loopback;
// failures cross to the creators the way an invoke carries them to a window.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../../tools/service';
import { HttpError } from '../main/network';
import { TpkService } from '../main/tpk';
import { deserializeError, serializeError } from '../shell/common/errors';
import { availablePluginsActions } from './available-plugins';
import { buildAssistiveError, createAvailablePluginsCreators, OUTDATED_CACHE_LIFETIME_MS, type RegistryRequests } from './plugin-registry-client';
import { createAppStore, type AppStore } from './shared-store';
import { sessionActions } from './session';
import { windowInitialState, windowReducers } from './window-store';

/** What a window receives of a failure in the main process. */
function crossed(error: unknown): Error {
  // Runs the error through both halves of the serialization in one process, so the creators get a
  // rebuilt copy and not the original instance. Whatever the pair doesn't carry over is missing
  // here too.
  return deserializeError(serializeError(error));
}

/**
 * Wraps a request so that its rejection is replaced by the crossed copy, while a resolved value
 * passes through untouched. Only failures are altered, so answers reach the creators as the
 * package service returned them.
 */
function across<A extends unknown[]>(call: (...args: A) => Promise<unknown>) {
  return (...args: A) => call(...args).catch((error: unknown) => Promise.reject(crossed(error)));
}

/**
 * Puts the status and data into an HttpError's response and then crosses it. This also checks that
 * the response survives serialization, since `buildAssistiveError` can only read the registry's
 * answer from there.
 */
function registryFailure(status: number, data: unknown): Error {
  return crossed(new HttpError({ method: 'GET', url: 'https://registry.test/v1/packages/x' }, { status, headers: {}, data }));
}

function newStore(): AppStore {
  // The first argument throws when called, so a creator that reached for the database would fail
  // its test instead of passing unnoticed.
  const store = createAppStore(
    () => {
      throw new Error('no database in these tests');
    },
    windowInitialState,
    [],
    windowReducers,
  );
  // `checkForUpdates` returns before dispatching anything unless the session is active, so each
  // store starts out active and the inactive case has to override it.
  store.dispatch(sessionActions.updateState({ status: 'active' }));
  return store;
}

describe('buildAssistiveError', () => {
  // The rows follow the order in which the detail is chosen. Validation data replaces the whole
  // text, so 422 doesn't appear in the first detail. A status inside the data comes before that of
  // the answer, which is why the 503 row, with none in its data, falls back to the answer's.
  // Without data the error's own message is used, and the default comes last.
  it.each([
    {
      what: 'validation messages of the registry',
      error: registryFailure(422, { error: 'ValidationError', details: [{ message: 'q is too long' }, { message: 'page must be a number' }] }),
      detail: 'Invalid data given - q is too long, page must be a number.',
    },
    { what: "the registry's message and status", error: registryFailure(400, { status: 400, message: 'Bad sort order' }), detail: 'Bad sort order (Status=400)' },
    { what: 'the answer status when the data has none', error: registryFailure(503, { message: 'Down for maintenance' }), detail: 'Down for maintenance (Status=503)' },
    { what: 'the failure message without an answer', error: crossed(new Error('connect ECONNREFUSED 127.0.0.1:9')), detail: 'connect ECONNREFUSED 127.0.0.1:9' },
    { what: 'the default without any message', error: {}, detail: 'Unexpected error occurred' },
  ])('gives $what as the detail', ({ error, detail }) => {
    const built = buildAssistiveError(error, { message: 'Failed to get plugins' });
    expect(built).toMatchObject({ name: 'AssistiveError', message: 'Failed to get plugins', detail, debugInfo: error });
  });

  it('reads the answer from the cause of a wrapped failure', () => {
    // The outer error has no response of its own, so the answer must come from `cause`. The detail
    // uses the message in that answer's data, "Nope", and not "remote call failed".
    const wrapped = new Error('remote call failed', { cause: registryFailure(400, { message: 'Nope' }) });
    expect(buildAssistiveError(wrapped).detail).toBe('Nope (Status=400)');
  });
});

describe('the registry creators', () => {
  let service: RunningService;
  let home: string;
  let tpk: TpkService;
  let outdatedRequests: number;
  let requests: RegistryRequests;

  beforeAll(async () => {
    // The service has to be running first, because the package service is built with its URL.
    service = await startService();
    home = await mkdtemp(path.join(os.tmpdir(), 'tessary-registry-client-'));
    tpk = new TpkService({ appVersion: '1.0.0', appHomePath: home, apiUrl: service.url });
    // Twelve packages fill one page of ten and leave two for the next. Only `tool-4` has "words"
    // in its description, which gives the search a single expected hit.
    for (let i = 0; i < 12; i++) {
      service.packageRegistry.publish({ 'package.json': { name: `tool-${i}`, version: '1.0.0', description: i === 4 ? 'Counts words' : 'A tool' } });
    }
    requests = {
      getPackages: across((query: unknown) => tpk.registry.getPackages(query)),
      searchPackages: across((query: unknown) => tpk.registry.search(query)),
      getPackageInfo: across((name: string) => tpk.registry.getPackageInfo(name)),
      getOutdated: across(() => {
        // Counted before the call, so a request that fails counts as well, while an answer served
        // from a creator's cache does not.
        outdatedRequests += 1;
        return tpk.getOutdated();
      }),
    };
  });
  beforeEach(() => {
    outdatedRequests = 0;
  });
  afterAll(async () => {
    // The client is disposed of before the service it talks to closes, and the temporary home is
    // removed once neither is in use.
    await tpk.dispose();
    await service.close();
    await rm(home, { recursive: true, force: true });
  });

  const slice = (store: AppStore) => store.getState().availablePlugins;
  const names = (store: AppStore) => (slice(store).packages as Array<{ name: string }>).map((record) => record.name);

  it('lists a first page, appends the next, and a search starts a list of its own', async () => {
    const creators = createAvailablePluginsCreators(availablePluginsActions, { requests });
    const store = newStore();
    await store.dispatch(creators.getPlugins({ sort: 'recency' }));
    // The `sort` argument is stored as `view`, and `query` stays null for a plain listing.
    expect(slice(store)).toMatchObject({ query: { view: 'recency', theme: false, page: 0, query: null }, loading: false, error: null });
    expect(names(store)).toHaveLength(10);
    await store.dispatch(creators.getPlugins({ sort: 'recency', page: 1 }));
    expect(names(store)).toHaveLength(12);
    // Twelve distinct names show that page 1 was appended without repeating a record of page 0.
    expect(new Set(names(store)).size).toBe(12);

    await store.dispatch(creators.searchPlugins({ q: 'words' }));
    // The search action carries just a page and a keyword, so `view` and `theme` here are set by
    // the reducer and not by the request's own sort, which defaults to "score".
    expect(slice(store)).toMatchObject({ query: { view: 'best', theme: false, page: 0, query: 'words' }, loading: false });
    expect(names(store)).toEqual(['tool-4']);
  });

  it('reports an empty answer of a listing as a failure', async () => {
    // A null answer makes the listing throw its own error. That error has no response, so its
    // message becomes the detail, and message and detail read the same.
    const creators = createAvailablePluginsCreators(availablePluginsActions, { requests: { ...requests, getPackages: async () => null } });
    const store = newStore();
    await store.dispatch(creators.getPlugins());
    expect(slice(store)).toMatchObject({ loading: false, error: { message: 'Failed to get plugins', detail: 'Failed to get plugins' } });
  });

  it('puts a record into the detail, and names a plug-in the registry does not know', async () => {
    const creators = createAvailablePluginsCreators(availablePluginsActions, { requests });
    const store = newStore();
    await store.dispatch(creators.getPluginDetail('tool-4'));
    expect(slice(store)).toMatchObject({ loading: false, error: null, packageDetail: { name: 'tool-4', metadata: { description: 'Counts words' } } });

    await store.dispatch(creators.getPluginDetail('no-such-plugin'));
    // The fixed detail "Plugin not found" is used only for status 404. The failure leaves
    // `packageDetail` alone, so the record loaded before it is still there.
    expect(slice(store)).toMatchObject({ loading: false, error: { message: 'Failed to get plugin: no-such-plugin', detail: 'Plugin not found' }, packageDetail: { name: 'tool-4' } });
  });

  it('gives the failure message as the detail when the main process cannot be reached', async () => {
    // This rejection has neither a status nor a response, so it misses the 404 branch and the
    // detail falls back to the error's message.
    const unreachable = createAvailablePluginsCreators(availablePluginsActions, { requests: { ...requests, getPackageInfo: () => Promise.reject(new Error('The connection to the main process is closed')) } });
    const store = newStore();
    await store.dispatch(unreachable.getPluginDetail('tool-1'));
    expect(slice(store).error).toMatchObject({ message: 'Failed to get plugin: tool-1', detail: 'The connection to the main process is closed' });
  });

  describe('the outdated list', () => {
    it('asks the main process once within the cache lifetime unless forced, and again after it', async () => {
      // Injected through `now`, so cache age is moved by hand. The cache belongs to one
      // `createAvailablePluginsCreators` call, so every check in this test must use the same
      // creators.
      let clock = 1_000_000;
      const creators = createAvailablePluginsCreators(availablePluginsActions, { requests, now: () => clock });
      const store = newStore();
      await store.dispatch(creators.checkForUpdates());
      await store.dispatch(creators.checkForUpdates());
      expect(outdatedRequests).toBe(1);
      expect(slice(store)).toMatchObject({ loading: false, outdatedPackages: [] });
      // Forcing skips the cache but still stores the new answer, stamped with the current clock of
      // 1,000,000.
      await store.dispatch(creators.checkForUpdates({ force: true }));
      expect(outdatedRequests).toBe(2);
      // The boundary is inclusive: at 2,440,000 the oldest usable stamp is 2,440,000 - 1,440,000 =
      // 1,000,000, exactly the stored one, so the cache still serves. One millisecond later the
      // limit is 1,000,001 and a new request is made.
      clock += OUTDATED_CACHE_LIFETIME_MS;
      await store.dispatch(creators.checkForUpdates());
      expect(outdatedRequests).toBe(2);
      clock += 1;
      await store.dispatch(creators.checkForUpdates());
      expect(outdatedRequests).toBe(3);
    });

    it('changes nothing while the session is not active', async () => {
      const creators = createAvailablePluginsCreators(availablePluginsActions, { requests });
      const store = newStore();
      store.dispatch(sessionActions.updateState({ status: 'notLoggedIn' }));
      const before = slice(store);
      // Forcing bypasses the cache but not the session check.
      await store.dispatch(creators.checkForUpdates({ force: true }));
      // Compares identity, not content: even the action that marks the start of a check must not
      // have been dispatched.
      expect(slice(store)).toBe(before);
      expect(outdatedRequests).toBe(0);
    });

    it('records a failed check and empties the list', async () => {
      const creators = createAvailablePluginsCreators(availablePluginsActions, { requests: { ...requests, getOutdated: () => Promise.reject(crossed(new Error('EACCES: permission denied, scandir'))) } });
      const store = newStore();
      // Seeds one entry, so the empty list expected below proves that it was cleared and not
      // merely never filled.
      store.dispatch(creators.setOutdatedPlugins([{ name: 'a', version: '1.0.0', latestVersion: '2.0.0' }]));
      await store.dispatch(creators.checkForUpdates());
      expect(slice(store)).toMatchObject({ loading: false, outdatedPackages: [], error: { message: 'Failed to check for plugin updates', detail: 'EACCES: permission denied, scandir' } });
    });
  });

});
