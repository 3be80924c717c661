import { useCallback, useMemo, useState } from 'react';

/** What `useModal` hands its view: the properties of its `Modal` or `Dialog`, and the two switches. */
export interface ModalHandle {
  state: { visible: boolean; onBackdropClick: () => void; onEscKeyDown: () => void };
  show(): void;
  close(): void;
}

/** The visibility of one modal; the backdrop and Escape close it. */
export function useModal(initiallyVisible = false): ModalHandle {
  const [visible, setVisible] = useState(initiallyVisible);
  const show = useCallback(() => setVisible(true), []);
  const close = useCallback(() => setVisible(false), []);
  return useMemo(
    () => ({ state: { visible, onBackdropClick: close, onEscKeyDown: close }, show, close }),
    [visible, show, close],
  );
}
