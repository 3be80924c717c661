// Turns the page's raw events into the window's behaviour: keys to the key bindings, right clicks
// to the context menu, link clicks to `openUri`, focus to a body class, and the commands of focus
// movement, native editing and the menu bar.
import { CompositeDisposable, Disposable } from '../common';
import { ipcRenderer } from '../shell/window';
import { getApp } from './app-global';
import type { ApplicationDelegate } from './application-delegate';
import type { CommandRegistry } from './command-registry';
import { addDelegatedListener } from './delegated-listener';
import { currentPlatform } from './platform';

/** What the handler uses of the window's environment. */
export interface WindowEventEnvironment {
  isMainWindow: boolean;
  commands: Pick<CommandRegistry, 'add'>;
  config: { get(keyPath: string): unknown; set(keyPath: string, value: unknown): unknown };
  notifications: { addInfo(message: string, options?: { detail?: string }): unknown };
  /**
   * Key bindings and context menu may be absent; their events are then passed to nobody.
   */
  keymaps?: { handleKeyboardEvent(event: KeyboardEvent): void };
  contextMenu?: { showForEvent(event: MouseEvent): void };
}

export interface WindowEventHandlerOptions {
  applicationDelegate: ApplicationDelegate;
  window: Window;
  document: Document;
  /** The window's environment; the page's `tessary` by default. */
  environment?: WindowEventEnvironment;
}

/**
 * The values are method names called on the `webContents` of the current window, so a new entry
 * needs a method of exactly that name.
 */
const EDITING_COMMANDS = {
  'core:copy': 'copy',
  'core:paste': 'paste',
  'core:undo': 'undo',
  'core:redo': 'redo',
  'core:select-all': 'selectAll',
  'core:cut': 'cut',
} as const;

const FOCUSABLE = '[tabindex]';

/** The element that focus movement picks among `candidates` (document order), or nothing. */
export function focusMoveTarget(candidates: readonly HTMLElement[], current: number, direction: 'next' | 'previous'): HTMLElement | undefined {
  // The nearest candidate beyond `current` in the chosen direction.
  let best: HTMLElement | undefined;
  // The candidate at the far end, taken when nothing lies beyond `current`.
  let wrap: HTMLElement | undefined;
  for (const element of candidates) {
    const index = element.tabIndex;
    if (direction === 'next') {
      // Strict comparisons skip elements that share the current index and leave a tie to the first
      // in the document. From 3 among 5, 3 and 9, `best` becomes 5, and 9 does not replace it.
      if (index > current && (!best || index < best.tabIndex)) best = element;
      if (!wrap || index < wrap.tabIndex) wrap = element;
    } else {
      if (index < current && (!best || index > best.tabIndex)) best = element;
      if (!wrap || index > wrap.tabIndex) wrap = element;
    }
  }
  return best ?? wrap;
}

/** Listens to the page for the window's lifetime; `unsubscribe` removes every listener and command. */
export class WindowEventHandler {
  private readonly subscriptions = new CompositeDisposable();
  private readonly applicationDelegate: ApplicationDelegate;
  private readonly window: Window;
  private readonly document: Document;
  /**
   * A function, so that the page's environment is looked up at each use and not held from
   * construction.
   */
  private readonly environment: () => WindowEventEnvironment;

  constructor({ applicationDelegate, window, document, environment }: WindowEventHandlerOptions) {
    this.applicationDelegate = applicationDelegate;
    this.window = window;
    this.document = document;
    this.environment = environment ? () => environment : () => getApp() as unknown as WindowEventEnvironment;

    this.listen(window, 'focus', () => document.body.classList.remove('is-blurred'));
    this.listen(window, 'blur', () => document.body.classList.add('is-blurred'));
    this.listen(document, 'keydown', (event) => this.environment().keymaps?.handleKeyboardEvent(event as KeyboardEvent));
    this.listen(document, 'keyup', (event) => this.environment().keymaps?.handleKeyboardEvent(event as KeyboardEvent));
    this.listen(document, 'contextmenu', (event) => {
      // Comes before the optional call, so the native menu stays away even where no context menu
      // is set.
      event.preventDefault();
      this.environment().contextMenu?.showForEvent(event as MouseEvent);
    });
    this.listen(window, 'online', () => {
      // Only the main window reports, so that several open windows do not each send the same
      // message.
      if (this.environment().isMainWindow) ipcRenderer.send('online');
    });
    this.subscriptions.add(
      addDelegatedListener<MouseEvent>(document, 'click', 'a', ({ currentTarget, originalEvent, preventDefault }) => {
        // Keeps the page from navigating away to the link; `openUri` decides what happens with it.
        preventDefault();
        const newWindow = currentPlatform() === 'darwin' ? originalEvent.metaKey : originalEvent.ctrlKey;
        // `getAttribute` gives the address as written, where the `href` property would resolve it
        // against the page. An anchor without the attribute passes null on.
        this.applicationDelegate.openUri((currentTarget as Element).getAttribute('href'), { newWindow });
      }),
      addDelegatedListener(document, 'submit', 'form', ({ preventDefault }) => preventDefault()),
    );

    // Read during construction, so the environment must already have its `commands` by now,
    // whereas the listeners above ask for it only when an event arrives.
    const { commands } = this.environment();
    if (currentPlatform() !== 'darwin') {
      this.subscriptions.add(commands.add(window, { 'window:toggle-menu-bar': () => this.toggleMenuBar() }));
    }
    this.subscriptions.add(
      commands.add(document, {
        'core:focus-next': () => this.moveFocus('next'),
        'core:focus-previous': () => this.moveFocus('previous'),
      }),
      commands.add(
        document.body,
        Object.fromEntries(
          Object.entries(EDITING_COMMANDS).map(([command, operation]) => [command, () => this.applicationDelegate.getCurrentWindow().webContents[operation]()]),
        ),
      ),
    );
  }

  unsubscribe(): void {
    this.subscriptions.dispose();
  }

  /**
   * Pairs each listener with its removal. `removeEventListener` needs the very same function
   * object, which the closure keeps.
   */
  private listen(target: EventTarget, type: string, listener: (event: Event) => void): void {
    target.addEventListener(type, listener);
    this.subscriptions.add(new Disposable(() => target.removeEventListener(type, listener)));
  }

  private toggleMenuBar(): void {
    const { config, notifications } = this.environment();
    // Any value but true counts as a visible menu bar, so the first toggle of an unset setting
    // hides it.
    const autoHide = config.get('core.autoHideMenuBar') !== true;
    config.set('core.autoHideMenuBar', autoHide);
    // Told only on hiding, when the user can no longer see the menu and needs to know how to bring
    // it back.
    if (autoHide) {
      notifications.addInfo('Menu bar hidden', { detail: 'To toggle, press the Alt key or execute the window:toggle-menu-bar command' });
    }
  }

  private moveFocus(direction: 'next' | 'previous'): void {
    // Elements take part only if they carry the `tabindex` attribute, whatever else the browser
    // could focus. `:disabled` also catches controls disabled through their fieldset, the
    // attribute check catches elements that are not form controls, and a negative index opts out.
    const candidates = [...this.document.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
      (element) => !element.hasAttribute('disabled') && !element.matches(':disabled') && element.tabIndex >= 0,
    );
    if (candidates.length === 0) return;
    const focused = this.document.activeElement as HTMLElement | null;
    // With nothing focused, -1 lies below every candidate: next takes the smallest index, while
    // previous finds nothing lower and wraps to the greatest.
    const current = focused && focused !== this.document.body ? focused.tabIndex : -1;
    focusMoveTarget(candidates, current, direction)?.focus();
  }
}
