// The rules by which the user's e-mail templates become e-mails and edited e-mails become
// templates again, and the status line of an order import. Pure, so they are tested by tables.
import dayjs from 'dayjs';
import localizedFormat from 'dayjs/plugin/localizedFormat';
import { fillTemplate } from '../utils/text';

dayjs.extend(localizedFormat);

export type EmailKind = 'publish' | 'contracts';

export type EmailTemplateField = 'publishEmailTemplate' | 'publishTrecEmailTemplate' | 'contractsEmailTemplate';

export const REPORT_URL_PLACEHOLDER = '<%= reportUrl %>';

/** The state-form report's index page, which its publish e-mail links to. */
export const TREC_INDEX_PAGE = '/trec-index.html';

/** Which of the user's templates an e-mail of this kind is made from; any kind but "publish" is contracts. */
export function emailTemplateField(isTrec: boolean, kind: string): EmailTemplateField {
  if (kind === 'publish') return isTrec ? 'publishTrecEmailTemplate' : 'publishEmailTemplate';
  return 'contractsEmailTemplate';
}

/** A new e-mail's text: the subject as stored, the body with its placeholders filled. */
export function emailFromTemplate(
  template: { subject: string; body: string },
  values: Record<string, unknown>,
): { subject: string; body: string } {
  return { subject: template.subject, body: fillTemplate(template.body, values) };
}

export interface TemplateBodyResult {
  /** The body to store, or null when nothing may be stored. */
  body: string | null;
  /** Problems to report, in order. */
  errors: string[];
}

/**
 * The template body an edited e-mail becomes. A publish body must hold the report's address as
 * literal text (else nothing is stored, since the template could never link to a report again);
 * every occurrence turns back into the address placeholder. A state-form body that lacks the
 * index page is still stored, after reporting it. A contracts body is kept as it is: it holds the
 * signing-link placeholder, which the backend fills.
 */
export function templateBodyFromEmail(isTrec: boolean, kind: string, body: string, url: string): TemplateBodyResult {
  // An empty address is in every text, and replacing it would scatter the placeholder through the body.
  if (!url || !body.includes(url)) return { body: null, errors: [`${url} is not in email body! ${body}`] };
  const errors: string[] = [];
  if (isTrec && kind === 'publish' && !body.includes(url + TREC_INDEX_PAGE)) {
    errors.push(`${url}${TREC_INDEX_PAGE} is not in email body! ${body}`);
  }
  if (kind !== 'publish') return { body, errors };
  return { body: body.replaceAll(url, () => REPORT_URL_PLACEHOLDER), errors };
}

/** "Imported <n> report(s)" and, on a second line, when, in the local short date-and-time form. */
export function importStatusText(count: number, at: Date | number): string {
  return `Imported ${count} report${count === 1 ? '' : 's'}\n on ${dayjs(at).format('lll')}`;
}
