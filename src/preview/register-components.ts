import { registerExtensibleComponent } from '../browser';
import { MDEPreview } from './mde-preview';
import { providePreviewComponents } from './preview-components';
import { PreviewFindBar } from './preview-find-bar';

/**
 * Registers the preview pane and its find bar under their names, or queues them until the
 * window's registry exists, and gives the renderer the preview's elements.
 */
export function registerPreviewComponents(): void {
  providePreviewComponents();
  registerExtensibleComponent(MDEPreview, 'MDEPreview');
  registerExtensibleComponent(PreviewFindBar, 'PreviewFindBar');
}
