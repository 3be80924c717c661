// The text-editing kit's modules that the editor is built from. Plug-ins receive these very
// instances, so their editor extensions share the editor's types.
import * as commands from '@codemirror/commands';
import * as language from '@codemirror/language';
import * as search from '@codemirror/search';
import * as state from '@codemirror/state';
import * as view from '@codemirror/view';

/** The kit's own scope name, under which the exports hand the kit out. */
export const editorKitScope = '@codemirror';

/** The five modules of the kit. */
export const editorKit = { state, view, commands, language, search };

export type EditorKit = typeof editorKit;

/** The module name a plug-in loads for each member of the kit. */
export const editorKitModuleNames: Record<keyof EditorKit, string> = {
  state: '@codemirror/state',
  view: '@codemirror/view',
  commands: '@codemirror/commands',
  language: '@codemirror/language',
  search: '@codemirror/search',
};
