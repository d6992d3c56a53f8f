// The marketplace publisher dialog on the application's page, signed in as a marketplace author
// against the local cloud and the backend stand-in: a first publication with its tag, description
// and by-line, then a template published before with its users, invitations and update notices.
// What is stored is read back from the cloud and the backend's e-mail outbox.
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousAxeFindings } from './fixtures/axe';
import { escapeFromDialog, walkByKeyboard } from './fixtures/keyboardWalk';
import { screenshotPath, startSeededApp, type SeededApp, type SeededUser } from './fixtures/seededApp';

let app: SeededApp;
let author: SeededUser;
let page: Page;

/**
 * The functions that the page entry puts on window.publisherKit, reached by name from the tests.
 */
type Kit = Record<string, (...args: any[]) => any>;
/**
 * Runs one kit function inside the page and resolves to its result. The name and the arguments
 * travel as one tuple because evaluate passes a single value, and they must be serializable to
 * cross into the browser.
 */
const kit = <T = unknown>(fn: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(
    ([f, a]) => (window as unknown as { publisherKit: Kit }).publisherKit[f as string](...(a as unknown[])),
    [fn, args] as const,
  );

/**
 * For values read in this process, such as stored documents and the outbox, which may lag behind
 * what the dialog already shows.
 */
const eventually = <T>(read: () => T) => expect.poll(read, { timeout: 15_000 });

// Read in this process's time zone, which the browser shares.
const LAST_PUBLISHED = new Date(2024, 2, 7, 16, 5).getTime();
/**
 * Months count from 0, so this is 9 January 2025, shown in the table as 2025-01-09.
 */
const ADDED = new Date(2025, 0, 9, 10, 0).getTime();
/**
 * 2 May 2025. It becomes the creation time of Kim's report and is expected in the "Last used"
 * column.
 */
const LAST_USED = new Date(2025, 4, 2, 9, 30).getTime();

/**
 * These locators are functions because page is assigned only in beforeAll. Every field and button
 * is looked up inside the dialog, so a control of the same name elsewhere on the page cannot
 * match.
 */
const dialog = () => page.getByRole('dialog', { name: 'Marketplace publisher settings' });
const field = (name: string) => dialog().getByRole('textbox', { name });
const publishButton = () => dialog().getByRole('button', { name: 'Publish latest template to marketplace' });
const inviteField = () => field('Invite user to install template (email)');

/**
 * Reads the author's stored template straight from the cloud. A missing document gives an empty
 * object, so a poll sees undefined and tries again instead of throwing.
 */
const storedTemplate = (templateType: string) =>
  ((app.cloud.server.admin.getDoc('(default)', `co/${author.cid}/templates/${templateType}`) as any)?.report ??
    {}) as Record<string, unknown>;

/** The invitations in the backend's outbox, by the address each went to. */
function invitesTo(email: string): number {
  const dir = app.backend.outboxDir;
  // No folder counts as no invitations, so a count can be taken before the first e-mail is
  // written.
  if (!existsSync(dir)) return 0;
  const names = readdirSync(dir).filter((name) => name.includes('template-invite'));
  // The file name only narrows the search to invitations. The recipient is matched as a whole
  // entry of the e-mail's to list, not as part of an address.
  return names.filter((name) => (JSON.parse(readFileSync(join(dir, name), 'utf8')).to as string[]).includes(email))
    .length;
}

async function shot(name: string) {
  const path = screenshotPath(name);
  if (!path) return;
  mkdirSync(dirname(path), { recursive: true });
  // The dialog fades in: the picture waits until it is fully drawn.
  await page.waitForFunction(() => {
    const el = document.querySelector('[role="dialog"]');
    return !!el && getComputedStyle(el.parentElement!).opacity === '1';
  });
  await page.screenshot({ path });
}

/**
 * Opens the dialog through the kit rather than a button, so no opener holds the focus beforehand;
 * the last test uses a real button for that reason.
 */
async function open(templateType: string) {
  await kit('open', templateType);
  await dialog().waitFor();
}

async function close() {
  await dialog().getByRole('button', { name: 'Close' }).click();
  // Waits until the dialog has left the document, so that a following open cannot find the old one
  // still closing.
  await dialog().waitFor({ state: 'detached' });
}

/**
 * Seeds the record of one company's installation, stored under that company's cid, so a company
 * has one record per template. The defaults describe someone invited who never installed, and
 * fields comes last to override them.
 */
function writeInstall(template: string, who: SeededUser & { name: string }, fields: Record<string, unknown>) {
  app.cloud.server.admin.setDoc('(default)', `marketplace/${template}/installs/${who.cid}`, {
    marketplaceInstall: {
      id: who.cid,
      templateId: template,
      authorCid: author.cid,
      cid: who.cid,
      uid: who.uid,
      name: who.name,
      email: who.email,
      addedOn: ADDED,
      isFromOnboarding: false,
      installedVersion: 0,
      lastUsedOn: 0,
      totalPublished: 0,
      ...fields,
    },
  } as never);
}

let kim: SeededUser & { name: string };
let lee: SeededUser & { name: string };

// Seeds two templates for one author: tp:fresh, never published, and tp:shared, published at
// version 2 with two listed users. The tests change this data in turn, so they depend on running
// in the order written.
beforeAll(async () => {
  app = await startSeededApp();
  author = app.addUser('Template Author', {
    canEditTemplates: true,
    isCompanyAdmin: true,
    permissions: { isMarketplaceAuthor: true },
  });
  const source = { templateAuthorCid: author.cid };
  // Version 0 stands for never published, so the first publication in the tests gives version 1.
  app.writeTemplate(author, {
    templateType: 'tp:fresh',
    templateName: 'Attic Survey',
    publishTemplateId: 'mp:Fresh1',
    marketplaceVersion: 0,
    ...source,
  });
  app.writeTemplate(author, {
    templateType: 'tp:shared',
    templateName: 'Pool And Spa',
    shortDescription: 'Pools, pumps and heaters.',
    templateByLine: 'Acme Inspections',
    publishTemplateId: 'mp:Share1',
    marketplaceVersion: 2,
    ...source,
  });
  // The marketplace's own record for the shared template. Its tag and version match what the
  // dialog is later expected to show, and its time gives "Mar 7, 2024 4:05 PM".
  app.cloud.server.admin.setDoc('(default)', 'marketplace/mp:Share1/meta/details', {
    marketplace: {
      id: 'mp:Share1',
      authorCid: author.cid,
      templateType: 'tp:shared',
      tag: 'AI',
      version: 2,
      lastPublishedOn: LAST_PUBLISHED,
    },
  } as never);
  // Kim installed version 2 and published a report with it; Lee was invited and never installed.
  kim = { ...app.addUser('Kim Buyer'), name: 'Kim Buyer' };
  lee = { ...app.addUser('Lee Newcomer'), name: 'Lee Newcomer' };
  // Kim's company holds its own copy, filed under the marketplace id mp:Share1 rather than the
  // author's tp:shared.
  app.cloud.server.admin.setDoc('(default)', `co/${kim.cid}/templates/mp:Share1`, {
    report: { id: 'mp:Share1', templateType: 'mp:Share1', marketplaceVersion: 2, isTemplate: true },
  } as never);
  // Kim's install record leaves lastUsedOn and totalPublished at 0, yet the table is expected to
  // show 2025-05-02 and 1. Those figures match this single published report.
  app.writeReports(kim, 1, { fields: { templateType: 'mp:Share1', created: LAST_USED, isPublished: true } });
  writeInstall('mp:Share1', kim, { installedVersion: 2 });
  // 86,400,000 milliseconds is one day, so Lee is added on 2025-01-10, the day after Kim, and is
  // expected in the row below.
  writeInstall('mp:Share1', lee, { addedOn: ADDED + 86_400_000 });

  page = await app.openPage(author, 'kestrova publisher', { entry: './publisherDialogPage.tsx' });
  // The kit is put on window by the page's own entry, and calling it before that would fail.
  await page.waitForFunction(() => 'publisherKit' in window);
  await page.setViewportSize({ width: 1280, height: 800 });
  page.setDefaultTimeout(15_000);
}, 120_000);

afterAll(async () => {
  await app?.stop();
});

// These tests share one dialog: the first opens it, the last closes it, and each starts from the
// field values the one before left behind.
describe('a first publication', () => {
  it('explains the tag, offers the user as by-line, and keeps each field to its length', async () => {
    await open('tp:fresh');
    for (const text of [
      'Please specify a tag for your library.',
      'It should be short (five or fewer characters) and intuitive.',
      'This can only be specified the first time a template is published. It cannot be changed later.',
    ]) {
      await dialog().getByText(text, { exact: false }).waitFor();
    }
    // Nobody has typed a by-line yet: the signed-in user's name is filled in, and the next line
    // checks that it is stored as well as shown.
    await expect.poll(() => field('By line (required)').inputValue()).toBe('Template Author');
    await eventually(() => storedTemplate('tp:fresh').templateByLine).toBe('Template Author');
    expect(await field('Short description (required)').getAttribute('placeholder')).toBe(
      'This is a really useful template.',
    );
    // The publication date and the invitation field belong to a published template, so neither may
    // appear yet.
    expect(await dialog().getByText('Last published version', { exact: false }).count()).toBe(0);
    expect(await inviteField().count()).toBe(0);
    expect(await seriousAxeFindings(page, '[role="dialog"]')).toEqual([]);
    await shot('publisher-first-1280x800.png');

    // Types three characters more than each limit, key by key as a user would. The tag gets eight
    // and must keep five.
    for (const [name, limit] of [
      ['Library Tag', 5],
      ['Short description (required)', 80],
      ['By line (required)', 50],
    ] as const) {
      await field(name).fill('');
      await field(name).pressSequentially('x'.repeat(limit + 3));
      expect((await field(name).inputValue()).length, name).toBe(limit);
    }
    // The five characters kept in the tag field must also have reached the details behind the
    // dialog.
    expect(await kit('detailsTag')).toBe('xxxxx');
  });

  it('stores a description and by-line typed and left at once', async () => {
    await field('Short description (required)').fill('Attics, vents and insulation.');
    await field('By line (required)').fill('Attic Pros');
    // A click on plain text takes the focus out of the by-line field, just as filling the by-line
    // took it out of the description. Both edits must survive being left straight after typing.
    await dialog().getByText('Please specify a tag for your library.').click({ delay: 50 });
    await eventually(() => [
      storedTemplate('tp:fresh').shortDescription,
      storedTemplate('tp:fresh').templateByLine,
    ]).toEqual(['Attics, vents and insulation.', 'Attic Pros']);
  });

  it('publishes only with a by-line, and without a tag only for a super administrator', async () => {
    await field('Library Tag').fill('AP');
    await expect.poll(() => publishButton().isEnabled()).toBe(true);
    // With the tag still AP, the missing by-line alone must disable the button. The by-line is
    // then put back so that the next check depends on the tag alone.
    await field('By line (required)').fill('');
    expect(await publishButton().isEnabled()).toBe(false);
    await field('By line (required)').fill('Attic Pros');
    await field('Library Tag').fill('');
    expect(await publishButton().isEnabled()).toBe(false);
    // The flag is reset in a finally block because the page is shared: left on, it would let later
    // tests publish with rights an ordinary author lacks.
    await kit('setSuperAdmin', true);
    try {
      await expect.poll(() => publishButton().isEnabled()).toBe(true);
    } finally {
      await kit('setSuperAdmin', false);
    }
    expect(await publishButton().isEnabled()).toBe(false);
  });

  it('publishes version 1 with its tag, then shows the date and the invitation card with the tag fixed', async () => {
    await field('Library Tag').fill('AP');
    await publishButton().click();
    // The time is that of the test run, so only its form is checked, along with version 1.
    await dialog()
      .getByText(/^Last published version 1 on [A-Z][a-z]{2} \d{1,2}, \d{4} \d{1,2}:\d{2} (AM|PM)$/)
      .waitFor();
    expect(await publishButton().isVisible()).toBe(true);
    await eventually(() => storedTemplate('tp:fresh').marketplaceVersion).toBe(1);
    // The tag is read from the marketplace's own record, since a disabled field showing AP would
    // not prove that it was stored there.
    const details = (app.cloud.server.admin.getDoc('(default)', 'marketplace/mp:Fresh1/meta/details') as any)
      ?.marketplace;
    expect([details?.tag, details?.templateType]).toEqual(['AP', 'tp:fresh']);
    expect(await field('Library Tag').isDisabled()).toBe(true);
    expect(await dialog().getByText('Please specify a tag for your library.').count()).toBe(0);
    await dialog().getByText('No users have installed this template.').waitFor();
    // Shown once published: the field is where the focus goes.
    await expect.poll(() => inviteField().evaluate((el) => el === document.activeElement)).toBe(true);
    await close();
  });
});

describe('a template published before', () => {
  it('shows when it was last published and who installed it, with the version or "(not yet installed)"', async () => {
    await open('tp:shared');
    await dialog().getByText('Last published version 2 on Mar 7, 2024 4:05 PM').waitFor();
    const table = dialog().getByRole('table', { name: 'Users of this template' });
    await table.waitFor();
    // Reads every row as a list of cell texts, header included, so that one comparison covers the
    // columns, the row order and the values.
    const rows = await table
      .getByRole('row')
      .evaluateAll((els) => els.map((row) => [...row.children].map((cell) => (cell as HTMLElement).innerText)));
    // Lee's installedVersion of 0 appears as "(not yet installed)" and the lack of any use as an
    // empty cell, while the published count is still written as 0.
    expect(rows).toEqual([
      ['Added', 'Name', 'Email', 'Last used', 'Total published', 'Version'],
      ['2025-01-09', 'Kim Buyer', kim.email, '2025-05-02', '1', '2'],
      ['2025-01-10', 'Lee Newcomer', lee.email, '', '0', '(not yet installed)'],
    ]);
    expect(await table.getByRole('link', { name: kim.email }).getAttribute('href')).toBe(`mailto:${kim.email}`);
    expect(await field('Library Tag').inputValue()).toBe('AI');
    expect(await field('Library Tag').isDisabled()).toBe(true);
    expect(await field('By line (required)').inputValue()).toBe('Acme Inspections');
    await expect.poll(() => inviteField().evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await inviteField().evaluate((el) => el.closest('.MuiTextField-root')!.getBoundingClientRect().width)).toBe(
      330,
    );
    expect(await seriousAxeFindings(page, '[role="dialog"]')).toEqual([]);
    await shot('publisher-published-1280x800.png');
    await page.setViewportSize({ width: 1024, height: 768 });
    await shot('publisher-published-1024x768.png');
    // Back to the first size, because the following tests go on with the same page and the same
    // open dialog.
    await page.setViewportSize({ width: 1280, height: 800 });
  });

  it('refuses a text that is not one address and sends nothing', async () => {
    // The message alone would not prove that nothing was sent, so the outbox count is compared as
    // well.
    const before = invitesTo('pat at homes');
    await inviteField().fill('pat at homes');
    await inviteField().press('Enter');
    await dialog().getByText('Invalid email address').waitFor();
    expect(invitesTo('pat at homes')).toBe(before);
  });

  it('sends one invitation for Enter pressed twice, and one more from the send button', async () => {
    const email = 'pat.invited@homes.example';
    await inviteField().fill(email);
    // The second Enter comes while the first invitation is still on its way.
    await kit('holdNextCall', 'inviteUserToInstallTemplate');
    // The first call is held and its progress bar awaited, so the second Enter surely falls while
    // the invitation is pending. Without the hold, a quick answer could turn it into a separate
    // second invitation.
    await inviteField().press('Enter');
    await dialog().getByRole('progressbar', { name: 'Sending' }).waitFor();
    await inviteField().press('Enter');
    await kit('release');
    await dialog().getByText(`🎉🎉 Invite sent to ${email}! 🎉🎉`).waitFor();
    await eventually(() => invitesTo(email)).toBe(1);
    expect(await dialog().getByText('Invalid email address').count()).toBe(0);
    // The address is not typed again: the field still holds it after a successful invitation, and
    // the button sends to it.
    await dialog().getByRole('button', { name: 'Send invite' }).click();
    await eventually(() => invitesTo(email)).toBe(2);
  });

  it('notifies every listed user of the new version, and a reopening starts without the message', async () => {
    // Counts are compared with those from before, so invitations already in the outbox do not
    // matter. Lee is notified too, although Lee never installed the template.
    const [kimBefore, leeBefore] = [invitesTo(kim.email), invitesTo(lee.email)];
    await dialog().getByRole('button', { name: 'Notify current users of latest version' }).click();
    await dialog().getByText('🎉🎉 Notifications sent to 2 users! 🎉🎉').waitFor();
    expect([invitesTo(kim.email), invitesTo(lee.email)]).toEqual([kimBefore + 1, leeBefore + 1]);
    await close();
    await open('tp:shared');
    // Waits for the table first, since a message would also be absent from a dialog that is not
    // yet filled.
    await dialog().getByRole('table', { name: 'Users of this template' }).waitFor();
    expect(await dialog().getByText('Notifications sent', { exact: false }).count()).toBe(0);
    expect(await inviteField().inputValue()).toBe('');
  });

  it('shows "Publishing..." while a publication runs, and a refused one under the button', async () => {
    // Holding the call keeps the publication running long enough to see the status text in place
    // of the button. Once released, version 2 becomes 3.
    await kit('holdNextCall', 'publishToMarketplace');
    await publishButton().click();
    await dialog().getByRole('status').getByText('Publishing...').waitFor();
    expect(await publishButton().count()).toBe(0);
    await kit('release');
    await dialog()
      .getByText(/^Last published version 3 on /)
      .waitFor();
    await eventually(() => storedTemplate('tp:shared').marketplaceVersion).toBe(3);

    // The next call is made to fail with this text, which the dialog is expected to show after the
    // name of the failed call.
    await kit('failNextCall', 'publishToMarketplace', 'the marketplace is closed for maintenance');
    await publishButton().click();
    await dialog().getByText('Error calling publishToMarketplace: the marketplace is closed for maintenance').waitFor();
    // The failed publication did not count as a version.
    await dialog()
      .getByText(/^Last published version 3 on /)
      .waitFor();
    await eventually(() => storedTemplate('tp:shared').marketplaceVersion).toBe(3);
  });

  it('is walked by Tab and Shift+Tab in order, and Escape gives the focus back to its opener', async () => {
    const walk = await walkByKeyboard(page, '[role="dialog"]', 40);
    // The Library Tag is left out because it is disabled on a published template and cannot take
    // the focus. The two addresses are the mailto links in the table.
    const order = [
      'Short description (required)',
      'By line (required)',
      'Publish latest template to marketplace',
      'Notify current users of latest version',
      'Invite user to install template (email)',
      'Send invite',
      kim.email,
      lee.email,
      'Close',
    ];
    expect(walk.skipped).toEqual([]);
    // A modal dialog keeps the focus: Tab past Close comes round to the first field, and the way
    // out is Escape.
    expect(walk.forward.slice(0, order.length + 1)).toEqual([...order, order[0]]);
    // The backward walk may begin at any stop, so the reversed order is rotated to start there. If
    // it begins at Lee's address, index 1 of the reversed list, the expectation runs from Lee back
    // to the description and ends with Close.
    const reversed = [...order].reverse();
    const from = reversed.indexOf(walk.backward[0]);
    expect(walk.backward.slice(0, order.length)).toEqual([...reversed.slice(from), ...reversed.slice(0, from)]);
    await close();
    // Sets which template the page's "Publisher settings" button is for, so that this time the
    // dialog has a real opener to which Escape can return the focus.
    await kit('setOpenerTemplate', 'tp:shared');
    const escaped = await escapeFromDialog(page, page.getByRole('button', { name: 'Publisher settings' }), dialog());
    expect(escaped).toEqual({ closed: true, focusBack: true });
    expect(await kit('isOpen')).toBe(false);
  });
});
