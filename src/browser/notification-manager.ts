import { Emitter, type Disposable } from '../common';
import { Notification, type NotificationOptions, type NotificationType } from './notification';

interface NotificationManagerEvents {
  'did-add-notification': Notification;
  'did-clear-notifications': void;
}

/** The notices of a window, oldest first, and the events of adding and clearing them. */
export class NotificationManager {
  private readonly emitter = new Emitter<NotificationManagerEvents>();
  private notifications: Notification[] = [];

  onDidAddNotification(callback: (notification: Notification) => void): Disposable {
    return this.emitter.on('did-add-notification', callback);
  }

  onDidClearNotifications(callback: () => void): Disposable {
    return this.emitter.on('did-clear-notifications', callback);
  }

  addSuccess(message: string, options?: NotificationOptions): Notification {
    return this.add('success', message, options);
  }

  addInfo(message: string, options?: NotificationOptions): Notification {
    return this.add('info', message, options);
  }

  addWarning(message: string, options?: NotificationOptions): Notification {
    return this.add('warning', message, options);
  }

  addError(message: string, options?: NotificationOptions): Notification {
    return this.add('error', message, options);
  }

  addFatalError(message: string, options?: NotificationOptions): Notification {
    return this.add('fatal', message, options);
  }

  /** Adds a notice of any kind; a notice that cannot be built raises and is not added. */
  add(type: NotificationType, message: string, options?: NotificationOptions): Notification {
    const notification = new Notification(type, message, options);
    this.notifications.push(notification);
    this.emitter.emit('did-add-notification', notification);
    return notification;
  }

  /** A copy of the list. */
  getNotifications(): Notification[] {
    return [...this.notifications];
  }

  clear(): void {
    this.notifications = [];
    this.emitter.emit('did-clear-notifications');
  }
}
