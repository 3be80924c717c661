import { useEffect, useState } from 'react';
import { workspaceApp } from './workspace-app';

/** How often the maximised state is checked against the window, in case an event was missed. */
const MAXIMIZED_POLL_MS = 1000;

/** A button's glyph name: its text for the style sheet, kept from assistive technology, which reads the button's label. */
function Glyph({ name }: { name: string }) {
  return <span aria-hidden="true">{name}</span>;
}

/** Minimise, maximise or restore, and close buttons of a frameless window. */
export function WindowControlButtons() {
  const [maximized, setMaximized] = useState(false);

  useEffect(() => {
    const shellWindow = workspaceApp().window;
    if (!shellWindow) return undefined;
    let live = true;
    const read = () =>
      void Promise.resolve(shellWindow.isMaximized()).then(
        (value) => live && setMaximized(Boolean(value)),
        () => undefined,
      );
    const onMaximize = () => setMaximized(true);
    const onUnmaximize = () => setMaximized(false);
    read();
    shellWindow.on('maximize', onMaximize);
    shellWindow.on('unmaximize', onUnmaximize);
    const poll = setInterval(read, MAXIMIZED_POLL_MS);
    return () => {
      live = false;
      clearInterval(poll);
      shellWindow.off('maximize', onMaximize);
      shellWindow.off('unmaximize', onUnmaximize);
    };
  }, []);

  const shellWindow = () => workspaceApp().window;
  return (
    <div className="window-control-buttons">
      <button type="button" className="tbr-minimize" aria-label="Minimize" onClick={() => shellWindow()?.minimize()}>
        <Glyph name="control_minimize" />
      </button>
      <button
        type="button"
        className="tbr-maximize"
        aria-label={maximized ? 'Restore' : 'Maximize'}
        onClick={() => (maximized ? shellWindow()?.restore() : shellWindow()?.maximize())}
      >
        <Glyph name={maximized ? 'control_restore' : 'control_maximize'} />
      </button>
      <button type="button" className="tbr-close" aria-label="Close" onClick={() => shellWindow()?.close()}>
        <Glyph name="control_close" />
      </button>
    </div>
  );
}
