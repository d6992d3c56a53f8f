/*
 * Pins down, mostly by tables, the pure rules that turn stored templates into e-mails and edited
 * e-mails back into templates, and the wording of an import's status line. Each case compares the
 * complete result, so a changed error text, line break or placeholder fails it. The cases share
 * only constants and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { emailFromTemplate, emailTemplateField, importStatusText, templateBodyFromEmail } from './userEmails';

/**
 * Used both inside the sample bodies and as the address argument, so the two agree. The name hides
 * the global `URL` class in this module.
 */
const URL = 'https://reports.example/acme/2026/12/21/abcde';

describe('which template an e-mail is made from', () => {
  it.each([
    [true, 'publish', 'publishTrecEmailTemplate'],
    [false, 'publish', 'publishEmailTemplate'],
    [true, 'contracts', 'contractsEmailTemplate'],
    [false, 'anything else', 'contractsEmailTemplate'],
  ])('state form %s, kind %s: %s', (isTrec, kind, field) => {
    expect(emailTemplateField(isTrec, kind)).toBe(field);
  });

  it('fills every placeholder of the body and never the subject', () => {
    // The placeholder in the subject shows that it stays unfilled. `$&` in the user name has a
    // special meaning in a replacement string, so it proves that values are inserted literally.
    const template = {
      subject: 'For <%= userName %>',
      body: '<%= reportUrl %> and <%= reportUrl %> from <%= userName %>',
    };
    expect(emailFromTemplate(template, { reportUrl: 'U', userName: 'Ann $& Co' })).toEqual({
      subject: 'For <%= userName %>',
      body: 'U and U from Ann $& Co',
    });
  });
});

describe('an edited e-mail made the default template', () => {
  it.each([
    [
      'publish: each address becomes the placeholder',
      false,
      'publish',
      `See ${URL} or ${URL}.`,
      'See <%= reportUrl %> or <%= reportUrl %>.',
      [],
    ],
    [
      'publish without the address: nothing stored',
      false,
      'publish',
      'See the report.',
      null,
      [`${URL} is not in email body! See the report.`],
    ],
    [
      'state form with its index page',
      true,
      'publish',
      `See ${URL}/trec-index.html`,
      'See <%= reportUrl %>/trec-index.html',
      [],
    ],
    [
      'state form with the address alone: stored, and reported',
      true,
      'publish',
      `See ${URL}`,
      'See <%= reportUrl %>',
      [`${URL}/trec-index.html is not in email body! See ${URL}`],
    ],
    ['contracts: the body is kept as it is', true, 'contracts', `Sign at ${URL}`, `Sign at ${URL}`, []],
  ])('%s', (_name, isTrec, kind, body, stored, errors) => {
    // Body and errors are compared together because they are independent: a state form lacking its
    // index page yields both.
    expect(templateBodyFromEmail(isTrec, kind, body, URL)).toEqual({ body: stored, errors });
  });

  it('refuses an empty address rather than scattering the placeholder through the body', () => {
    // Replacing an empty string would put a placeholder around every character, six of them in
    // "Hello".
    expect(templateBodyFromEmail(false, 'publish', 'Hello', '')).toEqual({
      body: null,
      errors: [' is not in email body! Hello'],
    });
  });
});

describe('the status line of an order import', () => {
  // Months count from zero, so 11 is December. The time is built and formatted as local time,
  // which keeps the expected text the same in every time zone.
  const at = new Date(2026, 11, 21, 18, 30);
  it.each([
    [0, 'Imported 0 reports\n on Dec 21, 2026 6:30 PM'],
    [1, 'Imported 1 report\n on Dec 21, 2026 6:30 PM'],
    [2, 'Imported 2 reports\n on Dec 21, 2026 6:30 PM'],
  ])('%i orders: %j', (count, text) => {
    expect(importStatusText(count, at)).toBe(text);
  });
});
