// The interactive elements of a rendered note: links and task checkboxes report to the
// renderer's events, read from the render context so that exports and other views can give
// their own.
import { useContext, type ChangeEvent, type ComponentType, type Context, type MouseEvent, type ReactElement } from 'react';
import type { MarkdownRenderContextValue } from './render-context';

type ElementProps = Record<string, any>;

/** A link whose clicks go to "a:click" first; a handler answering true keeps the window from opening it. */
export function createPreviewLink(RenderContext: Context<MarkdownRenderContextValue>): ComponentType<ElementProps> {
  return function PreviewLink(props: ElementProps): ReactElement {
    const { events } = useContext(RenderContext);
    const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
      if (events.emit('a:click', event).includes(true)) {
        event.preventDefault();
        event.stopPropagation();
      }
    };
    return <a {...props} onClick={onClick} />;
  };
}

/**
 * A task checkbox that reports its new state and its source line to "checkbox:change"; the
 * source changes, not the checkbox, so it shows the rendered state until the next render.
 */
export function createTaskCheckbox(RenderContext: Context<MarkdownRenderContextValue>): ComponentType<ElementProps> {
  return function TaskCheckbox({ disabled: _disabled, checked, ...props }: ElementProps): ReactElement {
    const { events, printMode } = useContext(RenderContext);
    if (printMode) return <input {...props} checked={Boolean(checked)} disabled readOnly />;
    const onChange = (event: ChangeEvent<HTMLInputElement>) => {
      events.emit('checkbox:change', event, { checked: event.currentTarget.checked, numLine: Number(props['line-start']) });
    };
    return <input {...props} checked={Boolean(checked)} onChange={onChange} />;
  };
}
