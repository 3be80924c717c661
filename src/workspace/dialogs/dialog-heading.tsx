import type { ReactNode } from 'react';
import { Dialog } from '../dialog';
import { Icon } from '../icon';

/** A dialog's title line: its icon, then the text. */
export function DialogHeading({ icon, children }: { icon: string; children: ReactNode }) {
  return (
    <Dialog.Title>
      <Icon name={icon} className="dialog-heading-icon" /> {children}
    </Dialog.Title>
  );
}
