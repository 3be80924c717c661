/*
 * Checks the window's list of notices and the behaviour of a single notice, without any user
 * interface. The manager tests follow a notice from `add`, which builds it, appends it and then
 * emits, so a notice that cannot be built leaves the list untouched. The notice tests cover
 * dismissal, click and display events, icons and equality, mostly on notices built without a
 * manager. Every test creates its own objects, and expectations follow the calls directly, so
 * listeners have to run synchronously.
 */
import { describe, expect, it, vi } from 'vitest';
import { Notification, type NotificationOptions } from './notification';
import { NotificationManager } from './notification-manager';

describe('NotificationManager', () => {
  it('appends, then announces, then returns each notice', () => {
    const manager = new NotificationManager();
    const seen: unknown[] = [];
    // Records whether the list already holds the notice while the listener runs; emitting before
    // appending would give false here.
    manager.onDidAddNotification((notice) => seen.push([notice.getType(), manager.getNotifications().includes(notice)]));
    const added = [
      manager.addSuccess('s'),
      manager.addInfo('i'),
      manager.addWarning('w'),
      manager.addError('e'),
      manager.addFatalError('f'),
      manager.add('custom', 'c'),
    ];
    expect(added.map((n) => n.getType())).toEqual(['success', 'info', 'warning', 'error', 'fatal', 'custom']);
    expect(seen).toEqual(added.map((n) => [n.getType(), true]));
    expect(manager.getNotifications()).toEqual(added);
  });

  it('hands out copies of its list and empties it on clear', () => {
    const manager = new NotificationManager();
    manager.addInfo('one');
    // Removes the last entry of the returned copy only, so the manager still holds one notice.
    manager.getNotifications().pop();
    expect(manager.getNotifications()).toHaveLength(1);
    const cleared = vi.fn();
    manager.onDidClearNotifications(cleared);
    manager.clear();
    expect(cleared).toHaveBeenCalledTimes(1);
    expect(manager.getNotifications()).toEqual([]);
  });

  // An array is refused although its `typeof` is "object", and each message ends with the rejected
  // value written as JSON.
  it.each([
    [42, {}, 'Notification must be created with string message: 42'],
    ['text', [], 'Notification must be created with an options object: []'],
    ['text', 'detail', 'Notification must be created with an options object: "detail"'],
  ])('refuses message %j with options %j and adds nothing', (message, options, error) => {
    const manager = new NotificationManager();
    // The casts let wrongly typed values past the compiler to reach the runtime checks.
    expect(() => manager.add('info', message as string, options as NotificationOptions)).toThrow(error);
    expect(manager.getNotifications()).toEqual([]);
  });
});

describe('Notification', () => {
  it('dismisses a dismissable notice once, with one event', () => {
    const notice = new NotificationManager().addError('Failed', { dismissable: true });
    const dismissed = vi.fn();
    notice.onDidDismiss(dismissed);
    expect(notice.isDismissed()).toBe(false);
    notice.dismiss();
    // The repeated call must be silent, so listeners can treat the event as happening once per
    // notice.
    notice.dismiss();
    expect(notice.isDismissed()).toBe(true);
    expect(dismissed).toHaveBeenCalledTimes(1);
  });

  // Dismissal has to be asked for in the options. Without it the notice already counts as
  // dismissed, so `dismiss` has nothing to change and emits nothing.
  it('counts a notice that cannot be dismissed as dismissed from the start', () => {
    const notice = new Notification('info', 'Hello');
    const dismissed = vi.fn();
    notice.onDidDismiss(dismissed);
    notice.dismiss();
    expect([notice.isDismissable(), notice.isDismissed()]).toEqual([false, true]);
    expect(dismissed).not.toHaveBeenCalled();
  });

  it('emits a click and a display event every time', () => {
    const notice = new Notification('info', 'Hello');
    const clicked = vi.fn();
    const displayed = vi.fn();
    notice.onDidClick(clicked);
    const subscription = notice.onDidDisplay(displayed);
    notice.click();
    notice.setDisplayed(true);
    notice.setDisplayed(true);
    expect(notice.wasDisplayed()).toBe(true);
    notice.setDisplayed(false);
    subscription.dispose();
    notice.setDisplayed(true);
    expect(clicked).toHaveBeenCalledWith(notice);
    // Two calls with true and one with false make three, so hiding emits as well and a repeated
    // value is not filtered out; the last call comes after the disposal and is not counted.
    expect(displayed).toHaveBeenCalledTimes(3);
  });

  // An icon in the options wins over the one of the type, and a type without an icon of its own
  // gives undefined.
  it.each([
    ['fatal', {}, 'bug'],
    ['error', {}, 'flame'],
    ['warning', {}, 'alert'],
    ['info', {}, 'info'],
    ['success', {}, 'check'],
    ['custom', {}, undefined],
    ['fatal', { icon: 'plug' }, 'plug'],
  ])('a %s notice with %j has the icon %s', (type, options, icon) => {
    expect(new Notification(type, 'm', options).getIcon()).toBe(icon);
  });

  it('is equal to a notice of the same message, type and detail', () => {
    const a = new Notification('error', 'm', { detail: 'd', dismissable: true });
    // The two differ in `dismissable` and `stack` and are still equal, so neither takes part in
    // the comparison.
    expect(a.isEqual(new Notification('error', 'm', { detail: 'd', stack: 'x' }))).toBe(true);
    expect(a.isEqual(new Notification('error', 'm', { detail: 'other' }))).toBe(false);
    expect(a.isEqual(new Notification('warning', 'm', { detail: 'd' }))).toBe(false);
  });
});
