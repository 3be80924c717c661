type Child = Node | string | null | undefined | false;

export interface ElementProps {
  class?: string;
  text?: string;
  attrs?: Record<string, string | number | boolean | undefined>;
  on?: { [K in keyof HTMLElementEventMap]?: (event: HTMLElementEventMap[K]) => void };
}

/** Makes an element with classes, attributes, listeners and children (texts become text nodes). */
export function h<K extends keyof HTMLElementTagNameMap>(tag: K, props: ElementProps = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (props.class) element.className = props.class;
  if (props.text !== undefined) element.textContent = props.text;
  for (const [name, value] of Object.entries(props.attrs ?? {})) {
    if (value === undefined || value === false) continue;
    element.setAttribute(name, value === true ? '' : String(value));
  }
  for (const [event, listener] of Object.entries(props.on ?? {})) element.addEventListener(event, listener as EventListener);
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    element.append(typeof child === 'string' ? document.createTextNode(child) : child);
  }
  return element;
}

/** The prefix of every class and id the shell puts into a page. */
export const SHELL_PREFIX = 'tessary-shell';

/** The layer above the page that holds the shell's dialogs and popups. */
export function shellLayer(): HTMLElement {
  let layer = document.getElementById(`${SHELL_PREFIX}-layer`);
  if (!layer) {
    layer = h('div', { attrs: { id: `${SHELL_PREFIX}-layer` } });
    document.body.append(layer);
  }
  return layer;
}

/** True for elements the shell drew (menus, dialogs): the page's own code leaves them alone. */
export function isShellElement(element: Element): boolean {
  return element.id.startsWith(SHELL_PREFIX) || element.classList.contains(`${SHELL_PREFIX}-ui`);
}
