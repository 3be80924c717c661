// The key-binding engine: every binding of the window, and the matching that turns key
// presses (single keystrokes and sequences, with key releases) into commands fired on the
// focused element. While a longer binding may still match it waits; when the sequence is
// decided otherwise it replays the queued key events with the failed bindings switched off.
import { Disposable, Emitter } from '../common';
import { isRecord } from './app-utils';
import { createCommandEvent } from './command-registry';
import { elementMatches, isSelectorValid } from './dom-selectors';
import { KeyBinding, KeyupMatcher, MATCH_TYPES } from './key-binding';
import { onDidChangeCurrentKeyboardLayout, requestPageKeyboardLayout } from './keyboard-layout';
import {
  characterForKeyboardEvent,
  isBareModifier,
  isKeyup,
  keydownEvent,
  keystrokeForKeyboardEvent,
  keyupEvent,
  normalizeKeystrokes,
  type KeyEventOptions,
  type KeystrokeResolver,
} from './keystrokes';

/** A key map: selector to keystroke sequence to command. */
export type Keymap = Record<string, Record<string, unknown>>;

/**
 * Sent after a command was accepted. `keystrokes` is the whole queue joined by spaces, and the
 * target is the one after `defaultTarget` was applied.
 */
export interface MatchedBindingEvent {
  keystrokes: string;
  eventType: string;
  binding: KeyBinding;
  keyboardEventTarget: EventTarget | null;
}

/**
 * Sent while a sequence is undecided; the bindings come longest first.
 */
export interface PartiallyMatchedBindingsEvent {
  keystrokes: string;
  eventType: string;
  partiallyMatchedBindings: readonly KeyBinding[];
  keyboardEventTarget: EventTarget | null;
}

/**
 * Sent when no command was accepted and nothing partial is left, which includes keys ended by
 * "native!" or "abort!" and bindings that every handler declined.
 */
export interface FailedToMatchBindingEvent {
  keystrokes: string;
  eventType: string;
  keyboardEventTarget: EventTarget | null;
}

/**
 * The engine emits the first three; `emitter` is protected so that a subclass can raise the
 * others.
 */
export interface KeymapEvents {
  'did-match-binding': MatchedBindingEvent;
  'did-partially-match-binding': PartiallyMatchedBindingsEvent;
  'did-fail-to-match-binding': FailedToMatchBindingEvent;
  'did-reload-keymap': { path: string };
  'did-unload-keymap': { path: string };
  'did-fail-to-read-file': Error;
  'did-load-bundled-keymaps': void;
}

/**
 * Given fields must all hold, and an absent one filters nothing. `keystrokes` is compared with the
 * normalised text: on the US layout `ctrl-shift-1` finds nothing where `ctrl-!` does.
 * `keyBindings` replaces the engine's own list as the set searched.
 */
export interface FindKeyBindingsParams {
  keystrokes?: string;
  command?: string;
  target?: Element | null;
  keyBindings?: readonly KeyBinding[];
}

/**
 * `replay` keeps a repeated event from starting a timer; `disabledBindings` are left out of the
 * matching altogether.
 */
export interface HandleKeyboardEventOptions {
  replay?: boolean;
  disabledBindings?: ReadonlySet<KeyBinding>;
}

const PARTIAL_MATCH_TIMEOUT_MS = 1000;
// Shared answers of lookups that found nothing, so a plain key press allocates less.
const NO_BINDINGS: readonly KeyBinding[] = Object.freeze([]);
/**
 * Shared between lookups, so nothing may be added to it: `findMatchCandidates` swaps in a new set
 * before its first `add`.
 */
const NO_BINDINGS_SET: Set<KeyBinding> = new Set();
/** The key code of a key event that belongs to an input-method composition. */
const COMPOSITION_KEY_CODE = 229;

/**
 * Null and undefined become empty text, which `build` treats as a missing command; other values
 * are turned into text, so 42 gives `42`.
 */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** The first element of the path up from a key event's target; the document is not visited. */
function firstElement(start: EventTarget | null): Element | null {
  // For a target such as the window or the document this gives null, so the loops up the path do
  // not run and no selector matches.
  return start instanceof Element ? start : null;
}

/**
 * A target that is no node, such as the window, counts as connected and gets its event in the
 * ordinary way.
 */
function isConnected(target: EventTarget): boolean {
  return !(target instanceof Node) || target.isConnected;
}

function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target instanceof HTMLTextAreaElement) return !target.readOnly && !target.disabled;
  if (target instanceof HTMLInputElement) return !target.readOnly && !target.disabled;
  return target.isContentEditable;
}

function textInputEvent(data: string): Event {
  // The `Event` constructor ignores a `data` option, so the property is defined afterwards. Being
  // cancelable lets a listener keep the text from being inserted.
  const event = new Event('textInput', { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'data', { value: data });
  return event;
}

/** Bindings and their matching; the file side lives in `KeymapManager`. */
export class KeymapEngine {
  static buildKeydownEvent(key: string, options?: KeyEventOptions): KeyboardEvent {
    return keydownEvent(key, options);
  }

  static buildKeyupEvent(key: string, options?: KeyEventOptions): KeyboardEvent {
    return keyupEvent(key, options);
  }

  readonly partialMatchTimeout = PARTIAL_MATCH_TIMEOUT_MS;
  /** When set, an event at the document body is matched and dispatched at this element. */
  defaultTarget: Element | null = null;
  /**
   * Assigned by `clear`, which the constructor calls first; hence the `!`.
   */
  protected emitter!: Emitter<KeymapEvents>;
  /**
   * In the order added, which `getKeyBindings` and `findKeyBindings` show to callers.
   */
  private keyBindings: KeyBinding[] = [];
  /**
   * Derived from `keyBindings`; undefined means that it must be built at the next lookup. Whoever
   * changes the list or a binding's keystrokes has to call `bindingsChanged`.
   */
  private bindingsByFirstKeystroke: Map<string, KeyBinding[]> | undefined;
  /**
   * Runs in step with `queuedKeyboardEvents`: the same position in both is the same key, and both
   * are filled and emptied together.
   */
  private queuedKeystrokes: string[] = [];
  private queuedKeyboardEvents: KeyboardEvent[] = [];
  /**
   * Bindings that already ran or dropped out while the present queue grew. A replay leaves them
   * out, so a command is not fired a second time for the same keys.
   */
  private bindingsToDisable = new Set<KeyBinding>();
  /**
   * The bindings being waited for, or null when none are. It can be set without a timer, so the
   * timer handle does not tell whether a sequence is pending.
   */
  private pendingPartialMatches: readonly KeyBinding[] | null = null;
  private pendingStateTimeoutHandle: ReturnType<typeof setTimeout> | null = null;
  /**
   * Bindings that still need a key release after a shorter one has fired; they are kept apart from
   * the queue, which may be emptied before the release comes.
   */
  private pendingKeyupMatcher = new KeyupMatcher();
  /**
   * Like the layout subscription, the resolvers stay in place when `clear` runs.
   */
  private readonly customKeystrokeResolvers: KeystrokeResolver[] = [];
  private readonly layoutSubscription: Disposable;

  constructor() {
    this.clear();
    // Subscribed before the request, so that the browser's answer finds this listener and bindings
    // added in the meantime are normalised again.
    this.layoutSubscription = onDidChangeCurrentKeyboardLayout(() => this.renormalizeBindings());
    requestPageKeyboardLayout();
  }

  /** Drops every binding, subscription and queued key. */
  clear(): void {
    // A new emitter, so callbacks registered on the old one hear nothing more.
    this.emitter = new Emitter<KeymapEvents>();
    this.keyBindings = [];
    this.bindingsByFirstKeystroke = undefined;
    this.queuedKeystrokes = [];
    this.queuedKeyboardEvents = [];
    this.bindingsToDisable = new Set();
    this.pendingKeyupMatcher = new KeyupMatcher();
    // Stops the timer too, which would otherwise fire into the cleared engine.
    this.cancelPendingState();
  }

  /** Stops following the keyboard layout. */
  protected stopFollowingLayout(): void {
    this.layoutSubscription.dispose();
  }

  // ----- bindings -----

  /** Adds the key map's bindings; disposing the handle removes exactly those. */
  add(source: string, keymap: unknown, priority = 0, throwOnInvalidSelector = true): Disposable {
    const bindings = this.build(source, keymap, priority, throwOnInvalidSelector);
    this.keyBindings.push(...bindings);
    this.bindingsChanged();
    // The handle remembers the binding objects themselves, so adding the same map twice gives two
    // handles that do not touch each other's bindings. Disposing again finds nothing and leaves
    // the index alone.
    return new Disposable(() => {
      const removed = new Set(bindings);
      const before = this.keyBindings.length;
      this.keyBindings = this.keyBindings.filter((binding) => !removed.has(binding));
      if (this.keyBindings.length !== before) this.bindingsChanged();
    });
  }

  /** The bindings of the key map, not added; what does not parse is skipped with a console warning. */
  build(source: string, keymap: unknown, priority = 0, throwOnInvalidSelector = true): KeyBinding[] {
    const bindings: KeyBinding[] = [];
    // A key map that is no object gives an empty list without a warning.
    if (!isRecord(keymap)) return bindings;
    for (const [selector, keystrokeMap] of Object.entries(keymap)) {
      // "!important" is not selector syntax, so it is cut out before the check. A selector that
      // fails is skipped with all its keystrokes; nothing is thrown. With the flag off, selectors
      // are taken unchecked.
      if (throwOnInvalidSelector && !isSelectorValid(selector.replaceAll('!important', ''))) {
        console.warn(`Encountered an invalid selector adding key bindings from '${source}': '${selector}'`);
        continue;
      }
      if (!isRecord(keystrokeMap)) {
        console.warn(`Encountered an invalid key binding when adding key bindings from '${source}' '${textOf(keystrokeMap)}'`);
        continue;
      }
      for (const [keystrokes, value] of Object.entries(keystrokeMap)) {
        // The command is checked before the keystrokes, so an entry with both faults gets just the
        // warning about the command.
        const command = textOf(value);
        if (!command) {
          console.warn(`Empty command for binding: \`${selector}\` \`${keystrokes}\` in ${source}`);
          continue;
        }
        const normalized = normalizeKeystrokes(keystrokes);
        if (!normalized) {
          console.warn(`Invalid keystroke sequence for binding: \`${keystrokes}: ${command}\` in ${source}`);
          continue;
        }
        // The binding gets the keystrokes both normalised and as written; the written form is
        // needed to normalise again for another layout.
        bindings.push(new KeyBinding(source, command, normalized, selector, priority, keystrokes));
      }
    }
    return bindings;
  }

  removeBindingsFromSource(source: string): void {
    const before = this.keyBindings.length;
    this.keyBindings = this.keyBindings.filter((binding) => binding.source !== source);
    if (this.keyBindings.length !== before) this.bindingsChanged();
  }

  /** A copy of every binding, in the order added. */
  getKeyBindings(): KeyBinding[] {
    return [...this.keyBindings];
  }

  /**
   * The bindings of a command and/or keystroke sequence. With a target: element by element
   * from the target up, the bindings whose selector matches (once per matching element).
   */
  findKeyBindings(params: FindKeyBindingsParams = {}): KeyBinding[] {
    const { keystrokes, command, target } = params;
    let bindings = (params.keyBindings ?? this.keyBindings).filter(
      (binding) => (command === undefined || binding.command === command) && (keystrokes === undefined || binding.keystrokes === keystrokes),
    );
    if (!target) return bindings;
    const found: KeyBinding[] = [];
    for (let element = firstElement(target); element; element = element.parentElement) {
      // Within one element this keeps list order, not the order of `compare` in which a key press
      // tries the bindings.
      for (const binding of bindings) if (elementMatches(element, binding.selector)) found.push(binding);
    }
    bindings = found;
    return bindings;
  }

  addKeystrokeResolver(resolver: KeystrokeResolver): Disposable {
    this.customKeystrokeResolvers.push(resolver);
    return new Disposable(() => {
      // Looked up at disposal, because earlier removals shift positions. The check matters:
      // `splice(-1, 1)` would remove the last resolver.
      const position = this.customKeystrokeResolvers.indexOf(resolver);
      if (position >= 0) this.customKeystrokeResolvers.splice(position, 1);
    });
  }

  keystrokeForKeyboardEvent(event: KeyboardEvent): string {
    return keystrokeForKeyboardEvent(event, this.customKeystrokeResolvers);
  }

  getPartialMatchTimeout(): number {
    return this.partialMatchTimeout;
  }

  // ----- subscriptions -----

  onDidMatchBinding(callback: (event: MatchedBindingEvent) => void): Disposable {
    return this.emitter.on('did-match-binding', callback);
  }

  onDidPartiallyMatchBindings(callback: (event: PartiallyMatchedBindingsEvent) => void): Disposable {
    return this.emitter.on('did-partially-match-binding', callback);
  }

  onDidFailToMatchBinding(callback: (event: FailedToMatchBindingEvent) => void): Disposable {
    return this.emitter.on('did-fail-to-match-binding', callback);
  }

  onDidReloadKeymap(callback: (event: { path: string }) => void): Disposable {
    return this.emitter.on('did-reload-keymap', callback);
  }

  onDidUnloadKeymap(callback: (event: { path: string }) => void): Disposable {
    return this.emitter.on('did-unload-keymap', callback);
  }

  onDidFailToReadFile(callback: (error: Error) => void): Disposable {
    return this.emitter.on('did-fail-to-read-file', callback);
  }

  // ----- matching -----

  /** Matches one keydown or keyup against the bindings; `replay` and `disabledBindings` are for replays. */
  handleKeyboardEvent(event: KeyboardEvent, { replay = false, disabledBindings }: HandleKeyboardEventOptions = {}): void {
    // Keys that belong to a composition are left to the input method and do not join the queue; a
    // dead key goes on to be matched.
    if (event.keyCode === COMPOSITION_KEY_CODE && event.key !== 'Dead') return;
    const keystroke = this.keystrokeForKeyboardEvent(event);
    // Going from `ctrl-k` to `ctrl-c` may mean pressing Control anew, and queueing that press
    // would break the sequence. With an empty queue a lone modifier is matched like any other key.
    if (event.type === 'keydown' && this.queuedKeystrokes.length > 0 && isBareModifier(keystroke)) {
      event.preventDefault();
      return;
    }
    // Queued before matching, because the match is made against the whole queue: after `ctrl-k`,
    // the key `ctrl-c` is looked up as `ctrl-k ctrl-c`.
    this.queuedKeystrokes.push(keystroke);
    this.queuedKeyboardEvents.push(event);
    const keystrokes = this.queuedKeystrokes.join(' ');
    let target = event.target;
    // Only matching and dispatch use the substitute; `simulateTextInput` still goes by the event's
    // own target.
    if (this.defaultTarget && target === document.body) target = this.defaultTarget;

    const { partial, pendingKeyup, exact } = this.findMatchCandidates(this.queuedKeystrokes, disabledBindings);
    const partialMatches = this.findPartialMatches(partial, target);

    // Bindings that were waited for but match the longer queue neither partly nor fully have
    // failed. With `ctrl-k ctrl-c` and `ctrl-k ctrl-d ctrl-e` pending, pressing `ctrl-d` drops the
    // first. This must be noted before `enterPendingState` replaces the pending list.
    if (this.pendingPartialMatches) {
      const stillLive = new Set([...partialMatches, ...exact]);
      for (const binding of this.pendingPartialMatches) if (!stillLive.has(binding)) this.bindingsToDisable.add(binding);
    }

    const hasPartialMatches = partialMatches.length > 0;
    let shouldUsePartialMatches = hasPartialMatches;
    // Adds bindings whose earlier keys were matched before and which this release completes.
    if (isKeyup(keystroke)) exact.push(...this.pendingKeyupMatcher.getMatches(keystroke));

    let dispatchedExactMatch: KeyBinding | null = null;
    let lookedAtExactMatch = false;
    if (exact.length) {
      let handled = false;
      // Also true when there are no partial matches. If `ctrl-a` and `ctrl-a ^ctrl` are both
      // bound, the longer one lacks just a release, so `ctrl-a` may run at once instead of
      // waiting.
      const allPartialsPendKeyup = partialMatches.every((binding) => pendingKeyup.has(binding));
      // Nearer elements win outright; the order within one element comes from `findExactMatches`.
      for (let element = firstElement(target); element; element = element.parentElement) {
        for (const binding of this.findExactMatches(exact, element)) {
          lookedAtExactMatch = true;
          if (binding.command === 'native!') {
            // Gives up the wait as well, so a key marked "native!" is not held back by a longer
            // binding.
            shouldUsePartialMatches = false;
            handled = true;
            break;
          }
          if (binding.command === 'abort!') {
            // Ends the search but not the wait: partial matches found for this key stay pending.
            event.preventDefault();
            handled = true;
            break;
          }
          // Leaves this element only; the search goes on with its parent.
          if (binding.command === 'unset!') break;
          // Breaking leaves `handled` false, yet `lookedAtExactMatch` stays true, and that starts
          // the timer which lets the shorter command run later.
          if (hasPartialMatches) {
            // The command waits until the sequence is decided.
            if (!allPartialsPendKeyup) break;
          } else {
            shouldUsePartialMatches = false;
          }
          // A declined command lets the loop try the next binding. The target cannot be null here,
          // since a selector has matched an element on its path.
          if (this.dispatchCommandEvent(binding.command, target!, event)) {
            dispatchedExactMatch = binding;
            // The queue may be gone when the release arrives, so bindings that wait for it are
            // handed to the matcher now.
            for (const pending of pendingKeyup) this.pendingKeyupMatcher.addPendingMatch(pending);
            handled = true;
            break;
          }
        }
        if (handled) break;
      }
    }

    const eventType = event.type;
    if (dispatchedExactMatch) {
      this.emitter.emit('did-match-binding', { keystrokes, eventType, binding: dispatchedExactMatch, keyboardEventTarget: target });
    } else if (hasPartialMatches && shouldUsePartialMatches) {
      // Holds the key's own effect back until the sequence is decided; a replay can type the
      // character afterwards.
      event.preventDefault();
      this.emitter.emit('did-partially-match-binding', { keystrokes, eventType, partiallyMatchedBindings: partialMatches, keyboardEventTarget: target });
    } else if (!hasPartialMatches) {
      this.emitter.emit('did-fail-to-match-binding', { keystrokes, eventType, keyboardEventTarget: target });
      // The default of a keydown is already prevented here after "abort!", or when the key was
      // held back and is now replayed, so its character has to be typed by hand.
      if (event.defaultPrevented && eventType === 'keydown') this.simulateTextInput(event);
    }

    // The command may have run while longer bindings still wait for a release; without this, a
    // replay of the queue would run it again.
    if (dispatchedExactMatch) this.bindingsToDisable.add(dispatchedExactMatch);

    if (hasPartialMatches && shouldUsePartialMatches) {
      const firstCharacter = characterForKeyboardEvent(this.queuedKeyboardEvents[0]);
      // A time limit is needed when a shorter command or a typed character is being held back, or
      // when a timer was already running. Otherwise the wait is open-ended. Replays start no
      // timer; `terminatePendingState` settles what they leave.
      const withTimer = !replay && (this.pendingStateTimeoutHandle !== null || lookedAtExactMatch || firstCharacter !== undefined);
      this.enterPendingState(partialMatches, withTimer);
      return;
    }
    // With a command run, a wait given up or nothing pending beforehand, the queue is finished.
    // Otherwise this key has broken a pending sequence, and the queued keys need a second pass.
    if (dispatchedExactMatch || hasPartialMatches || !this.pendingPartialMatches) this.clearQueuedKeystrokes();
    else this.terminatePendingState();
  }

  private findMatchCandidates(keystrokes: readonly string[], disabled: ReadonlySet<KeyBinding> | undefined) {
    const partial: KeyBinding[] = [];
    let pendingKeyup: Set<KeyBinding> = NO_BINDINGS_SET;
    const exact: KeyBinding[] = [];
    // Only bindings that begin with the queue's first keystroke can match it.
    for (const binding of this.bindingsStartingWith(keystrokes[0])) {
      if (disabled?.has(binding)) continue;
      const match = binding.matchesKeystrokes(keystrokes);
      if (match === MATCH_TYPES.EXACT) exact.push(binding);
      else if (match === MATCH_TYPES.PARTIAL) partial.push(binding);
      else if (match === MATCH_TYPES.PENDING_KEYUP) {
        // Listed as partial too, so that the engine waits for it; the separate set tells that
        // nothing but a release is missing.
        partial.push(binding);
        if (pendingKeyup === NO_BINDINGS_SET) pendingKeyup = new Set();
        pendingKeyup.add(binding);
      }
    }
    return { partial, pendingKeyup: pendingKeyup as ReadonlySet<KeyBinding>, exact };
  }

  /**
   * Builds the index at the first lookup after a change. Each list keeps the order of
   * `keyBindings`, which later settles ties.
   */
  private bindingsStartingWith(keystroke: string): readonly KeyBinding[] {
    if (!this.bindingsByFirstKeystroke) {
      const index = new Map<string, KeyBinding[]>();
      for (const binding of this.keyBindings) {
        const first = binding.keystrokeArray[0];
        const list = index.get(first);
        if (list) list.push(binding);
        else index.set(first, [binding]);
      }
      this.bindingsByFirstKeystroke = index;
    }
    return this.bindingsByFirstKeystroke.get(keystroke) ?? [];
  }

  /** Partial candidates whose selector matches on the path up from the target, longest sequences first. */
  private findPartialMatches(candidates: readonly KeyBinding[], target: EventTarget | null): readonly KeyBinding[] {
    if (!candidates.length) return NO_BINDINGS;
    // Collected by keystroke text before any selector is looked at, so "unset!" withdraws the
    // sequence for all candidates, its own binding included.
    const unset = new Set(candidates.filter((binding) => binding.command === 'unset!').map((binding) => binding.keystrokes));
    let remaining = candidates.filter((binding) => !unset.has(binding.keystrokes));
    const matches: KeyBinding[] = [];
    for (let element = firstElement(target); element; element = element.parentElement) {
      if (!remaining.length) break;
      // A binding is taken at the nearest element that it matches and then leaves the list, so it
      // appears once even if its selector also matches further up.
      remaining = remaining.filter((binding) => {
        if (!elementMatches(element, binding.selector)) return true;
        matches.push(binding);
        return false;
      });
    }
    // Sequences of equal length keep the order in which they were found: nearer element first,
    // then list order.
    return matches.map((binding, position) => ({ binding, position })).sort((a, b) => b.binding.keystrokeCount - a.binding.keystrokeCount || a.position - b.position).map(({ binding }) => binding);
  }

  /** The exact candidates whose selector matches the element, in the order they are tried. */
  private findExactMatches(candidates: readonly KeyBinding[], element: Element): readonly KeyBinding[] {
    let matches: KeyBinding[] | undefined;
    for (const binding of candidates) if (elementMatches(element, binding.selector)) (matches ??= []).push(binding);
    if (!matches) return NO_BINDINGS;
    // Sorting in place is harmless to the index, because `matches` is a new array.
    return matches.length > 1 ? matches.sort((a, b) => a.compare(b)) : matches;
  }

  /**
   * Empties the queue only; the pending matches and the timer are ended by `cancelPendingState`.
   */
  private clearQueuedKeystrokes(): void {
    this.queuedKeyboardEvents = [];
    this.queuedKeystrokes = [];
    if (this.bindingsToDisable.size) this.bindingsToDisable = new Set();
  }

  private enterPendingState(bindings: readonly KeyBinding[], withTimer: boolean): void {
    // Restarts the wait in full: with keys at 0 ms and 900 ms, the time-out comes at 1900 ms, not
    // at 1000 ms.
    if (this.pendingStateTimeoutHandle !== null) this.cancelPendingState();
    this.pendingPartialMatches = bindings;
    if (withTimer) this.pendingStateTimeoutHandle = setTimeout(() => this.terminatePendingState(true), this.partialMatchTimeout);
  }

  private cancelPendingState(): void {
    if (this.pendingStateTimeoutHandle !== null) clearTimeout(this.pendingStateTimeoutHandle);
    this.pendingStateTimeoutHandle = null;
    this.pendingPartialMatches = null;
  }

  /** Ends the wait and replays the queued key events with the bindings that failed switched off. */
  private terminatePendingState(fromTimeout = false): void {
    // Bindings still waited for count as failed too, since the wait is over.
    const disabledBindings = new Set([...(this.pendingPartialMatches ?? []), ...this.bindingsToDisable]);
    // Taken before the clearing, which puts new arrays in place and leaves this one intact. The
    // queue must be empty before the loop, because each replayed event is queued again.
    const eventsToReplay = this.queuedKeyboardEvents;
    this.cancelPendingState();
    this.clearQueuedKeystrokes();
    let options: HandleKeyboardEventOptions = { replay: true, disabledBindings };
    for (const event of eventsToReplay) {
      this.handleKeyboardEvent(event, options);
      // Once nothing is pending, the replayed events so far are settled and the next one begins a
      // new sequence, for which the switched-off bindings may match again.
      if (!this.pendingPartialMatches) options = { replay: true };
    }
    // Replays start no timer, so a shorter sequence left pending after a time-out would wait with
    // no limit; it is settled here at once.
    if (fromTimeout && this.pendingPartialMatches) this.terminatePendingState(true);
  }

  /** Fires the command on the target; answers false when a handler declined the key binding. */
  private dispatchCommandEvent(command: string, target: EventTarget, keyboardEvent: KeyboardEvent): boolean {
    if (isConnected(target)) {
      const commandEvent = createCommandEvent(command, keyboardEvent);
      target.dispatchEvent(commandEvent);
      // The key counts as taken unless a handler set the flag, so a command that nobody listens
      // for also prevents the default.
      if (!commandEvent.keyBindingAborted) keyboardEvent.preventDefault();
      return !commandEvent.keyBindingAborted;
    }
    // A target that left the document: deliver along its old path, then to the window.
    const commandEvent = createCommandEvent(command, keyboardEvent, { bubbles: false });
    // Dispatching by hand would make each place in turn the target; the getter keeps the original
    // element visible to handlers. The event does not bubble, since the loop below visits the
    // ancestors itself.
    Object.defineProperty(commandEvent, 'target', { get: () => target });
    const places: EventTarget[] = [];
    for (let element = firstElement(target); element; element = element.parentElement) places.push(element);
    places.push(window);
    for (const place of places) {
      place.dispatchEvent(commandEvent);
      // Each place gets a dispatch of its own, so a handler's stop has to be carried over to the
      // next ones here.
      if (commandEvent.propagationStopped) break;
    }
    if (!commandEvent.keyBindingAborted) keyboardEvent.preventDefault();
    return !commandEvent.keyBindingAborted;
  }

  /**
   * Types the key's character after its default was held back (an undecided sequence or
   * "abort!"): a "textInput" event, and the text itself in an editable target that let it pass.
   */
  private simulateTextInput(keyboardEvent: KeyboardEvent): void {
    const character = characterForKeyboardEvent(keyboardEvent);
    const target = keyboardEvent.target;
    if (character === undefined || !target) return;
    const textEvent = textInputEvent(character);
    target.dispatchEvent(textEvent);
    // `insertText` goes to the focused element's selection, so the target must have the focus, or
    // the text would land elsewhere.
    if (!textEvent.defaultPrevented && isEditable(target) && document.activeElement === target && typeof document.execCommand === 'function') {
      document.execCommand('insertText', false, character);
    }
  }

  private bindingsChanged(): void {
    this.bindingsByFirstKeystroke = undefined;
  }

  private renormalizeBindings(): void {
    // Changes the bindings in place, so handles returned by `add` still find them. The first
    // keystroke may now differ, which is why the index is dropped afterwards.
    for (const binding of this.keyBindings) binding.renormalize();
    this.bindingsChanged();
  }
}
