/*
 * Builds modal dialogs in the page: modalFrame attaches a backdrop with a box and keeps Tab inside
 * it, and showMessageBox fills such a frame and turns the user's answer into a promise. A button
 * click or Escape goes through answer, which closes the frame, gives the focus back and resolves
 * with a button index and the check box state. The frame notes the focused element when it is
 * made, so nothing inside may take the focus earlier.
 */
import { cancelButton, defaultButton, messageBoxButtons, type MessageBoxOptions, type MessageBoxResult } from '../../common/dialog-model';
import { stripAccessKeys } from '../../common/menu-model';
import { h, SHELL_PREFIX, shellLayer } from './dom';

/**
 * A type without an entry, such as 'none', gets no icon element.
 */
const ICONS: Record<string, string> = { info: 'ℹ', error: '⛔', question: '?', warning: '⚠' };

/** A modal frame over the page; focus stays inside until it closes. */
export function modalFrame(label: string, ...content: HTMLElement[]): { backdrop: HTMLElement; box: HTMLElement; close(): void } {
  const previous = document.activeElement as HTMLElement | null;
  const box = h('div', { class: `${SHELL_PREFIX}-dialog`, attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-label': label } }, ...content);
  const backdrop = h('div', { class: `${SHELL_PREFIX}-ui ${SHELL_PREFIX}-backdrop` }, box);
  backdrop.addEventListener('keydown', (event) => {
    if (event.key !== 'Tab') return;
    // Looked up on each Tab press, so controls added, removed or disabled since opening are taken
    // into account.
    const focusable = [...box.querySelectorAll<HTMLElement>('button, input, select, [tabindex="0"]')].filter((e) => !(e as HTMLButtonElement).disabled);
    if (focusable.length === 0) return;
    const index = focusable.indexOf(document.activeElement as HTMLElement);
    // Wraps at both ends: with three controls, Tab on index 2 gives (2 + 1) % 3 = 0, and Shift+Tab
    // on index 0 gives 2. Focus outside the list has index -1 and goes to the first control or,
    // with Shift, the last.
    const next = event.shiftKey ? (index <= 0 ? focusable.length - 1 : index - 1) : (index + 1) % focusable.length;
    focusable[next].focus();
    event.preventDefault();
  });
  shellLayer().append(backdrop);
  return {
    backdrop,
    box,
    close() {
      backdrop.remove();
      previous?.focus?.({ preventScroll: true });
    },
  };
}

/** Draws a message box and answers the chosen button and the check box. */
export function showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult> {
  return new Promise((resolve) => {
    const labels = messageBoxButtons(options).map((label) => stripAccessKeys(label));
    const defaultId = defaultButton(options);
    const cancelId = cancelButton(options);
    const checkbox = options.checkboxLabel
      ? h('input', { attrs: { type: 'checkbox', id: `${SHELL_PREFIX}-box-check`, checked: options.checkboxChecked ?? false } })
      : undefined;
    // Uses frame before its declaration, which works because answer runs only from events, after
    // frame is assigned.
    const answer = (response: number) => {
      frame.close();
      resolve({ response, checkboxChecked: checkbox ? checkbox.checked : (options.checkboxChecked ?? false) });
    };
    const buttons = labels.map((label, index) =>
      h('button', {
        class: `${SHELL_PREFIX}-button${index === defaultId ? ' primary' : ''}`,
        text: label,
        attrs: { type: 'button', 'data-index': index },
        on: { click: () => answer(index) },
      }),
    );
    const icon = ICONS[options.type ?? 'none'];
    const frame = modalFrame(
      options.title ?? options.message,
      h(
        'div',
        { class: `${SHELL_PREFIX}-box-body` },
        icon ? h('div', { class: `${SHELL_PREFIX}-box-icon ${options.type}`, text: icon }) : null,
        h(
          'div',
          { class: `${SHELL_PREFIX}-box-texts` },
          options.title ? h('div', { class: `${SHELL_PREFIX}-box-title`, text: options.title }) : null,
          h('div', { class: `${SHELL_PREFIX}-box-message`, text: options.message }),
          options.detail ? h('div', { class: `${SHELL_PREFIX}-box-detail`, text: options.detail }) : null,
          checkbox ? h('label', { class: `${SHELL_PREFIX}-box-checkbox` }, checkbox, h('span', { text: options.checkboxLabel })) : null,
        ),
      ),
      h('div', { class: `${SHELL_PREFIX}-buttons` }, ...buttons),
    );
    frame.box.classList.add(`${SHELL_PREFIX}-message-box`);
    frame.backdrop.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        answer(cancelId);
      }
    });
    // Key events reach the backdrop only while the focus is inside it, so this also lets Tab and
    // Escape work from the start.
    buttons[defaultId]?.focus();
  });
}
