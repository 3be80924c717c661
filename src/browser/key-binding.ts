// One binding of a keystroke sequence to a command under a selector, how it matches the
// keystrokes typed so far, and the order in which bindings are tried.
import { calculateSpecificity, withoutImportantMarker } from './dom-selectors';
import { isKeyup, normalizeKeystrokes } from './keystrokes';

/** How a binding stands against the keystrokes typed so far. */
export const MATCH_TYPES = {
  EXACT: 'exact',
  PARTIAL: 'partial',
  PENDING_KEYUP: 'pendingKeyup',
} as const;

export type MatchType = (typeof MATCH_TYPES)[keyof typeof MATCH_TYPES];

// One counter for every binding of the window: the tie-break of equal priority and specificity.
let nextIndex = 1;

export class KeyBinding {
  readonly source: string;
  readonly command: string;
  keystrokes: string;
  keystrokeArray: string[];
  keystrokeCount: number;
  readonly selector: string;
  readonly specificity: number;
  readonly priority: number;
  readonly index: number;
  /** The position in the keyup remainder, kept by the keyup matcher. */
  nextKeyUpIndex = 0;
  /** The keystrokes as the key map writes them. */
  readonly writtenKeystrokes: string;
  private cachedKeyups: string[] | null | undefined;

  /** `keystrokes` is the normalised sequence, `writtenKeystrokes` what the key map says. */
  constructor(source: string, command: string, keystrokes: string, selector: string, priority: number, writtenKeystrokes = keystrokes) {
    this.source = source;
    this.command = command;
    this.keystrokes = keystrokes;
    this.keystrokeArray = keystrokes.split(' ');
    this.keystrokeCount = this.keystrokeArray.length;
    this.selector = withoutImportantMarker(selector);
    this.specificity = calculateSpecificity(selector);
    this.priority = priority;
    this.index = nextIndex++;
    this.writtenKeystrokes = writtenKeystrokes;
  }

  /** Normalises the written keystrokes again, after a change of keyboard layout. */
  renormalize(): void {
    const keystrokes = normalizeKeystrokes(this.writtenKeystrokes);
    if (!keystrokes || keystrokes === this.keystrokes) return;
    this.keystrokes = keystrokes;
    this.keystrokeArray = keystrokes.split(' ');
    this.keystrokeCount = this.keystrokeArray.length;
    this.cachedKeyups = undefined;
  }

  /** The keystrokes from the first key release to the end; null when the binding has none. */
  getKeyups(): string[] | null {
    if (this.cachedKeyups === undefined) {
      const first = this.keystrokeArray.findIndex(isKeyup);
      this.cachedKeyups = first < 0 ? null : this.keystrokeArray.slice(first);
    }
    return this.cachedKeyups;
  }

  /** Negative when this binding is tried first: higher priority, then higher specificity, then the later one. */
  compare(other: KeyBinding): number {
    return other.priority - this.priority || other.specificity - this.specificity || other.index - this.index;
  }

  /**
   * Whether the queue matches: exactly, as the start of the binding (partial), or with only
   * key releases still to come. Releases in the queue are skipped while a press is sought;
   * a lone release never starts a partial match.
   */
  matchesKeystrokes(userKeystrokes: readonly string[]): MatchType | false {
    let userIndex = -1;
    let passedKeydown = false;
    let remainderAllKeyups: boolean | undefined;
    for (let bindingIndex = 0; bindingIndex < this.keystrokeArray.length; bindingIndex += 1) {
      const wanted = this.keystrokeArray[bindingIndex];
      let found = false;
      while (!found) {
        userIndex += 1;
        if (userIndex >= userKeystrokes.length) break;
        const typed = userKeystrokes[userIndex];
        if (!isKeyup(typed)) passedKeydown = true;
        if (typed === wanted) found = true;
        else if (!isKeyup(typed)) return false;
      }
      if (!found) {
        if (!passedKeydown) return false;
        remainderAllKeyups = this.keystrokeArray.slice(bindingIndex).every(isKeyup);
        break;
      }
    }
    if (remainderAllKeyups === undefined && userIndex < userKeystrokes.length - 1) return false;
    if (remainderAllKeyups === undefined) return MATCH_TYPES.EXACT;
    return remainderAllKeyups ? MATCH_TYPES.PENDING_KEYUP : MATCH_TYPES.PARTIAL;
  }
}

/** The bindings whose presses have matched and whose key releases are still awaited. */
export class KeyupMatcher {
  private readonly pendingMatches = new Set<KeyBinding>();

  addPendingMatch(binding: KeyBinding): void {
    this.pendingMatches.add(binding);
    binding.nextKeyUpIndex = 0;
  }

  /** The bindings that this release completes; they leave the set. */
  getMatches(keystroke: string): KeyBinding[] {
    const released = keystroke.replace(/^\^/, '');
    const completed: KeyBinding[] = [];
    for (const binding of this.pendingMatches) {
      const keyups = binding.getKeyups();
      if (!keyups) continue;
      if (keyups[binding.nextKeyUpIndex].replace(/^\^/, '') !== released) continue;
      if (binding.nextKeyUpIndex === keyups.length - 1) {
        this.pendingMatches.delete(binding);
        completed.push(binding);
      } else {
        binding.nextKeyUpIndex += 1;
      }
    }
    return completed;
  }
}
