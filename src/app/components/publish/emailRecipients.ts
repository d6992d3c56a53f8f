// How typed text becomes addresses and how a new list of addresses is applied to an e-mail.
import type { Email } from '../../../../appstore/account/Email';
import { getLog } from '../../../../appstore/utils/log';

const log = getLog('src/app/components/publish/emailRecipients.ts');

const SEPARATOR = /[,; ]/;

/**
 * The addresses finished by a separator, and the piece after the last one, which the user is
 * still typing. Empty pieces (two separators in a row) give nothing.
 */
export function splitTypedAddresses(text: string): { addresses: string[]; rest: string } {
  const pieces = text.split(SEPARATOR);
  const rest = pieces.pop() ?? '';
  return { addresses: pieces.map((piece) => piece.trim()).filter((piece) => piece !== ''), rest };
}

/** The list with the new addresses appended, each once; the order of the list is kept. */
export function withAddresses(list: readonly string[], added: readonly string[]): string[] {
  const result = [...list];
  for (const address of added) if (!result.includes(address)) result.push(address);
  return result;
}

type Recipients = Pick<Email, 'recipients' | 'addRecipientEmail' | 'deleteRecipientEmail'>;

/**
 * Makes the e-mail's recipients the given list as far as membership goes: new addresses are
 * appended, missing ones removed, and those kept stay where they were, so a list that only
 * reorders changes nothing.
 */
export function applyRecipients(email: Recipients, list: readonly string[]): void {
  for (const address of list) email.addRecipientEmail(address);
  for (const address of [...email.recipients]) if (!list.includes(address)) email.deleteRecipientEmail(address);
  log.debug(`DialogPublishEmail: email recipients are now: ${email.recipients.join(', ')}`);
}
