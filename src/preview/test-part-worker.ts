// The preview worker's service behind a real message channel, for tests of the window's side:
// every request and answer crosses as it would between a window and its worker.
import { PartRenderService } from './part-render-service';
import type { PartRenderAnswer, PartRenderRequest } from './part-render-protocol';
import { WorkerPartSource, type PartWorker } from './part-source';

export interface PartWorkerChannel {
  source: WorkerPartSource;
  /** What crossed, in order. */
  requests: PartRenderRequest[];
  answers: PartRenderAnswer[];
  /** Failures the source reported, with the texts of the renders left waiting. */
  failures: Array<{ error: Error; waiting: string[] }>;
  close(): void;
}

/** A source whose worker is a service at the other end of a message channel; `answer` may stand in for the service. */
export function partWorkerChannel(minPartLength?: number, answer?: (request: PartRenderRequest, post: (answer: unknown) => void) => void): PartWorkerChannel {
  const { port1, port2 } = new MessageChannel();
  const requests: PartRenderRequest[] = [];
  const answers: PartRenderAnswer[] = [];
  const failures: PartWorkerChannel['failures'] = [];
  const post = (message: unknown) => {
    answers.push(message as PartRenderAnswer);
    port2.postMessage(message);
  };
  const service = new PartRenderService(post, minPartLength);
  port2.onmessage = (event: MessageEvent<PartRenderRequest>) => {
    requests.push(event.data);
    if (answer) answer(event.data, post);
    else service.receive(event.data);
  };
  const close = () => {
    port1.close();
    port2.close();
  };
  const worker = {
    postMessage: (message: unknown) => port1.postMessage(message),
    terminate: close,
    set onmessage(listener: ((event: MessageEvent) => void) | null) {
      port1.onmessage = listener;
    },
    set onmessageerror(listener: ((event: MessageEvent) => void) | null) {
      port1.onmessageerror = listener;
    },
    onerror: null,
  } as unknown as PartWorker;
  const source = new WorkerPartSource(worker, (error, waiting) => failures.push({ error, waiting: waiting.map((render) => render.text) }));
  return { source, requests, answers, failures, close };
}
