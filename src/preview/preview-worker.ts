// The worker that makes the trees of the parts of the notes a window previews, so that a long
// note is parsed away from the window's thread.
import type { PartRenderAnswer } from './part-render-protocol';
import { PartRenderService } from './part-render-service';

const scope = globalThis as unknown as { onmessage: ((event: MessageEvent<unknown>) => void) | null; postMessage(answer: PartRenderAnswer): void };
const service = new PartRenderService((answer) => scope.postMessage(answer));
scope.onmessage = (event) => service.receive(event.data);
