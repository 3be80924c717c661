// System-wide shortcuts from the `global` section of the user's key-map file: each keystroke
// runs its command on the application. Registered once at start, unregistered at exit.
import path from 'node:path';
import { CsonFile, isRecord } from '../browser';
import { normalizeAccelerator, nodeFileSystem } from '../shell';

/** What the shortcuts use of the application. */
export interface GlobalKeymapsHost {
  readonly shell: {
    readonly globalShortcut: { register(accelerator: string, callback: () => void): boolean; unregister(accelerator: string): void; unregisterAll(): void };
    on(event: 'will-quit', listener: () => void): unknown;
  };
  emit(command: string, ...details: unknown[]): boolean;
}

export class GlobalKeymaps {
  private readonly reader = new CsonFile(nodeFileSystem);

  constructor(
    readonly tessary: GlobalKeymapsHost,
    readonly configDirPath: string | undefined,
  ) {
    tessary.shell.on('will-quit', () => tessary.shell.globalShortcut.unregisterAll());
  }

  /** `keymap` with one of the object-file extensions in the user-data folder, else `keymap.cson` there; empty without a folder. */
  async getUserKeymapPath(): Promise<string> {
    if (!this.configDirPath) return '';
    const base = path.join(this.configDirPath, 'keymap');
    return (await this.reader.resolve(base)) || `${base}.cson`;
  }

  /** The accelerator of a keystroke: "-" between its parts becomes "+" ("cmd-shift-space" gives "cmd+shift+space"); a minus key stays itself. */
  normalizeKeystroke(keystroke: string): string {
    return keystroke.replace(/-(?=.)/g, '+');
  }

  /**
   * Registers the shortcuts of the `global` section. Any failure (a syntax error, a repeated
   * key, an accelerator the system refuses) is raised, and then none of them is registered.
   */
  async loadUserKeymap(): Promise<void> {
    const keymapPath = await this.getUserKeymapPath();
    if (!keymapPath || !(await nodeFileSystem.stat(keymapPath).then((stat) => stat.isFile, () => false))) return;
    const keymap = await this.reader.readFile(keymapPath, { allowDuplicateKeys: false });
    const global = isRecord(keymap) ? keymap.global : undefined;
    if (!isRecord(global)) return;
    const shortcuts = Object.entries(global).map(([keystroke, command]) => {
      const accelerator = this.normalizeKeystroke(keystroke);
      // Refused here, before anything is registered.
      normalizeAccelerator(accelerator, process.platform);
      return { accelerator, command: String(command) };
    });
    const registered: string[] = [];
    try {
      for (const { accelerator, command } of shortcuts) {
        if (this.tessary.shell.globalShortcut.register(accelerator, () => this.tessary.emit(command))) registered.push(accelerator);
      }
    } catch (error) {
      for (const accelerator of registered) this.tessary.shell.globalShortcut.unregister(accelerator);
      throw error;
    }
  }
}
