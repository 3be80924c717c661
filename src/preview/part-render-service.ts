// The worker's side of part renders. It keeps the text of the last request, so that a request
// may carry only its change, and the parts of the last render answered, so that an answer
// carries only how they changed; the trees go only for parts the window does not hold. It renders
// one request at a time; a newer request stops one that may be stopped, and the parts it finished
// are kept for the next.
import { applyTextChange } from '../common';
import { partChange } from './part-list';
import type { PartRenderAnswer, PartRenderRequest } from './part-render-protocol';
import { PartTreeMaker, sentTrees, type PartPlace, type PlacedPart, type SentTrees } from './part-trees';

/** The most part text whose trees go in one message. */
const MESSAGE_TEXT_LENGTH = 256 * 1024;
/** The longest stretch of work between looks at the messages that have come in. */
const SLICE_MS = 20;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

interface Waiting {
  id: number;
  text: string;
  stoppable: boolean;
}

export class PartRenderService {
  private readonly maker: PartTreeMaker;
  /** The text of the last request taken, and its id. */
  private text: { id: number; value: string } | undefined;
  /** The keys whose trees the window holds. */
  private readonly held = new Set<number>();
  /** The parts of the last render answered, as the window has them, and its id (0 before any). */
  private shown: { id: number; parts: readonly PartPlace[] } = { id: 0, parts: [] };
  private queue: Waiting[] = [];
  private running = false;

  /** `post` sends an answer to the window; `minPartLength` as for `BlockParser`. */
  constructor(
    private readonly post: (answer: PartRenderAnswer) => void,
    minPartLength?: number,
  ) {
    this.maker = new PartTreeMaker(minPartLength);
  }

  /** Takes a request as it came from the window; one that names no id cannot be answered and is left. */
  receive(message: unknown): void {
    const request = (typeof message === 'object' && message !== null ? message : {}) as Partial<PartRenderRequest>;
    const { id } = request;
    if (!Number.isInteger(id)) return;
    if (Array.isArray(request.dropped)) for (const key of request.dropped) this.held.delete(key);
    const text = typeof request.text === 'string' ? request.text : this.changedText(request.change);
    if (text === undefined) {
      this.post({ id: id!, type: 'resend' });
      return;
    }
    this.text = { id: id!, value: text };
    // Waiting requests that may be stopped are: this one comes after them.
    this.queue = this.queue.filter((waiting) => {
      if (waiting.stoppable) this.post({ id: waiting.id, type: 'stopped' });
      return !waiting.stoppable;
    });
    this.queue.push({ id: id!, text, stoppable: request.stoppable === true });
    if (!this.running) void this.run();
  }

  /** The text a change makes of the text it was made from; nothing for a change of another text, or one that does not fit it. */
  private changedText(change: PartRenderRequest['change']): string | undefined {
    const base = this.text;
    if (!base || typeof change !== 'object' || change === null || change.base !== base.id || change.baseLength !== base.value.length) return undefined;
    return applyTextChange(base.value, change);
  }

  private async run(): Promise<void> {
    this.running = true;
    while (this.queue.length) {
      const request = this.queue.shift()!;
      let sliceStart = performance.now();
      const stillWanted = async () => {
        if (performance.now() - sliceStart < SLICE_MS) return true;
        await nextTask();
        sliceStart = performance.now();
        return !request.stoppable || this.queue.length === 0;
      };
      try {
        const parts = await this.maker.render(request.text, stillWanted);
        if (parts) this.answer(request.id, parts);
        else this.post({ id: request.id, type: 'stopped' });
      } catch (error) {
        this.post({ id: request.id, type: 'failed', message: (error as Error)?.message ?? String(error), stack: (error as Error)?.stack });
      }
    }
    this.running = false;
  }

  /** The trees the window does not hold, in messages of a bounded size, then the change of the parts. */
  private answer(id: number, parts: readonly PlacedPart[]): void {
    const change = partChange(this.shown.parts, parts);
    let batch: Array<[number, SentTrees]> = [];
    let length = 0;
    for (const part of change.parts) {
      if (this.held.has(part.key)) continue;
      this.held.add(part.key);
      // As text, which the window reads part by part when it draws them.
      batch.push([part.key, sentTrees(part.trees)]);
      length += part.length;
      if (length >= MESSAGE_TEXT_LENGTH) {
        this.post({ id, type: 'trees', trees: batch });
        batch = [];
        length = 0;
      }
    }
    if (batch.length) this.post({ id, type: 'trees', trees: batch });
    const places = change.parts.map(({ key, offset, lines, length, continues }): PartPlace => ({ key, offset, lines, length, continues }));
    this.post({ id, type: 'done', base: this.shown.id, change: { ...change, parts: places } });
    this.shown = { id, parts };
  }
}
