import { ChannelRegistry } from '../common/channel-registry';
import type { MessageEndpoint } from '../common/message-endpoint';
import { checkAppChannel as checkChannel } from '../common/wire';

/** What a listener learns about a message from the main process. */
export interface IpcRendererEvent {
  channel: string;
}

export type IpcRendererListener = (event: IpcRendererEvent, ...args: any[]) => void;
export type IpcRendererHandler = (event: IpcRendererEvent, ...args: any[]) => unknown;

/**
 * A page's named messages with the main process: one-way messages both ways, and requests both
 * ways (`invoke` asks the main process; `handle` answers the main process's `invoke`).
 */
export class IpcRenderer extends ChannelRegistry<IpcRendererEvent> {
  constructor(private readonly endpoint: () => MessageEndpoint) {
    super();
  }

  send(channel: string, ...args: unknown[]): void {
    checkChannel(channel);
    this.endpoint().send(channel, args);
  }

  /** Asks the main process's handler of `channel`; a failure keeps the handler's error name, message and fields. */
  invoke(channel: string, ...args: unknown[]): Promise<any> {
    try {
      checkChannel(channel);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.endpoint().invoke(channel, args);
  }
}
