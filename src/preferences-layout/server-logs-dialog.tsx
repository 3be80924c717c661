// The local server's request log, reloaded while the dialog is open and the file changes.
import { useContext, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { createPortal } from 'react-dom';
import { isFileNotFound, createLogger, type Disposable } from '../common';
import { fileSystem, path, shellProcess } from '../shell/window';
import { useLocalConfigValue } from '../store';
import { Dialog, Icon } from '../workspace';
import { ModalLayoutContext } from './modal-layout-context';
import { watchFile } from './shared-operations';

const log = createLogger('app');

export const SERVER_LOG_FILE = 'server.log';
/**
 * Time for React to draw the new text before the scroll; measured earlier, scrollHeight would
 * still be that of the old text.
 */
const SCROLL_TO_END_DELAY_MS = 100;

export interface ServerLogsDialogHandle {
  show(): void;
}

function serverLogPath(): string {
  return path.join(shellProcess().userDataPath, SERVER_LOG_FILE);
}

/**
 * The owner opens the dialog through the ref's show(), which loads the log, makes the dialog
 * visible and starts the watch. From then on each change of the file runs load again, until hiding
 * or unmounting ends the watch.
 */
export function ServerLogsDialog({ ref }: { ref?: Ref<ServerLogsDialogHandle> }) {
  const modalLayout = useContext(ModalLayoutContext);
  const serverEnabled = useLocalConfigValue<boolean>('core.server.enabled', false) === true;
  const [visible, setVisible] = useState(false);
  const [content, setContent] = useState('');
  // Mirrors whether a watch is running, for the Live Updates label; the watch itself sits in a
  // ref, whose changes cause no redraw.
  const [watching, setWatching] = useState(false);
  const watch = useRef<Disposable | undefined>(undefined);
  const logView = useRef<HTMLPreElement>(null);
  // Lets work that finishes after an await see that the component has gone.
  const mounted = useRef(true);

  const load = async () => {
    const file = serverLogPath();
    let text: string;
    try {
      text = await fileSystem.readFile(file);
    } catch (error) {
      // A missing file is an ordinary case and is not logged. Both failures become text shown in
      // place of the log, so load does not reject when reading fails.
      if (isFileNotFound(error)) text = 'No server logs found yet.';
      else {
        log.error('Failed to load server logs:', error);
        text = 'Failed to load server logs.';
      }
    }
    if (!mounted.current) return;
    setContent(text);
    setTimeout(() => {
      const view = logView.current;
      // Moves to the newest lines. The element is missing when the dialog was closed meanwhile or
      // the log is empty, since an empty log is drawn as a paragraph.
      if (view) view.scrollTop = view.scrollHeight;
    }, SCROLL_TO_END_DELAY_MS);
  };

  const stopWatching = () => {
    watch.current?.dispose();
    watch.current = undefined;
    if (mounted.current) setWatching(false);
  };

  const startWatching = () => {
    // Ends a running watch first, so calling show() twice does not leave the first watch without
    // an owner to dispose it.
    stopWatching();
    watch.current = watchFile(
      serverLogPath(),
      () => void load(),
      (error) => log.error('Failed to watch the server logs:', error),
    );
    setWatching(true);
  };

  useImperativeHandle(ref, () => ({
    show: () => {
      // The dialog becomes visible only after the first load, so it does not open on old or empty
      // content.
      void load().then(() => {
        if (!mounted.current) return;
        setVisible(true);
        startWatching();
      });
    },
  }));

  useEffect(() => {
    // Set again here, not only by the initial value, because StrictMode runs the cleanup and then
    // the effect once more on the same component, which would leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      watch.current?.dispose();
      watch.current = undefined;
    };
  }, []);

  const hide = () => {
    stopWatching();
    setVisible(false);
  };

  const clear = async () => {
    try {
      await fileSystem.writeFile(serverLogPath(), '');
      // Shows the empty state without waiting for the watch to report the write. If the write
      // fails this is skipped, and the old text stays on screen.
      setContent('');
    } catch (error) {
      log.error('Failed to clear the server logs:', error);
    }
  };

  const dialog = (
    <Dialog visible={visible} large autofocus className="server-logs-dialog" onBackdropClick={hide} onEscKeyDown={hide}>
      <Dialog.Title className="server-logs-dialog-title">
        <Icon name="local-server" /> Server Logs
        <span className={serverEnabled ? 'ui green label' : 'ui grey label'}>{serverEnabled ? 'Server Enabled' : 'Server Disabled'}</span>
        {watching ? <span className="ui label live-updates">Live Updates</span> : null}
        <button type="button" className="ui button small" title="Clear logs" onClick={() => void clear()}>
          Clear
        </button>
      </Dialog.Title>
      <Dialog.Content className="server-logs-content">
        {content ? (
          <pre ref={logView} className="server-logs">
            {content}
          </pre>
        ) : (
          <p className="server-logs-empty">No logs available.</p>
        )}
      </Dialog.Content>
      <Dialog.Actions>
        <button type="button" className="ui button" onClick={hide}>
          Close
        </button>
      </Dialog.Actions>
    </Dialog>
  );
  // Draws into the page's place for dialogs, outside the scrolled pane; the body stands in while
  // the context still holds null.
  return createPortal(dialog, modalLayout ?? document.body);
}
