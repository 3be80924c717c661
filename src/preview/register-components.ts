import { registerExtensibleComponent } from '../browser';
import { MDEPreview } from './mde-preview';

/** Registers the preview pane under its name, or queues it until the window's registry exists. */
export function registerPreviewComponents(): void {
  registerExtensibleComponent(MDEPreview, 'MDEPreview');
}
