import { registerExtensibleComponent } from '../browser';
import { MDEPreview } from './mde-preview';
import { PreviewFindBar } from './preview-find-bar';

/** Registers the preview pane and its find bar under their names, or queues them until the window's registry exists. */
export function registerPreviewComponents(): void {
  registerExtensibleComponent(MDEPreview, 'MDEPreview');
  registerExtensibleComponent(PreviewFindBar, 'PreviewFindBar');
}
