import type { TelescopeModifierKeyState, TelescopeOptionAction } from '../../store';

const HELD_KEYS: ReadonlyArray<keyof TelescopeModifierKeyState> = ['alt', 'shift', 'cmd', 'ctrl'];

function isHeld(key: string, held: TelescopeModifierKeyState): boolean {
  return (HELD_KEYS as readonly string[]).includes(key) && held[key as keyof TelescopeModifierKeyState];
}

/**
 * What Enter does with the keys held: the first action that asks for keys all held (one that
 * asks for none qualifies), else the first action.
 */
export function actionForModifierKeys(actions: readonly TelescopeOptionAction[], held: TelescopeModifierKeyState): TelescopeOptionAction | undefined {
  return actions.find((action) => action.modifierKeys?.every((key) => isHeld(key, held))) ?? actions[0];
}
