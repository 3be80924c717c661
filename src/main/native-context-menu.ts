// The native context menu a page asks for: its items' commands come back through the
// application's command routing, marked as context commands.
import { isRecord } from '../browser';
import { createLogger } from '../common';
import { Menu, type MenuItemOptions, type ShellWindow } from '../shell';

const log = createLogger('app');

/** Where a chosen item's command goes: the application's routing for one window. */
export interface ContextCommandRouter {
  sendCommandToWindowWithId(command: string, windowId: number, ...details: unknown[]): void;
}

/** An item of a page's menu template (label, command, submenu and the other menu fields). */
export interface MenuTemplateItem {
  command?: string;
  commandDetail?: Record<string, unknown>;
  submenu?: MenuTemplateItem[];
  [field: string]: unknown;
}

export interface ContextMenuOptions {
  x?: number;
  y?: number;
}

/** A copy of the template whose command items click into the router with `contextCommand` set. */
export function prepareContextMenuTemplate(template: readonly unknown[], windowId: number, router: ContextCommandRouter): MenuItemOptions[] {
  return template.filter(isRecord).map((item) => {
    const prepared: MenuItemOptions = { ...item } as MenuItemOptions;
    delete prepared.click;
    if (typeof item.command === 'string') {
      const command = item.command;
      const commandDetail = { ...(isRecord(item.commandDetail) ? item.commandDetail : {}), contextCommand: true };
      prepared.commandDetail = commandDetail;
      prepared.click = () => router.sendCommandToWindowWithId(command, windowId, commandDetail);
    }
    if (Array.isArray(item.submenu)) prepared.submenu = prepareContextMenuTemplate(item.submenu, windowId, router);
    else delete prepared.submenu;
    return prepared;
  });
}

/** Shows a page's menu template as a context menu over its window. */
export class NativeContextMenu {
  readonly menu: Menu;
  readonly shown: Promise<void>;

  constructor(template: unknown, window: ShellWindow, options: ContextMenuOptions | undefined, router: ContextCommandRouter) {
    this.menu = Menu.buildFromTemplate(Array.isArray(template) ? prepareContextMenuTemplate(template, window.id, router) : []);
    const x = typeof options?.x === 'number' ? options.x : undefined;
    const y = typeof options?.y === 'number' ? options.y : undefined;
    this.shown = this.menu.popup({ window, x, y }).catch((error) => log.warn('The context menu of window %d could not be shown: %O', window.id, error));
  }
}
