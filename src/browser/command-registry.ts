// The window's register of command handlers. A command is a bubbling event named
// "scope:name" fired on an element; handlers are attached to elements, the document or the
// window, and the nearest one on the path receives the command first.
import { CompositeDisposable, Disposable, Emitter } from '../common';
import { humanizeEventName } from './app-utils';

/** What the command palette and the menus learn of one registration. */
export interface CommandDescriptor {
  name: string;
  displayName: string;
  description?: string;
  hiddenInCommandPalette?: boolean;
}

export type CommandHandler = (event: CommandEvent | CustomEvent) => unknown;

/** A handler with the texts the command palette shows for it. */
export interface CommandListenerObject {
  didDispatch: CommandHandler;
  displayName?: string;
  description?: string;
  hiddenInCommandPalette?: boolean;
}

export type CommandListener = CommandHandler | CommandListenerObject;

/** The command event a key binding fires: a handler may decline the binding. */
export interface CommandEvent extends CustomEvent {
  /** Set when a handler declined the key binding; the engine then tries the next binding. */
  keyBindingAborted: boolean;
  propagationStopped: boolean;
  /** The key event that triggered the binding. */
  originalEvent: KeyboardEvent | undefined;
  /** Stops every further handler and declines the key binding. */
  abortKeyBinding(): void;
}

type CommandEventConstructor = new (type: string, originalEvent: KeyboardEvent | undefined, bubbles: boolean) => CommandEvent;
let commandEventClass: CommandEventConstructor | undefined;

// Defined on first use: the main process loads this module and has no page events.
function commandEventConstructor(): CommandEventConstructor {
  commandEventClass ??= class extends CustomEvent<unknown> implements CommandEvent {
    keyBindingAborted = false;
    propagationStopped = false;
    originalEvent: KeyboardEvent | undefined;

    constructor(type: string, originalEvent: KeyboardEvent | undefined, bubbles: boolean) {
      super(type, { bubbles, cancelable: true });
      this.originalEvent = originalEvent;
    }

    abortKeyBinding(): void {
      this.stopImmediatePropagation();
      this.keyBindingAborted = true;
    }

    override stopPropagation(): void {
      this.propagationStopped = true;
      super.stopPropagation();
    }

    override stopImmediatePropagation(): void {
      this.propagationStopped = true;
      super.stopImmediatePropagation();
    }
  };
  return commandEventClass;
}

/** A new command event of the command's type (cancelable; bubbling unless told otherwise). */
export function createCommandEvent(type: string, originalEvent?: KeyboardEvent, options: { bubbles?: boolean } = {}): CommandEvent {
  const Constructor = commandEventConstructor();
  return new Constructor(type, originalEvent, options.bubbles ?? true);
}

interface Registration {
  descriptor: CommandDescriptor;
}

const FLUSH_DELAY_MS = 100;

function isEventTarget(value: unknown): value is EventTarget {
  return typeof (value as EventTarget | null)?.addEventListener === 'function';
}

function parentPlace(place: EventTarget): EventTarget | null {
  if (typeof window !== 'undefined' && place === window) return null;
  const parent = (place as Node).parentNode;
  if (parent) return parent;
  return typeof window !== 'undefined' ? window : null;
}

/** The window's command handlers by name and target, with their counts for the menus. */
export class CommandRegistry {
  private readonly emitter = new Emitter<{ 'commands-changed': void }>();
  private readonly listenerCounts = new Map<string, number>();
  private readonly listenerCountChanges = new Map<string, number>();
  private readonly listenersByCommandName = new Map<string, WeakMap<EventTarget, Registration[]>>();
  private pendingEmit = false;

  /** Attaches one handler, or every handler of a record of command names to listeners. */
  add(target: EventTarget | string, name: string, listener: CommandListener): Disposable;
  add(target: EventTarget | string, commands: Record<string, CommandListener | null | undefined>): CompositeDisposable;
  add(target: EventTarget | string, nameOrCommands: string | Record<string, CommandListener | null | undefined>, listener?: CommandListener): Disposable | CompositeDisposable {
    if (typeof nameOrCommands !== 'string') {
      const composite = new CompositeDisposable();
      for (const [name, each] of Object.entries(nameOrCommands)) {
        if (each) composite.add(this.addOne(target, name, each));
      }
      return composite;
    }
    return this.addOne(target, nameOrCommands, listener);
  }

  private addOne(target: EventTarget | string, name: string, listener: CommandListener | undefined): Disposable {
    const handler = typeof listener === 'function' ? listener : typeof listener === 'object' && listener !== null ? listener.didDispatch : undefined;
    if (typeof handler !== 'function') throw new Error("Can't register a command with non-function/non-object callback.");
    if (typeof target === 'string') throw new Error('Commands can no longer be registered to CSS selectors. Consider using KeyCommandRegion instead.');
    if (!isEventTarget(target)) throw new Error(`Can't register the command ${name} on a target that receives no events.`);

    const options = typeof listener === 'object' ? listener : undefined;
    const descriptor: CommandDescriptor = {
      name,
      displayName: options?.displayName || humanizeEventName(name),
      description: options?.description,
      hiddenInCommandPalette: options?.hiddenInCommandPalette,
    };
    const registration: Registration = { descriptor };
    const eventListener = (event: Event) => handler.call(target, event as CustomEvent);
    target.addEventListener(name, eventListener);

    let byTarget = this.listenersByCommandName.get(name);
    if (!byTarget) {
      byTarget = new WeakMap();
      this.listenersByCommandName.set(name, byTarget);
    }
    let registrations = byTarget.get(target);
    if (!registrations) {
      registrations = [];
      byTarget.set(target, registrations);
    }
    registrations.push(registration);
    this.changeCount(name, 1);

    return new Disposable(() => {
      target.removeEventListener(name, eventListener);
      const list = this.listenersByCommandName.get(name)?.get(target);
      const position = list?.indexOf(registration) ?? -1;
      if (list && position >= 0) list.splice(position, 1);
      this.changeCount(name, -1);
    });
  }

  /**
   * Fires the command on the target; handlers run before this returns, nearest first. A
   * handler's failure goes to the page's error handling and the others still run.
   */
  dispatch(target: EventTarget | null | undefined, name: string, detail?: unknown): boolean {
    if (!target) throw new Error(`Can't dispatch the command ${name}: there is no element to dispatch it on.`);
    return target.dispatchEvent(new CustomEvent(name, { bubbles: true, detail }));
  }

  /** The commands reachable from the target: nearest place first, each name once. */
  findCommands({ target }: { target: EventTarget }): CommandDescriptor[] {
    const seen = new Set<string>();
    const found: CommandDescriptor[] = [];
    for (let place: EventTarget | null = target; place; place = parentPlace(place)) {
      for (const [name, byTarget] of this.listenersByCommandName) {
        if (seen.has(name)) continue;
        const registrations = byTarget.get(place);
        if (!registrations?.length) continue;
        seen.add(name);
        found.push(registrations[0].descriptor);
      }
    }
    return found;
  }

  /** The live registrations of the command, exact also between the coalesced announcements. */
  listenerCountForCommand(name: string): number {
    return (this.listenerCounts.get(name) ?? 0) + (this.listenerCountChanges.get(name) ?? 0);
  }

  /** Runs `callback` at most every 100 ms after the set of registered commands changed. */
  onRegistedCommandsChanged(callback: () => void): Disposable {
    return this.emitter.on('commands-changed', callback);
  }

  private changeCount(name: string, change: number): void {
    this.listenerCountChanges.set(name, (this.listenerCountChanges.get(name) ?? 0) + change);
    this.flushChangesSoon();
  }

  private flushChangesSoon(): void {
    if (this.pendingEmit) return;
    this.pendingEmit = true;
    setTimeout(() => this.flushChanges(), FLUSH_DELAY_MS);
  }

  private flushChanges(): void {
    this.pendingEmit = false;
    let changed = false;
    for (const [name, change] of this.listenerCountChanges) {
      this.listenerCounts.set(name, (this.listenerCounts.get(name) ?? 0) + change);
      if (change !== 0) changed = true;
    }
    this.listenerCountChanges.clear();
    if (changed) this.emitter.emit('commands-changed');
  }
}
