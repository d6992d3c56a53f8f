// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getLog } from '../../../../appstore/utils/log';
import { DialogErrorBoundary, setDialogErrorSinks } from './DialogErrorBoundary';
import { ProductionErrorBoundary } from './ProductionErrorBoundary';

/**
 * One shared error, so the tests can expect the thrown failure itself at the log, the sinks and
 * the close handler.
 */
const failure = new Error('bad render');
function Broken(): never {
  throw failure;
}

// The development flag is global; left set, it would make later tests of the production boundary
// let failures through.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  delete (globalThis as { __DEV__?: boolean }).__DEV__;
});

// React reports a caught render failure on the console as well; keep the run's output readable.
const quietConsole = () => vi.spyOn(console, 'error').mockImplementation(() => undefined);

describe('ProductionErrorBoundary', () => {
  it('shows a notice in place of a failing panel, and leaves its neighbours', () => {
    quietConsole();
    // Silences the component's own logger, which works because asking for the same path yields the
    // logger the component holds.
    vi.spyOn(getLog('src/app/components/common/ProductionErrorBoundary.tsx'), 'error').mockImplementation(
      () => undefined,
    );
    // The neighbour sits outside the boundary, so it shows that only the wrapped part is replaced.
    render(
      <div>
        <ProductionErrorBoundary>
          <Broken />
        </ProductionErrorBoundary>
        <p>Still here</p>
      </div>,
    );
    expect(screen.getByText('An error has occurred').tagName).toBe('P');
    expect(screen.getByText('Still here')).toBeTruthy();
  });

  it('in development lets the failure through', () => {
    quietConsole();
    (globalThis as { __DEV__?: boolean }).__DEV__ = true;
    // No boundary is mounted in development, so React throws the failure back out of `render`.
    expect(() =>
      render(
        <ProductionErrorBoundary>
          <Broken />
        </ProductionErrorBoundary>,
      ),
    ).toThrow('bad render');
  });
});

describe('DialogErrorBoundary', () => {
  it('logs, records and hands on a failure of its content, then closes with the reason "error"', () => {
    quietConsole();
    const error = vi
      .spyOn(getLog('src/app/components/common/DialogErrorBoundary.tsx'), 'error')
      .mockImplementation(() => undefined);
    const sinks = { recordError: vi.fn(), handleError: vi.fn() };
    // The sinks are module state that cleanup does not reset, so they stay in place for the tests
    // that follow.
    setDialogErrorSinks(sinks);
    const onClose = vi.fn();
    render(
      <DialogErrorBoundary open onClose={onClose}>
        <Broken />
      </DialogErrorBoundary>,
    );
    // The component stack depends on the rendered tree, so any string will do.
    expect(error).toHaveBeenCalledWith('componentDidCatch (%s)', failure, expect.any(String));
    expect(sinks.recordError).toHaveBeenCalledWith(failure);
    expect(sinks.handleError).toHaveBeenCalledWith(failure);
    // The handler gets the error where a normal close passes its event. This mock leaves `open` as
    // it is, so the call is checked and not the dialog's disappearance.
    expect(onClose).toHaveBeenCalledWith(failure, 'error');
  });

  it('shows its content in a dialog while nothing fails', () => {
    render(
      <DialogErrorBoundary open onClose={() => undefined}>
        <p>Options</p>
      </DialogErrorBoundary>,
    );
    // The dialog is rendered in a portal outside the render container, so it is looked up through
    // `screen`.
    expect(screen.getByRole('dialog').textContent).toContain('Options');
  });
});
