// @vitest-environment happy-dom
import { act } from 'react';
import { actions } from '../store';
import { AppCrashView } from './app-crash-view';
import { MainLayout, mainLayoutName } from './main-layout';
import { drawInWindow, installTestApp, type TestApp } from './test-app';

/**
 * Replaced before each test, so no store state, config or window parameters set by one test reach
 * the next.
 */
let app: TestApp;
/**
 * Pairs of command name and event detail, in the order the recorders on the body received them.
 */
let dispatched: [string, unknown][];
let recorders: { dispose(): void }[] = [];
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
  app = installTestApp();
  dispatched = [];
  // The recorder reads the variable `dispatched` when a command arrives rather than keeping one
  // array, so a test may assign a fresh array after drawing and still see what follows.
  const record = (name: string) => (event: CustomEvent) => void dispatched.push([name, event.detail]);
  // Only the commands named here are recorded; `names()` stays silent about others, so a test that
  // expects another command must add it to this list.
  for (const name of ['core:new-note', 'core:open-note', 'core:sidebar-focus', 'core:navigate', 'editor:focus', 'editor:focus-title', 'editor:refresh', 'window:reload']) {
    recorders.push(app.commands.add(document.body, { [name]: record(name) as never }));
  }
});
// The order matters: the recorders go first, so the timers run next record nothing, and those
// timers run while the clock is still fake, because returning to real timers discards what is
// pending.
afterEach(async () => {
  for (const recorder of recorders) recorder.dispose();
  recorders = [];
  await act(() => vi.runOnlyPendingTimersAsync());
  vi.useRealTimers();
});

/**
 * The async form also lets promises settle between timers, which the lazily loaded notification
 * bar and the package loading depend on.
 */
const pass = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const names = () => dispatched.map(([name]) => name);
const layoutElement = () => document.querySelector<HTMLElement>('.main-layout')!;
/**
 * The `void` keeps the callback's result undefined, so `act` stays synchronous and the redraw is
 * done when this returns.
 */
const command = (name: string) => act(() => void app.commands.dispatch(document.body, name));
const mainLayoutState = () => app.store.getState().mainLayout;

describe('the main layout', () => {
  // Distraction-free wins over the sidebar, and any truthy value turns it on, as the 'note:abc'
  // row shows. The class comes from the name by swapping the colon for '-layout-': 'main:slim'
  // gives 'main-layout-slim'.
  it.each([
    [true, true, 'main:distraction-free', 'main-layout-distraction-free'],
    [true, false, 'main:distraction-free', 'main-layout-distraction-free'],
    [false, true, 'main:full', 'main-layout-full'],
    [false, false, 'main:slim', 'main-layout-slim'],
    ['note:abc', true, 'main:distraction-free', 'main-layout-distraction-free'],
  ])('with distraction-free %j and the sidebar %j is %s', (distractionFree, sidebar, name, className) => {
    expect(mainLayoutName(distractionFree, sidebar)).toBe(name);
    app.store.dispatch(actions.mainLayout.setDistractionFreeEnabled(distractionFree));
    app.store.dispatch(actions.mainLayout.setSidebarVisible(sidebar));
    drawInWindow(app, <MainLayout />);
    expect(layoutElement().className).toBe(`main-layout ${className}`);
  });

  it('draws the components of its layout and switches layout with the state', () => {
    // Shows the layout name it is handed as an attribute, so the test can read which layout asked
    // for it.
    const Column = ({ layoutName }: { layoutName?: string }) => <div className="column" data-layout={layoutName} />;
    app.components.registerClass(Column, 'SideBarLayout');
    drawInWindow(app, <MainLayout />);
    expect(document.querySelector('.main-layout > .column')!.getAttribute('data-layout')).toBe('main:full');
    act(() => void app.store.dispatch(actions.mainLayout.setSidebarVisible(false)));
    // With the sidebar off the layout is 'main:slim', where this column has no place; it must be
    // gone without any timer being advanced.
    expect(document.querySelector('.main-layout > .column')).toBeNull();
  });

  it('toggles distraction-free mode, remembers it and refreshes the editor 100 ms later', async () => {
    drawInWindow(app, <MainLayout />);
    command('view:toggle-distraction-free');
    expect(mainLayoutState().distractionFreeEnabled).toBe(true);
    expect(app.config.get('core.mainWindow.distractionFreeEnabled')).toBe(true);
    // 99 ms and then 1 ms more pin the delay from both sides: nothing yet at 99, the refresh at
    // exactly 100.
    await pass(99);
    expect(names()).not.toContain('editor:refresh');
    await pass(1);
    expect(names()).toContain('editor:refresh');
    // The handler negates the value of the latest drawing, so a second toggle that gives false
    // shows that the command saw the redrawn state.
    command('view:toggle-distraction-free');
    expect(mainLayoutState().distractionFreeEnabled).toBe(false);
  });

  it('toggles the sidebar, which always ends distraction-free mode, and remembers both', async () => {
    // Starts with distraction-free on and the sidebar at its initial true. One toggle must turn
    // both off, which leads to the slim layout rather than back to the full one.
    app.store.dispatch(actions.mainLayout.setDistractionFreeEnabled(true));
    drawInWindow(app, <MainLayout />);
    command('view:toggle-sidebar');
    expect(mainLayoutState()).toEqual({ distractionFreeEnabled: false, sidebarVisible: false });
    expect(app.config.get('core.mainWindow.sideBar.visible')).toBe(false);
    expect(app.config.get('core.mainWindow.distractionFreeEnabled')).toBe(false);
    expect(layoutElement().classList.contains('main-layout-slim')).toBe(true);
    await pass(100);
    expect(names()).toContain('editor:refresh');
  });

  it('handles its toggles only while shown', () => {
    const view = drawInWindow(app, <MainLayout />);
    view.unmount();
    command('view:toggle-sidebar');
    // The sidebar starts visible, so true here means that the command found no handler after
    // unmounting.
    expect(mainLayoutState().sidebarVisible).toBe(true);
  });

  describe("the window's note", () => {
    // Each row gives the window parameters, the commands sent while mounting, and the commands
    // after 10 ms. The empty row has the same list twice, because focusing the sidebar sets no
    // timer.
    it.each([
      [{ noteId: 'note:_new' }, ['core:new-note'], ['core:new-note', 'editor:focus-title']],
      [{ noteId: 'note:abc', revision: '2-x' }, ['core:open-note'], ['core:open-note', 'editor:focus']],
      [{}, ['core:sidebar-focus'], ['core:sidebar-focus']],
    ])('with the parameters %j opens what they ask, then focuses it 10 ms later', async (params, atOnce, after) => {
      // Filled in place, because the layout deletes the keys from this same object and the last
      // assertion looks for them there.
      Object.assign(app.windowParams, params);
      drawInWindow(app, <MainLayout />);
      expect(names()).toEqual(atOnce);
      await pass(10);
      expect(names()).toEqual(after);
      expect(app.windowParams).toEqual({});
    });

    it('opens the note with its revision and view mode, once per window', () => {
      Object.assign(app.windowParams, { noteId: 'note:abc', revision: '2-x', viewMode: 'preview' });
      const view = drawInWindow(app, <MainLayout />);
      expect(dispatched[0]).toEqual(['core:open-note', { noteId: 'note:abc', revision: '2-x', viewMode: 'preview' }]);
      expect(app.windowParams).toEqual({});
      view.unmount();
      // A new mount has a fresh `openedNote` ref, so only the emptied parameters keep the note
      // from being opened again; this mount focuses the sidebar instead.
      drawInWindow(app, <MainLayout />);
      expect(names().filter((name) => name === 'core:open-note')).toHaveLength(1);
    });
  });

  describe('the side buttons of the mouse', () => {
    const platform = process.platform;
    // The platform belongs to the whole process, so the real value is put back before any other
    // test reads it.
    afterEach(() => Object.defineProperty(process, 'platform', { value: platform }));
    const press = (button: number) => {
      // It must bubble to reach React's listener at the root, and must be cancelable or
      // `defaultPrevented` would stay false whatever the handler did.
      const event = new MouseEvent('mousedown', { bubbles: true, cancelable: true, button });
      act(() => void layoutElement().dispatchEvent(event));
      return event.defaultPrevented;
    };

    it('navigate back and forward off macOS', () => {
      Object.defineProperty(process, 'platform', { value: 'linux' });
      drawInWindow(app, <MainLayout />);
      // Drops what mounting recorded, here 'core:sidebar-focus', so that only the presses remain.
      dispatched = [];
      // Buttons 3 and 4 are taken over; the primary button 0 and the middle button 1 keep their
      // default behaviour.
      expect([press(3), press(4), press(0), press(1)]).toEqual([true, true, false, false]);
      expect(dispatched).toEqual([
        ['core:navigate', { direction: 'back' }],
        ['core:navigate', { direction: 'forward' }],
      ]);
    });

    it('do nothing on macOS', () => {
      Object.defineProperty(process, 'platform', { value: 'darwin' });
      drawInWindow(app, <MainLayout />);
      dispatched = [];
      expect(press(3)).toBe(false);
      expect(dispatched).toEqual([]);
    });
  });

  it('loads and then activates the plug-in packages 20 ms after each time the window becomes ready', async () => {
    const calls: string[] = [];
    app.packages = {
      loadPackages: async () => void calls.push('load'),
      activate: async () => void calls.push('activate'),
    };
    drawInWindow(app, <MainLayout />);
    // Passing time alone starts nothing: the 20 ms count from the moment the window is ready, not
    // from the drawing.
    await pass(50);
    expect(calls).toEqual([]);
    act(() => void app.store.dispatch(actions.appState.setReady(true)));
    await pass(19);
    expect(calls).toEqual([]);
    await pass(1);
    expect(calls).toEqual(['load', 'activate']);
    // Two separate `act` calls make React draw the not-ready state in between. In a single one the
    // two changes could merge and the second turn to ready would go unseen.
    act(() => void app.store.dispatch(actions.appState.setReady(false)));
    act(() => void app.store.dispatch(actions.appState.setReady(true)));
    await pass(20);
    expect(calls).toEqual(['load', 'activate', 'load', 'activate']);
  });

  it('shows the window’s notices once the notification bar has loaded', async () => {
    // Added before anything is drawn, so the bar has to pick up notices older than itself.
    app.notifications.addInfo('Hello');
    drawInWindow(app, <MainLayout />);
    // Moves no time forward but lets the bar's dynamic import resolve; until then the fallback
    // draws nothing.
    await pass(0);
    expect(document.querySelector('.notification-bar .header')!.textContent).toBe('Hello');
  });
});

describe('AppCrashView', () => {
  it('shows the error’s stack and reloads the window from "Reload app"', () => {
    const error = new Error('Boom');
    drawInWindow(app, <AppCrashView error={error} />);
    const view = document.querySelector('.ui.container.app-error-boundary .ui.negative.message')!;
    expect(view.querySelector('.header')!.textContent).toBe('Sorry, app crashed 😵');
    expect(view.querySelector('pre code')!.textContent).toBe(error.stack);
    expect(view.querySelector('a')!.textContent).toBe('report it on our forum');
    const reload = [...view.querySelectorAll('button')].find((button) => button.textContent === 'Reload app')!;
    act(() => reload.click());
    // The button only sends a command, which the recorder on the body catches, so no real reload
    // takes place in the test.
    expect(names()).toEqual(['window:reload']);
  });

  it('shows nothing without an error', () => {
    expect(drawInWindow(app, <AppCrashView />).container.innerHTML).toBe('');
  });
});
