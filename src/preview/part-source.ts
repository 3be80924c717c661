// Where the window gets the parts of a note with their trees: from the preview worker, so that
// parsing a long note never holds the window, or in this thread where no worker runs (outside a
// window page, or when the worker could not start). Each render gives its parts as a list that
// shares with the list before everything an edit left alone.
import { createLogger, textChange } from '../common';
import { startBundleWorker } from '../shell/window';
import { partChange, PartList } from './part-list';
import type { PartRenderAnswer, PartRenderRequest } from './part-render-protocol';
import { PartTreeMaker, receivedTrees, type PartTrees, type PlacedPart } from './part-trees';

const log = createLogger('app');

/** The window bundle of the worker. */
export const PREVIEW_WORKER_BUNDLE = 'preview-worker';

export interface PartSource {
  /** The parts of a text; when `stoppable`, nothing when a later render came first. */
  render(text: string, stoppable: boolean): Promise<PartList | undefined>;
}

/** The trees made in this thread. */
export class InThreadPartSource implements PartSource {
  private readonly maker: PartTreeMaker;
  private placed: PlacedPart[] = [];
  private list = PartList.EMPTY;

  /** `minPartLength` as for `BlockParser`. */
  constructor(minPartLength?: number) {
    this.maker = new PartTreeMaker(minPartLength);
  }

  async render(text: string): Promise<PartList> {
    const placed = (await this.maker.render(text))!;
    this.list = this.list.changed(partChange(this.placed, placed));
    this.placed = placed;
    return this.list;
  }
}

interface PendingRender {
  text: string;
  stoppable: boolean;
  resolve(parts: PartList | undefined): void;
  reject(error: Error): void;
}

/** What the source needs of a worker: a web worker, or a message port in its place. */
export type PartWorker = Pick<Worker, 'postMessage' | 'terminate' | 'onmessage' | 'onerror' | 'onmessageerror'>;

/** A text sent as a change is sent whole when the change is most of it. */
const WHOLE_TEXT_SHARE = 0.5;

/**
 * The parts made by a worker. The worker keeps the last text and the last parts it answered, as
 * this side does: requests carry the change of the text, answers the change of the parts, and
 * trees only for parts this side does not hold yet.
 */
export class WorkerPartSource implements PartSource {
  /** The trees this side holds, by part key: those of the parts of `list`, and of renders still open. */
  private readonly held = new Map<number, PartTrees>();
  /** How many parts of `list` have each key. */
  private readonly listed = new Map<number, number>();
  /** Keys that left `list` since it was last looked at: let go when no parts of `list` have them. */
  private readonly leaving = new Set<number>();
  /** The keys let go of, which the next request tells the worker. */
  private dropped: number[] = [];
  /** The parts of the last render answered, and its id (0 before any). */
  private list = PartList.EMPTY;
  private listId = 0;
  /** The last text sent, which the worker keeps. */
  private sent: { id: number; text: string } | undefined;
  private readonly pending = new Map<number, PendingRender>();
  private nextId = 1;

  /** `onFailure` hears of a worker that stopped working, and takes over the renders waiting on it. */
  constructor(
    private readonly worker: PartWorker,
    private readonly onFailure: (error: Error, waiting: readonly PendingRender[]) => void,
  ) {
    worker.onmessage = (event: MessageEvent<unknown>) => {
      try {
        this.receive(event.data);
      } catch (error) {
        this.fail(error as Error);
      }
    };
    worker.onmessageerror = () => this.fail(new Error('The preview worker sent an answer that could not be read'));
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error(event.message || 'The preview worker failed to start'));
    };
  }

  render(text: string, stoppable: boolean): Promise<PartList | undefined> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { text, stoppable, resolve, reject });
      this.send(id, text, stoppable, this.sent);
    });
  }

  /** Sends a request: as a change of the text of `base` when there is one and the change is small. */
  private send(id: number, text: string, stoppable: boolean, base: { id: number; text: string } | undefined): void {
    const request: PartRenderRequest = { id, dropped: this.dropped, stoppable };
    this.dropped = [];
    const change = base && textChange(base.text, text);
    if (base && change && change.insert.length <= text.length * WHOLE_TEXT_SHARE) request.change = { ...change, base: base.id, baseLength: base.text.length };
    else request.text = text;
    // A request sent again keeps the later one as the base of what follows.
    if (!this.sent || id >= this.sent.id) this.sent = { id, text };
    this.worker.postMessage(request);
  }

  private receive(message: unknown): void {
    const answer = message as PartRenderAnswer;
    const render = typeof answer === 'object' && answer !== null ? this.pending.get(answer.id) : undefined;
    if (!render) return;
    switch (answer.type) {
      case 'trees':
        for (const [key, trees] of answer.trees) this.held.set(key, receivedTrees(trees));
        return;
      case 'resend':
        this.send(answer.id, render.text, render.stoppable, undefined);
        return;
      case 'done':
        render.resolve(this.take(answer.id, answer.base, answer.change, render.text));
        break;
      case 'stopped':
        render.resolve(undefined);
        break;
      case 'failed':
        render.reject(Object.assign(new Error(String(answer.message)), { stack: answer.stack }));
        break;
      default:
        throw new Error('The preview worker sent an answer of no known type');
    }
    this.pending.delete(answer.id);
    // Only while no other request is open: it may count on what this side held when it was sent.
    if (this.pending.size === 0) this.letGo();
  }

  /** The list the answered change makes of `list`, which it becomes; throws when the change does not fit the list or the text. */
  private take(id: number, base: number, change: Extract<PartRenderAnswer, { type: 'done' }>['change'], text: string): PartList {
    if (base !== this.listId) throw new Error('The preview worker changed parts this side does not have');
    const parts = change.parts.map((place): PlacedPart => {
      const trees = typeof place === 'object' && place !== null ? this.held.get(place.key) : undefined;
      if (!trees) throw new Error('The preview worker left out the trees of a part');
      return { ...place, trees };
    });
    const list = this.list.changed({ ...change, parts });
    if (list.textLength !== text.length) throw new Error('The parts of the preview worker do not cover the text');
    for (let index = change.from; index < change.from + change.removed; index += 1) {
      const { key } = this.list.part(index);
      const count = this.listed.get(key)! - 1;
      if (count) this.listed.set(key, count);
      else {
        this.listed.delete(key);
        this.leaving.add(key);
      }
    }
    for (const { key } of parts) this.listed.set(key, (this.listed.get(key) ?? 0) + 1);
    this.list = list;
    this.listId = id;
    return list;
  }

  private letGo(): void {
    for (const key of this.leaving) {
      if (this.listed.has(key)) continue;
      this.held.delete(key);
      this.dropped.push(key);
    }
    this.leaving.clear();
  }

  private fail(error: Error): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    this.worker.terminate();
    this.onFailure(error, waiting);
  }
}

/**
 * The window's source: the worker once it runs, this thread otherwise. A worker that fails is
 * reported and given up; its waiting renders, and all later ones, are made in this thread.
 */
export function createPartSource(): PartSource {
  const inThread = new InThreadPartSource();
  let source: PartSource = inThread;
  const worker = startBundleWorker(PREVIEW_WORKER_BUNDLE);
  if (worker) {
    source = new WorkerPartSource(worker, (error, waiting) => {
      log.error('The preview worker failed; the preview is rendered in the window:', error);
      source = inThread;
      for (const render of waiting) inThread.render(render.text).then(render.resolve, render.reject);
    });
  }
  return { render: (text, stoppable) => source.render(text, stoppable) };
}
