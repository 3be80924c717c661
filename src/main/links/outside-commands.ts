// The commands that a command link arriving from outside the application may run: from the
// operating system, the command line or another launch. They only show things; every other
// command of such a link is refused.

const OUTSIDE_LINK_COMMANDS: ReadonlySet<string> = new Set([
  'application:show-and-focus-main-window',
  'application:toggle-main-window',
  'application:quick-note',
  'application:open-preferences',
  'application:about',
  'application:check-for-update',
  'application:sync-db',
]);

/** True for a command that a link from outside may run without asking. */
export function isCommandAllowedFromOutside(command: unknown): command is string {
  return typeof command === 'string' && OUTSIDE_LINK_COMMANDS.has(command);
}
