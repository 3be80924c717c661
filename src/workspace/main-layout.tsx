/*
 * Draws the workspace and turns window-level input into store changes, saved settings and commands
 * on the body. Two store flags, distraction-free and sidebar visibility, give the layout name,
 * which decides both the CSS class and what the slot draws. The toggle commands write the flags to
 * the store and the config; the store change redraws the layout, and a delayed command then
 * refreshes the editor. On the first mount the window's parameters become one command that opens a
 * note or focuses the sidebar, and are then removed from their shared object.
 */
import { AnimatePresence } from 'motion/react';
import { lazy, Suspense, useEffect, useRef, type MouseEvent, type ReactNode } from 'react';
import { useSelector } from 'react-redux';
import { currentPlatform } from '../browser';
import { actions, MAIN_LAYOUT, useDispatch, type MainLayoutName } from '../store';
import { AppReadyPackageActivator } from './app-ready-package-activator';
import { CustomDragLayer } from './custom-drag-layer';
import { LayoutSlot } from './layout-slot';
import { useCommands } from './use-commands';
import { dispatchOnBody, workspaceApp } from './workspace-app';

/**
 * `lazy` expects a module with a default export, so the named export is wrapped as one.
 */
const NotificationBar = lazy(() => import('./notification-bar').then((module) => ({ default: module.NotificationBar })));

/** The delay from a toggle of the layout to the editor's refresh, once the columns have moved. */
const REFRESH_AFTER_TOGGLE_MS = 100;
/** The delay from opening the window's note to focusing it, once the editor exists. */
const FOCUS_AFTER_OPEN_MS = 10;
const NEW_NOTE_ID = 'note:_new';

/**
 * The slices are optional, so the selectors below also work on a store that lacks them.
 */
interface MainLayoutState {
  mainLayout?: { distractionFreeEnabled?: unknown; sidebarVisible?: unknown };
  appState?: { ready?: boolean };
}

/** The main layout that the two toggles choose. */
export function mainLayoutName(distractionFreeEnabled: unknown, sidebarVisible: unknown): MainLayoutName {
  // Tested first so that it overrides the sidebar: with both flags on the result is
  // distraction-free, not full.
  if (distractionFreeEnabled) return MAIN_LAYOUT.DISTRACTION_FREE;
  return sidebarVisible ? MAIN_LAYOUT.FULL : MAIN_LAYOUT.SLIM;
}

/**
 * Each call sets its own timer, so two toggles 40 ms apart send two refreshes.
 */
function refreshEditorSoon(): void {
  setTimeout(() => dispatchOnBody('editor:refresh'), REFRESH_AFTER_TOGGLE_MS);
}

// The window's note (its page parameters), opened once per window: a later mount opens nothing.
function openWindowNote(): void {
  const { windowParams } = workspaceApp();
  const { noteId, revision, viewMode } = windowParams;
  if (noteId === NEW_NOTE_ID) {
    dispatchOnBody('core:new-note');
    setTimeout(() => dispatchOnBody('editor:focus-title'), FOCUS_AFTER_OPEN_MS);
  } else if (typeof noteId === 'string' && noteId) {
    dispatchOnBody('core:open-note', { noteId, revision, viewMode });
    setTimeout(() => dispatchOnBody('editor:focus'), FOCUS_AFTER_OPEN_MS);
  } else {
    // A missing, empty or non-string note id ends up here.
    dispatchOnBody('core:sidebar-focus');
  }
  // Emptying the shared object is what stops a later mount from opening the note again.
  delete windowParams.noteId;
  delete windowParams.revision;
  delete windowParams.viewMode;
}

// The mouse's back and forward side buttons (counting the primary button as 0).
const navigationButtons = new Map([
  [3, 'back'],
  [4, 'forward'],
]);

function handleSideButtons(event: MouseEvent<HTMLDivElement>): void {
  // On macOS the side buttons keep their default behaviour.
  if (currentPlatform() === 'darwin') return;
  const direction = navigationButtons.get(event.button);
  if (!direction) return;
  event.preventDefault();
  dispatchOnBody('core:navigate', { direction });
}

/**
 * Kept outside the component so that each render passes the same object and the same function.
 */
const noChildProps = {};
/**
 * `initial={false}` skips the entry animation of what is there at the first drawing; "popLayout"
 * takes a leaving element out of the flow, so the others can move at once.
 */
const animatePresence = (elements: ReactNode[]) => (
  <AnimatePresence initial={false} mode="popLayout">
    {elements}
  </AnimatePresence>
);

/** The workspace of a full window: one of the three main layouts, the notices and the drag preview. */
export function MainLayout() {
  const dispatch = useDispatch();
  const distractionFreeEnabled = useSelector((state: MainLayoutState) => state.mainLayout?.distractionFreeEnabled);
  const sidebarVisible = useSelector((state: MainLayoutState) => state.mainLayout?.sidebarVisible);
  const ready = useSelector((state: MainLayoutState) => state.appState?.ready === true);

  useCommands('body', {
    'view:toggle-distraction-free': () => {
      const enabled = !distractionFreeEnabled;
      dispatch(actions.mainLayout.setDistractionFreeEnabled(enabled));
      workspaceApp().config.set('core.mainWindow.distractionFreeEnabled', enabled);
      refreshEditorSoon();
    },
    'view:toggle-sidebar': () => {
      const visible = !sidebarVisible;
      const { config } = workspaceApp();
      config.set('core.mainWindow.sideBar.visible', visible);
      // Without ending distraction-free mode here the sidebar's change would not show, since
      // `mainLayoutName` tests that flag first.
      config.set('core.mainWindow.distractionFreeEnabled', false);
      dispatch(actions.mainLayout.setSidebarVisible(visible));
      dispatch(actions.mainLayout.setDistractionFreeEnabled(false));
      refreshEditorSoon();
    },
  });

  // Guards against the effect running twice on one instance, as React's strict mode does in
  // development: the second run would find the parameters gone and focus the sidebar.
  const openedNote = useRef(false);
  useEffect(() => {
    if (openedNote.current) return;
    openedNote.current = true;
    openWindowNote();
  }, []);

  const layoutName = mainLayoutName(distractionFreeEnabled, sidebarVisible);
  return (
    <>
      <div className={`main-layout ${layoutName.replaceAll(':', '-layout-')}`} onMouseDown={handleSideButtons}>
        <LayoutSlot name={layoutName} childProps={noChildProps} renderWrapper={animatePresence} />
      </div>
      <CustomDragLayer />
      <Suspense fallback={null}>
        <NotificationBar />
      </Suspense>
      <AppReadyPackageActivator isAppReady={ready} />
    </>
  );
}
