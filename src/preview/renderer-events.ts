import { createLogger } from '../common';
import type { MarkdownRendererEvents } from './conversion-types';

const log = createLogger('tessary-preview');

type Handler = (...args: any[]) => unknown;

/**
 * The renderer's events ("checkbox:change", "a:click"). `emit` answers what each handler
 * returned, so that a caller can tell whether one of them handled the event; a handler that
 * throws is logged and does not keep the others from running.
 */
export class RendererEvents implements MarkdownRendererEvents {
  private readonly handlers = new Map<string, Handler[]>();

  on(name: string, handler: Handler): () => void {
    this.handlers.set(name, [...(this.handlers.get(name) ?? []), handler]);
    return () => {
      const list = this.handlers.get(name) ?? [];
      const index = list.indexOf(handler);
      if (index >= 0) this.handlers.set(name, [...list.slice(0, index), ...list.slice(index + 1)]);
    };
  }

  emit(name: string, ...args: unknown[]): unknown[] {
    return (this.handlers.get(name) ?? []).map((handler) => {
      try {
        return handler(...args);
      } catch (error) {
        log.error(`A handler of "${name}" failed:`, error);
        return undefined;
      }
    });
  }
}
