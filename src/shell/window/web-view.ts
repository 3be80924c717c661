import type { FileSystem } from '../../common/file-system';
import type { RemoteAccess } from './window-shell';

/** Options of printing to PDF, as the main process's windows take them. */
export type WebViewPDFOptions = Record<string, unknown>;

/** The `file:` address of a path of the main process (POSIX or Windows). */
export function fileUrlOfPath(path: string): string {
  const slashed = path.replace(/\\/g, '/');
  const absolute = /^[A-Za-z]:\//.test(slashed) ? `/${slashed}` : slashed;
  return `file://${absolute.split('/').map((segment, index) => (index === 1 && /^[A-Za-z]:$/.test(segment) ? segment : encodeURIComponent(segment))).join('/')}`;
}

/**
 * A saved page shown inside the window, as the shell's web views are: a frame in which no script
 * runs, loaded from an HTML file, printed through the browser's print dialog, and printed to PDF
 * by a hidden window of the main process (which reads the same file, with no access to the
 * application's pages).
 */
export class WebView {
  readonly element: HTMLIFrameElement;
  private filePath: string | undefined;

  constructor(
    private readonly files: Pick<FileSystem, 'readFile'>,
    private readonly remote: Pick<RemoteAccess, 'app'>,
    ownerDocument: Document = document,
  ) {
    const frame = ownerDocument.createElement('iframe');
    frame.setAttribute('sandbox', 'allow-same-origin allow-modals');
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    frame.className = 'web-view';
    Object.assign(frame.style, { position: 'absolute', left: '-10000px', top: '0', width: '210mm', height: '297mm', border: '0' });
    this.element = frame;
  }

  /** The file the view shows, once one was loaded. */
  getFilePath(): string | undefined {
    return this.filePath;
  }

  /** Loads an HTML file; the view must be in the document. Resolves once the page has loaded. */
  async loadFile(path: string): Promise<void> {
    const html = await this.files.readFile(path);
    this.filePath = path;
    await new Promise<void>((resolve, reject) => {
      const frame = this.element;
      const loaded = () => {
        frame.removeEventListener('error', failed);
        resolve();
      };
      const failed = () => {
        frame.removeEventListener('load', loaded);
        reject(new Error(`The page ${path} could not be loaded`));
      };
      frame.addEventListener('load', loaded, { once: true });
      frame.addEventListener('error', failed, { once: true });
      frame.srcdoc = html;
    });
  }

  /** Opens the browser's print dialog for the page; resolves once the dialog has closed. */
  async print(): Promise<void> {
    const view = this.element.contentWindow;
    if (!view) throw new Error('The web view is not in the document');
    view.print();
  }

  /** The PDF of the loaded file. */
  async printToPDF(options: WebViewPDFOptions = {}): Promise<Uint8Array> {
    if (!this.filePath) throw new Error('The web view has no page to print');
    const hidden = await this.remote.app.createHiddenWindow();
    try {
      await hidden.loadURL(fileUrlOfPath(this.filePath));
      return (await hidden.printToPDF(options)) as Uint8Array;
    } finally {
      await hidden.close();
    }
  }

  remove(): void {
    this.element.remove();
  }
}
