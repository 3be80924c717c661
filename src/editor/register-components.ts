import { registerExtensibleComponent } from '../browser';
import type { ViewComponent } from '../workspace';
import { provideEditorDefaults } from './editor-defaults';
import { Editor, MDELayout } from './editor-pane';
import { MDESearchBar } from './mde-search-bar';

/** The editor's views by the names the layouts find them under. */
export const editorComponents: ReadonlyMap<string, ViewComponent> = new Map<string, ViewComponent>([
  ['Editor', Editor],
  ['MDELayout', MDELayout],
  ['MDESearchBar', MDESearchBar],
]);

/**
 * Registers the editor's views, or queues them until the window's registry exists, and gives the
 * store the editor's default extensions and slash list, before the window's store is made.
 */
export function registerEditorComponents(): void {
  provideEditorDefaults();
  for (const [name, component] of editorComponents) registerExtensibleComponent(component, name);
}
