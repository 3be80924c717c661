import { createContext, type Context } from 'react';
import type { Root as HastRoot } from 'hast';
import type { Root as MdastRoot } from 'mdast';
import type { RendererEvents } from './renderer-events';

/** What the components inside a rendered note read: how and what is being rendered. */
export interface MarkdownRenderContextValue {
  /** True in exports and printing: nothing interactive, no views of the live window. */
  printMode: boolean;
  events: RendererEvents;
  /** The note being rendered. */
  metadata: unknown;
  mdast: MdastRoot | null;
  hast: HastRoot | null;
}

/** A view context for one renderer; outside a provider its components emit on that renderer's events. */
export function createRenderContext(events: RendererEvents): Context<MarkdownRenderContextValue> {
  return createContext<MarkdownRenderContextValue>({ printMode: false, events, metadata: null, mdast: null, hast: null });
}
