/*
 * Draws a form with one number field for the preview's font size, whose changes go through the
 * shared integer handler to the key path named on the field.
 */
import { workspaceApp } from '../workspace';
import { SectionHeader } from './section-header';
import { InputField } from './setting-controls';
import { handleIntegerChange } from './setting-fields';

export function PreferencesPreviewPane() {
  // A stored value that is not a number is left out, so the field is empty and shows its
  // placeholder, 13.
  const fontSize = workspaceApp().config.get('preview.fontSize');
  return (
    <div className="preferences-pane preferences-preview ui form">
      <SectionHeader>Preview</SectionHeader>
      <InputField
        id="field-preview-font-size"
        path="preview.fontSize"
        label="Font Size"
        description="Height in pixels of preview."
        type="number"
        defaultValue={typeof fontSize === 'number' ? fontSize : undefined}
        placeholder="13"
        min={1}
        max={999}
        onChange={handleIntegerChange}
      />
    </div>
  );
}
