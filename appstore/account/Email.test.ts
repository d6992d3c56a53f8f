// An outgoing e-mail's field rules (they enable the dialogs' send button), its recipient list,
// the resend note and its stored record.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../test/helpers/logCapture';
import { getContractUrlPlaceholder, setServerSettings } from '../store/servers';
import { BODY_URL_MESSAGE, CONTRACT_UPDATED_NOTE, Email } from './Email';

/**
 * It ends in a word character on purpose, so the longer-word case below (`def` joined to it) tests
 * the check at the end of the address. The name hides the global `URL` class throughout this
 * module.
 */
const URL = 'https://acme.reports.example/r/abc123';
/**
 * What `getContractUrlPlaceholder()` returns for the contracts domain set below. The contracts
 * cases check that match before they use it.
 */
const SIGN = 'http://sign.example/<uniqueId>';

// A contracts e-mail reads its required address from these settings whenever it is validated, so
// they must be in place before a test asks for `isValid`.
beforeEach(() => {
  setServerSettings({
    apiServer: '',
    syncServer: '',
    reportsDomain: '',
    assetsServer: '',
    mediaServer: '',
    contractsDomain: 'sign.example',
  });
});

/**
 * Builds an e-mail that lacks only its body: recipients, subject and report address are filled in,
 * so a body case can fail for no other reason.
 */
function email(fields: Partial<Email>, isTrecReport = false): Email {
  const result = new Email();
  // `fields` is spread last, so a test can replace any default, even with an empty value.
  result.setFields({ recipients: ['dana@x.example'], subject: 'Your report', reportUrl: URL, ...fields });
  // The owning report only tells its kind here.
  result.parent = { isTrecReport, prepareForUpdate: () => undefined } as never;
  return result;
}

describe('validation', () => {
  // An empty body breaks both of its rules, and the address rule stands first in
  // `validationRules`. That is why the "must not be empty" text does not appear here.
  it('reports all three empty fields, the body with the address message first', () => {
    const empty = email({ recipients: [], subject: '', body: '' });
    expect(empty.isValid).toBe(false);
    expect(empty.invalidFields).toEqual({
      recipients: 'You must specify at least one email address.',
      subject: 'Subject is required.',
      body: BODY_URL_MESSAGE + URL,
    });
  });

  // In `x${URL} and ${URL}` the first hit has `x` before it and is skipped; the search goes on one
  // character later and accepts the second hit, which follows a blank. In `${URL}def` the next
  // character is `d`, and no other hit follows, so the body fails. A full stop or line break is no
  // word character and passes.
  it.each([
    ['the URL alone', URL, true],
    ['the URL after a blank', `See ${URL} now`, true],
    ['the URL before a full stop', `See ${URL}.`, true],
    ['the URL before a line break', `See:\n${URL}\nThanks`, true],
    ['the URL inside a word', `See x${URL} now`, false],
    ['the URL running on into a longer word', `See ${URL}def now`, false],
    ['a later free-standing copy after one inside a word', `x${URL} and ${URL}`, true],
    ['no URL', 'Your report is ready.', false],
  ])('a publish body with %s: valid %s', (_name, body, valid) => {
    const mail = email({ body });
    expect(mail.isValid).toBe(valid);
    if (!valid) expect(mail.invalidFields.body).toBe(BODY_URL_MESSAGE + URL);
  });

  // For this kind of report the page path belongs to the required text, so the bare address is not
  // enough. Only the start is checked for a word boundary; the end is left open.
  it.each([
    ['the bare report URL', `See ${URL} now`, false],
    ['the state-form page', `See ${URL}/trec-index.html now`, true],
    ['the state-form page inside a word', `See x${URL}/trec-index.html`, false],
  ])('a state-form report body with %s: valid %s', (_name, body, valid) => {
    const mail = email({ body }, true);
    expect(mail.isValid).toBe(valid);
    if (!valid) expect(mail.invalidFields.body).toBe(`${BODY_URL_MESSAGE}${URL}/trec-index.html`);
  });

  // Both boundary checks are off for contracts, so the `x` before and the `y` after do no harm.
  // The whole placeholder, `<uniqueId>` included, must still be there literally.
  it.each([
    ['the placeholder', `Please sign: ${SIGN}`, true],
    ['the placeholder inside a word', `Sign:x${SIGN}y`, true],
    ['the signing host without its path', 'Sign at http://sign.example/', false],
    ['the report URL', URL, false],
  ])('a contracts body with %s: valid %s', (_name, body, valid) => {
    // If the placeholder's form ever changes, this fails first and points at the constant, not at
    // the validation.
    expect(getContractUrlPlaceholder()).toBe(SIGN);
    const mail = email({ emailType: 'contracts', body });
    expect(mail.isValid).toBe(valid);
    if (!valid) expect(mail.invalidFields.body).toBe(BODY_URL_MESSAGE + SIGN);
  });

  // Built without the `email` helper, so recipients, subject and body stay unset. Once
  // `integrationType` is set, `validationRules` returns no rules at all.
  it('never holds back an integration record', () => {
    const record = new Email();
    record.setFields({ reportId: 'rep:1', integrationType: 'isn', integrationParams: '{}' });
    expect(record.invalidFields).toEqual({});
  });
});

describe('recipients', () => {
  let logs: ReturnType<typeof captureLogs>;
  beforeEach(() => {
    logs = captureLogs();
  });
  afterEach(() => logs.stop());

  it('keeps each address once and refuses a present or malformed one', () => {
    const mail = email({ recipients: [] });
    mail.addRecipientEmail('dana@x.example');
    expect(mail.isValidEmail('dana@x.example')).toBe(false);
    mail.addRecipientEmail('dana@x.example');
    expect(mail.recipients).toEqual(['dana@x.example']);
    expect(mail.isValidEmail('Dana@x.example')).toBe(true);
    expect(mail.isValidEmail('not an address')).toBe(false);
  });

  it('deleting an absent address changes nothing and warns', () => {
    const mail = email({ recipients: ['dana@x.example'] });
    mail.deleteRecipientEmail('lee@x.example');
    expect(mail.recipients).toEqual(['dana@x.example']);
    expect(logs.texts('Email', 'warn').join()).toContain('lee@x.example');
    mail.deleteRecipientEmail('dana@x.example');
    expect(mail.recipients).toEqual([]);
  });
});

// The second call finds the note in the body and leaves the text alone; only the flag is set
// again.
it('sending the contracts again twice appends the note once, after two line breaks', () => {
  const mail = email({ emailType: 'contracts', body: `Please sign: ${SIGN}` });
  mail.setResendContracts(true);
  mail.setResendContracts(true);
  expect(mail.resendContracts).toBe(true);
  expect(mail.body).toBe(`Please sign: ${SIGN}\n\n${CONTRACT_UPDATED_NOTE}`);
});

it('stores the contract details only once set, and the run-time flag never', () => {
  const mail = email({ body: URL });
  mail.isProcessing = true;
  // Going through JSON text drops keys whose value is undefined, so unset contract details vanish
  // even with `includeDefaults`. `isProcessing` is missing for another reason: the schema does not
  // list it.
  const plain = JSON.parse(JSON.stringify(mail.toJSON({ includeDefaults: true })));
  // Accepts the fields either nested under `email` and the id or at the top level.
  const record = (plain.email?.[mail.id] ?? plain) as Record<string, unknown>;
  expect(record).not.toHaveProperty('isProcessing');
  expect(record).not.toHaveProperty('inspectorName');
  mail.setFields({ contractIds: ['a1'], inspectorName: 'Lee' });
  // `isContractEmail` goes by the contract ids alone; `emailType` is still `publish` here.
  expect(mail.isContractEmail).toBe(true);
  const again = JSON.parse(JSON.stringify(mail.toJSON()));
  expect(JSON.stringify(again)).toContain('"inspectorName":"Lee"');
});
