// The e-mail change on the real prompt and question states, the backend answers given by
// functions that record what they were sent.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfirmUi } from '../../../../../appstore/state/ConfirmUi';
import { TextFieldUi } from '../../../../../appstore/state/TextFieldUi';
import { codePromptTitle, EMAIL_PROMPT_TITLE, EMAIL_UPDATED_MESSAGE, startEmailChange } from './emailChange';

/**
 * Rebuilt before each test, so no recorded call or open prompt leaks from one case into the next.
 */
let prompt: TextFieldUi;
let confirm: ConfirmUi;
let sent: string[];
let codes: string[];
let restarts: number[];

const OK = { status: 'OK', message: '' };

// Fake timers go in before the flow starts, so the pause between the two prompts passes only when
// a test advances the clock.
beforeEach(() => {
  vi.useFakeTimers();
  prompt = new TextFieldUi();
  confirm = new ConfirmUi();
  sent = [];
  codes = [];
  restarts = [];
  startEmailChange({
    textFieldUi: prompt,
    confirmUi: confirm,
    currentEmail: 'Pat@Homes.example',
    // The comma expression records the address first and then yields the answer, so refused
    // addresses are recorded too.
    sendCode: async (email) => (
      sent.push(email),
      email === 'taken@homes.example' ? { status: 'ERROR', message: 'already in use' } : OK
    ),
    // Only 1234567 is accepted; any other code that gets past the length check is answered with
    // 'Invalid'.
    confirmCode: async (code) => (codes.push(code), code === '1234567' ? OK : { status: 'ERROR', message: 'Invalid' }),
    restart: () => restarts.push(Date.now()),
  });
});

afterEach(() => vi.useRealTimers());

/**
 * Plays the user: fills in the open prompt, presses OK and returns the refusal shown, where ''
 * means the answer was accepted.
 */
async function answer(text: string): Promise<string> {
  prompt.setFields({ value: text });
  await prompt.ok();
  return prompt.errorMessage;
}

describe('the new address', () => {
  it.each([
    ['', 'Email is required'],
    ['pat at homes', 'Email is invalid'],
    ['pat@homes.example', 'Email cannot be the same as current email'],
    ['taken@homes.example', 'already in use'],
  ])('%j is refused with %j', async (typed, message) => {
    expect(prompt.title).toBe(EMAIL_PROMPT_TITLE);
    expect(await answer(typed)).toBe(message);
    expect(prompt.isVisible).toBe(true);
    // The first three texts are refused locally and must not cause a mail; the taken address is
    // refused by the backend, so it was sent.
    expect(sent).toEqual(typed === 'taken@homes.example' ? [typed] : []);
  });
});

describe('the code', () => {
  // Runs after the outer beforeEach, so each code test starts with the second prompt open and one
  // address already sent.
  beforeEach(async () => {
    // The surrounding spaces check that the address is trimmed before it is sent and before it
    // appears in the next title.
    expect(await answer(' new@homes.example ')).toBe('');
    expect(sent).toEqual(['new@homes.example']);
    // The first prompt closes before the second opens.
    expect(prompt.isVisible).toBe(false);
    // Matches the 30 ms pause of the flow; a longer pause there needs a larger step here.
    await vi.advanceTimersByTimeAsync(30);
    expect(prompt.title).toBe(codePromptTitle('new@homes.example'));
  });

  it.each([
    ['', 'Please enter the code received', []],
    ['12345', 'Please enter the 6 digit code received in your email.', []],
    ['12345678', 'Please enter the 6 digit code received in your email.', []],
    ['123456', 'Invalid', ['123456']],
  ])('%j is refused with %j, sent: %j', async (typed, message, calls) => {
    expect(await answer(typed)).toBe(message);
    // Five and eight characters fail the length check and never reach confirmCode, while 123456
    // does and is refused there.
    expect(codes).toEqual(calls);
  });

  it('confirms a right code, says so and restarts when the user has read it', async () => {
    expect(await answer('1234567')).toBe('');
    expect(confirm.isVisible).toBe(true);
    expect(confirm.question).toBe(EMAIL_UPDATED_MESSAGE);
    // The restart hangs on the promise of the alert, so nothing may have happened before the user
    // confirms it.
    expect(restarts).toEqual([]);
    confirm.ok();
    // Advancing by 0 ms lets the pending promise callbacks run, among them the one that restarts.
    await vi.advanceTimersByTimeAsync(0);
    expect(restarts).not.toEqual([]);
  });
});
