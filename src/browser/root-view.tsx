// The root of every window's view tree: the store and drag-and-drop providers, and the choice of
// page (sign-in, index update, preferences or the workspace).
import { Component, lazy, Suspense, useEffect, useMemo, useState, type ComponentType, type ErrorInfo, type ReactNode } from 'react';
import { DndProvider } from 'react-dnd';
import { Provider, useSelector } from 'react-redux';
import { createLogger } from '../common';
import { getReporter } from '../main/crash-reporting/window';
import type { ComponentManager, ViewComponent } from '../workspace';
import { sessionStatus } from './app-constants';
import { editorDropGuardBackend } from './editor-drop-guard';

const log = createLogger('app');

/** The names under which the workspace, sign-in and preferences pages register their views. */
export const ROOT_COMPONENTS = {
  mainLayout: 'MainLayout',
  appCrashView: 'AppCrashView',
  indexUpdatingView: 'IndexUpdatingView',
  loadingView: 'LoadingView',
  preferencesLayout: 'PreferencesLayout',
} as const;

/** What the root view reads of the window's store. */
interface RootState {
  session?: { status?: string };
  appState?: { ready?: boolean; indexUpdating?: boolean };
}

/** What the root views use of the window's environment. */
export interface RootApp {
  store: any;
  windowType: string;
  components: ComponentManager;
  getActiveEditor(): { contentDOM?: Element } | undefined | null;
  commands?: { dispatch(target: EventTarget, command: string, detail?: unknown): unknown };
}

const LoginView = lazy(() => import('../login-view'));
const PreferencesPage = lazy(() => import('../preferences-layout'));

/** The loading view: one empty element. */
export function LoadingView() {
  return <div className="loading-view" />;
}

/** Says plainly that a page is not part of this build. */
function UnavailableView({ title, text }: { title: string; text: string }) {
  return (
    <div className="unavailable-view" role="status">
      <h1>{title}</h1>
      <p>{text}</p>
    </div>
  );
}

/** The component registered under `name`, following later registrations and removals. */
function useRegisteredComponent(components: ComponentManager, name: string): ViewComponent | undefined {
  const [component, setComponent] = useState(() => components.getComponentClass(name));
  useEffect(() => {
    setComponent(() => components.getComponentClass(name));
    const registered = components.onClassRegistered(name, (klass) => setComponent(() => klass));
    const deleted = components.onClassDeleted(name, () => setComponent(() => undefined));
    return () => {
      registered.dispose();
      deleted.dispose();
    };
  }, [components, name]);
  return component;
}

/** Shown in place of the workspace after it crashed, until the workspace brings its own view. */
function CrashFallback({ error, app }: { error: Error; app: RootApp }) {
  return (
    <div className="app-error-boundary" role="alert">
      <h1>Sorry, this window crashed</h1>
      <pre>{error.stack ?? String(error)}</pre>
      <button type="button" onClick={() => app.commands?.dispatch(document.body, 'window:reload')}>
        Reload app
      </button>
    </div>
  );
}

interface BoundaryProps {
  fallback: (error: Error) => ReactNode;
  children: ReactNode;
}

/** Catches what the workspace throws while drawing; the error is logged and reported. */
class RootErrorBoundary extends Component<BoundaryProps, { error: Error | null }> {
  override state = { error: null as Error | null };

  static getDerivedStateFromError(error: Error) {
    return { error };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    log.error('The workspace crashed:', error, info.componentStack);
    void getReporter().notify(error);
  }

  override render() {
    return this.state.error ? this.props.fallback(this.state.error) : this.props.children;
  }
}

/** Chooses the page of the window by the session, the index update and the window type. */
export function RootView({ windowType, app }: { windowType: string; app: RootApp }) {
  const status = useSelector((state: RootState) => state.session?.status);
  const ready = useSelector((state: RootState) => state.appState?.ready);
  const indexUpdating = useSelector((state: RootState) => state.appState?.indexUpdating === true);
  const { components } = app;
  const Loading = useRegisteredComponent(components, ROOT_COMPONENTS.loadingView) ?? LoadingView;
  const IndexUpdating = useRegisteredComponent(components, ROOT_COMPONENTS.indexUpdatingView);
  const Preferences = useRegisteredComponent(components, ROOT_COMPONENTS.preferencesLayout);
  const MainLayout = useRegisteredComponent(components, ROOT_COMPONENTS.mainLayout);
  const CrashView = useRegisteredComponent(components, ROOT_COMPONENTS.appCrashView) as ComponentType<{ error: Error }> | undefined;
  log.debug('Rendering RootView', status, ready);

  if (status === sessionStatus.NOT_LOGGED_IN) {
    return (
      <Suspense fallback={<Loading />}>
        <LoginView />
      </Suspense>
    );
  }
  if (indexUpdating) {
    return IndexUpdating ? <IndexUpdating /> : <UnavailableView title="Updating the database indices" text="The note database is rebuilding its indices. This window shows your notes when it has finished." />;
  }
  if (windowType === 'preferences') {
    return (
      <Suspense fallback={<Loading />}>
        {Preferences ? <Preferences /> : <PreferencesPage />}
      </Suspense>
    );
  }
  return (
    <RootErrorBoundary fallback={(error) => (CrashView ? <CrashView error={error} /> : <CrashFallback error={error} app={app} />)}>
      {MainLayout ? <MainLayout /> : <UnavailableView title="Tessary" text="The workspace views are not part of this build yet." />}
    </RootErrorBoundary>
  );
}

/** The root element of a window: the store, drag and drop, and the page. */
export function WindowRoot({ app }: { app: RootApp }) {
  const backend = useMemo(() => editorDropGuardBackend(() => app.getActiveEditor()?.contentDOM), [app]);
  return (
    <Provider store={app.store}>
      <DndProvider backend={backend}>
        <RootView windowType={app.windowType} app={app} />
      </DndProvider>
    </Provider>
  );
}
