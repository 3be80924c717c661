/*
 * Shows a message with buttons and reports which button ended it. The parent opens the dialog
 * through the handle; a button, the backdrop or Escape then asks `onDismiss`, if given, whether it
 * may close, while closing through the handle skips that question. The index of the answer is kept
 * in a ref, and once the change of visibility is committed an effect calls `onShow`, or `onHidden`
 * with that index.
 */
import { useEffect, useImperativeHandle, useMemo, useRef, useState, type ReactNode, type Ref } from 'react';
import { classNames } from './class-names';
import { Dialog } from './dialog';

export interface MessageDialogButton {
  label: string;
  primary?: boolean;
  destructive?: boolean;
}

/** The handle a `MessageDialog` gives its parent through its `ref`. */
export interface MessageDialogHandle {
  showDialog(): void;
  /**
   * Closes without asking `onDismiss`; `onHidden` still receives the given index.
   */
  dismissDialog(buttonIndex: number): void;
}

export interface MessageDialogProps {
  title?: ReactNode | (() => ReactNode);
  message?: ReactNode;
  children?: ReactNode;
  buttons?: MessageDialogButton[];
  autofocus?: boolean;
  className?: string;
  onShow?: () => void;
  /** Whether pressing this button closes the dialog; without it every button closes. */
  onDismiss?: (handle: MessageDialogHandle, buttonIndex: number) => boolean;
  /**
   * The index is -1 when the backdrop or Escape closed the dialog before any button was pressed.
   */
  onHidden?: (handle: MessageDialogHandle, buttonIndex: number) => void;
  ref?: Ref<MessageDialogHandle>;
}

const defaultButtons: MessageDialogButton[] = [{ label: 'OK', primary: true }];

/** A message with a row of buttons; the backdrop and Escape answer as the last button pressed. */
export function MessageDialog({
  title,
  message,
  children,
  buttons = defaultButtons,
  autofocus = false,
  className,
  onShow,
  onDismiss,
  onHidden,
  ref,
}: MessageDialogProps) {
  const [visible, setVisible] = useState(false);
  const lastIndex = useRef(-1);
  const callbacks = useRef({ onShow, onDismiss, onHidden });
  // Renewed on each render, so the lasting handle and the effect call the parent's current
  // callbacks.
  callbacks.current = { onShow, onDismiss, onHidden };

  // Needs no dependencies, as it touches only a ref and a state setter; the parent keeps one
  // handle for the component's whole life.
  const handle = useMemo<MessageDialogHandle>(
    () => ({
      showDialog: () => {
        // Each showing starts unanswered, so an Escape never repeats the answer of an earlier one.
        lastIndex.current = -1;
        setVisible(true);
      },
      dismissDialog: (buttonIndex) => {
        lastIndex.current = buttonIndex;
        setVisible(false);
      },
    }),
    [],
  );
  useImperativeHandle(ref, () => handle, [handle]);

  // Starts as false so that the first effect run, with the dialog still hidden, does not report
  // `onHidden`.
  const wasVisible = useRef(false);
  useEffect(() => {
    if (visible === wasVisible.current) return;
    wasVisible.current = visible;
    if (visible) callbacks.current.onShow?.();
    else callbacks.current.onHidden?.(handle, lastIndex.current);
  }, [visible, handle]);

  const dismiss = (buttonIndex: number) => {
    // Recorded before asking, so a refused press counts too: if button 1 is refused, a following
    // Escape asks again with 1. An index that `onDismiss` sets through the handle also survives.
    lastIndex.current = buttonIndex;
    const { onDismiss: ask } = callbacks.current;
    if (!ask || ask(handle, buttonIndex)) setVisible(false);
  };

  return (
    <Dialog
      className={classNames('message-dialog', className)}
      visible={visible}
      autofocus={autofocus}
      onBackdropClick={() => dismiss(lastIndex.current)}
      onEscKeyDown={() => dismiss(lastIndex.current)}
    >
      <Dialog.Title>{typeof title === 'function' ? title() : title}</Dialog.Title>
      <Dialog.Content>
        {message}
        {children}
      </Dialog.Content>
      <Dialog.Actions>
        {buttons.map((button, index) => (
          <button
            key={index}
            type="button"
            className={classNames('ui button small', button.primary && 'primary', button.destructive && 'negative')}
            onClick={() => dismiss(index)}
          >
            {button.label}
          </button>
        ))}
      </Dialog.Actions>
    </Dialog>
  );
}
