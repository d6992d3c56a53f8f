import { describe, expect, it } from 'vitest';
import type { Caller } from '../protocol';
import { ACCESS_RULES, isAllowed, type RuleRequest } from './accessRules';

const ann: Caller = { uid: 'ann', cid: 'acme', isAdmin: false };
const loner: Caller = { uid: 'lone', cid: null, isAdmin: false };
const admin: Caller = { uid: 'root', cid: 'other', isAdmin: true };
const cidClause = (value: unknown) => ({ field: 'user.cid', op: '==' as const, value });
const byCid = (value: unknown) => ({ query: { query: cidClause(value) } });

type Case = [string, Caller | null, 'get' | 'list' | 'write', string, Omit<RuleRequest, 'params' | 'caller'>, boolean];

describe('access rules', () => {
  it.each<Case>([
    ['own user document', ann, 'get', 'users/ann', {}, true],
    ['own messages', ann, 'list', 'users/ann/messages', {}, true],
    ['another user’s messages', ann, 'list', 'users/bob/messages', {}, false],
    ['a member’s user document', ann, 'get', 'users/bob', { existing: { user: { cid: 'acme' } } }, true],
    ['a stranger’s user document', ann, 'get', 'users/eve', { existing: { user: { cid: 'other' } } }, false],
    ['a missing user document of someone else', ann, 'get', 'users/eve', {}, false],
    ['writing a member’s user document', ann, 'write', 'users/bob', { existing: { user: { cid: 'acme' } } }, false],
    ['users queried by own company', ann, 'list', 'users', byCid('acme'), true],
    ['users queried by another company', ann, 'list', 'users', byCid('other'), false],
    ['users queried without a company', ann, 'list', 'users', {}, false],
    [
      'users queried by company inside an or only',
      ann,
      'list',
      'users',
      { query: { query: { or: [cidClause('acme')] } } },
      false,
    ],
    ['own company document', ann, 'write', 'co/acme', {}, true],
    ['deep under own company', ann, 'write', 'co/acme/reports/r/chapters/c', {}, true],
    ['another company', ann, 'get', 'co/other/reports/r', {}, false],
    ['listing every company', ann, 'list', 'co', {}, false],
    ['a user without a company record', loner, 'get', 'co/acme', {}, false],
    ['a signed-out caller on own-looking paths', null, 'get', 'users/ann', {}, false],
    ['system scripts', ann, 'get', 'system/client/scripts/s', {}, true],
    ['writing system scripts', ann, 'write', 'system/client/scripts/s', {}, false],
    ['system scripts, signed out', null, 'get', 'system/client/scripts/s', {}, false],
    ['marketplace details', ann, 'get', 'marketplace/mp:1/meta/details', {}, true],
    ['writing marketplace details', ann, 'write', 'marketplace/mp:1/meta/details', {}, false],
    ['marketplace installs', ann, 'list', 'marketplace/mp:1/installs', {}, true],
    ['an admin gets no extra reach', admin, 'get', 'co/acme', {}, false],
    ['an unknown top-level collection', ann, 'get', 'secrets/x', {}, false],
  ])('%s', (_name, caller, access, path, req, allowed) => {
    expect(isAllowed(ACCESS_RULES, access, path, { caller, ...req })).toBe(allowed);
  });

  it.each([
    ['keeps the company', { user: { cid: 'acme' } }, { user: { cid: 'acme', name: 'A' } }, true],
    ['names no company', undefined, { user: { name: 'A' } }, true],
    ['sets own company', undefined, { user: { cid: 'acme' } }, true],
    ['moves into another company', { user: { cid: 'acme' } }, { user: { cid: 'other' } }, false],
    [
      'keeps a company set by the server before a move',
      { user: { cid: 'old' } },
      { user: { cid: 'old', name: 'A' } },
      true,
    ],
    ['makes themselves staff', { user: { cid: 'acme' } }, { user: { cid: 'acme', isSuperAdmin: true } }, false],
    ['makes themselves company administrator', undefined, { user: { isCompanyAdmin: true } }, false],
    [
      'keeps a right the server gave',
      { user: { cid: 'acme', isCompanyAdmin: true } },
      { user: { cid: 'acme', isCompanyAdmin: true, name: 'A' } },
      true,
    ],
    ['drops a right', { user: { isSuperAdmin: true } }, { user: { isSuperAdmin: false } }, true],
  ])('a user writing their own document %s', (_name, existing, incoming, allowed) => {
    expect(isAllowed(ACCESS_RULES, 'write', 'users/ann', { caller: ann, existing, incoming })).toBe(allowed);
  });
});
