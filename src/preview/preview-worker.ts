// The worker that makes the trees of the parts of the notes a window previews, so that a long
// note is parsed away from the window's thread. It renders one request at a time; a newer
// request stops one in progress that may be stopped, and the parts it finished are kept for the next.
import type { PartRenderAnswer, PartRenderRequest, SentPart } from './part-render-protocol';
import { PartTreeMaker, sentTrees, type PlacedPart } from './part-trees';

/** The most part text whose trees go in one message. */
const MESSAGE_TEXT_LENGTH = 256 * 1024;
/** The longest stretch of work between looks at the messages that have come in. */
const SLICE_MS = 20;

const scope = globalThis as unknown as { onmessage: ((event: MessageEvent<PartRenderRequest>) => void) | null; postMessage(answer: PartRenderAnswer): void };
const maker = new PartTreeMaker();
let latest: PartRenderRequest | undefined;
let running = false;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function post(id: number, parts: readonly PlacedPart[]): void {
  let batch: SentPart[] = [];
  let length = 0;
  for (const part of parts) {
    // As text, which the window reads part by part when it draws them.
    batch.push({ ...part, trees: part.trees && sentTrees(part.trees) });
    if (part.trees) length += part.length;
    if (length >= MESSAGE_TEXT_LENGTH) {
      scope.postMessage({ id, type: 'parts', parts: batch });
      batch = [];
      length = 0;
    }
  }
  if (batch.length) scope.postMessage({ id, type: 'parts', parts: batch });
  scope.postMessage({ id, type: 'done' });
}

async function run(): Promise<void> {
  running = true;
  while (latest) {
    const request = latest;
    latest = undefined;
    let sliceStart = performance.now();
    const stillWanted = async () => {
      if (performance.now() - sliceStart < SLICE_MS) return true;
      await nextTask();
      sliceStart = performance.now();
      return !request.stoppable || latest === undefined;
    };
    try {
      const parts = await maker.render(request.text, new Set(request.held), stillWanted);
      if (parts) post(request.id, parts);
      else scope.postMessage({ id: request.id, type: 'stopped' });
    } catch (error) {
      scope.postMessage({ id: request.id, type: 'failed', message: (error as Error)?.message ?? String(error), stack: (error as Error)?.stack });
    }
  }
  running = false;
}

scope.onmessage = (event) => {
  latest = event.data;
  if (!running) void run();
};
