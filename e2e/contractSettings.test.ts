// The "Contracts" page of the settings on the real page against the local cloud: the name
// dialog's reasons, a new agreement created and edited with a placeholder (stored in its cloud
// document), and its preview in a window of the application.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumWindow } from '../platform/shell/node/ChromiumWindow';
import { seriousAxeFindings } from './fixtures/axe';
import { screenshotPath, startSeededApp, type SeededApp, type SeededUser } from './fixtures/seededApp';

let app: SeededApp;
let admin: SeededUser;
let page: Page;

beforeAll(async () => {
  app = await startSeededApp();
  admin = app.addUser('Contract Admin', { isCompanyAdmin: true, canEditTemplates: true });
  // Stored before the page opens, so the company already has an agreement whose name the duplicate
  // check can meet.
  app.cloud.server.admin.setDoc('(default)', `co/${admin.cid}/contracts/con:porch`, {
    id: 'con:porch',
    name: 'Porch agreement',
    html: '<p>Porch terms.</p>',
  } as never);
  page = await app.openPage(admin, 'kestrova contract settings');
  await page.setViewportSize({ width: 1280, height: 800 });
  page.setDefaultTimeout(15_000);
}, 120_000);

afterAll(async () => {
  await app?.stop();
});

/**
 * Built anew on each call and resolved when used, so these helpers may be called before the dialog
 * exists.
 */
const settings = () => page.getByRole('dialog', { name: 'Edit Settings' });
const text = () => settings().getByRole('textbox', { name: 'Contract text' });
/**
 * Reads the cloud's documents directly, so the test sees what was stored and not what the page
 * holds.
 */
const contractDocs = () =>
  app.cloud.server.admin
    .listDocs('(default)', `co/${admin.cid}/contracts`)
    .map((d) => d.data as unknown as { id: string; name: string; html: string });

describe('the contracts page', () => {
  it('names a new contract after the dialog’s reasons, edits it with a placeholder and previews it', async () => {
    // Opens the settings on the contracts tab through the store, without going through the menus.
    await page.evaluate(() => (window as any).appStore.ui.setSettingsTab('contract'));
    // Waits until the stored agreement is listed; the duplicate name tried below relies on it
    // being known.
    await settings().getByRole('radio', { name: 'Porch agreement' }).waitFor();

    await settings().getByRole('button', { name: 'New contract' }).click();
    const naming = page.getByRole('dialog', { name: 'Name the new contract' });
    const name = naming.getByRole('textbox', { name: 'Contract name' });
    // The name is still empty here, which gives the first reason. The duplicate is then sent with
    // Enter, so both ways of submitting are covered.
    await naming.getByRole('button', { name: 'Save' }).click();
    await naming.getByText('Contract must have a name').waitFor();
    await name.fill('Porch agreement');
    await name.press('Enter');
    await naming.getByText('Contract name already exists.').waitFor();
    // The settings dialog is open behind this one. The :has condition narrows the check to the
    // dialog with a text input that has an id.
    expect(await seriousAxeFindings(page, '[role="dialog"]:has(input[type="text"][id])')).toEqual([]);
    await name.fill('Deck agreement');
    await naming.getByRole('button', { name: 'Save' }).click();
    await naming.waitFor({ state: 'hidden' });
    // A new agreement becomes the selected one, so the typing below goes into it and not into the
    // porch agreement.
    await expect.poll(() => settings().getByRole('radio', { name: 'Deck agreement' }).isChecked()).toBe(true);

    await text().click();
    await page.keyboard.type('The deck is inspected for ');
    await settings().getByRole('combobox', { name: 'Placeholders' }).selectOption('clientName');
    // The editor may store the space before the placeholder as a plain or a non-breaking one, and
    // the pattern takes both. Until the document exists the poll sees an empty text and tries
    // again.
    await expect
      .poll(() => contractDocs().find((c) => c.name === 'Deck agreement')?.html ?? '', { timeout: 20_000 })
      .toMatch(/The deck is inspected for(&nbsp;| )<span class="ql-placeholder-content" data-id="clientName"/);
    const path = screenshotPath('contract-settings.png');
    if (path) await page.screenshot({ path });

    await settings().getByRole('button', { name: 'Preview Contract' }).click();
    // Looks the window up on each call, as it opens some time after the click; undefined means it
    // isn't there yet.
    const preview = () =>
      app.testHost!.shell.getAllWindows().find((w) => w.getURL().includes('/contracts/index.html')) as
        ChromiumWindow | undefined;
    await expect.poll(() => !!preview(), { timeout: 30_000 }).toBe(true);
    // The body is read again on each try, because the window can exist before its page shows the
    // text.
    await expect
      .poll(async () => (await preview()!.pageReady()).locator('body').innerText(), { timeout: 20_000 })
      .toContain('The deck is inspected for');
  }, 120_000);
});
