// Small pieces the plug-in panes share: leading to another pane, and the loading and failure notices.
import type { ReactNode } from 'react';
import { actions, type AppDispatch } from '../../store';
import { dispatchOnBody } from '../../workspace';

const SCROLL_TO_TOP = 'core:preferences-content-view-scroll-to-top';

/** Shows a pane and scrolls the content view to its top. */
export function openPane(dispatch: AppDispatch, view: string, params: unknown = null): void {
  dispatch(actions.preferences.setView(view, params));
  dispatchOnBody(SCROLL_TO_TOP);
}

export function PaneLoader({ children }: { children: ReactNode }) {
  return (
    <div className="plugin-pane-loader" role="status">
      <div className="ui active centered loader" />
      <div className="label">{children}</div>
    </div>
  );
}

export function NegativeMessage({ header, children }: { header: ReactNode; children?: ReactNode }) {
  return (
    <div className="ui negative message" role="alert">
      <div className="header">{header}</div>
      {children ? <p>{children}</p> : null}
    </div>
  );
}

/** The message and detail of a failure the slice holds. */
export function failureText(error: unknown): { message: string; detail: string } {
  const { message, detail } = (error ?? {}) as { message?: unknown; detail?: unknown };
  return { message: typeof message === 'string' ? message : String(message ?? ''), detail: typeof detail === 'string' ? detail : '' };
}
