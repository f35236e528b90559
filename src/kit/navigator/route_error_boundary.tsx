import { Component, type ReactNode } from 'react';

/**
 * Keeps a failing screen from taking the whole application down: the route
 * shows an empty page, and the error goes to the root's caught-error report.
 */
export class RouteErrorBoundary extends Component<{ children?: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
