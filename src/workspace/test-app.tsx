// A window's application object for view tests: the real registries, command registry, key
// bindings, notices, settings and state store, without a main process.
import type { ReactNode } from 'react';
import { DndProvider } from 'react-dnd';
import { HTML5Backend } from 'react-dnd-html5-backend';
import { Provider } from 'react-redux';
import { CommandRegistry, Config, createDefaultSettings, KeymapManager, NotificationManager } from '../browser';
import { createAppStore, DATABASE_NOT_LOADED, windowInitialState, windowReducers, type AppStore } from '../store';
import { ComponentManager } from './component-manager';
import { LayoutManager } from './layout-manager';
import { draw, type DrawnView } from './test-view';

export interface TestApp {
  components: ComponentManager;
  layouts: LayoutManager;
  commands: CommandRegistry;
  keymaps: KeymapManager;
  config: Config;
  notifications: NotificationManager;
  store: AppStore;
  windowParams: Record<string, unknown>;
  packages?: { loadPackages(): unknown; activate(): unknown };
  contextMenu: { activeElement: Element | null };
  [member: string]: unknown;
}

/** Publishes a fresh application object as `tessary` and returns it. */
export function installTestApp(members: Partial<TestApp> = {}): TestApp {
  const components = new ComponentManager();
  const store = createAppStore(
    () => {
      throw new Error(DATABASE_NOT_LOADED);
    },
    windowInitialState,
    [],
    windowReducers,
  );
  const config = new Config({});
  config.defaultSettings = createDefaultSettings({ darkAppearance: false });
  const app: TestApp = {
    components,
    layouts: new LayoutManager(components, store),
    commands: new CommandRegistry(),
    keymaps: new KeymapManager(),
    config,
    notifications: new NotificationManager(),
    store,
    windowParams: {},
    contextMenu: { activeElement: null },
    getExports: () => ({}),
    ...members,
  };
  globalThis.tessary = app as never;
  return app;
}

/** Draws the element inside the store and drag-and-drop providers of the window root. */
export function drawInWindow(app: TestApp, element: ReactNode): DrawnView {
  const wrap = (child: ReactNode) => (
    <Provider store={app.store}>
      <DndProvider backend={HTML5Backend}>{child}</DndProvider>
    </Provider>
  );
  const view = draw(wrap(element));
  return { ...view, redraw: (next) => view.redraw(wrap(next)) };
}
