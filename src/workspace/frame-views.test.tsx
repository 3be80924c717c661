// @vitest-environment happy-dom
import { act } from 'react';
import { AppControlView } from './app-control-view';
import { AppMenuButton } from './app-menu-button';
import { ModalLayout } from './modal-layout';
import { drawInWindow, installTestApp, type TestApp } from './test-app';
import { settle } from './test-view';

let app: TestApp;
let ran: string[];
let recorder: { dispose(): void };
// Each test gets an empty body, a new test app and an empty record. The two commands are caught on
// the body, which shows that a button dispatched them without running what they stand for.
beforeEach(() => {
  document.body.innerHTML = '';
  ran = [];
  app = installTestApp();
  recorder = app.commands.add(document.body, {
    'core:popup-app-menu': () => void ran.push('core:popup-app-menu'),
    'application:open-preferences': () => void ran.push('application:open-preferences'),
  });
});
// Emptying the body removes its children, not handlers on the body itself, which outlives each
// test.
afterEach(() => recorder.dispose());

describe('AppMenuButton', () => {
  it('remembers the focused element on mouse-down and pops the application menu up on a click', () => {
    const editor = document.body.appendChild(document.createElement('textarea'));
    editor.focus();
    drawInWindow(app, <AppMenuButton className="in-header" />);
    const button = document.querySelector<HTMLButtonElement>('button.app-menu-button')!;
    expect(button.className).toBe('app-header-button no-drag ui button in-header app-menu-button');
    expect(button.title).toBe('Open Application Menu');
    // Sent by hand because click() fires no mousedown. The textarea has the focus at this moment,
    // and it is the element that has to be remembered.
    act(() => void button.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })));
    expect(app.contextMenu.activeElement).toBe(editor);
    act(() => button.click());
    expect(ran).toEqual(['core:popup-app-menu']);
  });
});

describe('AppControlView', () => {
  it('shows the icon and name, opens the preferences, and maximises or restores on a double click', async () => {
    const calls: string[] = [];
    let maximized = false;
    // isMaximized reads the variable at each call, so the test can change the window's state
    // between the two double clicks.
    app.window = { isMaximized: async () => maximized, maximize: () => calls.push('maximize'), restore: () => calls.push('restore') };
    drawInWindow(app, <AppControlView />);
    const title = document.querySelector('.app-control-view > .app-control-title')!;
    expect(title.textContent).toBe('Tessary');
    expect(title.querySelector('img.app-icon')!.getAttribute('src')).toBe('/static/images/tessary-icon-tray.png');
    const settings = document.querySelector<HTMLButtonElement>('.app-control-buttons > .settings-button')!;
    expect(settings.title).toBe('Open Preferences');
    act(() => settings.click());
    expect(ran).toEqual(['application:open-preferences']);
    const spacer = document.querySelector('.app-control-spacer')!;
    act(() => void spacer.dispatchEvent(new MouseEvent('dblclick', { bubbles: true })));
    // The window's answer is a promise, so what the double click leads to is recorded after the
    // click has returned.
    await settle();
    maximized = true;
    act(() => void spacer.dispatchEvent(new MouseEvent('dblclick', { bubbles: true })));
    await settle();
    // The first double click met a window that was not maximised, the second one that was.
    expect(calls).toEqual(['maximize', 'restore']);
  });
});

describe('ModalLayout', () => {
  it('draws the layout "modal" in its container', () => {
    app.components.registerClass(() => <div className="palette" />, 'TelescopeBar');
    drawInWindow(app, <ModalLayout />);
    expect(document.querySelector('.modal-layout > .palette')).not.toBeNull();
  });
});
