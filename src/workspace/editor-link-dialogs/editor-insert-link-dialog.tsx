// Asks for a link's title and address, and writes the Markdown link into the editor.
import { useRef, useState, type FormEvent } from 'react';
import { Dialog } from '../dialog';
import { DialogHeading } from '../dialogs/dialog-heading';
import { useDataCommand } from '../dialogs/use-data-command';
import { useModal } from '../use-modal';
import { dispatchOnBody } from '../workspace-app';
import { inlineLink } from './link-text';

/** The delay before the fields take the focus, once the dialog is drawn. */
const FOCUS_DELAY_MS = 50;

/**
 * Stays mounted and opens on the editor:insert-link command, which may bring a title and an
 * address to start from. The fields live in local state until submit turns them into a link and
 * sends it to the editor as editor:insert-text; Cancel closes without sending anything.
 */
export function EditorInsertLinkDialog() {
  const modal = useModal();
  const [title, setTitle] = useState('');
  const [url, setUrl] = useState('');
  const titleField = useRef<HTMLInputElement>(null);
  const urlField = useRef<HTMLInputElement>(null);

  useDataCommand('editor:insert-link', (event: CustomEvent) => {
    const detail = (event.detail ?? {}) as { title?: unknown; url?: unknown };
    // The detail is untyped, so anything but a string counts as an empty field.
    const givenTitle = typeof detail.title === 'string' ? detail.title : '';
    const givenUrl = typeof detail.url === 'string' ? detail.url : '';
    // The dialog gives the focus back to the editor when it closes.
    dispatchOnBody('editor:focus-mde');
    // Both fields are set on every opening, even to empty, or the values of the previous link
    // would still be there.
    setTitle(givenTitle);
    setUrl(givenUrl);
    modal.show();
    setTimeout(() => {
      // With an address given, its text is selected so typing replaces it. The focus then goes to
      // the first field still needing work: the address if a title came along, otherwise the
      // title.
      if (givenUrl) urlField.current?.select();
      (givenTitle ? urlField : titleField).current?.focus();
    }, FOCUS_DELAY_MS);
  });

  // The form passes its event, whose default would be a page submit; the Insert button calls this
  // without one.
  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    const link = inlineLink(title.trim(), url.trim());
    dispatchOnBody('editor:insert-text', link);
    modal.close();
  };

  return (
    <Dialog {...modal.state} className="dialog-editor-insert-link">
      <DialogHeading icon="hyperlink-2">Insert a link</DialogHeading>
      <Dialog.Content>
        <form className="ui form" onSubmit={submit}>
          <div className="field">
            <input ref={titleField} type="text" value={title} placeholder="Link title" aria-label="Link title" maxLength={256} onChange={(event) => setTitle(event.target.value)} />
          </div>
          <div className="field">
            <input ref={urlField} type="text" value={url} placeholder="https://" aria-label="URL" maxLength={512} onChange={(event) => setUrl(event.target.value)} />
          </div>
          {/* Enter in either field submits. */}
          <button type="submit" hidden />
        </form>
      </Dialog.Content>
      <Dialog.Actions>
        <button type="button" className="ui button" onClick={modal.close}>
          Cancel
        </button>
        <button type="button" className="ui button primary" onClick={() => submit()}>
          Insert
        </button>
      </Dialog.Actions>
    </Dialog>
  );
}
