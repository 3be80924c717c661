import { componentName, type ViewComponent } from '../browser';
import { Emitter, type Disposable } from '../common';

export { componentName, type ViewComponent };

interface ComponentManagerEvents {
  register: { klassName: string; klass: ViewComponent };
  deleted: { klassName: string };
}

/** The window's view components by registered name; a later registration replaces an earlier. */
export class ComponentManager {
  readonly classes = new Map<string, ViewComponent>();
  private readonly emitter = new Emitter<ComponentManagerEvents>();

  /** Registers the component under the name, or under its own name when none is given. */
  registerClass(component: ViewComponent, name?: string): void {
    const klassName = name || componentName(component);
    this.classes.set(klassName, component);
    this.emitter.emit('register', { klassName, klass: component });
  }

  /** Removes a registration, named directly or by the component (and an optional name). */
  deleteClass(componentOrName: ViewComponent | string, name?: string): void {
    const klassName = typeof componentOrName === 'string' ? componentOrName : name || componentName(componentOrName);
    this.classes.delete(klassName);
    this.emitter.emit('deleted', { klassName });
  }

  getComponentClass(name: string): ViewComponent | undefined {
    return this.classes.get(name);
  }

  /** Calls back with the component each time one is registered under exactly this name. */
  onClassRegistered(name: string, callback: (klass: ViewComponent) => void): Disposable {
    return this.emitter.on('register', (event) => {
      if (event.klassName === name) callback(event.klass);
    });
  }

  /** Calls back each time `deleteClass` is called for exactly this name. */
  onClassDeleted(name: string, callback: () => void): Disposable {
    return this.emitter.on('deleted', (event) => {
      if (event.klassName === name) callback();
    });
  }
}
