// The native application menu: one template per window, as each window sends it, and the
// template of the window focused last on show, with accelerators from that window's key
// bindings and items that send their command back through the application.
import { deepEqual, isRecord, keystrokeToAccelerator, substituteVersionLabel } from '../browser';
import type { Disposable } from '../common';
import { Menu, type MenuItemOptions, type ShellWindow } from '../shell';

/** What the menu uses of the application. */
export interface ApplicationMenuHost {
  readonly shell: { setApplicationMenu(menu: Menu | null): void; quit(): unknown };
  readonly windowManager: { getFocusedWindow(): ShellWindow | undefined };
  sendCommand(command: string, ...details: unknown[]): void;
}

type DefaultAction = 'reload' | 'close-window' | 'toggle-dev-tools' | 'quit';

/** An item as the menu keeps it: plain data, so that two templates compare by value. */
export interface PreparedMenuItem {
  label?: string;
  type?: string;
  role?: string;
  id?: string;
  enabled?: boolean;
  visible?: boolean;
  accelerator?: string;
  command?: string;
  commandDetail?: Record<string, unknown>;
  before?: string[];
  after?: string[];
  beforeGroupContaining?: string[];
  afterGroupContaining?: string[];
  submenu?: PreparedMenuItem[];
  metadata: { windowSpecific?: boolean };
  /** The default menu's own items, which act without a command. */
  action?: DefaultAction;
}

const ITEM_TYPES = new Set(['normal', 'separator', 'submenu', 'checkbox', 'radio']);
const TEXT_FIELDS = ['label', 'role', 'id'] as const;
const FLAG_FIELDS = ['enabled', 'visible'] as const;
const POSITION_FIELDS = ['before', 'after', 'beforeGroupContaining', 'afterGroupContaining'] as const;

function defaultTemplate(): PreparedMenuItem[] {
  const item = (label: string, accelerator: string, action: DefaultAction): PreparedMenuItem => ({ label, accelerator, action, metadata: {} });
  return [
    {
      label: 'Tessary',
      metadata: {},
      submenu: [
        item('Reload', 'Command+R', 'reload'),
        item('Close Window', 'Command+Shift+W', 'close-window'),
        item('Toggle Dev Tools', 'Command+Alt+I', 'toggle-dev-tools'),
        item('Quit', 'Command+Q', 'quit'),
      ],
    },
  ];
}

/** The first keystroke the window gave for the command, as an accelerator. */
function acceleratorFor(command: string, keystrokesByCommand: unknown): string | undefined {
  if (!isRecord(keystrokesByCommand) || !Object.hasOwn(keystrokesByCommand, command)) return undefined;
  const keystrokes = keystrokesByCommand[command];
  const first = Array.isArray(keystrokes) ? keystrokes[0] : undefined;
  return typeof first === 'string' && first !== '' ? keystrokeToAccelerator(first) : undefined;
}

/**
 * A window's template as the menu shows it: only the fields of a menu item, each command item
 * with the accelerator of its first keystroke and marked window-specific unless it is an
 * `application:` command.
 */
export function translateTemplate(template: unknown, keystrokesByCommand: unknown): PreparedMenuItem[] {
  if (!Array.isArray(template)) return [];
  return template.filter(isRecord).map((source) => {
    const item: PreparedMenuItem = { metadata: {} };
    for (const field of TEXT_FIELDS) if (typeof source[field] === 'string') item[field] = source[field] as string;
    for (const field of FLAG_FIELDS) if (typeof source[field] === 'boolean') item[field] = source[field] as boolean;
    for (const field of POSITION_FIELDS) {
      const value = source[field];
      if (Array.isArray(value)) item[field] = value.filter((each): each is string => typeof each === 'string');
    }
    if (typeof source.type === 'string' && ITEM_TYPES.has(source.type)) item.type = source.type;
    if (typeof source.accelerator === 'string') item.accelerator = source.accelerator;
    if (typeof source.command === 'string') {
      item.command = source.command;
      if (isRecord(source.commandDetail)) item.commandDetail = source.commandDetail;
      const accelerator = acceleratorFor(source.command, keystrokesByCommand);
      if (accelerator) item.accelerator = accelerator;
      else delete item.accelerator;
      if (!source.command.startsWith('application:')) item.metadata.windowSpecific = true;
    }
    if (Array.isArray(source.submenu)) item.submenu = translateTemplate(source.submenu, keystrokesByCommand);
    return item;
  });
}

export class ApplicationMenu {
  readonly version: string;
  /** Each window's last template; an entry goes with its window. */
  readonly windowTemplates = new Map<ShellWindow, PreparedMenuItem[]>();
  lastFocusedWindow: ShellWindow | undefined;
  activeTemplate: PreparedMenuItem[] | undefined;
  menu: Menu | undefined;
  private readonly windowSubscriptions = new Map<ShellWindow, Disposable[]>();

  constructor(
    version: string,
    private readonly host: ApplicationMenuHost,
  ) {
    this.version = version;
    this.setActiveTemplate(defaultTemplate());
  }

  /** Keeps the window's template and shows it when that window was focused last. */
  update(window: ShellWindow, template: unknown, keystrokesByCommand: unknown): void {
    const prepared = translateTemplate(template, keystrokesByCommand);
    substituteVersionLabel(prepared, this.version);
    this.windowTemplates.set(window, prepared);
    if (window === this.lastFocusedWindow) this.setActiveTemplate(prepared);
  }

  /** Follows the window: its focus shows its template, its closing forgets it. */
  addWindow(window: ShellWindow): void {
    if (this.windowSubscriptions.has(window)) return;
    this.lastFocusedWindow ??= window;
    const focus = window.on('focus', () => {
      this.lastFocusedWindow = window;
      const template = this.windowTemplates.get(window);
      if (template) this.setActiveTemplate(template);
    });
    const closed = window.once('closed', () => {
      if (this.lastFocusedWindow === window) this.lastFocusedWindow = undefined;
      this.windowTemplates.delete(window);
      for (const subscription of this.windowSubscriptions.get(window) ?? []) subscription.dispose();
      this.windowSubscriptions.delete(window);
    });
    this.windowSubscriptions.set(window, [focus, closed]);
    this.enableWindowSpecificItems();
  }

  /** Rebuilds the native menu unless the template is the one shown already. */
  setActiveTemplate(template: PreparedMenuItem[]): void {
    if (this.activeTemplate && deepEqual(template, this.activeTemplate)) return;
    this.activeTemplate = template;
    this.menu = Menu.buildFromTemplate(this.menuOptions(template));
    this.host.shell.setApplicationMenu(this.menu);
  }

  private enableWindowSpecificItems(): void {
    if (!this.menu) return;
    const visit = (menu: Menu) => {
      for (const item of menu.items) {
        if ((item.options.metadata as PreparedMenuItem['metadata'] | undefined)?.windowSpecific) item.enabled = true;
        if (item.submenu) visit(item.submenu);
      }
    };
    visit(this.menu);
    this.host.shell.setApplicationMenu(this.menu);
  }

  private menuOptions(items: PreparedMenuItem[]): MenuItemOptions[] {
    return items.map((item) => {
      const { submenu, action, ...fields } = item;
      const options: MenuItemOptions = { ...fields } as MenuItemOptions;
      if (submenu) options.submenu = this.menuOptions(submenu);
      const { command } = item;
      if (command !== undefined) options.click = () => this.host.sendCommand(command, item.commandDetail);
      else if (action) options.click = () => this.runDefaultAction(action);
      return options;
    });
  }

  private runDefaultAction(action: DefaultAction): void {
    if (action === 'quit') {
      void this.host.shell.quit();
      return;
    }
    const window = this.host.windowManager.getFocusedWindow();
    if (!window) return;
    if (action === 'reload') void window.reload();
    else if (action === 'close-window') void window.close();
    else window.webContents.toggleDevTools();
  }
}
