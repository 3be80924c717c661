// The slices only a window's own views use, and the index of every action creator.
import type { WindowOnlyState } from './app-state-types';
import { appStateActions, appStateInitialState, appStateReducer } from './app-state';
import { appWindowReducer } from './app-window';
import { authActions, authInitialState, authReducer } from './auth';
import { autoUpdateActions, autoUpdateInitialState, autoUpdateReducer } from './auto-update';
import { availablePluginsActions, availablePluginsInitialState, availablePluginsReducer } from './available-plugins';
import { bookListActions, bookListInitialState, bookListReducer } from './book-list';
import { layoutsActions, layoutsInitialState, layoutsReducer } from './layouts';
import { localConfigActions, localConfigInitialState, localConfigReducer } from './local-config';
import { mainLayoutActions, mainLayoutInitialState, mainLayoutReducer } from './main-layout';
import { mdeActions, mdeInitialState, mdeReducer } from './mde';
import { noteListBarActions, noteListBarInitialState, noteListBarReducer } from './note-list-bar';
import { preferencesActions, preferencesInitialState, preferencesReducer } from './preferences';
import { previewActions, previewInitialState, previewReducer } from './preview';
import { sharedActions, sharedInitialState } from './shared-store';
import { telescopeActions, telescopeInitialState, telescopeReducer } from './telescope';
import { tpkTasksActions, tpkTasksInitialState, tpkTasksReducer } from './tpk-tasks';
import type { AppAction, AppState } from './store-types';

/**
 * The mapped type ties this table to `WindowOnlyState`: a slice added there does not compile until
 * it has a reducer here, and the reducer must return that slice's own type. Reducers must accept
 * null or undefined as state, because a slice can lack a starting value; `appWindow` is left out
 * of `windowInitialState` and depends on this. A new slice usually needs three edits in step: its
 * reducer here, its starting value in `windowInitialState` and its namespace in `actions`, under
 * the same key. The compiler enforces the first two, but nothing in the type of `actions` demands
 * the third.
 */
export const windowReducers: { [K in keyof WindowOnlyState]: (state: WindowOnlyState[K] | null | undefined, action: AppAction) => WindowOnlyState[K] } = {
  autoUpdate: autoUpdateReducer,
  appState: appStateReducer,
  appWindow: appWindowReducer,
  layouts: layoutsReducer,
  localConfig: localConfigReducer,
  preview: previewReducer,
  preferences: preferencesReducer,
  bookList: bookListReducer,
  noteListBar: noteListBarReducer,
  mainLayout: mainLayoutReducer,
  availablePlugins: availablePluginsReducer,
  tpkTasks: tpkTasksReducer,
  auth: authReducer,
  mde: mdeReducer,
  telescope: telescopeReducer,
};

/** Every slice's initial value; `appWindow` starts from its reducer's empty record. */
export const windowInitialState: Omit<AppState, 'appWindow'> = {
  ...sharedInitialState,
  autoUpdate: autoUpdateInitialState,
  appState: appStateInitialState,
  layouts: layoutsInitialState,
  localConfig: localConfigInitialState,
  preview: previewInitialState,
  preferences: preferencesInitialState,
  bookList: bookListInitialState,
  noteListBar: noteListBarInitialState,
  mainLayout: mainLayoutInitialState,
  availablePlugins: availablePluginsInitialState,
  tpkTasks: tpkTasksInitialState,
  auth: authInitialState,
  mde: mdeInitialState,
  telescope: telescopeInitialState,
};

/** The action creators, one namespace per slice; handed to plug-ins as they are. */
export const actions = {
  ...sharedActions,
  autoUpdate: autoUpdateActions,
  appState: appStateActions,
  layouts: layoutsActions,
  localConfig: localConfigActions,
  preview: previewActions,
  preferences: preferencesActions,
  bookList: bookListActions,
  noteListBar: noteListBarActions,
  mainLayout: mainLayoutActions,
  availablePlugins: availablePluginsActions,
  tpkTasks: tpkTasksActions,
  auth: authActions,
  mde: mdeActions,
  telescope: telescopeActions,
};

/**
 * Derived from the object, so a namespace or creator added to `actions` appears here without a
 * second edit, and a renamed one breaks its typed callers at compile time. Since plug-ins receive
 * the same object, renaming a member changes what they see as well. Some namespaces, such as
 * `tpkTasks`, hold action type constants beside their creators, and those are part of this type
 * too.
 */
export type Actions = typeof actions;
