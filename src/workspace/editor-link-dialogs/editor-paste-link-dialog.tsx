// Lets the user choose how a pasted address is written, one choice with the page's own title.
import { useEffect, useState } from 'react';
import { clipboard } from '../../shell/window';
import { Dialog } from '../dialog';
import { DialogHeading } from '../dialogs/dialog-heading';
import { useDataCommand } from '../dialogs/use-data-command';
import { ListBar } from '../list-bar';
import { useModal } from '../use-modal';
import { useSelectableMenu } from '../use-selectable-menu';
import { dispatchOnBody } from '../workspace-app';
import { escapeLinkTitle, PASTE_LINK_FORMATS, pastedLink, pasteLinkHeadings, type PasteLinkFormat } from './link-text';
import { getPageTitle } from './page-title';

/**
 * Offers the ways to write a pasted address as a list, and inserts the chosen one into the editor.
 * The editor:paste-url command stores the address, resets what the last opening left, and shows
 * the dialog; that in turn starts the effect that looks up the page's title. The title arrives
 * later through callbacks and adds the withTitle choice to the keyboard menu. The preview and the
 * insertion both build their text with pastedLink from the same state, so what is shown is what
 * gets written.
 */
export function EditorPasteLinkDialog() {
  const modal = useModal();
  const [url, setUrl] = useState('');
  const [title, setTitle] = useState('');
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The page title takes part in the keyboard selection once it is known.
  const formats = title ? PASTE_LINK_FORMATS : PASTE_LINK_FORMATS.filter((format) => format !== 'withTitle');

  const choose = (format: PasteLinkFormat) => {
    modal.close();
    // The list draws withTitle even before a title is known, so choosing it then only closes the
    // dialog.
    if (format === 'withTitle' && !title) return;
    dispatchOnBody('editor:insert-text', pastedLink(format, url, title));
  };
  const menu = useSelectableMenu({}, formats, { onSelect: choose }, { handleCancel: false });

  useDataCommand('editor:paste-url', async (event: CustomEvent) => {
    const given = (event.detail as { url?: unknown } | null)?.url;
    // Without an address in the event the clipboard is read; a failed read becomes an empty
    // string, which ends the command before anything opens.
    const address = typeof given === 'string' ? given : await clipboard.readText().catch(() => '');
    if (!address) return;
    setUrl(address);
    // Clearing the title also takes withTitle out of the keyboard selection until the new page has
    // answered.
    setTitle('');
    setError(null);
    setLoading(true);
    menu.setSelectedItemId(PASTE_LINK_FORMATS[0]);
    modal.show();
  });

  useEffect(() => {
    if (!modal.state.visible || !url) return undefined;
    // A lookup can answer after the dialog has closed or the address has changed; the cleanup
    // turns this off so a late answer cannot touch the state.
    let current = true;
    const reading = getPageTitle(
      url,
      (found) => {
        if (!current) return;
        // The title is kept already escaped, so brackets in a page title cannot break the link
        // text, for example [tag] becomes \[tag\].
        setTitle(escapeLinkTitle(found));
        setLoading(false);
      },
      (failure) => {
        if (!current) return;
        setLoading(false);
        // A lookup may end without a failure to report; loading still stops, but no message
        // appears.
        if (failure) setError(failure.message);
      },
    );
    return () => {
      current = false;
      // The lookup may resolve to a window, which is closed here once the dialog is hidden or
      // another address takes over.
      void reading.then((window) => window?.close());
    };
  }, [modal.state.visible, url]);

  const shown = (format: PasteLinkFormat) => {
    // Only this row waits for the page; the other formats need just the address and can be chosen
    // at once.
    if (format === 'withTitle') {
      if (loading) return <div className="ui active mini inline loader" />;
      if (error) return <div className="ui small error message">{error}</div>;
    }
    return <code>{pastedLink(format, url, title).text}</code>;
  };

  return (
    <Dialog {...modal.state} className="dialog-editor-paste-link">
      <DialogHeading icon="hyperlink-2">Choose a link format</DialogHeading>
      <Dialog.Content>
        {modal.state.visible && (
          <ListBar {...menu.state} autoFocus>
            {PASTE_LINK_FORMATS.map((format) => (
              <ListBar.Item key={format} value={format}>
                <div className="header">{pasteLinkHeadings[format]}</div>
                {shown(format)}
              </ListBar.Item>
            ))}
          </ListBar>
        )}
        <p className="tip">
          Tip: Use arrow keys to select and hit <kbd>Enter</kbd> to insert.
        </p>
      </Dialog.Content>
    </Dialog>
  );
}
