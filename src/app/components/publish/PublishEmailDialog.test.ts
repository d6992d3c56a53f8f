/*
 * Feeds canSendEmail plain objects instead of a real e-mail. The validity flag and the recipient
 * list are varied separately, showing that either can block the send and that one bad address
 * outweighs a good one.
 */
import { describe, expect, it } from 'vitest';
import { canSendEmail } from './PublishEmailDialog';

describe('canSendEmail', () => {
  it.each([
    ['a valid e-mail with addresses', true, ['ann@x.example', 'bo@y.example'], true],
    ['no recipient', true, [], false],
    ['only an invalid recipient', true, ['ann at x'], false],
    ['one invalid beside a valid one, which the backend would refuse', true, ['ann@x.example', 'bo@'], false],
    ['an e-mail whose subject or body is missing', false, ['ann@x.example'], false],
  ])('%s', (_case, isValid, recipients, expected) => {
    expect(canSendEmail({ isValid, recipients })).toBe(expected);
  });
});
