import { Component, type ErrorInfo, type ReactNode } from 'react';
import { createLogger } from '../common';
import { MarkdownRenderErrorView } from './markdown-render-error-view';

const log = createLogger('app');

export interface PreviewErrorBoundaryProps {
  children?: ReactNode;
  /** Told the error that drawing the rendered note threw. */
  onError(error: unknown): void;
}

/** Keeps a failure to draw the rendered note inside the preview, shown as the render error. */
export class PreviewErrorBoundary extends Component<PreviewErrorBoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    log.error('Failed to render preview:', { error, info });
    this.props.onError(error);
  }

  override render() {
    return this.state.error ? <MarkdownRenderErrorView lastError={this.state.error} /> : this.props.children;
  }
}
