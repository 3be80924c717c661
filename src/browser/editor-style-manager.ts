// Turns the editor and preview font settings into two generated style sheets that follow the
// settings as they change.
import { CompositeDisposable, createLogger, type Disposable } from '../common';
import type { Config } from './config';
import type { StyleManager } from './style-manager';

const log = createLogger('app');

export const TEXT_EDITOR_STYLES_SOURCE = 'global-text-editor-styles';
export const PREVIEW_STYLES_SOURCE = 'global-preview-styles';
const TEXT_EDITOR_STYLES_PRIORITY = 99;

/** Dispatches a command on an element (the window's command registry). */
export interface CommandDispatcher {
  dispatch(target: EventTarget, command: string, detail?: unknown): unknown;
}

function windowCommands(): CommandDispatcher | undefined {
  return (globalThis as { tessary?: { commands?: CommandDispatcher } }).tessary?.commands;
}

/** Generates `global-text-editor-styles` and `global-preview-styles` from the settings. */
export class EditorStyleManager {
  private readonly subscriptions = new CompositeDisposable();
  private textEditorSheet: Disposable | undefined;
  private previewSheet: Disposable | undefined;

  constructor(
    private readonly config: Config,
    private readonly styleManager: StyleManager,
    private readonly commands: () => CommandDispatcher | undefined = windowCommands,
  ) {
    this.subscriptions.add(
      config.onDidChange('editor', () => this.updateGlobalTextEditorStyleSheet()),
      config.onDidChange('preview', () => this.updateGlobalPreviewStyleSheet()),
    );
  }

  update(): void {
    this.updateGlobalTextEditorStyleSheet();
    this.updateGlobalPreviewStyleSheet();
  }

  updateGlobalTextEditorStyleSheet(): Disposable {
    const fontFamily = this.config.get('editor.fontFamily');
    const css = [
      '.mde .cm-editor, .mde .cm-editor .cm-content {',
      `  font-size: ${this.config.get('editor.fontSize')}px;`,
      `  font-family: ${fontFamily};`,
      `  font-weight: ${this.config.get('editor.fontWeight')};`,
      `  line-height: ${this.config.get('editor.lineHeight')};`,
      '}',
      '.mde-preview pre code, .mde-preview code {',
      `  font-family: ${fontFamily};`,
      '}',
    ].join('\n');
    log.debug('Updating global text editor stylesheet:', css);
    this.textEditorSheet = this.replace(this.textEditorSheet, css, { sourcePath: TEXT_EDITOR_STYLES_SOURCE, priority: TEXT_EDITOR_STYLES_PRIORITY });
    // The editor measures its lines again with the new font.
    if (typeof document !== 'undefined' && document.body) this.commands()?.dispatch(document.body, 'editor:refresh');
    return this.textEditorSheet;
  }

  updateGlobalPreviewStyleSheet(): Disposable {
    const css = ['.mde-preview {', `  font-size: ${this.config.get('preview.fontSize')}px;`, '}'].join('\n');
    this.previewSheet = this.replace(this.previewSheet, css, { sourcePath: PREVIEW_STYLES_SOURCE });
    return this.previewSheet;
  }

  dispose(): void {
    this.subscriptions.dispose();
  }

  /** Adds under the same source path, so the element is updated in place, then lets go of the old handle. */
  private replace(previous: Disposable | undefined, css: string, options: { sourcePath: string; priority?: number }): Disposable {
    const next = this.styleManager.addStyleSheet(css, options);
    previous?.dispose();
    return next;
  }
}
