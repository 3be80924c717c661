import { ChannelRegistry } from '../common/channel-registry';
import type { ShellWindow } from './shell-window';
import type { WindowContents } from './window-contents';

/** What a handler learns about the page a message came from. */
export interface IpcMainEvent {
  /** The contents of the sending window; `sender.send` answers it. */
  sender: WindowContents;
  /** The sending window. */
  window: ShellWindow;
}

export type IpcMainListener = (event: IpcMainEvent, ...args: any[]) => void;
export type IpcMainHandler = (event: IpcMainEvent, ...args: any[]) => unknown;

/**
 * The main process's named messages from windows: one-way messages (`on`) and requests that a
 * handler answers (`handle`). A request without handler fails; a message without listener is dropped.
 */
export class IpcMain extends ChannelRegistry<IpcMainEvent> {}
