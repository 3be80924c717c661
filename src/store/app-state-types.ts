// The state of a window's store: the shared slices and the window-only ones.
import type { AppStateSlice } from './app-state';
import type { AppWindowState } from './app-window';
import type { AssistiveErrorSliceState } from './assistive-error';
import type { AuthState } from './auth';
import type { AutoUpdateState } from './auto-update';
import type { AvailablePluginsState } from './available-plugins';
import type { BookListState } from './book-list';
import type { BooksState } from './books';
import type { ConfigSliceState } from './config';
import type { DBState } from './db';
import type { EditingNoteState } from './editing-note';
import type { EditorState } from './editor';
import type { LayoutsState } from './layouts';
import type { LocalConfigState } from './local-config';
import type { MainLayoutState } from './main-layout';
import type { MDEState } from './mde';
import type { NavigationSliceState } from './navigation';
import type { NoteListBarState } from './note-list-bar';
import type { NotesState } from './notes';
import type { PreferencesState } from './preferences';
import type { PreviewState } from './preview';
import type { QueryContext } from './query-context';
import type { SearchBarState } from './search-bar';
import type { SessionSliceState } from './session';
import type { SidebarState } from './sidebar';
import type { StatsState } from './stats';
import type { TagsState } from './tags';
import type { TelescopeState } from './telescope';
import type { TPKTasksState } from './tpk-tasks';

/**
 * Each key is the name under which a slice is read from the state, so renaming one affects its
 * readers.
 */
export interface SharedState {
  notes: NotesState;
  books: BooksState;
  tags: TagsState;
  db: DBState;
  config: ConfigSliceState;
  session: SessionSliceState;
  queryContext: QueryContext;
  editingNote: EditingNoteState;
  editor: EditorState;
  navigation: NavigationSliceState;
  sidebar: SidebarState;
  searchBar: SearchBarState;
  stats: StatsState;
  /**
   * Null while there is no failure to show, so readers must check before using its fields.
   */
  assistiveError: AssistiveErrorSliceState;
}

/**
 * Kept apart from SharedState, so code typed with SharedState alone cannot read these slices
 * without a cast.
 */
export interface WindowOnlyState {
  autoUpdate: AutoUpdateState;
  appState: AppStateSlice;
  /**
   * Always an empty object: its reducer only writes the window's title and hands the same state
   * back.
   */
  appWindow: AppWindowState;
  layouts: LayoutsState;
  localConfig: LocalConfigState;
  preview: PreviewState;
  preferences: PreferencesState;
  bookList: BookListState;
  noteListBar: NoteListBarState;
  mainLayout: MainLayoutState;
  availablePlugins: AvailablePluginsState;
  tpkTasks: TPKTasksState;
  /**
   * Sign-in progress and errors; the password stays out of the state, which auth.test.ts checks.
   */
  auth: AuthState;
  mde: MDEState;
  telescope: TelescopeState;
}

/**
 * Both groups lie side by side at the top level, so notes and auth are read the same way. A key
 * present in both interfaces would need a value that fits both types.
 */
export type AppState = SharedState & WindowOnlyState;
