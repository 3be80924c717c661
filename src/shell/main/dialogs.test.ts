/*
 * Exercises `Dialogs` with a fake host and hand-made windows, covering the three ways a dialog can
 * end: no window to draw in, a window that fails before answering, and a page that answers. No
 * browser is involved.
 */
import { describe, expect, it } from 'vitest';
import { Dialogs, type DialogHost } from './dialogs';
import type { ShellWindow } from './shell-window';

function host(window?: Partial<ShellWindow>): DialogHost & { errors: string[] } {
  const errors: string[] = [];
  return {
    errors,
    // Ignores the preferred window and gives back the one passed to `host`, so each test fixes the
    // outcome by that argument alone.
    targetWindow: () => window as ShellWindow | undefined,
    // With no temporary window either, a host without a window takes the printed fallback.
    temporaryWindow: async () => undefined,
    homePath: () => '/home/u',
    writeError: (text) => errors.push(text),
  };
}

describe('dialogs', () => {
  it('with no window to draw in, print a message box and answer its default button', async () => {
    const where = host();
    // `defaultId` 1 differs from the first button, so answering index 0 by habit would fail here.
    const result = await new Dialogs(where).showMessageBox({ title: 'Error', message: 'Failed to start app', detail: 'Please check your configuration.', buttons: ['OK', 'Open &Troubleshooting'], defaultId: 1 });
    expect(result).toEqual({ response: 1, checkboxChecked: false });
    expect(where.errors.join('')).toContain('Error: Failed to start app\nPlease check your configuration.\nButtons: "OK", "Open Troubleshooting"; answered "Open Troubleshooting"');
    expect(await new Dialogs(where).showOpenDialog({ title: 'Insert image' })).toEqual({ canceled: true, filePaths: [] });
  });

  it('answer the cancel button when the window closes before the box is answered', async () => {
    // A numeric `id` and an object `webContents` are what `Dialogs` looks for to tell a window
    // from options in its first argument.
    const window = { id: 3, webContents: { invokeShell: () => Promise.reject(new Error('The window is closed')) } } as unknown as ShellWindow;
    const dialogs = new Dialogs(host(window));
    // Response 1 is the index of "Cancel", so a lost window does not count as agreeing to log out.
    expect(await dialogs.showMessageBox(window, { message: 'Log out?', buttons: ['Log out', 'Cancel'] })).toEqual({ response: 1, checkboxChecked: false });
    expect(await dialogs.showSaveDialog(window, { title: 'Save HTML file' })).toEqual({ canceled: true });
  });

  it('hand the request to the window page and answer what it answers', async () => {
    const asked: unknown[] = [];
    const window = { id: 1, webContents: { invokeShell: async (channel: string, request: unknown) => (asked.push([channel, request]), { canceled: false, filePaths: ['/home/u/a.png'] }) } } as unknown as ShellWindow;
    const answer = await new Dialogs(host(window)).showOpenDialog(window, { properties: ['openFile'] });
    expect(answer).toEqual({ canceled: false, filePaths: ['/home/u/a.png'] });
    // `home` comes from the host and not from the caller's options.
    expect(asked).toEqual([['shell:file-dialog', { kind: 'open', options: { properties: ['openFile'] }, home: '/home/u' }]]);
  });
});
