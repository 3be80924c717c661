// Where the window gets the trees of a note's parts: from the preview worker, so that parsing a
// long note never holds the window, or in this thread where no worker runs (outside a window
// page, or when the worker could not start).
import { createLogger } from '../common';
import { startBundleWorker } from '../shell/window';
import type { PartRenderAnswer, PartRenderRequest } from './part-render-protocol';
import { PartTreeMaker, receivedTrees, type PartTrees, type PlacedPart } from './part-trees';

const log = createLogger('app');

/** The window bundle of the worker. */
export const PREVIEW_WORKER_BUNDLE = 'preview-worker';

/** One part of a note with its trees. */
export type ResolvedPart = PlacedPart & { trees: PartTrees };

export interface PartSource {
  /** The parts of a text; when `stoppable`, nothing when a later render came first. */
  render(text: string, stoppable: boolean): Promise<ResolvedPart[] | undefined>;
}

/** The trees made in this thread. */
export class InThreadPartSource implements PartSource {
  private readonly maker: PartTreeMaker;

  /** `minPartLength` as for `BlockParser`. */
  constructor(minPartLength?: number) {
    this.maker = new PartTreeMaker(minPartLength);
  }

  async render(text: string): Promise<ResolvedPart[] | undefined> {
    return (await this.maker.render(text)) as ResolvedPart[];
  }
}

interface PendingRender {
  text: string;
  parts: PlacedPart[];
  resolve(parts: ResolvedPart[] | undefined): void;
  reject(error: Error): void;
}

/** The trees made by a worker, which sends only those of parts this side does not hold yet. */
export class WorkerPartSource implements PartSource {
  /** The trees this side holds, by part key: those of the last render, and of renders still open. */
  private readonly held = new Map<number, PartTrees>();
  private readonly pending = new Map<number, PendingRender>();
  private nextId = 1;

  /** `onFailure` hears of a worker that stopped working, and takes over the renders waiting on it. */
  constructor(
    private readonly worker: Worker,
    private readonly onFailure: (error: Error, waiting: readonly PendingRender[]) => void,
  ) {
    worker.onmessage = (event: MessageEvent<PartRenderAnswer>) => this.receive(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error(event.message || 'The preview worker failed to start'));
    };
  }

  render(text: string, stoppable: boolean): Promise<ResolvedPart[] | undefined> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { text, parts: [], resolve, reject });
      const request: PartRenderRequest = { id, text, held: [...this.held.keys()], stoppable };
      this.worker.postMessage(request);
    });
  }

  private receive(answer: PartRenderAnswer): void {
    const render = this.pending.get(answer.id);
    if (!render) return;
    if (answer.type === 'parts') {
      for (const { trees, ...part } of answer.parts) {
        const received = trees && receivedTrees(trees);
        if (received) this.held.set(part.key, received);
        render.parts.push({ ...part, trees: received });
      }
      return;
    }
    this.pending.delete(answer.id);
    if (answer.type === 'failed') render.reject(Object.assign(new Error(answer.message), { stack: answer.stack }));
    else if (answer.type === 'stopped') render.resolve(undefined);
    else {
      const resolved = render.parts.map((part) => ({ ...part, trees: part.trees ?? this.held.get(part.key) }));
      if (resolved.some((part) => !part.trees)) render.reject(new Error('The preview worker left out the trees of a part'));
      else render.resolve(resolved as ResolvedPart[]);
      // Only while no other request is open: it may count on what this side held when it was sent.
      if (this.pending.size === 0) {
        const keys = new Set(render.parts.map((part) => part.key));
        for (const key of this.held.keys()) if (!keys.has(key)) this.held.delete(key);
      }
    }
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
