// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfirmUi } from '../../../../appstore/state/ConfirmUi';
import { TextFieldUi } from '../../../../appstore/state/TextFieldUi';
import { PromptDialog } from './PromptDialog';
import { QuestionDialog } from './QuestionDialog';

// Drives the question dialog and the prompt dialog through their state objects, as calling code
// would: a test renders the dialog, opens it by a call on the state object, acts on the DOM and
// checks the outcome. Each test builds its own state object, and the cleanup here unmounts the
// rendered dialog before the next test looks one up by role.
afterEach(cleanup);

describe('the question dialog', () => {
  it.each([
    ['Yes', true],
    ['No', false],
  ])('answers the question with %s', async (button, answer) => {
    const confirmUi = new ConfirmUi();
    render(<QuestionDialog confirmUi={confirmUi} />);
    // The promise is kept and not awaited yet, because it settles only when the button below is
    // clicked; awaiting it here would hang the test.
    const asked = confirmUi.ask('Sign in with this login link?');
    const dialog = await screen.findByRole('dialog', { description: 'Sign in with this login link?' });
    fireEvent.click(screen.getByRole('button', { name: button }));
    await expect(asked).resolves.toBe(answer);
    // The answer arrives before the dialog has left the page, so its removal is polled for.
    await waitFor(() => expect(dialog.isConnected).toBe(false));
  });

  it('counts Escape as no for a question, and as OK for an alert', async () => {
    const confirmUi = new ConfirmUi();
    render(<QuestionDialog confirmUi={confirmUi} />);
    const asked = confirmUi.ask('Discard the changes?');
    fireEvent.keyDown(await screen.findByRole('dialog'), { key: 'Escape' });
    await expect(asked).resolves.toBe(false);
    const alerted = confirmUi.alert('Saved.');
    // Finding the dialog by its description makes sure this is the alert and not the question that
    // was just dismissed.
    const alert = await screen.findByRole('dialog', { description: 'Saved.' });
    expect(screen.queryByRole('button', { name: 'No' })).toBeNull();
    fireEvent.keyDown(alert, { key: 'Escape' });
    await expect(alerted).resolves.toBe(true);
  });
});

describe('the prompt', () => {
  it('keeps a refused value open with its error and confirms an accepted one on Enter', async () => {
    const textFieldUi = new TextFieldUi();
    const confirmed: string[] = [];
    render(<PromptDialog textFieldUi={textFieldUi} />);
    textFieldUi.prompt({
      title: 'Name of the template',
      // An empty result accepts the value and any other text is the error to show: the untouched
      // field gives 'A name is needed', while 'Condo' gives an empty string and is confirmed.
      validateFn: (value) => (value.trim() ? '' : 'A name is needed'),
      confirmFn: (value) => void confirmed.push(value),
    });
    const field = await screen.findByRole('textbox', { name: 'Name of the template' });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(await screen.findByText('A name is needed')).toBeTruthy();
    expect(textFieldUi.isVisible).toBe(true);
    fireEvent.change(field, { target: { value: 'Condo' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(textFieldUi.isVisible).toBe(false));
    // The exact list also proves that the refused Enter did not call confirmFn.
    expect(confirmed).toEqual(['Condo']);
  });
});
