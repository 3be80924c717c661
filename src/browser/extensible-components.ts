import type { ComponentType } from 'react';
import { createLogger } from '../common';

/** A view component that can be registered by name. */
export type ViewComponent = ComponentType<any>;

/** The name a component carries itself: its display name, else its function name. */
export function componentName(component: ViewComponent): string {
  return component.displayName || component.name;
}

const logger = createLogger('app');

interface QueuedComponent {
  component: ViewComponent;
  name: string | undefined;
}

// Registrations made while the window's modules load, before the application object exists.
const queue: QueuedComponent[] = [];

function registry() {
  return globalThis.tessary?.components;
}

/** Registers a view component by name, or queues it until the application has started. */
export function registerExtensibleComponent(component: ViewComponent, name?: string): void {
  const components = registry();
  const registeredName = name || componentName(component);
  if (components) {
    logger.debug('registering extensible component:', registeredName);
    components.registerClass(component, registeredName);
  } else {
    logger.debug('Queuing component for registration:', registeredName);
    queue.push({ component, name });
  }
}

/** Registers the queued components, last queued first, so the first of a name wins. */
export function flushQueuedComponents(): void {
  const components = registry();
  if (!components) {
    logger.error('Failed to register queued components: app not loaded yet');
    return;
  }
  for (let entry = queue.pop(); entry; entry = queue.pop()) {
    components.registerClass(entry.component, entry.name || componentName(entry.component));
  }
}
