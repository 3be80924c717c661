// The window's state store: its assembly, its slices and the index of action creators.
export { createAppStore, sharedActions, sharedInitialState, sharedReducers, type AppStore } from './shared-store';
export { actions, windowInitialState, windowReducers, type Actions } from './window-store';
export { DATABASE_NOT_LOADED, type AppAction, type AppDispatch, type AppThunk, type GetState, type GetThunkExtra, type ThunkExtra } from './store-types';
export type { AppState, SharedState, WindowOnlyState } from './app-state-types';
export { useDispatch } from './use-dispatch';
export { useLocalConfigValue } from './use-local-config-value';
export { isInvalidDataError, unwrapError } from './errors';
export { EDITOR_VIEW_MODE, editorStateKey, type EditorState, type EditorViewMode, type StoredChange } from './editor';
export {
  applicableSort,
  getQueryOptionsKey,
  getQuerySortOptions,
  queryOptionsConfigValues,
  type QueryContext,
  type QueryMode,
  type SortChoice,
  type SortEntry,
} from './query-context';
export { SEARCH_SCOPE_CONTEXT, SEARCH_SCOPE_GLOBAL, type SearchBarState, type SearchScope } from './search-bar';
export { createNotesLoader, type NoteListItem, type NoteLoadOptions, type NotesState } from './notes';
export { buildBookTree, type BookNode, type BooksState } from './books';
export type { TagsState } from './tags';
export type { NoteCounts, StatsState } from './stats';
export { CHANGE_THROTTLE_MS, type DBState } from './db';
export { followIndexBuildEnds, followNoteChanges, isDatabaseNotLoaded } from './database-feeds';
export type { SessionSliceState } from './session';
export type { SidebarState } from './sidebar';
export { restoreNavigationState, savedEditorStateOf, type NavigationSliceState, type NavigationState, type RestoreNavigationOptions, type SavedEditorState } from './navigation';
export { captureEditorState, restoreEditorState, restoreEditorStateOfNote } from './editor-position';
export {
  provideEditorLineFunctions,
  providePreviewLineFunctions,
  type EditorLineFunctions,
  type LinePositionEditorView,
  type PreviewLineFunctions,
  type PreviewScrollOptions,
} from './line-positions';
export { defaultLayouts, layoutOf, MAIN_LAYOUT, type Layout, type LayoutsState, type MainLayoutName } from './default-layouts';
export type { MainLayoutState } from './main-layout';
export type { AppStateSlice } from './app-state';
export { PREVIEW_RENDER_DELAY_MS, PREVIEW_RENDER_SLOW_DELAY_MS, type PreviewState } from './preview';
export { provideMDEDefaults, type MDEState, type MDEDefaults, type CodeLanguage } from './mde';
export { createAuthActions, type AuthState, type LoginCredentials, type LoginErrorRecord, type LoginRequest } from './auth';
export { provideTelescopeCreators, type TelescopeCreators, type TelescopeState } from './telescope';
export {
  TelescopeQueryContext,
  TelescopeSourceResult,
  TelescopeSourceState,
  TelescopeSourceStatus,
  type TelescopeModifierKey,
  type TelescopeModifierKeyState,
  type TelescopeOpenOptions,
  type TelescopeOption,
  type TelescopeOptionAction,
  type TelescopeRunningQuery,
  type TelescopeScoredOption,
  type TelescopeSliceState,
  type TelescopeSourceItems,
} from './telescope-types';
export type { OutdatedEntry, RegistryPackageRecord } from './plugin-registry-client';
