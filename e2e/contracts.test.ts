// The agreements' buttons of the editor's tool bar on the real page, against the local cloud and
// the backend stand-in: one agreement previews at once in a window of the application, two ask
// which first (Enter previews, a removed agreement leaves the dialog open), and sending the
// agreements shows the contracts e-mail, whose send reaches the stand-in's outbox.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumWindow } from '../platform/shell/node/ChromiumWindow';
import { seriousAxeFindings } from './fixtures/axe';
import { screenshotPath, startSeededApp, type SeededApp, type SeededUser } from './fixtures/seededApp';

let app: SeededApp;
let inspector: SeededUser;
let page: Page;

const CLIENT = 'agreement.client@home.example';
/**
 * Used both as the documents' ids in the company's contracts and in a report's contractIds, which
 * is how the two are matched.
 */
const PORCH = 'con:porch';
const DECK = 'con:deck';

beforeAll(async () => {
  app = await startSeededApp();
  inspector = app.addUser('Agreement Inspector');
  // Each text starts with its agreement's name, so a preview's content tells which agreement was
  // opened.
  for (const [id, name] of [
    [PORCH, 'Porch agreement'],
    [DECK, 'Deck agreement'],
  ]) {
    app.cloud.server.admin.setDoc('(default)', `co/${inspector.cid}/contracts/${id}`, {
      id,
      name,
      html: `<p>${name} for <placeholder class="x" prop="clientName">Client</placeholder></p>`,
    } as never);
  }
  page = await app.openPage(inspector, 'kestrova contracts');
  await page.setViewportSize({ width: 1280, height: 800 });
  page.setDefaultTimeout(15_000);
}, 120_000);

afterAll(async () => {
  await app?.stop();
});

/**
 * Writes a fresh report for each call, so the tests don't share one. It returns only when the page
 * has that report loaded with its agreements resolved, since the tool bar's buttons depend on how
 * many there are.
 */
async function openReportWith(contractIds: string[]): Promise<string> {
  const [reportId] = app.writeReports(inspector, 1, {
    chapters: 1,
    fields: { syncBaseUrl: '', _reportKey: '', clientEmail: CLIENT, contractIds, isPublished: false },
  });
  await page.evaluate((id) => (window as any).appStore.loadReport(id), reportId);
  // Compares the id, because a report from an earlier test may still be the current one.
  await page.waitForFunction((id) => (window as any).appStore.report?.id === id, reportId);
  // The agreements can become known later than the report. Going on sooner could meet a tool bar
  // that counts fewer of them.
  await page.waitForFunction(
    (count) => (window as any).appStore.report.validContractIds.length === count,
    contractIds.length,
    {
      timeout: 30_000,
    },
  );
  return reportId;
}

const toolbar = () => page.getByRole('toolbar', { name: 'Report' });
const previewDialog = () => page.getByRole('dialog', { name: 'Select the contract to preview' });
/**
 * Picks the preview windows by the address of their page, leaving out the application's other
 * windows.
 */
const previewWindows = () =>
  app.testHost!.shell.getAllWindows().filter((w) => w.getURL().includes('/contracts/index.html'));

/** The text of the newest preview window's page. */
async function previewText(): Promise<string> {
  const newest = previewWindows().at(-1) as ChromiumWindow | undefined;
  // An empty text stands for "no window yet", so a poll on this function tries again and doesn't
  // fail.
  if (!newest) return '';
  const shown = await newest.pageReady();
  return shown.locator('body').innerText();
}

async function shot(name: string): Promise<void> {
  const path = screenshotPath(name);
  if (!path) return;
  // Waits until the dialogs have faded in fully, so the picture isn't taken half transparent. With
  // no dialog open the condition holds at once.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.MuiDialog-container')].every((e) => getComputedStyle(e).opacity === '1'),
  );
  await page.screenshot({ path });
}

describe('previewing agreements', () => {
  it('previews the one agreement of a report at once, in a window of the application', async () => {
    await openReportWith([PORCH]);
    // Counted first, because windows left by other tests may still be open; only the increase
    // matters.
    const before = previewWindows().length;
    await toolbar().getByRole('button', { name: 'Preview Contract' }).click();
    await expect.poll(() => previewWindows().length, { timeout: 30_000 }).toBe(before + 1);
    await expect.poll(previewText, { timeout: 20_000 }).toContain('Porch agreement for');
    // Checked after the preview has appeared, when a question about which agreement to show would
    // already be visible.
    expect(await previewDialog().count()).toBe(0);
  }, 60_000);

  it('asks which of two, with the first chosen; Enter previews; a removed agreement keeps the dialog open', async () => {
    // Deck comes first in the report's list, so it is the one chosen when the dialog opens.
    await openReportWith([DECK, PORCH]);
    await toolbar().getByRole('button', { name: 'Preview Contract' }).click();
    await previewDialog().waitFor();
    expect(await previewDialog().getByRole('radio', { name: 'Deck agreement' }).isChecked()).toBe(true);
    expect(await seriousAxeFindings(page, '[role="dialog"]')).toEqual([]);
    await shot('contract-preview-dialog.png');

    // Chosen by the keyboard, previewed by Enter.
    await previewDialog().getByRole('radio', { name: 'Deck agreement' }).focus();
    // In a radio group an arrow key moves the focus and the choice together. Going down and up
    // again ends on Deck, while the test before left a Porch preview, so the text below can only
    // come from this Enter.
    await page.keyboard.press('ArrowDown');
    expect(await previewDialog().getByRole('radio', { name: 'Porch agreement' }).isChecked()).toBe(true);
    await page.keyboard.press('ArrowUp');
    expect(await previewDialog().getByRole('radio', { name: 'Deck agreement' }).isChecked()).toBe(true);
    await page.keyboard.press('Enter');
    await previewDialog().waitFor({ state: 'hidden' });
    // The preview's window shows the chosen agreement (the host reuses the window of that page).
    await expect.poll(previewText, { timeout: 30_000 }).toContain('Deck agreement for');

    // An agreement the company no longer has: nothing opens, and the dialog stays for another choice.
    await toolbar().getByRole('button', { name: 'Preview Contract' }).click();
    await previewDialog().waitFor();
    // The dialog doesn't list an agreement that is gone, so the choice is set in the store
    // directly.
    await page.evaluate(() => (window as any).appStore.ui.contractsUi.setPreviewContractSelection('con:gone'));
    await previewDialog().getByRole('button', { name: 'Preview Contract' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as any).appStore.ui.contractsUi.isPreviewDialogVisible))
      .toBe(true);
    // Escape closes it and gives the focus back to the tool bar's button.
    await page.keyboard.press('Escape');
    await previewDialog().waitFor({ state: 'hidden' });
    expect(
      await toolbar()
        .getByRole('button', { name: 'Preview Contract' })
        .evaluate((b) => b === document.activeElement),
    ).toBe(true);
  }, 90_000);
});

describe('sending agreements', () => {
  // The exact match matters: "Send Contract" is also the beginning of "Send Contracts", so a loose
  // match would accept either button.
  it.each([
    [[PORCH], 'Send Contract'],
    [[PORCH, DECK], 'Send Contracts'],
  ])('names the button by the number of agreements (%j)', async (ids, name) => {
    await openReportWith(ids);
    expect(await toolbar().getByRole('button', { name, exact: true }).count()).toBe(1);
  });

  it('shows the contracts e-mail and its send reaches the outbox', async () => {
    // The report's id is kept to find its mail in the outbox later.
    const reportId = await openReportWith([PORCH]);
    await toolbar().getByRole('button', { name: 'Send Contract', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Send Contracts' });
    await dialog.waitFor();
    expect(await dialog.getByRole('listitem').allTextContents()).toEqual([CLIENT]);
    await shot('contracts-email-dialog.png');
    const send = dialog.getByRole('button', { name: 'Send Contract', exact: true });
    // The body must hold the address of the signing page, which the user pastes in.
    expect(await send.isDisabled()).toBe(true);
    // The address is made by the application, so it is read from the store and not written into
    // the test.
    const address = await page.evaluate(
      () => (window as any).appStore.report.currentContractsEmail.requiredAddress.address as string,
    );
    // Fills the whole body with a text holding the address, which is what enables the button.
    await dialog.getByRole('textbox', { name: 'Body' }).fill(`Please sign at ${address}`);
    await expect.poll(() => send.isEnabled()).toBe(true);
    await send.click();
    await dialog.waitFor({ state: 'hidden' });
    const outbox = app.backend.outboxDir;
    // The outbox folder may not exist yet, or a file may be read while still being written. Either
    // one throws and counts as no mail, so the poll tries again.
    const mails = () => {
      try {
        return readdirSync(outbox).map((n) => JSON.parse(readFileSync(join(outbox, n), 'utf8')));
      } catch {
        return [];
      }
    };
    // Filtering by report leaves out mails of other reports. The exact list also fails if this
    // report's mail was sent twice.
    await expect
      .poll(
        () =>
          mails()
            .filter((m) => m.reportId === reportId)
            .map((m) => [m.emailType, m.to]),
        { timeout: 60_000 },
      )
      .toEqual([['contracts', [CLIENT]]]);
  }, 120_000);
});
