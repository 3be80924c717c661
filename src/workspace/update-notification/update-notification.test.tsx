// @vitest-environment happy-dom
import { act } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommandRegistry } from '../../browser';
import { WINDOW_SHELL_KEY } from '../../shell/window/window-shell';
import { actions } from '../../store';
import { drawInWindow, installTestApp, type TestApp } from '../test-app';
import { settle } from '../test-view';
import { formatMegabytes, UpdateNotificationDialog } from './update-notification-dialog';

// The page's shell as far as the dialog uses it: its requests to the main process.
const requests: string[] = [];
/**
 * What the main process replies; a test replaces it to make a request fail. It is looked up at
 * each call, so replacing it after the dialog is drawn still works.
 */
let answer: () => Promise<unknown> = () => Promise.resolve();
beforeAll(() => {
  (globalThis as Record<symbol, unknown>)[WINDOW_SHELL_KEY] = {
    remote: { isRemote: () => false },
    ipcRenderer: {
      // Notes the channel before answering, so requests that are rejected are recorded too. Any
      // further arguments are ignored.
      invoke: (channel: string) => {
        requests.push(channel);
        return answer();
      },
    },
  };
});
afterAll(() => {
  delete (globalThis as Record<symbol, unknown>)[WINDOW_SHELL_KEY];
});

describe('sizes', () => {
  // The second row checks rounding: 100,000 / 1,048,576 is about 0.095, which reads 0.1.
  it.each([
    [1_572_864, '1.5 MB'],
    [100_000, '0.1 MB'],
    [0, '0.0 MB'],
    [undefined, '0.0 MB'],
  ])('%j bytes read %s', (bytes, text) => {
    expect(formatMegabytes(bytes)).toBe(text);
  });
});

describe('the update dialog', () => {
  let app: TestApp;
  // Each test gets a new store and command registry, so no update state carries over. The request
  // list is emptied in place because the shell's `invoke` keeps writing to that same array.
  beforeEach(() => {
    document.body.innerHTML = '';
    requests.length = 0;
    answer = () => Promise.resolve();
    app = installTestApp({ commands: new CommandRegistry() });
    drawInWindow(app, <UpdateNotificationDialog />);
  });

  // `act` applies the resulting renders before it returns, so the next line can read the page.
  // `void` drops the action's return value, which keeps `act` synchronous.
  const dispatch = (action: Parameters<TestApp['store']['dispatch']>[0]) => act(() => void app.store.dispatch(action));
  // Runs a command as if sent from the target, by default the body, where the dialog registers its
  // own, then waits for timers and promises to finish.
  const run = async (command: string, target: Element = document.body) => {
    act(() => void app.commands.dispatch(target, command));
    await settle();
  };
  // A button that was not found makes the click throw, so the test fails here and not at a later
  // expectation.
  const click = async (element: HTMLElement | null | undefined) => {
    act(() => element!.click());
    await settle();
  };
  const dialog = () => document.querySelector('.update-notification-dialog');
  // Label and disabled state of each button in page order, so one comparison checks wording, order
  // and availability.
  const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.update-notification-dialog .actions button')].map((b) => [b.textContent, b.disabled]);
  const button = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('.update-notification-dialog .actions button')].find((b) => b.textContent === label);

  it('shows nothing while no update was found', async () => {
    await run('core:show-update-notification');
    expect(dialog()).toBeNull();
  });

  it('shows the version and the sanitised release notes, and closes with Later', async () => {
    dispatch(actions.autoUpdate.setUpdateInfo({ version: '0.2.0', releaseNotes: '## Better\n\n<script>globalThis.ran = 1</script>\n\n<img src=x onerror="globalThis.ran = 2">\n\n**faster**' }));
    await run('core:show-update-notification');
    // The leading space belongs to the heading's text.
    expect(dialog()?.querySelector('.header')?.textContent).toBe(' New version available: v0.2.0');
    // The notes view is loaded lazily, and its import may take longer than one `settle`, so the
    // check is repeated until the heading appears.
    await vi.waitFor(async () => {
      await settle();
      expect(dialog()?.querySelector('.update-notes h2')?.textContent).toBe('Better');
    });
    expect(dialog()?.querySelector('.update-notes strong')?.textContent).toBe('faster');
    expect(dialog()?.querySelector('script, [onerror]')).toBeNull();
    expect(buttons()).toEqual([['Later', false], ['Download Update', false]]);
    await click(button('Later'));
    expect(dialog()).toBeNull();
  });

  it('downloads on request with progress, cannot be closed meanwhile, then offers the restart', async () => {
    dispatch(actions.autoUpdate.setUpdateInfo({ version: '0.2.0', releaseNotes: '' }));
    await run('core:show-update-notification');
    await click(button('Download Update'));
    expect(requests).toEqual(['download-update']);
    // The request has already been answered successfully here, yet the download still counts as
    // running: a resolved request does not end it, only a later store action does.
    expect(app.store.getState().autoUpdate.isDownloading).toBe(true);
    expect(buttons()).toEqual([['Later', true], ['Downloading...', true]]);

    // The sizes are chosen to land on one decimal: 12,897,485 / 1,048,576 is 12.3, 47,815,066
    // gives 45.6, and 1,258,291 bytes per second gives 1.2.
    dispatch(actions.autoUpdate.setDownloadProgress({ percent: 27, transferred: 12_897_485, total: 47_815_066, bytesPerSecond: 1_258_291 }));
    expect(dialog()?.querySelector('.update-download-progress-text')?.textContent).toBe('12.3 MB / 45.6 MB • 1.2 MB/s');
    expect(dialog()?.querySelector('.progress-bar.border')?.getAttribute('aria-valuenow')).toBe('27');
    // Tries the cancel command and then a click on the container; the dialog must withstand both
    // while the download runs.
    await run('core:cancel', document.querySelector('.modal-container')!);
    await click(document.querySelector<HTMLElement>('.modal-container'));
    expect(dialog()).not.toBeNull();

    dispatch(actions.autoUpdate.setDownloaded(true));
    expect(dialog()?.querySelector('.ui.message.success')?.textContent).toBe(' Update downloaded successfully!');
    // Closing works again here, which shows that the downloaded action also ended the downloading
    // state that `close` checks.
    await click(button('Install Later'));
    expect(dialog()).toBeNull();
    // The finished download lives in the store and not in the dialog, so reopening offers the
    // restart without a second download request.
    await run('core:show-update-notification');
    expect(buttons()).toEqual([['Install Later', false], ['Restart & Install', false]]);
    await click(button('Restart & Install'));
    expect(requests).toEqual(['download-update', 'quit-and-install']);
  });

  it('offers the download again after an update error, and after a newer version was announced', async () => {
    dispatch(actions.autoUpdate.setUpdateInfo({ version: '0.2.0' }));
    await run('core:show-update-notification');
    // The state is set directly through actions, so no request is made; the error alone must bring
    // the download button back.
    dispatch(actions.autoUpdate.setDownloading(true));
    dispatch(actions.autoUpdate.setError('The feed is down'));
    expect(buttons()).toEqual([['Later', false], ['Download Update', false]]);

    // Announcing another version must clear the downloaded state, or the dialog would offer to
    // install 0.3.0 when only 0.2.0 had been downloaded.
    dispatch(actions.autoUpdate.setDownloaded(true));
    dispatch(actions.autoUpdate.setUpdateInfo({ version: '0.3.0' }));
    expect(dialog()?.querySelector('.header')?.textContent).toBe(' New version available: v0.3.0');
    expect(buttons()).toEqual([['Later', false], ['Download Update', false]]);
  });

  it('reports a download request that never reached the updater as an update error', async () => {
    const reported = vi.fn();
    // Listens where the dialog sends the command, on the body, and keeps only the detail.
    app.commands.add(document.body, 'core:update-error', (event) => reported(event.detail));
    // Set after the dialog was drawn but before the click that sends the request.
    answer = () => Promise.reject(new Error('Automatic updates are not available yet'));
    dispatch(actions.autoUpdate.setUpdateInfo({ version: '0.2.0' }));
    await run('core:show-update-notification');
    await click(button('Download Update'));
    // The detail is the error's message as plain text, not the error object.
    expect(reported).toHaveBeenCalledWith('Automatic updates are not available yet');
  });

  it('tells when the installation could not start', async () => {
    answer = () => Promise.reject(new Error('No update has been downloaded yet'));
    dispatch(actions.autoUpdate.setUpdateInfo({ version: '0.2.0' }));
    dispatch(actions.autoUpdate.setDownloaded(true));
    await run('core:show-update-notification');
    await click(button('Restart & Install'));
    // Notices are reduced to type, message and detail. Comparing the whole list also proves that
    // exactly one was added.
    expect(app.notifications.getNotifications().map((notice) => [notice.getType(), notice.getMessage(), notice.getDetail()])).toEqual([
      ['error', 'Failed to install the update', 'No update has been downloaded yet'],
    ]);
  });
});
