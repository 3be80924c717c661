/*
 * Draws a title bar and, below it, content that slides in and out. One `open` flag drives the
 * title's class, `aria-expanded` and whether the content is mounted. Closing unmounts the children
 * once the exit animation ends, so state held inside them is lost.
 */
import { AnimatePresence, motion } from 'motion/react';
import { useState, type ReactNode } from 'react';
import { classNames } from './class-names';
import { StreamlineIcon } from './streamline-icon';

/**
 * Overflow is hidden while the height changes, so content cannot spill out, and becomes visible
 * once fully open.
 */
const contentMotion = {
  initial: { height: 0, opacity: 0, overflow: 'hidden' },
  animate: { height: 'auto', opacity: 1, transition: { duration: 0.2 }, transitionEnd: { overflow: 'visible' } },
  exit: { height: 0, opacity: 0, overflow: 'hidden', transition: { duration: 0.2 } },
};

/** A section that opens and closes on a click on its title; it starts closed. */
export function Accordion({ title, children }: { title?: ReactNode; children?: ReactNode }) {
  const [open, setOpen] = useState(false);
  return (
    <div className="ui accordion">
      <div
        className={classNames('title', open && 'active')}
        role="button"
        tabIndex={0}
        aria-expanded={open}
        onClick={() => setOpen((value) => !value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') {
            // Keeps Space from scrolling the page; a `div` gets no click from the keyboard by
            // itself.
            event.preventDefault();
            setOpen((value) => !value);
          }
        }}
      >
        <StreamlineIcon name="arrow-right-1" className="dropdown icon" />
        {title}
      </div>
      <AnimatePresence initial={false}>
        {open && (
          <motion.div key="content" className="content active" {...contentMotion}>
            {children}
          </motion.div>
        )}
      </AnimatePresence>
    </div>
  );
}
