import { Emitter, type Disposable } from '../common';

export type NotificationType = 'success' | 'info' | 'warning' | 'error' | 'fatal' | (string & {});

/** The members of a notice's options that the application reads. */
export interface NotificationOptions {
  /** Text shown under the message. */
  detail?: string;
  /** Whether the user may close the notice. */
  dismissable?: boolean;
  /** An icon name that replaces the kind's icon. */
  icon?: string;
  /** An error's stack, for error and fatal notices. */
  stack?: string;
  /** The plug-in package at fault, for fatal notices. */
  packageName?: string;
  [member: string]: unknown;
}

const iconsByType: Record<string, string> = {
  fatal: 'bug',
  error: 'flame',
  warning: 'alert',
  info: 'info',
  success: 'check',
};

interface NotificationEvents {
  'did-dismiss': Notification;
  'did-click': Notification;
  'did-display': Notification;
}

/** One notice of a window: its kind, message, options and display state. */
export class Notification {
  private readonly emitter = new Emitter<NotificationEvents>();
  private readonly timestamp = new Date();
  private dismissed: boolean;
  private displayed = false;
  private readonly type: NotificationType;
  private readonly message: string;
  private readonly options: NotificationOptions;

  constructor(type: NotificationType, message: string, options: NotificationOptions = {}) {
    if (typeof message !== 'string') {
      throw new Error(`Notification must be created with string message: ${message}`);
    }
    if (typeof options !== 'object' || options === null || Array.isArray(options)) {
      throw new Error(`Notification must be created with an options object: ${JSON.stringify(options)}`);
    }
    this.type = type;
    this.message = message;
    this.options = options;
    // A notice the user cannot close counts as dismissed from the start.
    this.dismissed = !this.isDismissable();
  }

  onDidDismiss(callback: (notification: Notification) => void): Disposable {
    return this.emitter.on('did-dismiss', callback);
  }

  onDidClick(callback: (notification: Notification) => void): Disposable {
    return this.emitter.on('did-click', callback);
  }

  onDidDisplay(callback: (notification: Notification) => void): Disposable {
    return this.emitter.on('did-display', callback);
  }

  getType(): NotificationType {
    return this.type;
  }

  getMessage(): string {
    return this.message;
  }

  getOptions(): NotificationOptions {
    return this.options;
  }

  getTimestamp(): Date {
    return this.timestamp;
  }

  getDetail(): string | undefined {
    return this.options.detail;
  }

  /** The icon of the option `icon`, else the kind's icon. */
  getIcon(): string | undefined {
    return this.options.icon ?? (Object.hasOwn(iconsByType, this.type) ? iconsByType[this.type] : undefined);
  }

  isEqual(other: Notification): boolean {
    return this.getMessage() === other.getMessage() && this.getType() === other.getType() && this.getDetail() === other.getDetail();
  }

  isDismissable(): boolean {
    return Boolean(this.options.dismissable);
  }

  isDismissed(): boolean {
    return this.dismissed;
  }

  wasDisplayed(): boolean {
    return this.displayed;
  }

  /** Closes a dismissable notice once; does nothing otherwise. */
  dismiss(): void {
    if (!this.isDismissable() || this.isDismissed()) return;
    this.dismissed = true;
    this.emitter.emit('did-dismiss', this);
  }

  click(): void {
    this.emitter.emit('did-click', this);
  }

  setDisplayed(displayed: boolean): void {
    this.displayed = displayed;
    this.emitter.emit('did-display', this);
  }
}
