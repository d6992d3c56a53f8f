// Publishing from the editor's tool bar on the real page, against the local cloud and the backend
// stand-in: the publish e-mail's recipients typed as chips, an invalid one marked and blocking
// the send, the e-mail reaching the stand-in's outbox and "Report published!" following; a
// cancelled publish that leaves the report unpublished and keeps the edited subject; and a
// publish without the e-mail that saves subject and body as the user's defaults.
import { readdirSync, readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousAxeFindings } from './fixtures/axe';
import { screenshotPath, startSeededApp, type SeededApp, type SeededUser } from './fixtures/seededApp';

/**
 * The app, its user and its page are shared by every test here, so the tests run in order against
 * one store. What a test sets on the user or company outlives it; the reports do not mix, because
 * each test loads a new one through openNewReport.
 */
let app: SeededApp;
let inspector: SeededUser;
let page: Page;

/**
 * The client's and the agent's address on each report written here, and so the chips a freshly
 * opened dialog is expected to show, in this order.
 */
const CLIENT = 'client.person@home.example';
const AGENT = 'agent.person@realty.example';

beforeAll(async () => {
  app = await startSeededApp();
  inspector = app.addUser('Dialog Inspector');
  page = await app.openPage(inspector, 'kestrova publish dialogs');
  await page.setViewportSize({ width: 1280, height: 800 });
  // Covers page actions and waits that name no timeout of their own. The expect.poll calls are the
  // test runner's and are not governed by it.
  page.setDefaultTimeout(15_000);
}, 120_000);

afterAll(async () => {
  // The optional call matters when start-up failed before app was assigned: the clean-up then
  // passes quietly and the first error stays the one reported.
  await app?.stop();
});

/**
 * Writes one report for the inspector, loads it in the page, puts files behind its photos and
 * returns its id. The extra fields are spread last, so they add to the defaults or override them,
 * as with { isnOrderId: 'isn-order-1' }.
 */
async function openNewReport(extra: Record<string, unknown> = {}): Promise<string> {
  // Addresses of this company and report, which the stand-in takes (the seeded ones are examples).
  const [reportId] = app.writeReports(inspector, 1, {
    chapters: 1,
    observationsPerChapter: 1,
    fields: {
      syncBaseUrl: '',
      _reportKey: '',
      inspectorEmail: inspector.email,
      clientEmail: CLIENT,
      agentEmail: AGENT,
      isPublished: false,
      ...extra,
    },
  });
  await page.evaluate((id) => (window as any).appStore.loadReport(id), reportId);
  // Compares the id instead of asking for just some report, since the one from the test before may
  // still be in the store.
  await page.waitForFunction((id) => (window as any).appStore.report?.id === id, reportId);
  await page.waitForSelector('main[data-view-state="EditReport"]');
  // The report's own photos (the seeded cover) where the page keeps them, so that they upload.
  const paths: string[] = await page
    .waitForFunction(() => {
      // waitForFunction ends on the first truthy result. An empty array is truthy, so an empty
      // media list has to become null for the wait to go on.
      const media = (window as any).appStore.report?.reportMedia ?? [];
      return media.length > 0 ? media.map((m: { path: string }) => m.path) : null;
    })
    .then((handle) => handle.jsonValue());
  for (const path of paths) {
    // The paths come from the page but are written by the test process, so both must see the same
    // file system. With recursive, missing parents are made and an existing directory is no error.
    await mkdir(dirname(path), { recursive: true });
    // Each path gets the same 4004 bytes, four leading ones and 4000 of the value 7, replacing
    // anything already there.
    await writeFile(path, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(4000, 7)]));
  }
  return reportId;
}

/**
 * These are functions because page is assigned only in beforeAll; a locator built while the module
 * loads would have no page to start from.
 */
const toolbar = () => page.getByRole('toolbar', { name: 'Report' });
const dialog = () => page.getByRole('dialog', { name: 'Publish Report' });
const recipients = () => dialog().getByRole('list', { name: 'Recipients:' }).getByRole('listitem');
const recipientsInput = () => dialog().getByRole('textbox', { name: 'Email addresses' });
const sendButton = () => dialog().getByRole('button', { name: 'Publish and Send Email' });
/**
 * Reads the report in the store and not the dialog's inputs, so it shows what has been taken over
 * from them. The spread hands a plain array back from the page to the test.
 */
const stored = () =>
  page.evaluate(() => {
    const email = (window as any).appStore.report.publishEmail;
    return {
      recipients: [...email.recipients] as string[],
      subject: email.subject as string,
      body: email.body as string,
    };
  });

/**
 * Pictures are optional: when screenshotPath gives no path, the function returns without waiting
 * for anything.
 */
async function shot(name: string): Promise<void> {
  const path = screenshotPath(name);
  if (!path) return;
  // Taken once a dialog has faded in.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.MuiDialog-container')].every((e) => getComputedStyle(e).opacity === '1'),
  );
  // The wait above also passes with no dialog open, since every() is true for an empty list. That
  // lets the picture of the published state be taken after the dialog has closed.
  await page.screenshot({ path });
}

/** The e-mails the stand-in was asked to send, as it wrote them. */
function outbox(): Array<Record<string, unknown>> {
  let names: string[];
  // A directory that cannot be read counts as an empty outbox, so polling may begin before any
  // mail has been written.
  try {
    names = readdirSync(app.backend.outboxDir);
  } catch {
    return [];
  }
  // Returns the mails of all tests so far, hence callers filter by reportId.
  return names.map((name) => JSON.parse(readFileSync(join(app.backend.outboxDir, name), 'utf8')));
}

/** A click elsewhere inside the dialog (a click beside it would cancel the publish). */
const leaveField = () => dialog().getByRole('heading', { name: 'Publish Report' }).click();

async function beginPublish(): Promise<void> {
  const publish = toolbar().getByRole('button', { name: 'Publish' });
  await publish.click();
  // Returns once the dialog is visible, so that callers can read its chips straight away.
  await dialog().waitFor();
}

describe('publishing with the e-mail', () => {
  it('takes chips at each separator, marks an invalid one, and sends to the outbox with "Report published!"', async () => {
    const reportId = await openNewReport();
    await beginPublish();
    // The client's and the agent's addresses are offered first.
    expect(await recipients().allTextContents()).toEqual([CLIENT, AGENT]);

    await recipientsInput().click();
    // Comma, semicolon and space each close a piece. Two chips are there already and three pieces
    // get closed, which makes 5; "dee@four" has no separator after it and stays in the input until
    // Tab makes it the sixth.
    await page.keyboard.type('ann@one.example,bo@two.example;cy@three.example dee@four');
    // The piece after the last separator is still being typed; leaving the input finishes it.
    expect(await recipients().count()).toBe(5);
    await page.keyboard.press('Tab');
    await expect
      .poll(() => stored().then((s) => s.recipients))
      .toEqual([CLIENT, AGENT, 'ann@one.example', 'bo@two.example', 'cy@three.example', 'dee@four']);
    // "dee@four" is no address: drawn as an error, and the e-mail cannot be sent with it.
    const invalid = recipients().filter({ hasText: 'dee@four' });
    // An invalid address is not dropped: it is kept in the store and the list like the others, and
    // only marked.
    expect(await invalid.getAttribute('data-invalid')).toBe('true');
    expect(await sendButton().isDisabled()).toBe(true);
    await shot('publish-dialog-chips.png');
    // Run while the invalid chip is showing, so the error state is part of what is checked.
    expect(await seriousAxeFindings(page, '[role="dialog"]')).toEqual([]);

    // Pressing the chip puts its address back into the input for correcting.
    await invalid.getByRole('button', { name: /^Edit dee@four/ }).click();
    expect(await recipientsInput().inputValue()).toBe('dee@four');
    expect(await recipientsInput().evaluate((input) => input === document.activeElement)).toBe(true);
    await page.keyboard.type('.example');
    await page.keyboard.press('Enter');
    await expect.poll(() => stored().then((s) => s.recipients.at(-1))).toBe('dee@four.example');
    // The body must hold the report's address before the e-mail can go; typed in and left at once.
    expect(await sendButton().isDisabled()).toBe(true);
    const url = await page.evaluate(() => (window as any).appStore.report.reportUrl as string);
    const body = dialog().getByRole('textbox', { name: 'Body' });
    // fill replaces the whole text, so the address in this sentence is the only one the body
    // holds.
    await body.fill(`Your report is at ${url} for you to read.`);
    // Clicking the heading takes the focus out of the body. The store is then read once, without
    // polling, so the edit must have arrived by the time the click is done.
    await leaveField();
    expect((await stored()).body).toBe(`Your report is at ${url} for you to read.`);
    expect(await sendButton().isEnabled()).toBe(true);

    // Removing chips by their remove buttons; the last ones through the keyboard.
    for (const address of ['ann@one.example', 'bo@two.example', 'cy@three.example', 'dee@four.example']) {
      // Each button is found by its address and not by position, so chips moving up after a
      // removal do not disturb the loop.
      await dialog()
        .getByRole('button', { name: `Remove ${address}` })
        .click();
    }
    expect(await stored().then((s) => s.recipients)).toEqual([CLIENT, AGENT]);
    await dialog()
      .getByRole('button', { name: `Remove ${AGENT}` })
      .focus();
    await page.keyboard.press('Enter');
    await dialog()
      .getByRole('button', { name: `Remove ${CLIENT}` })
      .focus();
    await page.keyboard.press('Enter');
    // With the last chip gone the "Recipients:" label leaves the page too. The body still holds
    // the address at this point, so it is the empty list that blocks the send.
    await dialog().getByText('Recipients:').waitFor({ state: 'detached' });
    expect(await sendButton().isDisabled()).toBe(true);

    // Only an invalid address left: still no sending.
    await recipientsInput().fill('nobody;');
    await expect.poll(() => stored().then((s) => s.recipients)).toEqual(['nobody']);
    expect(await sendButton().isDisabled()).toBe(true);
    // Has to go before the next address is typed, because one invalid chip blocks the send even
    // beside valid ones.
    await dialog().getByRole('button', { name: 'Remove nobody' }).click();

    await recipientsInput().click();
    // The trailing space closes the piece, so no Tab or Enter is needed. This address is now the
    // only recipient, as the mail's "to" is later expected to show.
    await page.keyboard.type(`${CLIENT} `);
    // A subject typed and left at once is in the record.
    const subject = dialog().getByRole('textbox', { name: 'Subject' });
    await subject.fill('Your inspection report is ready');
    await leaveField();
    expect((await stored()).subject).toBe('Your inspection report is ready');
    // ... and in the report's cloud document.
    await expect
      .poll(
        () => JSON.stringify(app.cloud.server.admin.getDoc('reports', `co/${inspector.cid}/reports/${reportId}`) ?? {}),
        { timeout: 10_000 },
      )
      .toContain('Your inspection report is ready');
    // The body filled in earlier still holds the report's address, so one valid recipient is
    // enough to enable the button again.
    expect(await sendButton().isEnabled()).toBe(true);

    await sendButton().click();
    await dialog().waitFor({ state: 'hidden' });
    // The dialog closing does not tell how the publish went; the notice does, and it gets 120
    // seconds in place of the default 15.
    await page.getByRole('status').filter({ hasText: 'Report published!' }).waitFor({ timeout: 120_000 });
    expect(await page.evaluate(() => (window as any).appStore.report.isPublished)).toBe(true);
    // Polled because the mail may be written after the notice shows. Comparing with a list of one
    // also fails on a second publish mail for this report, while objectContaining leaves the
    // mail's other fields open.
    await expect
      .poll(() => outbox().filter((mail) => mail.reportId === reportId && mail.emailType === 'publish'), {
        timeout: 60_000,
      })
      .toEqual([expect.objectContaining({ to: [CLIENT], subject: 'Your inspection report is ready' })]);
    await shot('publish-dialog-published.png');
  }, 240_000);
});

describe('cancelling and publishing without the e-mail', () => {
  it('leaves the report unpublished with its edited subject, then saves the defaults on publishing', async () => {
    await openNewReport();
    await beginPublish();
    // A locator looks its element up again at each use, so this one still works after the dialog
    // has been closed and reopened below.
    const subject = dialog().getByRole('textbox', { name: 'Subject' });
    await subject.fill('Edited before cancelling');
    await page.setViewportSize({ width: 1024, height: 768 });
    await shot('publish-dialog-1024.png');
    // The page is shared, so the usual size is restored before anything else runs.
    await page.setViewportSize({ width: 1280, height: 800 });
    // Escape cancels and gives the focus back to the Publish button.
    await page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'hidden' });
    expect(
      await toolbar()
        .getByRole('button', { name: 'Publish' })
        .evaluate((button) => button === document.activeElement),
    ).toBe(true);
    expect(await page.evaluate(() => (window as any).appStore.report.isPublished)).toBe(false);

    await beginPublish();
    // The field was never left by a click before Escape, so cancelling must not lose text still
    // being edited.
    expect(await subject.inputValue()).toBe('Edited before cancelling');
    // The recipients are prepared afresh.
    expect(await recipients().allTextContents()).toEqual([CLIENT, AGENT]);

    await subject.fill('Saved as my default');
    // Only a body that holds the report's address becomes a default (as a placeholder).
    const url = await page.evaluate(() => (window as any).appStore.report.reportUrl as string);
    await dialog().getByRole('textbox', { name: 'Body' }).fill(`Read it at ${url} today.`);
    await dialog().getByRole('switch', { name: 'Save subject and body as email defaults.' }).check();
    await dialog().getByRole('button', { name: 'Publish without Sending Email' }).click();
    await dialog().waitFor({ state: 'hidden' });
    // The null fills the argument slot: waitForFunction takes its options third, and a timeout put
    // second would be passed to the function instead.
    await page.waitForFunction(() => (window as any).appStore.report.isPublished, null, { timeout: 120_000 });
    expect(await page.evaluate(() => (window as any).appStore.report.isPublished)).toBe(true);
    // Asks for the defaults with this report's own parameters, so the placeholder is filled with
    // the same address again and the body should come back exactly as typed.
    const defaults = await page.evaluate(() => {
      const { user, report } = (window as any).appStore;
      return user.getDefaultEmail(false, 'publish', report.getJsonEmailTemplateParameters());
    });
    expect(defaults.subject).toBe('Saved as my default');
    expect(defaults.body).toBe(`Read it at ${url} today.`);
  }, 240_000);
});

describe('a report of an inspection-business service', () => {
  const question = () => page.getByRole('dialog', { name: 'Publish report' });

  // Both services are set up on the one user; which of them the question names follows from the
  // order id each report carries.
  beforeAll(async () => {
    await page.evaluate(() => {
      const { user } = (window as any).appStore;
      user.company.setFields({ publishToIntegration: true });
      user.setFields({ isnEnabled: true, isnCompanyKey: 'ck-1', isnSecretKey: 'sk-1', igoApiKey: 'igo-key-1' });
    });
  });

  afterAll(async () => {
    // Only the company's switch is turned back; the user's fields stay set for the tests that
    // follow.
    await page.evaluate(() => (window as any).appStore.user.company.setFields({ publishToIntegration: false }));
  });

  it.each([
    ['an ISN order', { isnOrderId: 'isn-order-1' }, 'ISN'],
    ['a Keystone order', { igoOrderId: 'igo-order-1' }, 'Keystone'],
  ])('asks for %s whether to update the service, and Escape abandons the publish', async (_case, order, name) => {
    await openNewReport(order);
    // Clicks directly instead of using beginPublish, which waits for the e-mail dialog, while here
    // the question about the service comes first.
    await toolbar().getByRole('button', { name: 'Publish' }).click();
    await question().waitFor();
    expect(await question().getByText(`Would you like to update ${name} with the report url`).count()).toBe(1);
    const buttons = await question().getByRole('button').allTextContents();
    // Lower-casing both sides leaves letter case out of the test, but the number of buttons, their
    // words and their order must match.
    expect(buttons.map((b) => b.toLowerCase())).toEqual(
      ["cancel, don't publish", `publish without updating ${name}`, `publish and update ${name}`].map((b) =>
        b.toLowerCase(),
      ),
    );
    expect(await seriousAxeFindings(page, '[role="dialog"]')).toEqual([]);
    await shot(`publish-integration-${name}.png`);
    await page.keyboard.press('Escape');
    await question().waitFor({ state: 'hidden' });
    expect(await page.evaluate(() => (window as any).appStore.report.isPublished)).toBe(false);
  });

  it('publishes without the service update when asked to, queueing nothing for the service', async () => {
    const reportId = await openNewReport({ isnOrderId: 'isn-order-2' });
    await toolbar().getByRole('button', { name: 'Publish' }).click();
    await question().getByRole('button', { name: 'Publish without updating ISN' }).click();
    await question().waitFor({ state: 'hidden' });
    await page.waitForFunction(() => (window as any).appStore.report.isPublished, null, { timeout: 120_000 });
    // Filtered by report, since mails from earlier tests may still be in the outbox.
    expect(outbox().filter((mail) => mail.reportId === reportId)).toEqual([]);
  }, 180_000);
});

describe('the publish dialog and the keyboard', () => {
  it('is walked by Tab and Shift+Tab through every control, and Escape gives the focus back', async () => {
    await openNewReport();
    await beginPublish();
    await recipientsInput().focus();
    const focused = () =>
      page.evaluate(() => {
        // Names the focused element by its aria-label, else by its first label's text, else by its
        // own text, so buttons and inputs can be compared in one list. With nothing to go by it
        // gives an empty string.
        const el = document.activeElement as HTMLElement | null;
        return (
          el?.getAttribute('aria-label') ||
          (el as HTMLInputElement | null)?.labels?.[0]?.textContent?.trim() ||
          el?.textContent?.trim() ||
          ''
        );
      });
    const forward: string[] = [];
    for (let i = 0; i < 10; i++) {
      await page.keyboard.press('Tab');
      forward.push(await focused());
    }
    // Ten presses give ten stops. Each chip takes two of them, Edit and Remove, so another
    // recipient would push everything after it back by two.
    expect(forward).toEqual([
      `Edit ${CLIENT}`,
      `Remove ${CLIENT}`,
      `Edit ${AGENT}`,
      `Remove ${AGENT}`,
      'Include inspectors as BCC on the outgoing email.',
      expect.stringContaining('Subject'),
      expect.stringContaining('Body'),
      'Save subject and body as email defaults.',
      "Cancel, don't publish",
      'Publish without Sending Email',
    ]);
    const back: string[] = [];
    for (let i = 0; i < 9; i++) {
      await page.keyboard.press('Shift+Tab');
      back.push(await focused());
    }
    // The walk back starts on the tenth stop, which is therefore not recorded again. Nine presses
    // go from "Cancel, don't publish" back to the client's Edit button, the first nine stops
    // reversed.
    expect(back).toEqual(forward.slice(0, 9).reverse());
    await page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'hidden' });
    expect(
      await toolbar()
        .getByRole('button', { name: 'Publish' })
        .evaluate((button) => button === document.activeElement),
    ).toBe(true);
  });
});
