// The commands a "command://" link in a note or other content may run without asking: they only
// show or move to something. Any other command of such a link asks first.

const CONTENT_LINK_COMMANDS: ReadonlySet<string> = new Set([
  'core:open-note',
  'core:navigate',
  'core:find',
  'core:find-global',
  'core:toggle-telescope',
  'core:sidebar-focus',
  'core:focus-note-list-bar',
  'view:toggle-preview',
  'view:toggle-side-by-side',
  'view:toggle-sidebar',
  'view:toggle-distraction-free',
  'editor:focus',
  'application:open-preferences',
  'application:show-and-focus-main-window',
]);

/** True for a command that a link in content may run without a question. */
export function isContentCommandAllowed(command: string): boolean {
  return CONTENT_LINK_COMMANDS.has(command);
}
