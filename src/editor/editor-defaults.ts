// What the mde slice starts with: the editor extensions every note editor gets beyond its base
// (which plug-ins may remove), and the default slash list.
import type { Extension } from '@codemirror/state';
import { provideMDEDefaults } from '../store';
import { noteLinkExtensions } from './note-links';
import { searchConfig } from './search-config';
import { insertSlashCommands } from './insert-slash-commands';

/** The mde slice's initial extensions: the search configuration, the note-link completion and the link tooltip. */
export function defaultEditorExtensions(): readonly Extension[] {
  return [searchConfig, ...noteLinkExtensions];
}

let provided = false;

/** Hands the store the slice's defaults once; done before the window's store is made. */
export function provideEditorDefaults(): void {
  if (provided) return;
  provided = true;
  provideMDEDefaults({ extensions: defaultEditorExtensions(), slashCommands: [insertSlashCommands()] });
}
