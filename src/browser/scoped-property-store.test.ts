/*
 * Checks scoped settings from the bottom up: the parser turns selector text into components,
 * `ScopeSelector` matches those against a scope chain and ranks them, and the store uses both to
 * answer a key path for a chain. The store tests each build their own store, but all selectors
 * draw on one creation counter, so the tests depend on the order of creation and not on its
 * absolute numbers.
 */
import { describe, expect, it } from 'vitest';
import { ScopeSelector } from './scope-selector';
import { ScopedPropertyStore } from './scoped-property-store';
import { isValidSelector, parseSelectorList } from './selector-parser';

describe('selector parser', () => {
  it('reads tags, classes, attributes, pseudo-classes and combinators', () => {
    // A combinator is recorded on the component to its right: `child` on `.cm-editor` ties it to
    // `body`. The escaped "+" stays part of the class name instead of reading as a combinator.
    const [first, second] = parseSelectorList('body > .cm-editor.active[data-x="1"]:not(.b), .a\\+b');
    expect(first.text).toBe('body > .cm-editor.active[data-x="1"]:not(.b)');
    expect(first.components).toEqual([
      { tag: 'body', classes: [], attributes: [], pseudoClasses: [], combinator: 'descendant' },
      {
        tag: undefined,
        classes: ['cm-editor', 'active'],
        attributes: [{ name: 'data-x', value: '1' }],
        pseudoClasses: [{ name: 'not', argument: '.b' }],
        combinator: 'child',
      },
    ]);
    expect(second.components[0].classes).toEqual(['a+b']);
  });

  // Covers empty parts, a dangling comma or combinator, unclosed brackets, and syntax the parser
  // does not take, such as "+" and "::".
  it.each(['', '.', '.a,', '.a >', '.a + .b', '[x', ':not(.a', '.a..b', '::before'])('refuses %j', (text) => {
    expect(isValidSelector(text)).toBe(false);
  });
});

describe('ScopeSelector', () => {
  // Columns are selector, chain and result. Matching runs from the innermost element outward: for
  // `.x > .a` on `.x .y .a`, `.a` matches, then `.y` must be `.x` at once and fails; without ">"
  // `.y` is skipped. `.source\.gfm` is one class containing a dot, while the chain `.source.gfm`
  // holds two classes.
  it.each([
    ['.a', '.a.b', true],
    ['.a.b', '.a', false],
    ['.x > .a', '.x .a', true],
    ['.x > .a', '.x .y .a', false],
    ['.x .a', '.x .y .a', true],
    ['.a:not(.b)', '.a', true],
    ['.a:not(.b)', '.a.b', false],
    ['.a:not(.b, .c)', '.a.c', false],
    ['.a', '.a .b', false],
    ['*.source.gfm', '.text .source.gfm', true],
    ['.source\\.gfm', '.source.gfm', false],
    ['.a', '', false],
  ])('%s matches %j: %s', (selector, chain, expected) => {
    expect(ScopeSelector.create(selector)[0].matches(chain)).toBe(expected);
  });

  // For `* > .a[x=y]` the "*" adds 1, and the class and the attribute add 10 each, giving 21. What
  // stands inside `:not()` adds nothing, so the last row stays at 10.
  it.each([
    ['.a', 10],
    ['.a.b', 20],
    ['body .a', 11],
    ['* > .a[x=y]', 21],
    ['.a:not(.b .c)', 10],
  ])('specificity of %s is %i', (selector, specificity) => {
    expect(ScopeSelector.create(selector)[0].specificity).toBe(specificity);
  });

  it('matches as if an unsupported pseudo-class were absent', () => {
    expect(ScopeSelector.create('.a:first-child')[0].matches('.a')).toBe(true);
  });

  it('reads *. as . in its text and compares by text', () => {
    const [selector] = ScopeSelector.create('*.a .b');
    expect(selector.toString()).toBe('.a .b');
    expect(selector.isEqual('.a .b')).toBe(true);
    expect(selector.isEqual(ScopeSelector.create('.a')[0])).toBe(false);
  });
});

describe('ScopedPropertyStore', () => {
  it('answers the most specific matching set', () => {
    const store = new ScopedPropertyStore();
    store.addProperties('test', { '.a': { x: 1 }, '.a.b': { x: 2 } });
    expect(store.getPropertyValue('.a.b', 'x')).toBe(2);
    expect(store.getPropertyValue('.a', 'x')).toBe(1);
    expect(store.getPropertyValue('.b', 'x')).toBeUndefined();
  });

  it('merges records across sets, the more precedent set on top', () => {
    const store = new ScopedPropertyStore();
    // "*" counts 1 and `.a` counts 10, so `.a` supplies `tabSize` 4 while `fontSize` 12 still
    // comes through from the weaker set.
    store.addProperties('test', { '*': { editor: { tabSize: 2, fontSize: 12 } }, '.a': { editor: { tabSize: 4 } } });
    expect(store.getPropertyValue('.a', 'editor')).toEqual({ tabSize: 4, fontSize: 12 });
  });

  it('returns a null of the most specific set, and a scalar met on the way shadows deeper keys', () => {
    const store = new ScopedPropertyStore();
    // A null counts as a found value, so the 1 under `.a` does not replace it. For `y.z` the
    // lookup meets the number 5 at `y` and ends there without a result.
    store.addProperties('test', { '.a': { x: 1, y: 1 }, '.a.b': { x: null, y: 5 } });
    expect(store.getPropertyValue('.a.b', 'x')).toBeNull();
    expect(store.getPropertyValue('.a.b', 'y.z')).toBeUndefined();
  });

  it('ranks equal specificity by priority, then the newer set', () => {
    const store = new ScopedPropertyStore();
    // All three sets have specificity 10, so priority 1000 beats the default 0. Once the user set
    // is gone, the two package sets tie on priority too and creation order decides.
    store.addProperties('user', { '.a': { x: 'user' } }, { priority: 1000 });
    store.addProperties('package', { '.a': { x: 'older' } });
    store.addProperties('package', { '.a': { x: 'newer' } });
    expect(store.getPropertyValue('.a', 'x')).toBe('user');
    store.removePropertiesForSource('user');
    expect(store.getPropertyValue('.a', 'x')).toBe('newer');
  });

  it('keeps a priority-1000 set ahead however many selectors were created after it', () => {
    const store = new ScopedPropertyStore();
    store.addProperties('user', { '.a': { x: 'user' } }, { priority: 1000 });
    // Creates more selectors than the priority of 1000, so a rank that added creation order to
    // priority would let the later default overtake the user's set.
    for (let index = 0; index < 1100; index += 1) ScopeSelector.create('.unrelated');
    store.addProperties('schema-default', { '.a': { x: 'default' } });
    expect(store.getPropertyValue('.a', 'x')).toBe('user');
  });

  it('falls back to shorter chains and filters by source', () => {
    const store = new ScopedPropertyStore();
    store.addProperties('one', { '.outer': { x: 'outer' } });
    store.addProperties('two', { '.outer .inner': { y: 'inner' } });
    // `.outer` does not match the full chain, whose innermost element is `.inner`; the value is
    // found once the chain is shortened to `.outer`.
    expect(store.getPropertyValue('.outer .inner', 'x')).toBe('outer');
    expect(store.getPropertyValue('.outer .inner', 'y', { excludeSources: ['two'] })).toBeUndefined();
    expect(store.getPropertyValue('.outer .inner', 'y', { sources: ['two'] })).toBe('inner');
    expect(store.getAll('.outer .inner', 'y')).toEqual([{ scopeSelector: '.outer .inner', value: 'inner' }]);
  });

  it('empties its cache on every addition and removal, and the handle removes its sets', () => {
    const store = new ScopedPropertyStore();
    // Looks up the key before anything is added, so a remembered miss would show in the next
    // lookup if the addition left the cache alone.
    expect(store.getPropertyValue('.a', 'x')).toBeUndefined();
    const handle = store.addProperties('test', { '.a, .b': { x: 1 } });
    expect(store.getPropertyValue('.a', 'x')).toBe(1);
    expect(store.getPropertyValue('.b', 'x')).toBe(1);
    handle.dispose();
    expect(store.getPropertyValue('.a', 'x')).toBeUndefined();
  });

  it('adds nothing when one of the selectors does not parse', () => {
    const store = new ScopedPropertyStore();
    expect(store.getPropertyValue('.a', 'x')).toBeUndefined();
    // The faulty selector stands between two good ones, so this also shows that the set before it
    // is not left behind.
    expect(() => store.addProperties('test', { '.a': { x: 1 }, '.b >': { x: 2 }, '.c': { x: 3 } })).toThrow(/Invalid selector/);
    expect(store.propertySets).toEqual([]);
    expect(store.getPropertyValue('.a', 'x')).toBeUndefined();
  });

  it('answers copies, so callers cannot change what the store holds', () => {
    const store = new ScopedPropertyStore();
    store.addProperties('test', { '.a': { list: [1] } });
    (store.getPropertyValue('.a', 'list') as number[]).push(2);
    expect(store.getPropertyValue('.a', 'list')).toEqual([1]);
  });

  it('merges the properties of a source by selector text', () => {
    const store = new ScopedPropertyStore();
    store.addProperties('user', { '.a': { x: 1, y: 1 } });
    // The second addition overrides `x` and leaves `y` from the first, since sets with the same
    // source and selector text merge key by key.
    store.addProperties('user', { '.a': { x: 2 }, '.b': { z: 3 } });
    store.addProperties('other', { '.a': { w: 4 } });
    expect(store.propertiesForSource('user')).toEqual({ '.a': { x: 2, y: 1 }, '.b': { z: 3 } });
    expect(store.propertiesForSourceAndSelector('user', '.a, .b')).toEqual({ x: 2, y: 1, z: 3 });
    expect(store.propertiesForSelector('.a')).toEqual({ x: 2, y: 1, w: 4 });
    store.removePropertiesForSourceAndSelector('user', '.a');
    expect(store.propertiesForSource('user')).toEqual({ '.b': { z: 3 } });
  });
});
