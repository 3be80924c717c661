// @vitest-environment happy-dom
import { act } from 'react';
import { NotificationBar } from './notification-bar';
import { NOTIFICATION_DISPLAY_MS } from './notification-item-view';
import { drawInWindow, installTestApp, type TestApp } from './test-app';

let app: TestApp;
beforeEach(() => {
  vi.useFakeTimers();
  // messages() searches the whole document, so notices drawn by an earlier test must not remain in
  // it.
  document.body.innerHTML = '';
  app = installTestApp();
});
afterEach(async () => {
  // Timers still waiting, such as a notice's own ten-second one, run inside act while the clock is
  // still the fake one, so the state they change is applied before the next test.
  await act(() => vi.runOnlyPendingTimersAsync());
  vi.useRealTimers();
});

const messages = () => [...document.querySelectorAll('.notification-bar .notification-item-view .ui.message')];
const headers = () => messages().map((message) => message.querySelector('.header')!.textContent);
const pass = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('NotificationBar', () => {
  it('shows the notices already there and those added later, each marked displayed', () => {
    // Added before the bar is drawn, this notice comes from the bar's initial list; the next one
    // arrives through its subscription.
    const early = app.notifications.addInfo('Early');
    drawInWindow(app, <NotificationBar />);
    act(() => void app.notifications.addSuccess('Saved', { detail: 'All of it', dismissable: true }));
    expect(headers()).toEqual(['Early', 'Saved']);
    expect(messages()[1].className).toBe('ui message success');
    expect(messages()[1].querySelector('p')!.textContent).toBe('All of it');
    expect(early.wasDisplayed()).toBe(true);
  });

  it('lets a dismissable notice go after ten seconds, and keeps one that cannot be dismissed', async () => {
    drawInWindow(app, <NotificationBar />);
    act(() => {
      app.notifications.addError('Failed', { dismissable: true });
      app.notifications.addInfo('Menu bar hidden');
    });
    // At 9,999 ms both notices are still there; the next millisecond fires their timers.
    await pass(NOTIFICATION_DISPLAY_MS - 1);
    expect(headers()).toEqual(['Failed', 'Menu bar hidden']);
    await pass(1);
    // A dismissed notice stays in the document during its exit animation of 0.4 seconds, which 500
    // ms outlasts.
    await pass(500);
    expect(headers()).toEqual(['Menu bar hidden']);
  });

  it('dismisses on a click of the message, after telling the notice, and on its close button', async () => {
    drawInWindow(app, <NotificationBar />);
    let clicks = 0;
    act(() => {
      app.notifications.addWarning('One', { dismissable: true }).onDidClick(() => clicks++);
      app.notifications.addWarning('Two', { dismissable: true });
      app.notifications.addWarning('Fixed');
    });
    expect(messages()[2].querySelector('.close-button')).toBeNull();
    act(() => (messages()[0] as HTMLElement).click());
    expect(clicks).toBe(1);
    // The first notice is still in the document while it slides out, so index 1 is still "Two".
    act(() => messages()[1].querySelector<HTMLElement>('.close-button')!.click());
    await pass(500);
    expect(headers()).toEqual(['Fixed']);
    // The click does dismiss this notice, but the bar goes on showing one that is not dismissable.
    act(() => (messages()[0] as HTMLElement).click());
    await pass(500);
    expect(headers()).toEqual(['Fixed']);
  });

  it('draws a fatal notice as an error', () => {
    drawInWindow(app, <NotificationBar />);
    act(() => void app.notifications.addFatalError('Broken plug-in', { dismissable: true }));
    expect(messages()[0].className).toBe('ui message error');
  });
});
