// Draws views into the test page's document through React's test scheduler.
import { MotionGlobalConfig } from 'motion/react';
import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// Animations end at once: what a view shows after a change is what the tests read.
MotionGlobalConfig.skipAnimations = true;

export interface DrawnView {
  container: HTMLElement;
  redraw(element: ReactNode): void;
  unmount(): void;
}

const drawn = new Set<DrawnView>();

/** Draws the element into a fresh container of the document body; it is taken away after the test. */
export function draw(element: ReactNode): DrawnView {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  act(() => root.render(element));
  const view: DrawnView = {
    container,
    redraw: (next) => act(() => root.render(next)),
    unmount: () => {
      if (!drawn.delete(view)) return;
      act(() => root.unmount());
      container.remove();
    },
  };
  drawn.add(view);
  return view;
}

// Views left mounted would go on answering the commands of later tests.
afterEach(() => {
  for (const view of [...drawn]) view.unmount();
});

/** Lets the views finish what they scheduled (exit animations, lazy views, effects' promises). */
export async function settle(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
}
