// The editor column for the chrome's view tests, with the chrome's views registered and a shell
// window whose window controls answer.
import { act } from 'react';
import { installEditorWindow, type EditorWindow } from '../../editor/test-window';
import { editorChromeComponents } from './register-components';

export function installChromeWindow(options: Parameters<typeof installEditorWindow>[0] = {}): EditorWindow {
  const window = installEditorWindow(options);
  for (const [name, component] of editorChromeComponents) window.app.components.registerClass(component, name);
  window.app.window = { ...(window.app.window as object), isMaximized: async () => false, on() {}, off() {} };
  return window;
}

/** Types the text into the input as a user's edit does, replacing what it held. */
export function typeInto(input: HTMLInputElement, text: string): void {
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    setValue.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/** Presses a key in the element, as far as the view's own key handlers see it. */
export function pressKey(element: Element, key: string): void {
  act(() => void element.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })));
}
