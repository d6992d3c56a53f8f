// Keeps a failing panel from taking the whole window down: outside development its place shows
// a short notice while the rest of the window works on. In development the failure shows as is.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { env } from '../../../../appstore/env';
import { getLog } from '../../../../appstore/utils/log';

const log = getLog('src/app/components/common/ProductionErrorBoundary.tsx');

class Boundary extends Component<{ children?: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo) {
    log.error('ProductionErrorBoundary caught', error, info.componentStack);
  }

  render() {
    return this.state.failed ? <p>An error has occurred</p> : this.props.children;
  }
}

export function ProductionErrorBoundary({ children }: { children?: ReactNode }) {
  if (env.isDev) return <>{children}</>;
  return <Boundary>{children}</Boundary>;
}
