// Changing the sign-in address: the new address is asked for and a code is sent to it while the
// first prompt validates, then the code is asked for and confirmed while the second validates.
// Each refusal of the backend stays in its prompt, so the user can correct it or cancel.
import type { ConfirmUi } from '../../../../../appstore/state/ConfirmUi';
import type { TextFieldUi } from '../../../../../appstore/state/TextFieldUi';
import { getLog } from '../../../../../appstore/utils/log';
import { isEmail } from '../../../../../appstore/utils/text';

const log = getLog('emailChange');

export interface CallableAnswer {
  status: string;
  message: string;
}

export interface EmailChangeDeps {
  textFieldUi: Pick<TextFieldUi, 'prompt'>;
  confirmUi: Pick<ConfirmUi, 'alert'>;
  currentEmail: string;
  sendCode(email: string): Promise<CallableAnswer | undefined>;
  confirmCode(code: string): Promise<CallableAnswer | undefined>;
  restart(): void;
  /** The pause between the two prompts, so the first has closed before the second opens. */
  later?: (fn: () => void, ms: number) => unknown;
}

export const EMAIL_PROMPT_TITLE = 'Enter the email address you wish to update to:';
export const EMAIL_UPDATED_MESSAGE = 'Email updated successfully!   Kestrova will now restart.';
const BETWEEN_PROMPTS_MS = 30;

export const codePromptTitle = (email: string) => `A confirmation code was sent to ${email}.   Enter the code here:`;

const refusal = (answer: CallableAnswer | undefined) => (answer?.status === 'ERROR' ? answer.message : '');

export async function validateNewEmail(
  value: string,
  currentEmail: string,
  sendCode: EmailChangeDeps['sendCode'],
): Promise<string> {
  const email = value.trim();
  if (!email) return 'Email is required';
  if (!isEmail(email)) return 'Email is invalid';
  if (email.toLowerCase() === currentEmail.trim().toLowerCase()) return 'Email cannot be the same as current email';
  return refusal(await sendCode(email));
}

export async function validateCode(value: string, confirmCode: EmailChangeDeps['confirmCode']): Promise<string> {
  const code = value.trim();
  if (!code) return 'Please enter the code received';
  if (code.length !== 6 && code.length !== 7) return 'Please enter the 6 digit code received in your email.';
  const message = refusal(await confirmCode(code));
  if (message) log.debug('the code was refused', message);
  return message;
}

/** Opens the first prompt; the rest follows from the user's answers. */
export function startEmailChange(deps: EmailChangeDeps): void {
  const later = deps.later ?? ((fn, ms) => setTimeout(fn, ms));
  deps.textFieldUi.prompt({
    title: EMAIL_PROMPT_TITLE,
    validateFn: (value) => validateNewEmail(value, deps.currentEmail, deps.sendCode),
    confirmFn: (value) => {
      const email = value.trim();
      later(() => {
        deps.textFieldUi.prompt({
          title: codePromptTitle(email),
          validateFn: (code) => validateCode(code, deps.confirmCode),
          confirmFn: () => {
            void deps.confirmUi.alert(EMAIL_UPDATED_MESSAGE).then(() => deps.restart());
          },
        });
      }, BETWEEN_PROMPTS_MS);
    },
  });
}
