import type { ComponentType } from 'react';

/** A view component that can be registered by name. */
export type ViewComponent = ComponentType<any>;

/** The name a component carries itself: its display name, else its function name. */
export function componentName(component: ViewComponent): string {
  return component.displayName || component.name;
}

/** The window's view components by registered name; a later registration replaces an earlier. */
export class ComponentManager {
  readonly classes = new Map<string, ViewComponent>();

  /** Registers the component under the name, or under its own name when none is given. */
  registerClass(component: ViewComponent, name?: string): void {
    this.classes.set(name || componentName(component), component);
  }

  getComponentClass(name: string): ViewComponent | undefined {
    return this.classes.get(name);
  }
}
