import { createContext, useContext, useId, useLayoutEffect, useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import { classNames } from './class-names';
import { DialogTitleContext } from './dialog-title-context';
import { Modal, type ModalProps } from './modal';

export interface DialogProps extends ModalProps {
  large?: boolean;
}

/** The id a dialog gives its title, and how the title tells the dialog it is drawn. */
const DialogTitleSlot = createContext<{ id: string; onDrawn(drawn: boolean): void } | undefined>(undefined);

/** A dialog frame over `Modal`, with the parts `Dialog.Title`, `Dialog.Content` and `Dialog.Actions`; named by its title, or by `labelledBy`. */
export function Dialog({ large, children, labelledBy, ...modalProps }: DialogProps) {
  const titleId = useId();
  const [titles, setTitles] = useState(0);
  const slot = useMemo(() => ({ id: titleId, onDrawn: (drawn: boolean) => setTitles((count) => count + (drawn ? 1 : -1)) }), [titleId]);
  // An id that names nothing would leave the dialog unnamed while claiming a name.
  const name = labelledBy ?? (titles > 0 ? titleId : undefined);
  return (
    <Modal {...modalProps} labelledBy={name}>
      <div className={classNames('dialog-frame ui modal active', large && 'large')}>
        <DialogTitleSlot value={slot}>
          <DialogTitleContext value={name}>{children}</DialogTitleContext>
        </DialogTitleSlot>
      </div>
    </Modal>
  );
}

interface PartProps {
  className?: string;
  children?: ReactNode;
}

function DialogTitle({ className, children }: PartProps) {
  const slot = useContext(DialogTitleSlot);
  useLayoutEffect(() => {
    slot?.onDrawn(true);
    return () => slot?.onDrawn(false);
  }, [slot]);
  return (
    <div id={slot?.id} className={classNames('header', className)}>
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
