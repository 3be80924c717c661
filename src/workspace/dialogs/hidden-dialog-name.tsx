import { useId, type ReactElement } from 'react';

/** A name for a dialog that shows no title, read by assistive technology only; answers its element and the id to label the dialog with. */
export function useHiddenDialogName(name: string): { labelledBy: string; nameElement: ReactElement } {
  const labelledBy = useId();
  return {
    labelledBy,
    nameElement: (
      <span id={labelledBy} hidden>
        {name}
      </span>
    ),
  };
}
