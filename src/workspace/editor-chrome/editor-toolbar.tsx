// The formatting toolbar the editor pane shows above a selection; plug-ins add buttons to its slot.
import { useSelector } from 'react-redux';
import { EDITOR_VIEW_MODE, useLocalConfigValue, type AppState } from '../../store';
import { classNames } from '../class-names';
import { LayoutSlot } from '../layout-slot';
import { AlertDropdown } from './alert-dropdown';
import { ToolbarButton, ToolbarSeparator } from './toolbar-button';

/** One entry of the formatting toolbar: a button, or a divider. */
export type EditorToolbarItem =
  | { separator: true }
  | { separator?: false; label: string; enabled: boolean; command: string; className: string; iconName: string; component?: undefined }
  | { separator?: false; label: string; enabled: boolean; command?: undefined; className: string; iconName: string; component: typeof AlertDropdown };

/**
 * The class comes from the command without its leading `core:`, so `core:strong` gives
 * `toolbar-item-strong`. A command with another prefix would keep it in the class. The command
 * also serves as the React key, so no two buttons may share one.
 */
const button = (label: string, command: string, iconName: string): EditorToolbarItem => ({
  label,
  enabled: true,
  command,
  className: `toolbar-item-${command.replace(/^core:/, '')}`,
  iconName,
});

/** The built-in formatting buttons, in their order. */
export const editorToolbarItems: readonly EditorToolbarItem[] = [
  button('Toggle Heading', 'core:toggle-heading-smaller', 'hash'),
  button('Bold', 'core:strong', 'text-bold'),
  button('Italic', 'core:emphasize', 'text-italic'),
  button('Strikethrough', 'core:strikethrough', 'text-strike-through'),
  button('Highlight', 'core:toggle-inline-mark-tag', 'highlight'),
  button('Create Link', 'core:insert-link', 'hyperlink-2'),
  { separator: true },
  button('Inline Code Block', 'core:toggle-inline-code', 'code'),
  button('Code Block', 'core:insert-code-block', 'code-block'),
  { separator: true },
  button('Bulleted List', 'core:toggle-bulleted-list', 'list-bullets'),
  button('Numbered List', 'core:toggle-numbered-list', 'list-numbers'),
  button('Task List', 'core:toggle-task-list', 'check-2'),
  button('Quote', 'core:toggle-blockquote', 'open-quote'),
  { label: 'Alert', enabled: true, className: 'toolbar-item-alert', iconName: 'megaphone', component: AlertDropdown },
];

/**
 * Draws the built-in items first and the plug-ins' slot after them. The checks narrow the item
 * type step by step: a separator has no label, an item with a component draws itself, and what
 * remains is sure to have a command.
 */
export function EditorToolbarItems() {
  // Selecting the comparison and not the mode means that switching between edit and side by side
  // does not draw the toolbar again. In preview it is hidden by a class and stays mounted, slot
  // included.
  const preview = useSelector((state: AppState) => state.editor.viewMode === EDITOR_VIEW_MODE.PREVIEW);
  return (
    <div className={classNames('mde-toolbar', preview && 'hidden')}>
      {editorToolbarItems.map((item, index) =>
        item.separator ? (
          <ToolbarSeparator key={`separator-${index}`} />
        ) : item.component ? (
          <item.component key={item.label} label={item.label} enabled={item.enabled} className={item.className} iconName={item.iconName} />
        ) : (
          <ToolbarButton key={item.command} label={item.label} enabled={item.enabled} command={item.command} className={item.className} iconName={item.iconName} />
        ),
      )}
      <LayoutSlot name="editor-toolbar" />
    </div>
  );
}

/** The formatting toolbar, unless the setting `editor.toolbarHidden` hides it. */
export function EditorToolbar() {
  // The setting has no guaranteed type, so only a real `true` hides the toolbar; the string "true"
  // or the number 1 leaves it shown, as does a setting that is not there.
  const hidden = useLocalConfigValue<unknown>('editor.toolbarHidden', false) === true;
  // Unlike the preview's `hidden` class, this takes the buttons and the plug-ins' slot out of the
  // tree altogether.
  return hidden ? null : <EditorToolbarItems />;
}
