/*
 * Draws the window's notices from a local copy of the app's list, which grows through a
 * subscription and is read again when a notice reports its dismissal, while AnimatePresence keeps
 * a removed notice in place until its exit animation ends.
 */
import { AnimatePresence } from 'motion/react';
import { useCallback, useEffect, useState } from 'react';
import type { Notification } from '../browser';
import { NotificationItemView } from './notification-item-view';
import { workspaceApp } from './workspace-app';

/** The window's notices at the bottom right: those not yet dismissed and every one that cannot be. */
export function NotificationBar() {
  const [notifications, setNotifications] = useState<Notification[]>(() => workspaceApp().notifications.getNotifications());

  useEffect(() => {
    const subscription = workspaceApp().notifications.onDidAddNotification((notification) =>
      setNotifications((list) => [...list, notification]),
    );
    return () => subscription.dispose();
  }, []);

  // The subscription reports additions alone, so a dismissal reaches the bar through this
  // callback.
  const reread = useCallback(() => setNotifications(workspaceApp().notifications.getNotifications()), []);

  // A notice that is not dismissable also gets dismissed by its timer or a click, so the second
  // condition is what keeps it on screen.
  const shown = notifications.filter((notification) => !notification.isDismissed() || !notification.isDismissable());
  return (
    <div className="notification-bar">
      <AnimatePresence initial={false} mode="popLayout">
        {shown.map((notification) => (
          <NotificationItemView
            key={`${notification.getMessage()}${notification.getTimestamp().getTime()}`}
            notification={notification}
            onDismiss={notification.isDismissable() ? reread : undefined}
          />
        ))}
      </AnimatePresence>
    </div>
  );
}
