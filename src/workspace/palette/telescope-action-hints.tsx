/*
 * Draws the row of key hints below the options, following whichever option is selected.
 */
import { humanizeKeystroke } from '../../browser';
import type { TelescopeOption } from '../../store';

export interface TelescopeActionHintsProps {
  selectedItem?: TelescopeOption | null;
}

/** The footer: each action of the selected option with the keys that choose it. */
export function TelescopeActionHints({ selectedItem }: TelescopeActionHintsProps) {
  const actions = selectedItem?.actions;
  // Covers no selection as well as an empty action list. Below, keys are joined before they are
  // made readable, as in cmd-shift, and an action without keys shows Enter.
  if (!actions?.length) return null;
  return (
    <div className="telescope-actions">
      {actions.map((action) => (
        <div key={action.type} className="telescope-action-hint">
          {action.label} <kbd className="telescope-key-cap">{humanizeKeystroke(action.modifierKeys?.length ? action.modifierKeys.join('-') : 'enter')}</kbd>
        </div>
      ))}
    </div>
  );
}
