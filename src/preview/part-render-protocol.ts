// The messages between the window and the worker that makes the trees of a note's parts. Both
// sides keep the last text and the parts of the last render answered: a request carries the
// change of the text, an answer the change of the parts, and trees only for parts the window
// does not hold.
import type { PartChange } from './part-list';
import type { SentTrees } from './part-trees';
import type { TextChange } from '../common';

/** A render of a text: whole, or as a change of the text of the request `base`, of `baseLength` characters. */
export interface PartRenderRequest {
  id: number;
  text?: string;
  change?: TextChange & { base: number; baseLength: number };
  /** The keys whose trees the window let go since its last request. */
  dropped: number[];
  /** A later request may stop it. */
  stoppable: boolean;
}

/** What the worker answers a request: the trees of new parts in several messages, then the end. */
export type PartRenderAnswer =
  | { id: number; type: 'trees'; trees: Array<[key: number, trees: SentTrees]> }
  /** The parts of the render as a change of those of the render answered before, `base` (0 for none). */
  | { id: number; type: 'done'; base: number; change: PartChange }
  /** A later request came first. */
  | { id: number; type: 'stopped' }
  /** The change of the request does not fit the text the worker has: the window sends the whole text. */
  | { id: number; type: 'resend' }
  | { id: number; type: 'failed'; message: string; stack?: string };
