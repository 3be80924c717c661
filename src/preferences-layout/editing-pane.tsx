/*
 * Draws the editor preferences from a table of settings instead of writing out each field. The
 * pane walks the sections in order, and for each setting `EditingField` reads the current value
 * from the config and picks a component by the kind of control. Number and text fields take that
 * value only as their starting content, and their edits go to the handlers of setting-fields; the
 * bullet list follows its value through a hook instead. A further setting of an existing kind
 * needs only a new row in the table.
 */
import type { ChangeEvent } from 'react';
import { useLocalConfigValue } from '../store';
import { workspaceApp } from '../workspace';
import { SectionHeader } from './section-header';
import { CheckboxField, InputField } from './setting-controls';
import { applySettingDebounced, handleFloatChange, handleIntegerChange, handleTextChange } from './setting-fields';
import { SettingDropdown } from './setting-dropdown';

/**
 * `kind` decides which other members exist, and the switch in `EditingField` relies on it. A
 * checkbox brings its own element id, whereas number and text fields derive theirs from the
 * setting's key. `reversed` is for a setting stored as the opposite of what its label says.
 */
type Control =
  | { kind: 'checkbox'; id: string; reversed?: boolean }
  | { kind: 'integer'; min: number; max: number; placeholder: string }
  | { kind: 'float'; min: number; max: number; step: number; placeholder: string }
  | { kind: 'text'; placeholder?: string }
  | { kind: 'bullet' };

interface EditingSetting {
  label: string;
  /**
   * The path in the config, which also serves as the React key, so it must be unique within its
   * section. For number and text controls its last part becomes the element id as well, so those
   * parts must differ across the whole pane.
   */
  key: string;
  control: Control;
  description: string;
}

/**
 * The order here is the order on screen, and each title doubles as the React key of its section,
 * so titles must differ. A placeholder is only a hint: nothing in this module stores it or uses it
 * as a value. `min`, `max` and `step` are handed on to the number inputs.
 */
const sections: ReadonlyArray<[title: string, settings: readonly EditingSetting[]]> = [
  [
    'Interface',
    [
      { label: 'Toolbar', key: 'editor.toolbarHidden', control: { kind: 'checkbox', id: 'toolbar-hidden', reversed: true }, description: 'Whether the editor toolbar should be displayed.' },
      { label: 'Line Numbers', key: 'editor.lineNumbers', control: { kind: 'checkbox', id: 'line-numbers' }, description: 'Whether to show line numbers to the left of the editor.' },
      { label: 'Highlight Active Line', key: 'editor.styleActiveLine', control: { kind: 'checkbox', id: 'style-active-line' }, description: 'Whether to highlight the current cursor line.' },
      { label: 'Line Wrapping', key: 'editor.lineWrapping', control: { kind: 'checkbox', id: 'line-wrapping' }, description: 'Whether the editor should scroll or wrap for long lines.' },
      { label: 'Inline Image Widgets', key: 'editor.inlineImageWidgets', control: { kind: 'checkbox', id: 'image-widgets' }, description: 'Whether to show images in the editor.' },
      {
        label: 'Readable Line Length',
        key: 'editor.limitMaxWidth',
        control: { kind: 'checkbox', id: 'limit-max-width' },
        description: 'Limits the maximum width of the editor and preview panes to prevent excessively long lines of text.',
      },
      { label: 'Scroll Past End', key: 'editor.scrollPastEnd', control: { kind: 'checkbox', id: 'scroll-past-end' }, description: 'Whether the editor allows to scroll past the note end.' },
      {
        label: 'Cursor Scroll Margin',
        key: 'editor.cursorScrollMargin',
        control: { kind: 'integer', min: 0, max: 9999, placeholder: '100' },
        description:
          'How much extra space to always keep above and below the cursor when approaching the top or bottom of the visible view in a scrollable document.',
      },
    ],
  ],
  [
    'Markdown',
    [
      { label: 'Unordered List Bullet', key: 'editor.unorderedListBullet', control: { kind: 'bullet' }, description: 'Marker to use for the bullet of unordered list items.' },
      { label: 'Indent Unit', key: 'editor.indentUnit', control: { kind: 'integer', min: 1, max: 9, placeholder: '2' }, description: 'How many spaces a block should be indented.' },
      { label: 'Tab Size', key: 'editor.tabSize', control: { kind: 'integer', min: 1, max: 9, placeholder: '2' }, description: 'The width of a tab character.' },
      {
        label: 'Paste URL as link',
        key: 'editor.pasteUrlAsLink',
        control: { kind: 'checkbox', id: 'paste-url-as-link' },
        description: 'Lets you choose a link format when pasting a URL. It also automatically fetches the page title.',
      },
    ],
  ],
  [
    'Text Appearance',
    [
      { label: 'Font Size', key: 'editor.fontSize', control: { kind: 'integer', min: 1, max: 999, placeholder: '13' }, description: 'Height in pixels of editor text.' },
      { label: 'Font Family', key: 'editor.fontFamily', control: { kind: 'text' }, description: 'The name of the font family used for editor text.' },
      { label: 'Font Weight', key: 'editor.fontWeight', control: { kind: 'text', placeholder: 'lighter, normal, bolder or bold' }, description: 'The weight of the font used for editor text.' },
      { label: 'Line Height', key: 'editor.lineHeight', control: { kind: 'float', min: 1, max: 10, step: 0.1, placeholder: '1.5' }, description: 'Height of editor lines, as a multipler of font size.' },
      { label: 'Show Invisible Characters', key: 'editor.showInvisibles', control: { kind: 'checkbox', id: 'invisible-characters' }, description: 'Whether to show invisible characters in the editor.' },
      {
        label: 'Highlight Trailing Whitespace',
        key: 'editor.highlightTrailingWhitespace',
        control: { kind: 'checkbox', id: 'trailing-whitespace' },
        description: 'Whether to highlight trailing whitespace in the editor.',
      },
    ],
  ],
];

/**
 * Value and text are the same, so the user picks the very character that is stored.
 */
const bullets = ['-', '*', '+'].map((bullet) => ({ value: bullet, text: bullet }));

/** The id of a number or text field: its key path's last part. */
function fieldId(key: string): string {
  // `editor.fontSize` gives `field-fontSize`. A key without a dot is used whole, since `split`
  // then returns it as the single element.
  return `field-${key.split('.').pop()}`;
}

/**
 * A component of its own because it calls a hook: called inside one branch of the switch in
 * `EditingField`, the hook would run conditionally, which React forbids.
 */
function BulletDropdown({ path }: { path: string }) {
  const value = useLocalConfigValue(path, '*');
  return <SettingDropdown items={bullets} value={value} path={path} placeholder="Select Bullet" onChange={applySettingDebounced} />;
}

/**
 * The config is read during render without subscribing to it, so a change made elsewhere does not
 * by itself redraw the field.
 */
function EditingField({ setting }: { setting: EditingSetting }) {
  const { config } = workspaceApp();
  const { label, key, control, description } = setting;
  const value = config.get(key);
  switch (control.kind) {
    case 'checkbox':
      // Only the boolean true counts as set, and an unset value falls on a different side for each
      // sort of box. With `editor.toolbarHidden` unset, the reversed box is checked, meaning the
      // toolbar is shown; with `editor.lineNumbers` unset, the plain box is unchecked. A stored
      // true turns the first off and the second on.
      return <CheckboxField id={control.id} path={key} label={label} description={description} reversed={control.reversed} defaultChecked={control.reversed ? value !== true : value === true} />;
    case 'bullet':
      return (
        <div className="field">
          <label>{label}</label>
          <div className="description">{description}</div>
          <BulletDropdown path={key} />
        </div>
      );
    case 'text':
      return <InputField id={fieldId(key)} path={key} label={label} description={description} type="text" defaultValue={text(value)} placeholder={control.placeholder} onChange={handleTextChange} />;
    // Takes the two number kinds together. Both have `min` and `max`, which the compiler checks
    // here, so a new kind without them needs a case of its own above.
    default: {
      // The two handlers differ in how the typed number is taken, so the choice must match the
      // kind. Whole-number fields also get no `step`, which leaves the browser's default of 1,
      // while line height moves by 0.1.
      const onChange: (event: ChangeEvent<HTMLInputElement>) => void = control.kind === 'float' ? handleFloatChange : handleIntegerChange;
      return (
        <InputField
          id={fieldId(key)}
          path={key}
          label={label}
          description={description}
          type="number"
          defaultValue={text(value)}
          placeholder={control.placeholder}
          min={control.min}
          max={control.max}
          step={control.kind === 'float' ? control.step : undefined}
          onChange={onChange}
        />
      );
    }
  }
}

/**
 * Turns a stored value into input text. The number 0 becomes "0" and is not mistaken for empty;
 * undefined, null, booleans and objects give an empty string, so the field shows its placeholder
 * instead of a word such as "undefined".
 */
function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * Keeps no state and reads no setting itself; both are left to the fields, so a bullet change
 * redraws only its own dropdown.
 */
export function PreferencesEditingPane() {
  return (
    <div className="preferences-pane preferences-editing ui form">
      {sections.map(([title, settings]) => (
        <section key={title}>
          <SectionHeader>{title}</SectionHeader>
          {settings.map((setting) => (
            <EditingField key={setting.key} setting={setting} />
          ))}
        </section>
      ))}
    </div>
  );
}
