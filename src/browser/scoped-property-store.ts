// Settings that apply only where a selector over scope names matches. Answers are ranked by
// selector specificity, then priority, then age, and cached per scope chain and key path.
import { CompositeDisposable, Disposable, createLogger } from '../common';
import { isRecord } from './app-utils';
import { parseScopeChain, ScopeSelector, type ScopeElement } from './scope-selector';
import { checkValueAtKeyPath, deepClone, deepDefaults, deepExtend, type SettingsTree } from './settings-tree';

const logger = createLogger('app');

export interface SourceFilter {
  /** Only sets from these sources answer. */
  sources?: readonly string[];
  /** Sets from these sources never answer. */
  excludeSources?: readonly string[];
}

export interface ScopedEntry {
  scopeSelector: string;
  value: unknown;
}

/** The properties one source contributes under one selector alternative. */
export class PropertySet {
  readonly name: string;

  constructor(
    readonly source: string,
    readonly selector: ScopeSelector,
    readonly properties: unknown,
  ) {
    this.name = source;
  }

  matches(scope: string | readonly ScopeElement[]): boolean {
    return this.selector.matches(scope);
  }

  compare(other: PropertySet): number {
    return this.selector.compare(other.selector);
  }

  /** A set like this one whose properties are the other's with this set's on top. */
  merge(other: PropertySet): PropertySet {
    return new PropertySet(this.source, this.selector, deepExtend({}, other.properties, this.properties));
  }

  has(keyPath: string | null | undefined): boolean {
    return checkValueAtKeyPath(this.properties, keyPath)[1];
  }

  get(keyPath: string | null | undefined): unknown {
    return checkValueAtKeyPath(this.properties, keyPath)[0];
  }
}

function selectorTextOf(set: PropertySet): string {
  return set.selector.toString() || '*';
}

/** The scoped settings of every source, ranked. */
export class ScopedPropertyStore {
  /** Kept sorted: the most precedent set first. */
  propertySets: PropertySet[] = [];
  cache = new Map<string, unknown>();

  /**
   * Adds one set per selector alternative; the handle removes exactly those sets. A selector
   * text that does not parse fails the call before anything is added.
   */
  addProperties(source: string, propertiesBySelector: Record<string, unknown>, options: { priority?: number } = {}): CompositeDisposable {
    const parsed = Object.entries(propertiesBySelector).map(([selectorText, properties]) => ({
      selectors: ScopeSelector.create(selectorText, options),
      properties,
    }));
    this.cache.clear();
    const handle = new CompositeDisposable();
    for (const { selectors, properties } of parsed) {
      for (const selector of selectors) {
        const set = new PropertySet(source, selector, properties);
        this.propertySets.push(set);
        handle.add(new Disposable(() => this.removePropertySet(set)));
      }
    }
    this.propertySets.sort((a, b) => a.compare(b));
    return handle;
  }

  /** The value for the scope chain, records merged across matching sets; absent when none. */
  getPropertyValue(scopeChain: string, keyPath: string | null | undefined, options: SourceFilter = {}): unknown {
    return this.cached('getPropertyValue', scopeChain, keyPath, options, () => {
      let result: unknown;
      let found = false;
      for (const elements of this.shorterChains(scopeChain)) {
        for (const set of this.matchingSets(elements, options)) {
          const [value, has] = checkValueAtKeyPath(set.properties, keyPath);
          if (!has) continue;
          if (found) deepDefaults(result, value);
          else result = deepClone(value);
          found = true;
          if (!isRecord(result)) return result;
        }
      }
      return result;
    });
  }

  /** Every matching set's value at the key path, most precedent first, then for shorter chains. */
  getAll(scopeChain: string, keyPath: string | null | undefined, options: SourceFilter = {}): ScopedEntry[] {
    return this.cached('getAll', scopeChain, keyPath, options, () => {
      const entries: ScopedEntry[] = [];
      for (const elements of this.shorterChains(scopeChain)) {
        for (const set of this.matchingSets(elements, options)) {
          const [value, has] = checkValueAtKeyPath(set.properties, keyPath);
          if (has) entries.push({ scopeSelector: set.selector.toString(), value: deepClone(value) });
        }
      }
      return entries;
    }) as ScopedEntry[];
  }

  /** The source's properties by selector text, equal selectors merged. */
  propertiesForSource(source: string): Record<string, SettingsTree> {
    return this.mergedBySelector(this.propertySets.filter((set) => set.source === source));
  }

  /** The source's merged properties under every alternative of the selector text. */
  propertiesForSourceAndSelector(source: string, selectorText: string): SettingsTree {
    return this.propertiesForAlternatives(this.propertiesForSource(source), selectorText);
  }

  /** Every source's merged properties under every alternative of the selector text. */
  propertiesForSelector(selectorText: string): SettingsTree {
    return this.propertiesForAlternatives(this.mergedBySelector(this.propertySets), selectorText);
  }

  removePropertiesForSource(source: string): void {
    this.cache.clear();
    this.propertySets = this.propertySets.filter((set) => set.source !== source);
  }

  removePropertiesForSourceAndSelector(source: string, selectorText: string): void {
    this.cache.clear();
    for (const selector of ScopeSelector.create(selectorText)) {
      this.propertySets = this.propertySets.filter((set) => !(set.source === source && set.selector.isEqual(selector)));
    }
  }

  /** @deprecated Dispose the handle that `addProperties` answered instead. */
  removeProperties(source: string): void {
    logger.warn('::addProperties() now returns a disposable. Call .dispose() on that instead.');
    this.removePropertiesForSource(source);
  }

  private removePropertySet(set: PropertySet): void {
    this.cache.clear();
    this.propertySets = this.propertySets.filter((each) => each !== set);
  }

  private *shorterChains(scopeChain: string): Generator<ScopeElement[]> {
    const elements = parseScopeChain(scopeChain);
    for (let length = elements.length; length > 0; length -= 1) yield elements.slice(0, length);
  }

  private matchingSets(elements: ScopeElement[], { sources, excludeSources }: SourceFilter): PropertySet[] {
    return this.propertySets.filter(
      (set) =>
        !excludeSources?.includes(set.source) && (sources === undefined || sources.includes(set.source)) && set.matches(elements),
    );
  }

  private cached<T>(
    operation: string,
    scopeChain: string,
    keyPath: string | null | undefined,
    options: SourceFilter,
    compute: () => T,
  ): T {
    // Queries restricted by source are rare and not cached.
    if (options.sources !== undefined || options.excludeSources !== undefined) return compute();
    const key = `${operation}:${scopeChain}:${keyPath ?? ''}`;
    if (!this.cache.has(key)) this.cache.set(key, compute());
    return deepClone(this.cache.get(key) as T);
  }

  private mergedBySelector(sets: readonly PropertySet[]): Record<string, SettingsTree> {
    const groups = new Map<string, PropertySet>();
    for (const set of sets) {
      const text = selectorTextOf(set);
      const earlier = groups.get(text);
      groups.set(text, earlier ? earlier.merge(set) : set);
    }
    const merged: Record<string, SettingsTree> = {};
    // Defined, not assigned: a selector text such as "__proto__" stays an own member.
    for (const [text, set] of groups) {
      Object.defineProperty(merged, text, { value: deepClone(isRecord(set.properties) ? set.properties : {}), enumerable: true, writable: true, configurable: true });
    }
    return merged;
  }

  private propertiesForAlternatives(groups: Record<string, SettingsTree>, selectorText: string): SettingsTree {
    const picked = ScopeSelector.create(selectorText).map((selector) => {
      const text = selector.toString() || '*';
      return Object.hasOwn(groups, text) ? groups[text] : undefined;
    });
    return deepExtend({}, ...picked);
  }
}
