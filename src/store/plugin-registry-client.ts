// The `availablePlugins` creators: the service's package registry and the outdated-plug-in list,
// asked through the main process, with failures turned into what the plug-in pages show.
import { AssistiveError, ipcClient, sessionStatus, type IpcClient, type PackageMetadata } from '../browser';
import { createLogger } from '../common';
import type { AppAction, AppDispatch, AppThunk, GetState } from './store-types';

const log = createLogger('app');

/** How long an answer of the outdated list serves before it is asked for again. */
export const OUTDATED_CACHE_LIFETIME_MS = 1_440_000;

/** One package as the registry lists it: its latest manifest, downloads and read-me. */
export interface RegistryPackageRecord {
  name: string;
  metadata: PackageMetadata;
  downloads?: number;
  readme?: string;
}

/** An installed package for which the registry has a newer version the application can use. */
export interface OutdatedEntry {
  name: string;
  version: string;
  latestVersion: string;
}

export interface PluginListingQuery {
  sort?: string;
  page?: number;
  theme?: boolean;
}

export interface PluginSearchQuery {
  sort?: string;
  q?: string;
  direction?: string;
}

/** The requests the creators make of the main process. */
export type RegistryRequests = Pick<IpcClient['tpk'], 'getPackages' | 'searchPackages' | 'getPackageInfo' | 'getOutdated'>;

interface RegistryAnswer {
  status?: number;
  data?: unknown;
}

type Failure = Record<string, unknown> & { message?: unknown; status?: unknown; response?: RegistryAnswer; cause?: unknown };

function failureRecord(error: unknown): Failure {
  return typeof error === 'object' && error !== null ? (error as Failure) : { message: String(error) };
}

/** The registry's answer to a failed request: on the error that crossed over, or on its cause. */
function answerOf(error: unknown): RegistryAnswer | undefined {
  const failure = failureRecord(error);
  for (const candidate of [failure.cause, failure]) {
    const response = failureRecord(candidate).response;
    if (typeof response === 'object' && response !== null) return response;
  }
  return undefined;
}

function statusOf(error: unknown): unknown {
  const answer = answerOf(error);
  if (answer?.status !== undefined) return answer.status;
  const failure = failureRecord(error);
  return failureRecord(failure.cause).status ?? failure.status;
}

function messageOf(error: unknown): string | undefined {
  const message = failureRecord(error).message;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

/** The `AssistiveError` of a failed registry request, from the registry's answer when there is one. */
export function buildAssistiveError(error: unknown, defaults: { message?: string; detail?: string } = {}): AssistiveError {
  const message = defaults.message ?? 'Error';
  let detail = defaults.detail ?? 'Unexpected error occurred';
  const answer = answerOf(error);
  const data = answer?.data;
  if (data !== undefined && data !== null) {
    log.error('Response data:', data);
    const record = failureRecord(data);
    const status = record.status ?? answer?.status;
    detail = `${typeof record.message === 'string' ? record.message : messageOf(error)} (Status=${status})`;
    if (record.error === 'ValidationError') {
      const details = Array.isArray(record.details) ? record.details : [];
      detail = `Invalid data given - ${details.map((entry) => failureRecord(entry).message).join(', ')}.`;
    }
  } else if (messageOf(error)) {
    detail = messageOf(error)!;
  }
  return new AssistiveError({ message, detail, debugInfo: error });
}

/** The slice's action types, each named as its own text. */
export interface AvailablePluginsActionTypes {
  GET_PLUGINS: string;
  SEARCH_PLUGINS: string;
  GET_PLUGINS_SUCCESS: string;
  GET_PLUGINS_FAILURE: string;
  GET_PLUGIN_DETAIL: string;
  GET_PLUGIN_DETAIL_SUCCESS: string;
  GET_PLUGIN_DETAIL_FAILURE: string;
  CHECK_FOR_PLUGIN_UPDATES: string;
  SET_PLUGINS_OUTDATED: string;
  CHECK_FOR_PLUGIN_UPDATES_FAILURE: string;
}

export interface RegistryClientOptions {
  requests?: RegistryRequests;
  now?: () => number;
}

/**
 * The creators of one window. Each window keeps its own cache of the outdated list, so a
 * window asks the main process for it at most once per cache lifetime unless forced.
 */
export function createAvailablePluginsCreators(types: AvailablePluginsActionTypes, options: RegistryClientOptions = {}) {
  const now = options.now ?? Date.now;
  const requests = () => options.requests ?? ipcClient.tpk;
  let outdatedPackagesCache: { lastCheckedDate: number; packages: OutdatedEntry[] } | null = null;

  const getPluginsSuccess = (page: number, plugins: RegistryPackageRecord[]): AppAction => ({ type: types.GET_PLUGINS_SUCCESS, payload: { page, plugins } });
  const getPluginsFailure = (error: unknown): AppAction => ({ type: types.GET_PLUGINS_FAILURE, payload: error, error: true });
  const getPluginDetailSuccess = (record: unknown): AppAction => ({ type: types.GET_PLUGIN_DETAIL_SUCCESS, payload: record });
  const getPluginDetailFailure = (error: unknown): AppAction => ({ type: types.GET_PLUGIN_DETAIL_FAILURE, payload: error, error: true });
  const checkForUpdatesFailure = (error: unknown): AppAction => ({ type: types.CHECK_FOR_PLUGIN_UPDATES_FAILURE, payload: error, error: true });
  const setOutdatedPlugins = (entries: OutdatedEntry[]): AppAction => ({ type: types.SET_PLUGINS_OUTDATED, payload: entries });

  const listed = async (dispatch: AppDispatch, page: number, request: () => Promise<unknown>) => {
    try {
      const answer = await request();
      if (!answer) throw new Error('Failed to get plugins');
      dispatch(getPluginsSuccess(page, answer as RegistryPackageRecord[]));
    } catch (error) {
      log.error('Failed to get plugins:', error);
      dispatch(getPluginsFailure(buildAssistiveError(error, { message: 'Failed to get plugins' })));
    }
  };

  /** A page of the registry's listing, in the given order; a page above 0 adds to the list. */
  const getPlugins =
    ({ sort = 'recency', page = 0, theme = false }: PluginListingQuery = {}): AppThunk<Promise<void>> =>
    async (dispatch) => {
      dispatch({ type: types.GET_PLUGINS, payload: { page, view: sort, theme, query: null } });
      await listed(dispatch, page, () => requests().getPackages({ sort, page, theme }));
    };

  /** The registry's answer to a keyword; searches are not paged. */
  const searchPlugins =
    ({ sort = 'score', q = '', direction = 'desc' }: PluginSearchQuery = {}): AppThunk<Promise<void>> =>
    async (dispatch) => {
      dispatch({ type: types.SEARCH_PLUGINS, payload: { page: 0, keyword: q } });
      await listed(dispatch, 0, () => requests().searchPackages({ sort, q, direction }));
    };

  /** One package's registry record into `packageDetail`. */
  const getPluginDetail =
    (name: string): AppThunk<Promise<void>> =>
    async (dispatch) => {
      dispatch({ type: types.GET_PLUGIN_DETAIL });
      try {
        dispatch(getPluginDetailSuccess(await requests().getPackageInfo(name)));
      } catch (error) {
        log.error('Failed to get plugin detail:', error);
        const message = `Failed to get plugin: ${name}`;
        const failure = statusOf(error) === 404 ? new AssistiveError({ message, detail: 'Plugin not found', debugInfo: error }) : buildAssistiveError(error, { message });
        dispatch(getPluginDetailFailure(failure));
      }
    };

  /** The installed plug-ins that have a newer usable version; only while the session is active. */
  const checkForUpdates =
    ({ force = false }: { force?: boolean } = {}): AppThunk<Promise<void>> =>
    async (dispatch, getState: GetState) => {
      if (getState().session?.status !== sessionStatus.ACTIVE) {
        log.warn('Session is not active. Abort checking for plugin updates.');
        return;
      }
      dispatch({ type: types.CHECK_FOR_PLUGIN_UPDATES });
      try {
        let packages: OutdatedEntry[];
        const checkedAt = now();
        if (!force && outdatedPackagesCache && outdatedPackagesCache.lastCheckedDate >= checkedAt - OUTDATED_CACHE_LIFETIME_MS) {
          packages = outdatedPackagesCache.packages;
        } else {
          packages = ((await requests().getOutdated()) ?? []) as OutdatedEntry[];
          outdatedPackagesCache = { lastCheckedDate: checkedAt, packages };
        }
        dispatch(setOutdatedPlugins(packages));
      } catch (error) {
        log.error('Failed to check for plugin updates:', error);
        dispatch(checkForUpdatesFailure(new AssistiveError({ message: 'Failed to check for plugin updates', detail: messageOf(error) ?? String(error), debugInfo: error })));
      }
    };

  return {
    getPlugins,
    searchPlugins,
    getPluginDetail,
    checkForUpdates,
    getPluginsSuccess,
    getPluginsFailure,
    getPluginDetailSuccess,
    getPluginDetailFailure,
    checkForUpdatesFailure,
    setOutdatedPlugins,
  };
}

export type AvailablePluginsCreators = ReturnType<typeof createAvailablePluginsCreators>;
