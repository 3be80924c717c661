/*
 * Draws a dialog above a backdrop while `visible` is true and moves the keyboard focus along with
 * it. The element focused before opening is noted while drawing; the layout effect then focuses
 * the content or gives the focus back, with refs carrying that state from one draw to the next.
 * AnimatePresence keeps the elements mounted after `visible` turns false, until their exit
 * animation ends. A click on the bare backdrop and the `core:cancel` command are only reported
 * through callbacks, so the parent closes the dialog by changing `visible`.
 */
import { AnimatePresence, motion } from 'motion/react';
import { useLayoutEffect, useRef, type MouseEvent, type ReactNode } from 'react';
import { classNames } from './class-names';
import { useCommands } from './use-commands';

export interface ModalProps {
  visible?: boolean;
  autofocus?: boolean;
  autoRestoreFocus?: boolean;
  animate?: boolean;
  onBackdropClick?: (event: MouseEvent<HTMLDivElement>) => void;
  onEscKeyDown?: () => void;
  className?: string;
  children?: ReactNode;
  /** The id of the element that names the dialog; with it the content is announced as a modal dialog. */
  labelledBy?: string;
}

const backdropMotion = {
  initial: { backgroundColor: 'rgba(0, 0, 0, 0)' },
  animate: { backgroundColor: 'rgba(0, 0, 0, 0.3)', transition: { duration: 2 } },
  exit: { backgroundColor: 'rgba(0, 0, 0, 0)', transition: { duration: 0.4 } },
};

const contentMotion = {
  initial: { scale: 0.8, opacity: 0, filter: 'blur(10px)' },
  animate: { scale: 1, opacity: 1, filter: 'blur(0px)', transition: { duration: 0.2 } },
  exit: { opacity: 0, filter: 'blur(10px)', transition: { duration: 0.2 } },
};

/**
 * `initial: false` starts an element in its final state, and without `exit` it is removed as soon
 * as it is hidden.
 */
const noMotion = { initial: false as const, animate: undefined, exit: undefined };

/** An overlay over the window that takes the focus while shown and hands it back when hidden. */
export function Modal({
  visible = false,
  autofocus = false,
  autoRestoreFocus = true,
  animate = true,
  onBackdropClick,
  onEscKeyDown,
  className,
  children,
  labelledBy,
}: ModalProps) {
  const backdropRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const wasVisible = useRef(false);
  const focusBeforeOpening = useRef<HTMLElement | null>(null);

  // Read during drawing: a child that focuses itself on mount would otherwise come first.
  if (visible && !wasVisible.current && !focusBeforeOpening.current) {
    focusBeforeOpening.current = document.activeElement as HTMLElement | null;
  }

  useLayoutEffect(() => {
    if (visible && autofocus) contentRef.current?.focus();
    // Only the change from shown to hidden counts: a modal first drawn hidden has `wasVisible`
    // false and moves no focus.
    if (!visible && wasVisible.current) {
      const previous = focusBeforeOpening.current;
      focusBeforeOpening.current = null;
      // The earlier element may have left the document while the dialog was open.
      if (autoRestoreFocus && previous?.isConnected) previous.focus();
    }
    wasVisible.current = visible;
  }, [visible, autofocus, autoRestoreFocus]);

  useCommands(
    backdropRef,
    {
      'core:cancel': (event) => {
        // Without a handler the event travels on, so an outer `core:cancel` handler can still
        // answer it.
        if (!onEscKeyDown) return;
        event.stopPropagation();
        onEscKeyDown();
      },
    },
    visible,
  );

  const backdrop = animate ? backdropMotion : noMotion;
  const content = animate ? contentMotion : noMotion;
  return (
    <AnimatePresence>
      {visible && (
        <motion.div
          key="modal"
          ref={backdropRef}
          className={classNames('modal-container', 'visible', className)}
          onClick={(event) => {
            // Clicks inside the content bubble up to here with another target and must not count
            // as backdrop clicks.
            if (event.target === event.currentTarget) onBackdropClick?.(event);
          }}
          {...backdrop}
        >
          <motion.div
            ref={contentRef}
            className="modal-content"
            tabIndex={-1}
            {...(labelledBy && { role: 'dialog', 'aria-modal': true, 'aria-labelledby': labelledBy })}
            {...content}
          >
            {children}
          </motion.div>
        </motion.div>
      )}
    </AnimatePresence>
  );
}
