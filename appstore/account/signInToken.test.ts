/*
 * Feeds `signInTokenHint` well-formed, partial and malformed tokens and expects an empty string
 * for whatever cannot be read, never an exception.
 */
import { describe, expect, it } from 'vitest';
import { signInTokenHint } from './signInToken';

const b64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * The third part is a fixed filler, since the hint reads only the part after the first dot.
 */
const token = (payload: unknown) => `${b64url({ alg: 'RS256', typ: 'JWT' })}.${b64url(payload)}.c2lnbmF0dXJl`;

describe('the account and company a sign-in token names', () => {
  // Failures leave by different ways: a missing payload returns early, broken JSON is caught, and
  // a null payload passes through optional chaining.
  it.each([
    ['the hosted backend’s claims', token({ uid: 'ann', claims: { cid: 'co1', isAdmin: false } }), ['ann', 'co1']],
    ['ids with characters base64url changes', token({ uid: 'ü?>', claims: { cid: 'ç?>~' } }), ['ü?>', 'ç?>~']],
    ['a member without a company', token({ uid: 'ann', claims: { cid: null } }), ['ann', '']],
    ['the local cloud’s token, which has no claims', token({ typ: 'custom', uid: 'ann', exp: 1 }), ['ann', '']],
    ['ids that are not text', token({ uid: 3, claims: { cid: 7 } }), ['', '']],
    ['a payload that is not JSON', `a.${Buffer.from('{not json').toString('base64url')}.c`, ['', '']],
    ['a payload that is JSON null', token(null), ['', '']],
    ['no payload part', 'opaque-token', ['', '']],
    ['an empty token', '', ['', '']],
  ])('%s', (_name, value, [uid, cid]) => expect(signInTokenHint(value)).toEqual({ uid, cid }));
});
