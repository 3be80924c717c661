import { Emitter, type Disposable } from '../common';
import { actions, layoutOf, type Layout, type LayoutsState } from '../store';
import type { ComponentManager, ViewComponent } from './component-manager';

/** What the layout registry needs of the window's state store. */
export interface LayoutStore {
  dispatch(action: any): unknown;
  getState(): { layouts?: LayoutsState };
}

/** The window's named layouts, kept in the state store; every change goes through `setLayout`. */
export class LayoutManager {
  private readonly emitter = new Emitter<Record<string, string[]>>();

  constructor(
    readonly components: ComponentManager,
    readonly store: LayoutStore,
  ) {}

  /** Replaces a layout's list (creating the layout) and tells its listeners. */
  setLayout(layoutName: string, components: readonly string[]): void {
    if (typeof layoutName !== 'string') throw new TypeError('The layout name should be a string');
    if (!Array.isArray(components)) throw new TypeError('Components should be an array');
    const list = [...components];
    this.store.dispatch(actions.layouts.setComponents(layoutName, list));
    this.emitter.emit(`set-layout:${layoutName}`, list);
  }

  getLayout(layoutName: string): Layout | undefined {
    return layoutOf(this.store.getState().layouts, layoutName);
  }

  /** The registered component of each name of the layout, `undefined` for a name without one. */
  getLayoutComponents(layoutName: string): (ViewComponent | undefined)[] {
    const layout = this.getLayout(layoutName);
    if (!layout) throw new Error('The layout does not exist');
    return layout.map((name) => this.components.getComponentClass(name));
  }

  indexOfComponentInLayout(layoutName: string, componentName: string): number {
    return this.getLayout(layoutName)?.indexOf(componentName) ?? -1;
  }

  /** Appends the name; a layout that does not exist is created with it. */
  addComponentToLayout(layoutName: string, componentName: string): void {
    this.setLayout(layoutName, [...(this.getLayout(layoutName) ?? []), componentName]);
  }

  insertComponentToLayoutBefore(layoutName: string, referenceName: string, componentName: string): void {
    this.insertAt(layoutName, referenceName, componentName, 0);
  }

  insertComponentToLayoutAfter(layoutName: string, referenceName: string, componentName: string): void {
    this.insertAt(layoutName, referenceName, componentName, 1);
  }

  /** Removes every occurrence of the name. */
  removeComponentFromLayout(layoutName: string, componentName: string): void {
    this.setLayout(
      layoutName,
      (this.getLayout(layoutName) ?? []).filter((name) => name !== componentName),
    );
  }

  /** Calls back with the new list after each `setLayout` of this layout. */
  onLayoutChange(layoutName: string, callback: (components: string[]) => void): Disposable {
    return this.emitter.on(`set-layout:${layoutName}`, callback);
  }

  // A reference name that is not in the layout puts the name at the end ("after") or the start ("before").
  private insertAt(layoutName: string, referenceName: string, componentName: string, offset: 0 | 1): void {
    const list = [...(this.getLayout(layoutName) ?? [])];
    const index = list.indexOf(referenceName);
    const at = index < 0 ? (offset ? list.length : 0) : index + offset;
    list.splice(at, 0, componentName);
    this.setLayout(layoutName, list);
  }
}
