// The host's settings move the product folder (`KESTROVA_DOCS_DIR`): the page, which has no
// process environment of its own, names the folder the host uses, so a report made and opened
// through the screens is stored there.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getShortId } from '../common/ids';
import { startSeededApp, type SeededApp, type SeededUser } from './fixtures/seededApp';

let app: SeededApp;
let user: SeededUser;
let page: Page;
let docsDir: string;
/**
 * Read when the module loads, before `beforeAll` overwrites the variable, so the value from
 * outside can be restored.
 */
const savedDocsDir = process.env.KESTROVA_DOCS_DIR;

beforeAll(async () => {
  docsDir = mkdtempSync(join(tmpdir(), 'kestrova moved docs '));
  // Set before the app starts, so that the host is started with the moved folder already in its
  // environment.
  process.env.KESTROVA_DOCS_DIR = docsDir;
  app = await startSeededApp();
  user = app.addUser('Moved Inspector');
  // Without a user the page opens signed out, which the sign-in footer case needs.
  page = await app.openPage(null, 'kestrova product folder');
});

afterAll(async () => {
  await app?.stop();
  // Assigning `undefined` to an environment variable would store the text "undefined", so a
  // variable that was not set before is deleted.
  if (savedDocsDir === undefined) delete process.env.KESTROVA_DOCS_DIR;
  else process.env.KESTROVA_DOCS_DIR = savedDocsDir;
  // Removed only after the app has stopped, when it no longer writes there.
  if (docsDir) rmSync(docsDir, { recursive: true, force: true });
});

describe('a product folder moved by the host setting', () => {
  it('is named in the footer of the sign-in screen and of home', async () => {
    await page.getByText(`Documents: ${docsDir}`, { exact: true }).waitFor();
  });

  it('holds the report made, opened and opened again through the screens', async () => {
    // The function runs in the page and cannot see `user`, so the login code is handed over as an
    // argument.
    const signedIn = await page.evaluate(
      (code) => (window as any).appStore.client.setClientLoginCode(code),
      user.loginCode,
    );
    expect(signedIn?.success).toBe(true);
    await page.waitForSelector('main[data-view-state="Home"]');
    // Home's own footer names it too.
    await page.getByText(`Documents: ${docsDir}`, { exact: true }).waitFor();

    await page.getByRole('button', { name: /^Create from template\.\.\./ }).click();
    await page.getByRole('button', { name: 'Create Report' }).click();
    await page.waitForSelector('main[data-view-state="EditReport"]');
    const reportId = await page.evaluate(() => (window as any).appStore.report.id as string);
    // The report's folder is named by its short id, and the marker file inside it holds the full
    // one.
    const marker = join(docsDir, 'Inspections', getShortId(reportId), '.report-id');
    await expect.poll(() => existsSync(marker)).toBe(true);
    expect(readFileSync(marker, 'utf8')).toContain(reportId);

    await page.evaluate(() => (window as any).appStore.goHome());
    await page.waitForSelector('main[data-view-state="Home"]');
    // The card is found by the id of the report just made, so opening it must bring back that same
    // report.
    const card = page.locator(`[data-item-id="${reportId}"]`);
    await card.click();
    await page.waitForSelector('main[data-view-state="EditReport"]');
    expect(await page.evaluate(() => (window as any).appStore.report.id)).toBe(reportId);
  });
});
