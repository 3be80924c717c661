/*
 * Lays out a yes-or-no question from the texts it is given and the `ModalHandle` of its caller,
 * which opens it. Cancel closes the modal directly, while the other button hands control to
 * `onConfirm`.
 */
import type { ReactNode } from 'react';
import { Dialog } from '../dialog';
import type { ModalHandle } from '../use-modal';
import { DialogHeading } from './dialog-heading';

interface ConfirmDialogProps {
  modal: ModalHandle;
  className?: string;
  icon: string;
  title: ReactNode;
  message: ReactNode;
  confirmLabel: string;
  /**
   * Must close the modal itself, since pressing the confirm button does nothing beyond this call.
   */
  onConfirm: () => void;
}

/** A question before an action that cannot be undone; "Cancel" has the focus, so Enter never destroys. */
export function ConfirmDialog({ modal, className, icon, title, message, confirmLabel, onConfirm }: ConfirmDialogProps) {
  return (
    <Dialog {...modal.state} className={className}>
      <DialogHeading icon={icon}>{title}</DialogHeading>
      <Dialog.Content>
        <p>{message}</p>
      </Dialog.Content>
      <Dialog.Actions>
        <button type="button" className="ui button" autoFocus onClick={modal.close}>
          Cancel
        </button>
        <button type="button" className="ui button negative" onClick={onConfirm}>
          {confirmLabel}
        </button>
      </Dialog.Actions>
    </Dialog>
  );
}
