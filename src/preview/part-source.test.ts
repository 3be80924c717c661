/*
 * Checks both ends of the part render exchange by the messages they send and the part lists that
 * result. The first group drives a window source through a channel that records requests, answers
 * and failures; two of its tests put their own handler in the worker's place. The second group
 * calls the service directly and collects what it posts. Both build on one long note and a copy
 * with six characters inserted in section 30, so the expected offsets follow from that insertion.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PartRenderAnswer, PartRenderRequest } from './part-render-protocol';
import { PartRenderService } from './part-render-service';
import { PartTreeMaker } from './part-trees';
import { partWorkerChannel, type PartWorkerChannel } from './test-part-worker';

/** A note of many parts of about 2 KB. */
const note = Array.from({ length: 60 }, (_, index) => `## Section ${index}\n\n${`Words of section ${index}, with *emphasis* and a [link](u${index}). `.repeat(30)}`).join('\n\n');
const at = note.indexOf('Words of section 30,');
const edited = `${note.slice(0, at)}typed ${note.slice(at)}`;

describe('the window’s side of the preview worker', () => {
  let channel: PartWorkerChannel | undefined;
  afterEach(() => channel?.close());

  it('sends an edit as the change of the text, and keeps every part the edit left alone', async () => {
    channel = partWorkerChannel();
    const first = (await channel.source.render(note, true))!;
    const second = (await channel.source.render(edited, true))!;
    const [request] = channel.requests.slice(-1);
    // Request ids start at 1, so `base` names the first render. The insertion is far below half
    // the text, the limit above which the source sends the whole text.
    expect(request).toMatchObject({ change: { from: at, to: at, insert: 'typed ', base: 1, baseLength: note.length } });
    expect(request!.text).toBeUndefined();
    // The answer: one changed part, its trees, and how far the rest moved.
    const answers = channel.answers.filter((answer) => answer.id === 2);
    expect(answers.map((answer) => answer.type)).toEqual(['trees', 'done']);
    expect(answers[0]).toMatchObject({ trees: [[expect.any(Number), expect.anything()]] });
    expect(answers[1]).toMatchObject({ change: { removed: 1, parts: [expect.anything()], offsetShift: 'typed '.length, linesShift: 0 } });
    // The index is read from the answer, so the test need not assume how the note is cut into
    // parts.
    const changed = (answers[1] as Extract<PartRenderAnswer, { type: 'done' }>).change.from;
    expect(second.length).toBe(first.length);
    for (let index = 0; index < first.length; index += 1) {
      if (index === changed) continue;
      // Identity, not equality: a changed list reuses the part objects it keeps and holds offsets
      // apart from them, so even a part that moved by 6 is the same object.
      expect(second.part(index)).toBe(first.part(index));
      expect(second.offsetOf(index)).toBe(first.offsetOf(index) + (index > changed ? 'typed '.length : 0));
    }
    expect(channel.failures).toEqual([]);
  });

  it('sends the trees of a part again once this side let go of them', async () => {
    channel = partWorkerChannel();
    await channel.source.render(note, true);
    await channel.source.render(edited, true);
    // Back to the first text: the part edited away comes back, and its trees with it.
    const back = (await channel.source.render(note, true))!;
    const trees = channel.answers.filter((answer) => answer.id === 3 && answer.type === 'trees');
    expect(trees).toHaveLength(1);
    // Render 2 took one part out of the list. With no other render open its key was let go, and
    // request 3 is the first that can report it; the worker then no longer counts those trees as
    // held.
    expect(channel.requests[2]!.dropped).toHaveLength(1);
    expect(back.textLength).toBe(note.length);
    expect(channel.failures).toEqual([]);
  });

  it('sends the whole text of a request whose change the worker could not apply', async () => {
    // The service is made before any request exists, so its answers go through this variable,
    // which the handler below sets to the channel's `post`.
    let toWindow: (answer: unknown) => void = () => {};
    const service = new PartRenderService((answer) => toWindow(answer));
    channel = partWorkerChannel(undefined, (request, post) => {
      toWindow = post;
      // The worker has lost the text the change was made of.
      if (request.change && request.id === 2) post({ id: 2, type: 'resend' });
      else service.receive(request);
    });
    await channel.source.render(note, true);
    const second = (await channel.source.render(edited, true))!;
    const third = (await channel.source.render(`${edited}!`, true))!;
    // The resend keeps id 2, so it settles the same pending render. It also leaves the edited text
    // as the last one sent, which is why request 3 can be a change again.
    expect(channel.requests.map((request) => [request.id, request.text === undefined ? 'change' : 'text'])).toEqual([
      [1, 'text'],
      [2, 'change'],
      [2, 'text'],
      [3, 'change'],
    ]);
    expect([second.textLength, third.textLength]).toEqual([edited.length, edited.length + 1]);
    expect(channel.failures).toEqual([]);
  });

  it('gives up a worker whose answer does not fit the parts, and hands over the renders waiting on it', async () => {
    // Base 0 matches a source that has no list yet, so the answer passes that check and is refused
    // by the list itself: `from` 3 lies beyond its 0 parts.
    channel = partWorkerChannel(undefined, (request, post) => post({ id: request.id, type: 'done', base: 0, change: { from: 3, removed: 0, parts: [], offsetShift: 0, linesShift: 0 } }));
    const render = channel.source.render(note, true);
    await expect.poll(() => channel!.failures.length).toBe(1);
    // The refusal is thrown before the render leaves the pending map, so it is still there to be
    // handed over.
    expect(channel.failures[0]!.waiting).toEqual([note]);
    expect(channel.failures[0]!.error.message).toMatch(/does not fit/);
    void render;
  });
});

describe('the worker’s side', () => {
  const answered = () => {
    const answers: PartRenderAnswer[] = [];
    return { answers, service: new PartRenderService((answer) => answers.push(answer)) };
  };
  const done = async (answers: PartRenderAnswer[], id: number) => {
    // Trees come ahead of the outcome, so they are passed over; `done`, `resend`, `stopped` and
    // `failed` each end the wait.
    await expect.poll(() => answers.some((answer) => answer.id === id && answer.type !== 'trees')).toBe(true);
    return answers.find((answer) => answer.id === id && answer.type !== 'trees')!;
  };
  const request = (id: number, rest: Partial<PartRenderRequest>): PartRenderRequest => ({ id, dropped: [], stoppable: true, ...rest });

  it.each([
    ['of another text', { base: 7 }],
    ['of a text of another length', { baseLength: 3 }],
    ['that ends past the text', { to: note.length + 1 }],
    ['that starts after its end', { from: 20, to: 10 }],
    ['of positions that are no numbers', { from: '0' }],
    ['of fractions', { from: 0.5 }],
    ['without the text to insert', { insert: undefined }],
  ])('answers a change %s with a request for the whole text, and keeps its text', async (_, wrong) => {
    const { answers, service } = answered();
    service.receive(request(1, { text: note }));
    await done(answers, 1);
    const change = { from: at, to: at, insert: 'typed ', base: 1, baseLength: note.length };
    service.receive(request(2, { change: { ...change, ...wrong } as PartRenderRequest['change'] }));
    expect(await done(answers, 2)).toEqual({ id: 2, type: 'resend' });
    // This good change is still based on request 1. It is accepted because a refused request
    // returns before the kept text and its id are replaced.
    service.receive(request(3, { change }));
    const answer = await done(answers, 3);
    expect(answer.type).toBe('done');
    // The parts of the text the good change makes, each where a render of that text puts it.
    const expected = (await new PartTreeMaker().render(edited))!;
    const { change: parts } = answer as Extract<PartRenderAnswer, { type: 'done' }>;
    const [changed] = parts.parts;
    // Places are compared with those of a fresh maker's render; keys are left out, as they belong
    // to the maker that gave them.
    expect([changed!.offset, changed!.length]).toEqual([expected[parts.from]!.offset, expected[parts.from]!.length]);
    expect(parts.offsetShift).toBe(edited.length - note.length);
  });

  it('stops a waiting render that may be stopped when a later one comes, and renders one that may not', async () => {
    const { answers, service } = answered();
    service.receive(request(1, { text: note }));
    // Request 1 left the queue as soon as it was received, so it is running, not waiting. How it
    // ends depends on timing and is not checked.
    service.receive(request(2, { change: { from: 0, to: 0, insert: 'a', base: 1, baseLength: note.length } }));
    service.receive(request(3, { change: { from: 0, to: 0, insert: 'b', base: 2, baseLength: note.length + 1 }, stoppable: false }));
    // Each change builds on the text of the request before, even a stopped one, because the text
    // is kept on receipt: lengths grow by 1 each time. Request 3 stays queued here, and 4 runs
    // after it.
    service.receive(request(4, { change: { from: 0, to: 0, insert: 'c', base: 3, baseLength: note.length + 2 } }));
    expect(await done(answers, 2)).toEqual({ id: 2, type: 'stopped' });
    expect((await done(answers, 3)).type).toBe('done');
    expect((await done(answers, 4)).type).toBe('done');
  });
});
