// One outgoing message of a report, prepared here and sent by the backend: the publish e-mail
// with the published report's address, or the contracts e-mail asking to sign the agreements.
// The same record carries, instead of a message, a report's result going back to the service it
// was imported from (an integration record: only `reportId` and the two integration fields).
import { observable } from 'mobx';
import { createModelSchema, list, primitive } from 'serializr';
import validate from 'validate.js';
import { generateId } from '../../common/ids';
import { getContractUrlPlaceholder } from '../store/servers';
import { identifier } from '../serializationUtils';
import { getLog } from '../utils/log';
import { BaseModel, type ValidationRules } from '../store/baseModel';

const log = getLog('appstore/account/Email.ts');

/** Appended once to a contracts e-mail whose agreements are sent again after a change. */
export const CONTRACT_UPDATED_NOTE =
  'Note: This agreement has been updated and all previous signed agreements have been invalidated. Even if you have already signed a previous version of the agreement, please do so again.';

export const BODY_URL_MESSAGE = 'Correctly formatted URL must be included in the email body! Copy/paste: ';

const WORD_CHAR = /[A-Za-z0-9_]/;

/**
 * Whether `body` holds `address` as literal text; with `wordStart`, an occurrence counts only when
 * no letter, digit or underscore stands directly before it, and with `wordEnd` also none after it,
 * so "xhttps://r.example/a" or a longer address does not pass for the report's own.
 */
export function bodyHoldsAddress(body: string, address: string, wordStart: boolean, wordEnd: boolean): boolean {
  if (!address) return false;
  for (let at = body.indexOf(address); at !== -1; at = body.indexOf(address, at + 1)) {
    const before = at > 0 ? body[at - 1] : '';
    const after = body[at + address.length] ?? '';
    if (wordStart && before && WORD_CHAR.test(before)) continue;
    if (wordEnd && after && WORD_CHAR.test(after)) continue;
    return true;
  }
  return false;
}

// validate.js runs a field's rules in the order of their keys and the model keeps only the first
// message, so this rule placed before "presence" makes an empty body report the address.
(validate.validators as Record<string, unknown>).emailBodyAddress = (
  value: unknown,
  options: { address: string; wordStart: boolean; wordEnd: boolean },
) => {
  const body = typeof value === 'string' ? value : '';
  if (bodyHoldsAddress(body, options.address, options.wordStart, options.wordEnd)) return undefined;
  return BODY_URL_MESSAGE + options.address;
};

export type EmailType = 'publish' | 'contracts';

export class Email extends BaseModel {
  modelType = 'Email';
  id = generateId('email');
  @observable accessor emailType: string = 'publish';
  @observable accessor reportId = '';
  @observable accessor reportUrl = '';
  @observable accessor recipients: string[] = [];
  @observable accessor bcc = '';
  @observable accessor sender = '';
  @observable accessor from = '';
  @observable accessor subject = '';
  @observable accessor body = '';
  @observable accessor publishFailed = false;
  @observable accessor sendEmailFailed = false;
  to = '';
  inspectionAddress?: string;
  contractIds?: string[];
  inspectionDate?: string;
  inspectorName?: string;
  inspectorCompany?: string;
  inspectorEmail?: string;
  inspectorLogoUrl?: string;
  agentName?: string;
  agentEmail?: string;
  resendContracts = false;
  @observable accessor sendAgentUpdates = false;
  @observable accessor integrationType: string | undefined = undefined;
  @observable accessor integrationParams: string | undefined = undefined;
  @observable accessor isReadyToSend = false;
  /** Set by the queue while it delivers this record; run-time only. */
  isProcessing = false;

  get idPrefix(): string {
    return 'email';
  }

  get isContractEmail(): boolean {
    return (this.contractIds?.length ?? 0) > 0;
  }

  get isContractsEmail(): boolean {
    return this.emailType === 'contracts';
  }

  // The dialogs edit e-mails of the report they belong to, so its kind decides the address.
  private get isTrecReport(): boolean {
    return (this.parent as { isTrecReport?: unknown } | null)?.isTrecReport === true;
  }

  /** The address the body must hold, and how strictly it must stand on its own. */
  get requiredAddress(): { address: string; wordStart: boolean; wordEnd: boolean } {
    if (this.emailType !== 'publish') return { address: getContractUrlPlaceholder(), wordStart: false, wordEnd: false };
    if (this.isTrecReport) return { address: `${this.reportUrl}/trec-index.html`, wordStart: true, wordEnd: false };
    return { address: this.reportUrl, wordStart: true, wordEnd: true };
  }

  get validationRules(): ValidationRules {
    if (this.integrationType) return {};
    return {
      recipients: { presence: { allowEmpty: false, message: 'You must specify at least one email address.' } },
      subject: { presence: { allowEmpty: false, message: 'Subject is required.' } },
      body: {
        emailBodyAddress: this.requiredAddress,
        presence: { allowEmpty: false, message: 'Email body must not be empty.' },
      },
    };
  }

  addRecipientEmail(address: string): void {
    if (this.recipients.includes(address)) return;
    this.addToArray('recipients', address);
  }

  deleteRecipientEmail(address: string): void {
    if (!this.recipients.includes(address)) {
      log.warn(`deleteRecipientEmail: ${address} is not a recipient of ${this.id}`);
      return;
    }
    this.removeFromArray('recipients', address);
  }

  isValidEmail(address: string): boolean {
    if (this.recipients.includes(address)) return false;
    return validate.single(address, { presence: true, email: true }) === undefined;
  }

  setAgentEmailUpdates(flag: boolean): void {
    this.setFields({ sendAgentUpdates: flag } as Partial<this>);
  }

  setResendContracts(flag: boolean): void {
    this.setFields({ resendContracts: flag } as Partial<this>);
    if (!this.body.includes(CONTRACT_UPDATED_NOTE)) {
      this.setFields({ body: `${this.body}\n\n${CONTRACT_UPDATED_NOTE}` } as Partial<this>);
    }
  }
}

createModelSchema(Email, {
  id: identifier(),
  emailType: primitive(),
  reportId: primitive(),
  reportUrl: primitive(),
  recipients: list(primitive()),
  bcc: primitive(),
  sender: primitive(),
  from: primitive(),
  subject: primitive(),
  body: primitive(),
  publishFailed: primitive(),
  sendEmailFailed: primitive(),
  to: primitive(),
  inspectionAddress: primitive(),
  contractIds: list(primitive()),
  inspectionDate: primitive(),
  inspectorName: primitive(),
  inspectorCompany: primitive(),
  inspectorEmail: primitive(),
  inspectorLogoUrl: primitive(),
  agentName: primitive(),
  agentEmail: primitive(),
  resendContracts: primitive(),
  sendAgentUpdates: primitive(),
  integrationType: primitive(),
  integrationParams: primitive(),
  isReadyToSend: primitive(),
});
