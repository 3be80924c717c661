/*
 * Offers the app's commands as options of the palette and runs the chosen one. getItems turns the
 * commands found for an element into options, leaving out the hidden ones, and hands back a
 * function that works out which characters of a shown name match the query. apply then dispatches
 * the chosen option's command on the element recorded in the store. The raw command name travels
 * in the option's label, and the readable name is for display.
 */
import { humanizeEventName, keystrokeLabelForCommand, TelescopeSource, type CommandDescriptor } from '../../browser';
import { createLogger } from '../../common';
import { StreamlineIcon } from '../streamline-icon';
import { workspaceApp } from '../workspace-app';
import { FuzzyMatcher } from './fuzzy-matcher';
import { KeyCap } from './key-cap';
import type { TelescopeOption, TelescopeQueryContext, TelescopeSourceItems } from '../../store';

const log = createLogger('app');

const commandIcon = () => <StreamlineIcon name="command" />;

/** The commands reachable from the element focused when the palette opened. */
export class CommandsSource extends TelescopeSource {
  readonly id = 'commands';
  readonly name = 'Commands';
  readonly description = 'Search and dispatch commands';
  override defaultAlias = '>';
  /** How long a listed set of commands is reused. */
  readonly cacheTimeout = 5000;
  private cached: { commands: CommandDescriptor[]; time: number } | undefined;

  private commandsFor(target: Element): CommandDescriptor[] {
    const now = Date.now();
    if (this.cached && now - this.cached.time < this.cacheTimeout) return this.cached.commands;
    const commands = workspaceApp().commands.findCommands({ target });
    this.cached = { commands, time: now };
    return commands;
  }

  getItems(context: TelescopeQueryContext): TelescopeSourceItems {
    const options = this.commandsFor(context.activeElement)
      .filter((command) => !command.hiddenInCommandPalette)
      .map((command): TelescopeOption => {
        const keystrokes = keystrokeLabelForCommand(command.name);
        return {
          id: `command:${command.name}`,
          type: 'Command',
          label: command.name,
          displayLabel: command.displayName || command.name,
          detail: command.description,
          icon: commandIcon,
          ...(keystrokes && { accessoryView: <KeyCap>{keystrokes}</KeyCap> }),
          source: this.id,
          actions: [{ type: 'dispatch', label: 'Dispatch Command' }],
        };
      });
    // The display names are matched with the query as it would be shown, "Core: New" for "core:new".
    const displayMatcher = new FuzzyMatcher(humanizeEventName(context.query));
    // labelMatch holds positions in the raw name, which would mark the wrong characters in a
    // differing display name, so that name is matched afresh. When the raw name did not match, or
    // both names are equal, labelMatch is returned as it is; a display name that does not match
    // gives undefined.
    const getMatch = (option: TelescopeOption, labelMatch: readonly number[] | undefined) => {
      if (!option.displayLabel || !labelMatch || option.displayLabel === option.label) return labelMatch;
      return displayMatcher.match(option.displayLabel)?.matched;
    };
    return { options, getMatch };
  }

  apply(option: TelescopeOption): boolean {
    const app = workspaceApp();
    // The target is the element kept in the store, not whatever has the focus now; with none kept,
    // the command goes to the body.
    const target = app.store.getState().telescope.activeElement ?? document.body;
    log.info('[Telescope] Dispatching command:', option.label);
    // The label must stay the raw command name, since it is what gets dispatched here.
    app.commands.dispatch(target, option.label);
    return true;
  }

  getIcon() {
    return commandIcon();
  }
}
