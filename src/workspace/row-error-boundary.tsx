// Keeps a failure to draw one row of a list inside that row: a stored document that no view
// expected must not take the window down with it.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { createLogger } from '../common';

const log = createLogger('app');

export interface RowErrorBoundaryProps {
  /** What the row shows in place of itself once it failed. */
  fallback: ReactNode;
  /** Names the row in the log. */
  rowName: string;
  /** The row tries to draw itself again when this changes, such as a new revision of its document. */
  resetKey?: unknown;
  children?: ReactNode;
}

interface RowErrorBoundaryState {
  failed: boolean;
  resetKey: unknown;
}

/** Draws its row, or the fallback after drawing the row failed. */
export class RowErrorBoundary extends Component<RowErrorBoundaryProps, RowErrorBoundaryState> {
  override state: RowErrorBoundaryState = { failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(): Partial<RowErrorBoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: RowErrorBoundaryProps, state: RowErrorBoundaryState): Partial<RowErrorBoundaryState> | null {
    return Object.is(props.resetKey, state.resetKey) ? null : { failed: false, resetKey: props.resetKey };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    log.error(`Failed to draw ${this.props.rowName}:`, error, info.componentStack);
  }

  override render() {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
