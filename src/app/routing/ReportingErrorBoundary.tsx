import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportException } from '../error-reporting';
import { RootErrorFallback } from './RootErrorFallback';

/** The outermost boundary: reports a render failure nothing below caught and shows the root fallback. */
export class ReportingErrorBoundary extends Component<{ children?: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    reportException(error, { tags: { source: 'error_boundary' }, extra: { componentStack: info.componentStack ?? '' } });
  }

  render(): ReactNode {
    return this.state.failed ? <RootErrorFallback /> : this.props.children;
  }
}
