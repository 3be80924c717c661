import { motion } from 'motion/react';
import { useEffect, useRef, type Ref } from 'react';
import type { Notification } from '../browser';
import { classNames } from './class-names';
import { StreamlineIcon } from './streamline-icon';

/** How long a notice stays on screen before it dismisses itself. */
export const NOTIFICATION_DISPLAY_MS = 10_000;

export interface NotificationItemViewProps {
  notification: Notification;
  onDismiss?: (notification: Notification) => void;
}

/** One notice of the notification bar; a dismissable one leaves after ten seconds, on a click or by its close button. */
export function NotificationItemView({ notification, onDismiss, ref }: NotificationItemViewProps & { ref?: Ref<HTMLDivElement> }) {
  const onDismissRef = useRef(onDismiss);
  onDismissRef.current = onDismiss;
  const dismiss = () => {
    notification.dismiss();
    onDismissRef.current?.(notification);
  };

  // One timer per notice, started when it is first shown.
  useEffect(() => {
    notification.setDisplayed(true);
    const timer = setTimeout(dismiss, NOTIFICATION_DISPLAY_MS);
    return () => clearTimeout(timer);
  }, [notification]);

  const type = notification.getType() === 'fatal' ? 'error' : notification.getType();
  const detail = notification.getDetail();
  return (
    <motion.div
      ref={ref}
      className="notification-item-view"
      initial={{ x: 120, opacity: 0 }}
      animate={{ x: 0, opacity: 1 }}
      exit={{ x: 120, opacity: 0 }}
      transition={{ duration: 0.4, bounce: 0 }}
    >
      <div
        className={classNames('ui message', type)}
        role={type === 'error' || type === 'warning' ? 'alert' : 'status'}
        onClick={() => {
          notification.click();
          dismiss();
        }}
      >
        {notification.isDismissable() && (
          <button
            type="button"
            className="close-button"
            aria-label="Close"
            onClick={(event) => {
              event.stopPropagation();
              dismiss();
            }}
          >
            <StreamlineIcon name="close" />
          </button>
        )}
        <div className="header">{notification.getMessage()}</div>
        {detail ? <p>{detail}</p> : null}
      </div>
    </motion.div>
  );
}
