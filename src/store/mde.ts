// What the Markdown editor is built from: its extensions, code languages, parser
// extensions and slash-command lists, which plug-ins add and remove.
import { actionTypes, createSliceReducer } from './slice';

export interface CodeLanguage {
  name: string;
  [key: string]: unknown;
}

export interface MDEState {
  syntaxTree: unknown;
  extensions: readonly unknown[];
  codeLanguages: readonly CodeLanguage[];
  markdownExtensions: readonly unknown[];
  floatingToolbarContainer: unknown;
  /** A list of slash-command lists; the same list may be added twice. */
  slashCommands: readonly (readonly unknown[])[];
}

/** The editor's built-in extensions and slash lists, with which the slice starts. */
export interface MDEDefaults {
  extensions: readonly unknown[];
  slashCommands: readonly (readonly unknown[])[];
}

let mdeDefaults: MDEDefaults = { extensions: [], slashCommands: [] };

/** Gives the slice the editor's defaults; the editor does so before the window's store is made. */
export function provideMDEDefaults(defaults: MDEDefaults): void {
  mdeDefaults = defaults;
}

// The store reaches no editor code: the two lists are the ones the editor provided.
export const mdeInitialState: MDEState = {
  syntaxTree: null,
  get extensions() {
    return mdeDefaults.extensions;
  },
  codeLanguages: [],
  markdownExtensions: [],
  floatingToolbarContainer: null,
  get slashCommands() {
    return mdeDefaults.slashCommands;
  },
};

const types = actionTypes(
  'MDE_ADD_CODE_LANGUAGE',
  'MDE_REMOVE_CODE_LANGUAGE',
  'MDE_ADD_EXTENSION',
  'MDE_REMOVE_EXTENSION',
  'MDE_ADD_MARKDOWN_EXTENSION',
  'MDE_REMOVE_MARKDOWN_EXTENSION',
  'MDE_UPDATE_SYNTAX_TREE',
  'MDE_CLEAR_SYNTAX_TREE',
  'MDE_SET_FLOATING_TOOLBAR_CONTAINER',
  'MDE_CLEAR_FLOATING_TOOLBAR_CONTAINER',
  'MDE_ADD_SLASH_COMMANDS',
  'MDE_REMOVE_SLASH_COMMANDS',
);

type ListKey = 'extensions' | 'markdownExtensions';
const addOnce = (key: ListKey) => (state: MDEState, { payload }: { payload?: unknown }) =>
  state[key].includes(payload) ? state : { ...state, [key]: [...state[key], payload] };
const removeAll = (key: ListKey | 'slashCommands') => (state: MDEState, { payload }: { payload?: unknown }) => ({
  ...state,
  [key]: (state[key] as readonly unknown[]).filter((item) => item !== payload),
});

export const mdeReducer = createSliceReducer(mdeInitialState, {
  [types.MDE_ADD_CODE_LANGUAGE]: (state, { payload }) =>
    state.codeLanguages.some((language) => language.name === payload?.name) ? state : { ...state, codeLanguages: [...state.codeLanguages, payload] },
  [types.MDE_REMOVE_CODE_LANGUAGE]: (state, { payload }) => ({ ...state, codeLanguages: state.codeLanguages.filter((language) => language.name !== payload) }),
  [types.MDE_ADD_EXTENSION]: addOnce('extensions'),
  [types.MDE_REMOVE_EXTENSION]: removeAll('extensions'),
  [types.MDE_ADD_MARKDOWN_EXTENSION]: addOnce('markdownExtensions'),
  [types.MDE_REMOVE_MARKDOWN_EXTENSION]: removeAll('markdownExtensions'),
  [types.MDE_UPDATE_SYNTAX_TREE]: (state, { payload }) => ({ ...state, syntaxTree: payload }),
  [types.MDE_CLEAR_SYNTAX_TREE]: (state) => ({ ...state, syntaxTree: null }),
  [types.MDE_SET_FLOATING_TOOLBAR_CONTAINER]: (state, { payload }) => ({ ...state, floatingToolbarContainer: payload }),
  // Only the container's own owner may clear it: a hide of an older toolbar leaves the new one.
  [types.MDE_CLEAR_FLOATING_TOOLBAR_CONTAINER]: (state, { payload }) =>
    payload == null || payload === state.floatingToolbarContainer ? { ...state, floatingToolbarContainer: null } : state,
  [types.MDE_ADD_SLASH_COMMANDS]: (state, { payload }) => ({ ...state, slashCommands: [...state.slashCommands, payload] }),
  [types.MDE_REMOVE_SLASH_COMMANDS]: removeAll('slashCommands'),
});

export const mdeActions = {
  ...types,
  addCodeLanguage: (language: CodeLanguage) => ({ type: types.MDE_ADD_CODE_LANGUAGE, payload: language }),
  removeCodeLanguage: (name: string) => ({ type: types.MDE_REMOVE_CODE_LANGUAGE, payload: name }),
  addExtension: (extension: unknown) => ({ type: types.MDE_ADD_EXTENSION, payload: extension }),
  removeExtension: (extension: unknown) => ({ type: types.MDE_REMOVE_EXTENSION, payload: extension }),
  addMarkdownExtension: (extension: unknown) => ({ type: types.MDE_ADD_MARKDOWN_EXTENSION, payload: extension }),
  removeMarkdownExtension: (extension: unknown) => ({ type: types.MDE_REMOVE_MARKDOWN_EXTENSION, payload: extension }),
  updateSyntaxTree: (tree: unknown) => ({ type: types.MDE_UPDATE_SYNTAX_TREE, payload: tree }),
  clearSyntaxTree: () => ({ type: types.MDE_CLEAR_SYNTAX_TREE }),
  setFloatingToolbarContainer: (element: unknown) => ({ type: types.MDE_SET_FLOATING_TOOLBAR_CONTAINER, payload: element }),
  clearFloatingToolbarContainer: (element: unknown) => ({ type: types.MDE_CLEAR_FLOATING_TOOLBAR_CONTAINER, payload: element }),
  addSlashCommands: (commands: readonly unknown[]) => ({ type: types.MDE_ADD_SLASH_COMMANDS, payload: commands }),
  removeSlashCommands: (commands: readonly unknown[]) => ({ type: types.MDE_REMOVE_SLASH_COMMANDS, payload: commands }),
};
