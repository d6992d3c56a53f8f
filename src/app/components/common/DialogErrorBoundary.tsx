// The wrapper of the editor's dialogs: a dialog whose content fails to render is logged,
// recorded, handed to the store and closed, instead of blanking the window.
import Dialog, { type DialogProps } from '@mui/material/Dialog';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { getLog } from '../../../../appstore/utils/log';

const log = getLog('src/app/components/common/DialogErrorBoundary.tsx');

export interface DialogErrorSinks {
  recordError(error: unknown): void;
  handleError(error: unknown): void;
}

let sinks: DialogErrorSinks = { recordError: () => undefined, handleError: () => undefined };

/** Where dialog failures go: the error records and the root store, set by the window root. */
export function setDialogErrorSinks(given: DialogErrorSinks): void {
  sinks = given;
}

type CloseHandler = (event: unknown, reason: 'backdropClick' | 'escapeKeyDown' | 'error') => void;

export type DialogErrorBoundaryProps = Omit<DialogProps, 'onClose'> & { onClose?: CloseHandler };

class Catcher extends Component<{ onClose?: CloseHandler; children?: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo) {
    log.error('componentDidCatch (%s)', error, info.componentStack);
    sinks.recordError(error);
    sinks.handleError(error);
    this.props.onClose?.(error, 'error');
  }

  render() {
    // No fallback of its own: the close handler hides the dialog.
    return this.state.failed ? null : this.props.children;
  }
}

export function DialogErrorBoundary({ children, onClose, ...dialog }: DialogErrorBoundaryProps) {
  return (
    <Dialog {...dialog} onClose={onClose}>
      {/* A reopened dialog renders its content afresh. */}
      <Catcher key={String(dialog.open)} onClose={onClose}>
        {children}
      </Catcher>
    </Dialog>
  );
}
