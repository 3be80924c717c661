// The messages between the window and the worker that makes the trees of a note's parts.
import type { PlacedPart, SentTrees } from './part-trees';

/** A part as the worker sends it, its trees as text. */
export type SentPart = Omit<PlacedPart, 'trees'> & { trees?: SentTrees };

/** A render of `text`; the window holds the trees of the parts whose keys are in `held`. */
export interface PartRenderRequest {
  id: number;
  text: string;
  held: number[];
  /** A later request may stop it. */
  stoppable: boolean;
}

/** What the worker answers a request, in order: parts in several messages, then the end. */
export type PartRenderAnswer =
  | { id: number; type: 'parts'; parts: SentPart[] }
  | { id: number; type: 'done' }
  /** A later request came first. */
  | { id: number; type: 'stopped' }
  | { id: number; type: 'failed'; message: string; stack?: string };
