// Which settings pages a user is offered follows their rights alone, in one fixed order; the
// change log's address is built from the site setting as typed, trailing slashes and all.
import { describe, expect, it } from 'vitest';
import { changeLogPage, visibleSettingsEntries, type SettingsRights } from './settingsEntries';

/**
 * Spread under each row's rights, so a row names only the right it grants and the others stay
 * refused.
 */
const NONE: SettingsRights = { canEditTemplates: false, isCompanyAdmin: false, isSuperAdmin: false };
/**
 * The entries that need no right, in dialog order. The super admin's row can append to it because
 * that entry comes last; the template editor's and company admin's entries fall in the middle, so
 * those rows spell out the whole list.
 */
const FOR_EVERYONE = 'profile company contract observation agents integrations pdfforms advanced whatsnew';

describe('the settings entries a user sees', () => {
  it.each<[string, Partial<SettingsRights>, string]>([
    ['no rights', {}, FOR_EVERYONE],
    [
      'a template editor',
      { canEditTemplates: true },
      'profile company boilerplate templateOptions tags contract observation agents integrations pdfforms advanced whatsnew',
    ],
    [
      'a company admin',
      { isCompanyAdmin: true },
      'profile company contract observation companyUsers agents integrations pdfforms advanced whatsnew',
    ],
    ['a super admin', { isSuperAdmin: true }, `${FOR_EVERYONE} admin`],
  ])('for %s', (_name, rights, keys) => {
    // toEqual compares arrays by position, so a moved entry fails here even when its right is
    // unchanged.
    expect(visibleSettingsEntries({ ...NONE, ...rights }).map((entry) => entry.key)).toEqual(keys.split(' '));
  });

  it('has one entry that opens the change log instead of a page', () => {
    const entries = visibleSettingsEntries(NONE).filter((entry) => entry.opensChangeLog);
    expect(entries.map((entry) => entry.label)).toEqual(["What's New"]);
  });
});

describe('the change-log page', () => {
  // The second row loses both trailing slashes before "/desktop" is added, so no "//desktop" can
  // result.
  it.each([
    ['https://changes.example', false, 'https://changes.example/desktop'],
    ['https://changes.example//', false, 'https://changes.example/desktop'],
    ['https://changes.example/', true, 'https://changes.example/desktop/next'],
  ])('of %s (beta %s) is %s', (site, isBeta, page) => expect(changeLogPage(site, isBeta)).toBe(page));
});
