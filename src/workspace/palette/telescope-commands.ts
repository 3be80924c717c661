/*
 * Maps the palette's three core commands to store actions; the toggle reads isOpen when it runs,
 * so one map stays right as the palette opens and closes.
 */
import type { CommandListener } from '../../browser';
import { actions, type AppStore } from '../../store';

/** The core commands that open and close the palette. */
export function telescopeCommands(store: AppStore): Record<string, CommandListener> {
  return {
    'core:toggle-telescope': () => store.dispatch(store.getState().telescope.isOpen ? actions.telescope.close() : actions.telescope.open()),
    'core:show-telescope': () => store.dispatch(actions.telescope.open()),
    'core:close-telescope': () => store.dispatch(actions.telescope.close()),
  };
}
