/** A message box: its texts, buttons and optional check box. */
export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  /** The button chosen by Enter (and by a run with no window to draw in). */
  defaultId?: number;
  /** The button chosen by Escape or by closing the box. */
  cancelId?: number;
  checkboxLabel?: string;
  checkboxChecked?: boolean;
  /** "&" in button labels marks an access key. */
  normalizeAccessKeys?: boolean;
  noLink?: boolean;
}

export interface MessageBoxResult {
  response: number;
  checkboxChecked: boolean;
}

export interface FileFilter {
  name: string;
  /** Extensions without dot; "*" matches everything. */
  extensions: string[];
}

export type OpenDialogProperty = 'openFile' | 'openDirectory' | 'multiSelections' | 'showHiddenFiles' | 'createDirectory' | 'promptToCreate' | 'dontAddToRecent';

export interface OpenDialogOptions {
  title?: string;
  message?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  properties?: OpenDialogProperty[];
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogOptions {
  title?: string;
  message?: string;
  defaultPath?: string;
  buttonLabel?: string;
  nameFieldLabel?: string;
  filters?: FileFilter[];
  properties?: Array<'showHiddenFiles' | 'createDirectory' | 'showOverwriteConfirmation'>;
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

/** What a file dialog in a page is asked to do. */
export type FileDialogRequest = { kind: 'open'; options: OpenDialogOptions; home: string } | { kind: 'save'; options: SaveDialogOptions; home: string };

export function messageBoxButtons(options: MessageBoxOptions): string[] {
  return options.buttons && options.buttons.length > 0 ? options.buttons : ['OK'];
}

/** The button Enter chooses: `defaultId`, else the first. */
export function defaultButton(options: MessageBoxOptions): number {
  const count = messageBoxButtons(options).length;
  const id = options.defaultId ?? 0;
  return id >= 0 && id < count ? id : 0;
}

/** The button Escape chooses: `cancelId`, else the first labelled "Cancel" or "No", else the first. */
export function cancelButton(options: MessageBoxOptions): number {
  const buttons = messageBoxButtons(options);
  if (options.cancelId !== undefined && options.cancelId >= 0 && options.cancelId < buttons.length) return options.cancelId;
  const index = buttons.findIndex((label) => /^(cancel|no)$/i.test(label.replace(/&/g, '').trim()));
  return index >= 0 ? index : 0;
}
