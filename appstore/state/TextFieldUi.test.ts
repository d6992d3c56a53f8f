/*
 * Runs the text prompt as a dialog would: prompt() opens it, setFields() stands for typing, and
 * ok() or cancel() ends it. The checks read the model's visible, processing and error fields after
 * each step. Callbacks are async, rejecting or throwing, because ok() has to treat them alike.
 */
import { describe, expect, it, vi } from 'vitest';
import { TextFieldUi } from './TextFieldUi';

const apiKeyRequired = async (value: string) => (value ? '' : 'API Key is required');

describe('TextFieldUi', () => {
  it('keeps the dialog open with the validation error, then confirms a valid value and closes', async () => {
    const ui = new TextFieldUi();
    const confirmFn = vi.fn(async () => {});
    ui.prompt({ title: 'Enter your API key', validateFn: apiKeyRequired, confirmFn });
    // The value is still '' here, so validation yields the message and the confirm callback is
    // never reached.
    await ui.ok();
    expect(ui).toMatchObject({ isVisible: true, errorMessage: 'API Key is required', isProcessing: false });
    expect(confirmFn).not.toHaveBeenCalled();
    ui.setFields({ value: 'k-1' });
    await ui.ok();
    expect(confirmFn).toHaveBeenCalledWith('k-1');
    expect(ui).toMatchObject({ isVisible: false, isProcessing: false });
  });

  it('is processing while the confirm callback runs', async () => {
    const ui = new TextFieldUi();
    let finish = () => {};
    ui.prompt({ value: 'x', confirmFn: () => new Promise<void>((resolve) => (finish = resolve)) });
    const done = ui.ok();
    // ok() reaches the confirm callback only after awaiting the validation, so right after the
    // call finish is still the empty function. This await lets the callback run and store the real
    // resolver.
    await vi.waitFor(() => expect(ui.isProcessing).toBe(true));
    expect(ui.isVisible).toBe(true);
    finish();
    await done;
    expect(ui).toMatchObject({ isProcessing: false, isVisible: false });
  });

  it.each([
    ['validate', { validateFn: () => Promise.reject(new Error('Server unreachable')) }],
    [
      'confirm',
      {
        // Throws synchronously, while the validate case rejects; both calls sit inside the same
        // try block of ok().
        confirmFn: () => {
          throw new Error('Server unreachable');
        },
      },
    ],
  ])('a failing %s callback shows its message, stops processing and is passed on', async (_name, options) => {
    const ui = new TextFieldUi();
    ui.prompt({ title: 'Code', ...options });
    await expect(ui.ok()).rejects.toThrow('Server unreachable');
    expect(ui).toMatchObject({ isVisible: true, isProcessing: false, errorMessage: 'Server unreachable' });
  });

  it('a new prompt replaces everything of the one shown', async () => {
    const ui = new TextFieldUi();
    ui.prompt({ title: 'First', value: 'typed', buttons: ['Back', 'Save'], validateFn: apiKeyRequired });
    // Emptying the value makes ok() leave an error behind, which the second prompt must clear.
    ui.setFields({ value: '' });
    await ui.ok();
    ui.prompt({ title: 'Second' });
    expect(ui).toMatchObject({ title: 'Second', value: '', buttons: ['Cancel', 'OK'], errorMessage: '' });
    // An empty value passes now, which shows that the first prompt's validator is gone too.
    await ui.ok();
    expect(ui.isVisible).toBe(false);
  });

  it('cancel hides and runs the cancel callback', () => {
    const ui = new TextFieldUi();
    const cancelFn = vi.fn();
    ui.prompt({ cancelFn });
    ui.cancel();
    expect(ui.isVisible).toBe(false);
    expect(cancelFn).toHaveBeenCalledOnce();
  });
});
