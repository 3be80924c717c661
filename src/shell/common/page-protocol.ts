import type { MenuModel } from './menu-model';

/** A window's place on the screen. */
export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A window's state as plain data, for its page and for callers across the bridge. */
export interface WindowSnapshot {
  id: number;
  title: string;
  bounds: Rectangle;
  visible: boolean;
  focused: boolean;
  minimized: boolean;
  maximized: boolean;
  fullScreen: boolean;
}

/** What a window's page draws for the shell: title, menu bar, shortcut keys, colour scheme. */
export interface WindowPageState {
  title: string;
  menu: MenuModel | null;
  menuBarVisible: boolean;
  autoHideMenuBar: boolean;
  shortcuts: string[];
  colorScheme: 'light' | 'dark' | undefined;
  backgroundColor?: string;
}

/** What a page reports about itself. */
export interface PageReport {
  focused?: boolean;
  visible?: boolean;
  fullScreen?: boolean;
  bounds?: Rectangle;
  screen?: { bounds: Rectangle; workArea: Rectangle; scaleFactor: number };
  dark?: boolean;
  title?: string;
}

/** The main process's platform, environment and paths, as a page's `process` holds them. */
export interface ProcessRecord {
  platform: string;
  arch: string;
  pid: number;
  env: Record<string, string>;
  argv: string[];
  execPath: string;
  versions: Record<string, string>;
  homePath: string;
  userDataPath: string;
  resourcePath: string;
  tempPath: string;
  cwd: string;
}

/** A module file as the main process resolved, read and transformed it, for a page to evaluate. */
export interface ModuleSource {
  filename: string;
  kind: 'script' | 'json';
  source: string;
}

/** What a page learns before its bundle runs. */
export interface PageInit {
  windowId: number;
  process: ProcessRecord;
  state: WindowPageState;
  schemes: string[];
}

/** The questions about a window's state that both faces of a window answer at once, from what they last learnt. */
export abstract class WindowStateQueries {
  protected abstract stateNow(): Omit<WindowSnapshot, 'id' | 'title'>;

  isVisible(): boolean {
    return this.stateNow().visible;
  }
  isFocused(): boolean {
    return this.stateNow().focused;
  }
  isMinimized(): boolean {
    return this.stateNow().minimized;
  }
  isMaximized(): boolean {
    return this.stateNow().maximized;
  }
  isFullScreen(): boolean {
    return this.stateNow().fullScreen;
  }
  getBounds(): Rectangle {
    return { ...this.stateNow().bounds };
  }
  getSize(): [number, number] {
    const { width, height } = this.stateNow().bounds;
    return [width, height];
  }
  getPosition(): [number, number] {
    const { x, y } = this.stateNow().bounds;
    return [x, y];
  }
}
