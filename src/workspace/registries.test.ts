/*
 * Tests the two registries that layouts are drawn from: components kept by name, and named lists
 * of component names kept in the store. The layout manager reads its lists from the store and
 * turns names into components through the component manager, so setup() wires both to one fresh
 * store. The tests cover lookups, change listeners, names inherited from Object.prototype and the
 * rule that a stored list is never altered in place.
 */
import { createAppStore, defaultLayouts, windowInitialState, windowReducers } from '../store';
import { ComponentManager } from './component-manager';
import { LayoutManager } from './layout-manager';

function setup() {
  const components = new ComponentManager();
  // Passed as a function, so it throws only if something asks for the database; a test that needed
  // one would fail at once.
  const noDatabase = () => {
    throw new Error('The local database is not loaded');
  };
  const store = createAppStore(noDatabase, windowInitialState, [], windowReducers);
  return { components, store, layouts: new LayoutManager(components, store) };
}

/**
 * An arrow function takes the name of its constant, which is how registerClass(A) without a name
 * ends up under 'A'.
 */
const A = () => null;
const B = () => null;

describe('ComponentManager', () => {
  it('registers under the given name or the component’s own, the later registration winning', () => {
    const { components } = setup();
    const seen: unknown[] = [];
    components.onClassRegistered('Widget', (klass) => seen.push(klass));
    components.registerClass(A, 'Widget');
    components.registerClass(B, 'Widget');
    components.registerClass(A);
    expect(components.getComponentClass('Widget')).toBe(B);
    expect(components.getComponentClass('A')).toBe(A);
    // The third registration went under 'A', so the listener for 'Widget' hears only the first
    // two.
    expect(seen).toEqual([A, B]);
  });

  it('deletes by name or by component and tells that name’s listeners even when nothing was there', () => {
    const { components } = setup();
    let deleted = 0;
    components.onClassDeleted('A', () => deleted++);
    components.registerClass(A);
    components.deleteClass(A);
    components.deleteClass('A');
    components.deleteClass('Other');
    expect(components.getComponentClass('A')).toBeUndefined();
    // Three deletions are made, but only two concern 'A': the one by component and the one by
    // name. The second finds nothing and still counts, while 'Other' has its own listeners.
    expect(deleted).toBe(2);
  });

  it('finds no component under a name that Object.prototype carries', () => {
    // A plain object lookup would find the inherited constructor here instead of undefined.
    expect(setup().components.getComponentClass('constructor')).toBeUndefined();
  });
});

describe('LayoutManager', () => {
  it('reads layouts from the store and lists their components, a missing layout being an error', () => {
    const { components, layouts } = setup();
    components.registerClass(A, 'EditorLayout');
    expect(layouts.getLayout('main:slim')).toEqual(['NoteListBarLayout', 'EditorLayout', 'ModalLayout']);
    // Names without a registered component keep their place as undefined, so positions still match
    // the layout's list.
    expect(layouts.getLayoutComponents('main:slim')).toEqual([undefined, A, undefined]);
    expect(() => layouts.getLayoutComponents('nowhere')).toThrow('The layout does not exist');
    expect(layouts.getLayout('toString')).toBeUndefined();
    expect(layouts.indexOfComponentInLayout('nowhere', 'A')).toBe(-1);
  });

  it('changes a layout by replacing its list, never the stored one in place', () => {
    const { store, layouts } = setup();
    // Holds the stored array itself, so an edit made in place would show up in it below.
    const before = store.getState().layouts!['editor-header'];
    const changes: string[][] = [];
    layouts.onLayoutChange('editor-header', (list) => changes.push(list));

    layouts.removeComponentFromLayout('editor-header', 'EditorHeaderSpacer');
    layouts.insertComponentToLayoutBefore('editor-header', 'EditorHeaderViewMode', 'X');
    layouts.insertComponentToLayoutAfter('editor-header', 'EditorHeaderViewMode', 'Y');

    const after = layouts.getLayout('editor-header')!;
    expect(after.filter((name) => name === 'EditorHeaderSpacer')).toHaveLength(0);
    // X goes in before the view mode and Y after it, so the three names starting at X must be
    // neighbours.
    expect(after.slice(after.indexOf('X'), after.indexOf('X') + 3)).toEqual(['X', 'EditorHeaderViewMode', 'Y']);
    expect(before).toContain('EditorHeaderSpacer');
    expect(defaultLayouts['editor-header']).toContain('EditorHeaderSpacer');
    // Each of the three edits notifies once with the complete new list, so the last one equals the
    // final layout.
    expect(changes).toHaveLength(3);
    expect(changes[2]).toEqual(after);
  });

  it('creates a missing layout when a component is added to it', () => {
    const { layouts } = setup();
    layouts.addComponentToLayout('my-plugin', 'Panel');
    // Adding the same name again is not filtered out: the list holds 'Panel' twice.
    layouts.addComponentToLayout('my-plugin', 'Panel');
    expect(layouts.getLayout('my-plugin')).toEqual(['Panel', 'Panel']);
  });

  it.each([
    ['a name that is not a string', 42, [], 'The layout name should be a string'],
    ['a list that is not an array', 'modal', 'TelescopeBar', 'Components should be an array'],
  ])('refuses %s and changes nothing', (_case, name, list, message) => {
    const { store, layouts } = setup();
    const before = store.getState();
    expect(() => layouts.setLayout(name as any, list as any)).toThrow(message);
    // Compares by identity, so even an equal copy of the state would fail: the refusal must come
    // before the store is changed.
    expect(store.getState()).toBe(before);
  });
});
