import { registerExtensibleComponent } from '../browser';
import type { ViewComponent } from '../workspace';
import { Editor, MDELayout } from './editor-pane';
import { MDESearchBar } from './mde-search-bar';

/** The editor's views by the names the layouts find them under. */
export const editorComponents: ReadonlyMap<string, ViewComponent> = new Map<string, ViewComponent>([
  ['Editor', Editor],
  ['MDELayout', MDELayout],
  ['MDESearchBar', MDESearchBar],
]);

/** Registers the editor's views, or queues them until the window's registry exists. */
export function registerEditorComponents(): void {
  for (const [name, component] of editorComponents) registerExtensibleComponent(component, name);
}
