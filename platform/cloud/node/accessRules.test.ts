/*
 * Runs tables of shared cases through `isAllowed` with the real rule table, comparing each
 * decision with the row's expected one.
 */
import { describe, expect, it } from 'vitest';
import { ACCESS_CASES, ann, OWN_USER_WRITES } from '../testing/accessRuleCases';
import { ACCESS_RULES, isAllowed } from './accessRules';

describe('access rules', () => {
  it.each(ACCESS_CASES)('%s', (_name, caller, access, path, req, allowed) => {
    expect(isAllowed(ACCESS_RULES, access, path, { caller, ...req })).toBe(allowed);
  });

  it.each(OWN_USER_WRITES)('a user writing their own document %s', (_name, existing, incoming, allowed) => {
    // The rule compares the caller's uid with the path's "ann"; a mismatch would refuse every row.
    expect(isAllowed(ACCESS_RULES, 'write', 'users/ann', { caller: ann, existing, incoming })).toBe(allowed);
  });
});
