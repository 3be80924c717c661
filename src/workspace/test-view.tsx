// Draws views into the test page's document through React's test scheduler.
import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface DrawnView {
  container: HTMLElement;
  redraw(element: ReactNode): void;
  unmount(): void;
}

/** Draws the element into a fresh container of the document body. */
export function draw(element: ReactNode): DrawnView {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  act(() => root.render(element));
  return {
    container,
    redraw: (next) => act(() => root.render(next)),
    unmount: () => {
      act(() => root.unmount());
      container.remove();
    },
  };
}
