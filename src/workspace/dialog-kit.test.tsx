// @vitest-environment happy-dom
import { act, createRef, useState } from 'react';
import { Accordion } from './accordion';
import { AppHeaderButton } from './app-header-button';
import { Dialog } from './dialog';
import { ListBar } from './list-bar';
import { MessageDialog, type MessageDialogHandle } from './message-dialog';
import { Modal } from './modal';
import { drawInWindow, installTestApp, type TestApp } from './test-app';
import { settle } from './test-view';

let app: TestApp;
// Modals and dialogs are looked up in the whole document, so markup left by an earlier test would
// be found by query. The new app brings its own commands and key bindings.
beforeEach(() => {
  document.body.innerHTML = '';
  app = installTestApp();
});
// Lets work that a test set going finish before the next one empties the document.
afterEach(settle);

const query = (selector: string) => document.querySelector<HTMLElement>(selector);
// Each step waits for what it set going, exit animations included.
async function cancel(element: Element) {
  // The void makes the callback return undefined. If act received a promise from the callback it
  // would turn asynchronous and would have to be awaited itself.
  act(() => void app.commands.dispatch(element, 'core:cancel'));
  await settle();
}
async function press(element: HTMLElement) {
  act(() => element.click());
  await settle();
}

describe('Modal', () => {
  // Keeps the visibility that Modal is given. A backdrop click hides the modal, but onEscKeyDown
  // is merely passed on, so Escape does not close this fixture.
  function ModalFixture({ onEscKeyDown, autofocus }: { onEscKeyDown?: () => void; autofocus?: boolean }) {
    const [visible, setVisible] = useState(false);
    return (
      <>
        <button type="button" className="opener" onClick={() => setVisible(true)} />
        <Modal visible={visible} animate={false} autofocus={autofocus} onEscKeyDown={onEscKeyDown} onBackdropClick={() => setVisible(false)} className="mine">
          <input className="inside" />
        </Modal>
      </>
    );
  }

  it('covers the window while visible, takes the focus with autofocus and gives it back when hidden', () => {
    drawInWindow(app, <ModalFixture autofocus />);
    expect(query('.modal-container')).toBeNull();
    const opener = query('.opener')!;
    // A scripted click() does not move the focus, so the opener is focused by hand to give the
    // modal something to return it to.
    opener.focus();
    act(() => opener.click());
    expect(query('.modal-container.visible.mine > .modal-content')).not.toBeNull();
    // The focus goes to the content frame, not to the input inside it.
    expect(document.activeElement).toBe(query('.modal-content'));

    // This click bubbles up through the container but must not count as a backdrop click. The next
    // one lands on the container itself and does. With animate off the result can be checked at
    // once.
    act(() => query('.inside')!.click());
    expect(query('.modal-container')).not.toBeNull();
    act(() => query('.modal-container')!.click());
    expect(query('.modal-container')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('hands Escape to onEscKeyDown and no further; without it the command goes on', async () => {
    const outer = vi.fn();
    // Stands for a handler further out, which the command reaches by bubbling from the input
    // unless the modal stops it.
    app.commands.add(document.body, { 'core:cancel': outer });
    const onEscKeyDown = vi.fn();
    const first = drawInWindow(app, <ModalFixture onEscKeyDown={onEscKeyDown} />);
    act(() => query('.opener')!.click());
    await cancel(query('.inside')!);
    expect(onEscKeyDown).toHaveBeenCalledOnce();
    expect(outer).not.toHaveBeenCalled();
    // The first modal has to go before the second is drawn, because query returns the first match
    // in the document.
    first.unmount();

    drawInWindow(app, <ModalFixture />);
    act(() => query('.opener')!.click());
    await cancel(query('.inside')!);
    // One call in total: the first Escape was stopped at the modal, and this one came through.
    expect(outer).toHaveBeenCalledOnce();
  });
});

describe('Dialog', () => {
  it('frames its parts in the dialog classes', () => {
    drawInWindow(
      app,
      <Dialog visible large animate={false}>
        <Dialog.Title className="t">Title</Dialog.Title>
        <Dialog.Content flex noPadding overflow="hidden">
          Body
        </Dialog.Content>
        <Dialog.Actions className="a" />
      </Dialog>,
    );
    const frame = query('.modal-content > .dialog-frame.ui.modal.active.large')!;
    // The boolean props flex and noPadding end up as class names, whereas overflow becomes an
    // inline style, checked below.
    expect([...frame.children].map((child) => child.className)).toEqual(['header t', 'content flex noPadding', 'actions a']);
    expect((frame.children[1] as HTMLElement).style.overflow).toBe('hidden');
  });
});

describe('names for assistive technology', () => {
  it('names a dialog and the list boxes in it by its title; an unnamed list is a plain list', () => {
    // One list inside the dialog and one outside it show that the role and the name come from the
    // surroundings, since neither list is given a label.
    drawInWindow(
      app,
      <>
        <Dialog visible animate={false}>
          <Dialog.Title>Pick a notebook</Dialog.Title>
          <ListBar>
            <ListBar.Item value="a">A</ListBar.Item>
          </ListBar>
        </Dialog>
        <ListBar className="outside">
          <ListBar.Item value="b">B</ListBar.Item>
        </ListBar>
      </>,
    );
    const title = query('.dialog-frame .header')!;
    // Checked first because the labels below are compared with this id, and an empty one would
    // name nothing.
    expect(title.id).not.toBe('');
    const content = query('.modal-content')!;
    expect([content.getAttribute('role'), content.getAttribute('aria-modal'), content.getAttribute('aria-labelledby')]).toEqual(['dialog', 'true', title.id]);
    const inside = query('.modal-content .list-bar')!;
    // The list points at the same title element as the dialog and needs no id of its own.
    expect([inside.getAttribute('role'), inside.getAttribute('aria-labelledby')]).toEqual(['listbox', title.id]);
    expect(inside.querySelector('.item')!.getAttribute('role')).toBe('option');
    const outside = query('.list-bar.outside')!;
    expect(outside.getAttribute('role')).toBeNull();
    // The items follow their list: without a listbox around it, an item does not claim to be an
    // option.
    expect(outside.querySelector('.item')!.getAttribute('role')).toBeNull();
  });

  // A dialog named by an id that is on no element has no name at all.
  function UntitledDialog({ name, title }: { name?: string; title?: string }) {
    // The name prop adds a hidden span and points labelledBy at its id, the title prop draws a
    // Dialog.Title, and with neither the dialog has nothing to be named by.
    return (
      <Dialog visible animate={false} labelledBy={name ? 'own-name' : undefined}>
        {name ? <span id="own-name" hidden>{name}</span> : null}
        {title ? <Dialog.Title>{title}</Dialog.Title> : null}
        <ListBar>
          <ListBar.Item value="a">A</ListBar.Item>
        </ListBar>
      </Dialog>
    );
  }
  // Reads the roles and names as they stand now. The dialog's label is followed to the element's
  // text, so an id that is on no element gives undefined and fails against both a name and null.
  // The list's label is returned as the bare id.
  const naming = () => {
    const [content, list] = [query('.modal-content')!, query('.modal-content .list-bar')!];
    const labelledBy = content.getAttribute('aria-labelledby');
    return {
      dialog: [content.getAttribute('role'), labelledBy && document.getElementById(labelledBy)?.textContent],
      list: [list.getAttribute('role'), list.getAttribute('aria-labelledby')],
    };
  };

  it('labels a dialog without a title by the name it is given, or leaves it a plain overlay', () => {
    const view = drawInWindow(app, <UntitledDialog name="Move Notebook" />);
    expect(naming()).toEqual({ dialog: ['dialog', 'Move Notebook'], list: ['listbox', 'own-name'] });
    // Redrawing the same view without the name checks that the role and the label are taken off
    // again, not just left out at the first drawing.
    view.redraw(<UntitledDialog />);
    expect(naming()).toEqual({ dialog: [null, null], list: [null, null] });
  });

  it('labels a dialog by its title from when the title is drawn until it is taken away', () => {
    const view = drawInWindow(app, <UntitledDialog />);
    // The dialog is already on screen without a name here, so the title has to announce itself
    // when it appears and withdraw when it goes.
    view.redraw(<UntitledDialog title="Later" />);
    expect(naming()).toEqual({ dialog: ['dialog', 'Later'], list: ['listbox', query('.dialog-frame .header')!.id] });
    view.redraw(<UntitledDialog />);
    expect(naming()).toEqual({ dialog: [null, null], list: [null, null] });
  });
});

describe('MessageDialog', () => {
  // Draws the dialog and opens it through its ref, since it has no prop for being visible here.
  // The given props are spread last and replace the defaults. The buttons are queried anew at each
  // call, because closing and showing again draws new elements.
  function showDialog(props: Partial<Parameters<typeof MessageDialog>[0]> = {}) {
    const handle = createRef<MessageDialogHandle>();
    const onHidden = vi.fn();
    drawInWindow(app, <MessageDialog ref={handle} title={() => 'Delete?'} message="It goes for good." onHidden={onHidden} {...props} />);
    const show = () => act(() => handle.current!.showDialog());
    show();
    return { handle, onHidden, show, buttons: () => [...document.querySelectorAll<HTMLButtonElement>('.message-dialog .actions button')] };
  }

  it('shows one primary "OK" button without buttons, and its title, message and children', () => {
    const { buttons } = showDialog({ children: <em>More</em> });
    // With no buttons given, the dialog supplies a primary 'OK' by itself.
    expect(buttons().map((button) => [button.textContent, button.className])).toEqual([['OK', 'ui button small primary']]);
    expect(query('.message-dialog .header')!.textContent).toBe('Delete?');
    expect(query('.message-dialog .content')!.innerHTML).toBe('It goes for good.<em>More</em>');
  });

  it('closes on a button, telling onHidden its index, and gives the focus back', async () => {
    // Focused before the dialog is shown, so that there is a place for the focus to return to
    // after closing.
    const opener = document.body.appendChild(document.createElement('button'));
    opener.focus();
    const onShow = vi.fn();
    const { buttons, onHidden, handle } = showDialog({
      onShow,
      buttons: [{ label: 'Cancel' }, { label: 'Delete', destructive: true, primary: true }],
    });
    expect(onShow).toHaveBeenCalledOnce();
    expect(buttons()[1].className).toBe('ui button small primary negative');
    // Indexes count from zero in the order given, so 'Delete' reports 1.
    await press(buttons()[1]);
    expect(query('.message-dialog')).toBeNull();
    expect(onHidden).toHaveBeenCalledWith(handle.current, 1);
    expect(document.activeElement).toBe(opener);
  });

  it('stays open while onDismiss says no; Escape then answers as that button', async () => {
    // Accepts -1 and 0 and refuses 1, so pressing 'B' leaves the dialog open and pressing 'A'
    // closes it.
    const onDismiss = vi.fn((_handle: MessageDialogHandle, index: number) => index === -1 || index === 0);
    const { buttons, onHidden } = showDialog({ onDismiss, buttons: [{ label: 'A' }, { label: 'B' }] });
    await press(buttons()[1]);
    expect(query('.message-dialog')).not.toBeNull();
    // Escape answers with the refused button's index, 1. Had it answered -1, onDismiss would have
    // agreed and the dialog would have closed.
    await cancel(buttons()[0]);
    expect(onDismiss).toHaveBeenLastCalledWith(expect.anything(), 1);
    expect(query('.message-dialog')).not.toBeNull();
    await press(buttons()[0]);
    expect(onHidden).toHaveBeenLastCalledWith(expect.anything(), 0);
  });

  it('starts each showing unanswered, so Escape does not repeat the last showing’s button', async () => {
    const { buttons, onHidden, show } = showDialog({ buttons: [{ label: 'Keep' }, { label: 'Delete', destructive: true }] });
    // This showing closes with index 1, the answer that must not carry over to the next.
    await press(buttons()[1]);
    expect(onHidden).toHaveBeenLastCalledWith(expect.anything(), 1);
    show();
    await cancel(buttons()[0]);
    // No button was pressed in the second showing, so Escape reports -1, not the earlier 1.
    expect(onHidden).toHaveBeenLastCalledWith(expect.anything(), -1);
  });

  it('closes through dismissDialog without asking onDismiss', async () => {
    // Would refuse any dismissal it was asked about, so a dialog that closes here proves that it
    // was not asked.
    const onDismiss = vi.fn(() => false);
    const { handle, onHidden } = showDialog({ onDismiss });
    act(() => handle.current!.dismissDialog(0));
    // The closing has to finish before onHidden is checked.
    await settle();
    expect(onDismiss).not.toHaveBeenCalled();
    expect(onHidden).toHaveBeenCalledWith(handle.current, 0);
  });
});

describe('AppHeaderButton', () => {
  // Each row holds the end of the test's name, the command and the tooltip expected on platforms
  // other than macOS.
  it.each([
    ['with a key binding', 'core:toggle-telescope', 'Search (Ctrl+K)'],
    ['whose command has no key binding', 'core:unbound', 'Search'],
    ['without a command', undefined, 'Search'],
  ])('shows its keystroke in the tooltip only %s', (_case, command, tooltip) => {
    // The binding is added in all three cases, so a tooltip without a keystroke is due to the
    // button's command and not to an empty keymap.
    app.keymaps.add('test', { body: { 'ctrl-k': 'core:toggle-telescope' } });
    const onClick = vi.fn();
    drawInWindow(app, <AppHeaderButton title="Search" command={command} icon="search" className="x" onClick={onClick} />);
    const button = query('button')!;
    expect(button.className).toBe('app-header-button no-drag ui button x');
    // On macOS the keystroke is written with a symbol, giving 'Search (⌃K)'. The other two
    // tooltips contain no 'Ctrl+K' and pass through replace unchanged.
    expect(button.title).toBe(process.platform === 'darwin' ? tooltip.replace('Ctrl+K', '⌃K') : tooltip);
    expect(button.querySelector('svg.search')).not.toBeNull();
    act(() => button.click());
    // The click handler runs in all three cases, whether or not the button names a command.
    expect(onClick).toHaveBeenCalledOnce();
  });
});

describe('Accordion', () => {
  it('starts closed and opens and closes on a click of its title', () => {
    drawInWindow(app, <Accordion title="More">inside</Accordion>);
    const title = query('.ui.accordion > .title')!;
    expect(title.querySelector('svg.arrow-right-1.dropdown.icon')).not.toBeNull();
    // While closed, the content is not in the document at all, so hiding it by style would fail
    // here.
    expect(query('.content')).toBeNull();
    act(() => title.click());
    expect(title.classList.contains('active')).toBe(true);
    expect(query('.content.active')!.textContent).toBe('inside');
  });
});
