import { useContext, useId, type CSSProperties, type ReactNode } from 'react';
import { classNames } from './class-names';
import { DialogTitleContext } from './dialog-title-context';
import { Modal, type ModalProps } from './modal';

export interface DialogProps extends ModalProps {
  large?: boolean;
}

/** A dialog frame over `Modal`, with the parts `Dialog.Title`, `Dialog.Content` and `Dialog.Actions`. */
export function Dialog({ large, children, ...modalProps }: DialogProps) {
  const titleId = useId();
  return (
    <Modal labelledBy={titleId} {...modalProps}>
      <div className={classNames('dialog-frame ui modal active', large && 'large')}>
        <DialogTitleContext value={titleId}>{children}</DialogTitleContext>
      </div>
    </Modal>
  );
}

interface PartProps {
  className?: string;
  children?: ReactNode;
}

function DialogTitle({ className, children }: PartProps) {
  return (
    <div id={useContext(DialogTitleContext)} className={classNames('header', className)}>
      {children}
    </div>
  );
}

interface DialogContentProps extends PartProps {
  overflow?: CSSProperties['overflow'];
  flex?: boolean;
  noPadding?: boolean;
}

function DialogContent({ className, overflow, flex, noPadding, children }: DialogContentProps) {
  return (
    <div className={classNames('content', flex && 'flex', noPadding && 'noPadding', className)} style={overflow ? { overflow } : undefined}>
      {children}
    </div>
  );
}

function DialogActions({ className, children }: PartProps) {
  return <div className={classNames('actions', className)}>{children}</div>;
}

Dialog.Title = DialogTitle;
Dialog.Content = DialogContent;
Dialog.Actions = DialogActions;
