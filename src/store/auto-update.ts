// The application update found, and its download.
import { actionTypes, createSliceReducer } from './slice';

/**
 * One record covers a single update from discovery to finished download. The reducer below keeps
 * isDownloading and isDownloaded from both being true once a download has ended.
 */
export interface AutoUpdateState {
  updateInfo: unknown;
  downloadProgress: unknown;
  isDownloading: boolean;
  isDownloaded: boolean;
  error: unknown;
}

export const autoUpdateInitialState: AutoUpdateState = { updateInfo: null, downloadProgress: null, isDownloading: false, isDownloaded: false, error: null };

const types = actionTypes(
  'AUTO_UPDATE_SET_INFO',
  'AUTO_UPDATE_CLEAR',
  'AUTO_UPDATE_SET_DOWNLOAD_PROGRESS',
  'AUTO_UPDATE_SET_DOWNLOADED',
  'AUTO_UPDATE_SET_ERROR',
  'AUTO_UPDATE_SET_DOWNLOADING',
);

export const autoUpdateReducer = createSliceReducer(autoUpdateInitialState, {
  // Starting from the initial state drops the progress, flags and error that belonged to an update
  // found earlier.
  [types.AUTO_UPDATE_SET_INFO]: (_, { payload }) => ({ ...autoUpdateInitialState, updateInfo: payload }),
  [types.AUTO_UPDATE_CLEAR]: () => autoUpdateInitialState,
  [types.AUTO_UPDATE_SET_DOWNLOAD_PROGRESS]: (state, { payload }) => ({ ...state, downloadProgress: payload }),
  // Ends the running download whatever the payload says; the last progress value stays in the
  // slice.
  [types.AUTO_UPDATE_SET_DOWNLOADED]: (state, { payload }) => ({ ...state, isDownloaded: payload, isDownloading: false }),
  // A failure also ends the running download, but updateInfo is kept, so the update it concerns is
  // still known.
  [types.AUTO_UPDATE_SET_ERROR]: (state, { payload }) => ({ ...state, error: payload, isDownloading: false }),
  // Changes the flag alone: an earlier error or progress stays until its own action, new update
  // info or a clear replaces it.
  [types.AUTO_UPDATE_SET_DOWNLOADING]: (state, { payload }) => ({ ...state, isDownloading: payload }),
});

export const autoUpdateActions = {
  ...types,
  setUpdateInfo: (info: unknown) => ({ type: types.AUTO_UPDATE_SET_INFO, payload: info }),
  clearUpdateInfo: () => ({ type: types.AUTO_UPDATE_CLEAR }),
  setDownloadProgress: (progress: unknown) => ({ type: types.AUTO_UPDATE_SET_DOWNLOAD_PROGRESS, payload: progress }),
  setDownloaded: (downloaded: boolean) => ({ type: types.AUTO_UPDATE_SET_DOWNLOADED, payload: downloaded }),
  setError: (error: unknown) => ({ type: types.AUTO_UPDATE_SET_ERROR, payload: error }),
  setDownloading: (downloading: boolean) => ({ type: types.AUTO_UPDATE_SET_DOWNLOADING, payload: downloading }),
};
