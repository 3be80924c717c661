import { deserializeError, serializeError, type SerializedError } from './errors';
import { decodeValue, encodeValue, type CodecHooks, type Encoded } from './value-codec';
import type { WireMessage } from './wire';

/** What an endpoint hands over to the side it belongs to. */
export interface EndpointHost {
  /** Runs the handler of a named request; throws when there is none. */
  handleInvoke(channel: string, args: unknown[]): unknown;
  /** Delivers a one-way named message. */
  deliver(channel: string, args: unknown[]): void;
  /** Messages of the remote-object bridge. */
  receiveBridge(message: WireMessage): void;
  /** A message that could not be read or delivered was dropped; the connection goes on. */
  dropped(error: unknown): void;
}

/** Thrown into the pending requests when the other side goes away. */
export class ConnectionClosedError extends Error {
  override name = 'ConnectionClosedError';
}

/** A message larger than the other side accepts; nothing was sent. */
export class MessageTooLargeError extends RangeError {
  override name = 'MessageTooLargeError';
}

/** The UTF-8 size of a text, without encoding it. */
function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    // Two more bytes below the surrogates and above them, one more for each half of a pair.
    if (code >= 0x80) bytes += code < 0x800 || (code >= 0xd800 && code <= 0xdfff) ? 1 : 2;
  }
  return bytes;
}

const megabytes = (bytes: number) => `${Math.ceil(bytes / (1024 * 1024))} MB`;

/**
 * How long a socket message may be, in characters: a longer one goes as several, so that the
 * side that takes it in (a window reading a note of many megabytes) does so in several short
 * tasks instead of one long one.
 */
export const MESSAGE_PART_LENGTH = 1024 * 1024;

/** Starts each part of a long message but its last; JSON text never holds it unescaped. */
const PART_MARK = '\u0001';

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
  failure: (error: SerializedError) => Error;
}

/**
 * One side of a window's socket: named messages and requests in both directions, with values
 * encoded by the side's codec hooks. Requests are answered in any order; failures keep the
 * original error's name, message and fields.
 */
export class MessageEndpoint {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private closedWith: Error | undefined;

  constructor(
    private readonly post: (text: string) => void,
    readonly hooks: CodecHooks,
    private readonly host: EndpointHost,
    /** The largest message the other side accepts, in UTF-8 bytes. */
    private readonly maxMessageBytes = Number.POSITIVE_INFINITY,
    /** The longest message this side takes from the other, in characters, all its parts together. */
    private readonly maxReceivedLength = Number.POSITIVE_INFINITY,
  ) {}

  /** The parts of a long message received so far, and their length; over the limit only the length is kept. */
  private parts: string[] = [];
  private partsLength = 0;

  get closed(): boolean {
    return this.closedWith !== undefined;
  }

  encode(value: unknown): Encoded {
    return encodeValue(value, this.hooks);
  }

  decode(value: Encoded): unknown {
    return decodeValue(value, this.hooks);
  }

  /** Sends a message; one larger than the other side accepts throws and sends nothing. */
  postMessage(message: WireMessage): void {
    if (this.closedWith) return;
    this.postText(this.serialize(message));
  }

  private postText(text: string): void {
    let start = 0;
    for (; text.length - start > MESSAGE_PART_LENGTH; start += MESSAGE_PART_LENGTH) this.post(PART_MARK + text.slice(start, start + MESSAGE_PART_LENGTH));
    this.post(start ? text.slice(start) : text);
  }

  private serialize(message: WireMessage): string {
    const text = JSON.stringify(message);
    const limit = this.maxMessageBytes;
    if (text.length * 3 > limit && (text.length > limit || utf8Length(text) > limit)) {
      throw new MessageTooLargeError(`The data is too large to pass to the main process at once (more than ${megabytes(limit)}); pass it in smaller parts`);
    }
    return text;
  }

  send(channel: string, args: unknown[]): void {
    this.postMessage({ t: 'send', ch: channel, args: args.map((a) => this.encode(a)) });
  }

  invoke(channel: string, args: unknown[]): Promise<unknown> {
    return this.request((id) => ({ t: 'invoke', id, ch: channel, args: args.map((a) => this.encode(a)) }), deserializeError);
  }

  /** Sends a request built around a fresh id and settles with its result. */
  request(build: (id: number) => WireMessage, failure: (error: SerializedError) => Error): Promise<unknown> {
    if (this.closedWith) return Promise.reject(this.closedWith);
    const id = this.nextId++;
    let text: string;
    try {
      text = this.serialize(build(id));
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, failure });
      this.postText(text);
    });
  }

  /** Answers request `id` with the outcome of `work`. */
  answer(id: number, work: () => unknown): void {
    let outcome: Promise<unknown>;
    try {
      outcome = Promise.resolve(work());
    } catch (error) {
      outcome = Promise.reject(error);
    }
    this.answerWith(
      id,
      outcome.then((value) => ({ value })),
    );
  }

  /** Answers request `id` with a boxed outcome: in its box a thenable value (a live change feed) is not awaited. */
  answerWith(id: number, outcome: Promise<{ value: unknown }>): void {
    outcome.then(
      ({ value }) => {
        try {
          this.postMessage({ t: 'result', id, ok: true, value: this.encode(value) });
        } catch (error) {
          this.postMessage({ t: 'result', id, ok: false, error: serializeError(error) });
        }
      },
      (error) => this.postMessage({ t: 'result', id, ok: false, error: serializeError(error) }),
    );
  }

  /** Reads a message of the other side. One that is malformed is dropped: it must not end the process. */
  receive(text: string): void {
    const whole = this.joinParts(text);
    if (whole === undefined) return;
    try {
      this.dispatch(JSON.parse(whole) as WireMessage);
    } catch (error) {
      this.host.dropped(error);
    }
  }

  /** The whole message once `text` is its last part (or the message itself); undefined before, or when it was too long. */
  private joinParts(text: string): string | undefined {
    const isPart = text.startsWith(PART_MARK);
    if (!isPart && this.parts.length === 0 && this.partsLength === 0) return text;
    this.partsLength += text.length - (isPart ? 1 : 0);
    const tooLong = this.partsLength > this.maxReceivedLength;
    if (tooLong) this.parts = [];
    else this.parts.push(isPart ? text.slice(1) : text);
    if (isPart) return undefined;
    const whole = this.parts.join('');
    this.parts = [];
    this.partsLength = 0;
    if (tooLong) {
      this.host.dropped(new MessageTooLargeError(`A message of more than ${megabytes(this.maxReceivedLength)} was dropped`));
      return undefined;
    }
    return whole;
  }

  private dispatch(message: WireMessage): void {
    switch (message.t) {
      case 'send':
        this.host.deliver(message.ch, message.args.map((a) => this.decode(a)));
        return;
      case 'invoke': {
        const { id, ch, args } = message;
        this.answer(id, () => this.host.handleInvoke(ch, args.map((a) => this.decode(a))));
        return;
      }
      case 'result': {
        const pending = this.pending.get(message.id);
        if (!pending) return;
        this.pending.delete(message.id);
        if (message.ok) {
          let value: unknown;
          try {
            value = this.decode(message.value);
          } catch (error) {
            pending.reject(error);
            return;
          }
          pending.resolve(value);
        } else {
          pending.reject(pending.failure(message.error));
        }
        return;
      }
      default:
        this.host.receiveBridge(message);
    }
  }

  /** Fails every pending request; later sends are dropped and requests fail at once. */
  close(reason: string): void {
    if (this.closedWith) return;
    this.closedWith = new ConnectionClosedError(reason);
    for (const pending of this.pending.values()) pending.reject(this.closedWith);
    this.pending.clear();
  }
}
