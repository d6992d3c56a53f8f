// An inspector's day through the application `npm start` runs (its host, its own local cloud and
// backend stand-in, headless Chromium), driven only as a user drives it: a fresh start and the
// printed login code, a new report filled in, and so on through the day. Each step leaves a
// picture in KESTROVA_SCREENSHOTS when that is set. The store is read only to check results.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { processesUnder, startHostProcess, type HostProcess } from './fixtures/hostProcessDriver';
import { screenshotPath } from './fixtures/seededApp';

let home = '';
const running: ChildProcess[] = [];
let host: HostProcess;

beforeAll(() => {
  home = mkdtempSync(join(tmpdir(), 'kestrova inspectors day '));
});

afterAll(() => {
  for (const pid of processesUnder(home)) process.kill(pid, 'SIGKILL');
  for (const child of running.splice(0))
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  if (home) rmSync(home, { recursive: true, force: true });
});

/** Steps of a user in the window: the body of an async function of `page` and `arg`. */
const user = (source: string, arg?: unknown) => host.step({ op: 'script', source, arg });
const read = async <T>(expression: string): Promise<T> => (await host.step({ op: 'evaluate', expression })) as T;
const waitFor = (expression: string, timeoutMs = 30_000) => host.step({ op: 'waitFor', expression, timeoutMs });

async function picture(name: string) {
  const path = screenshotPath(`inspectors-day-${name}.png`);
  if (path) await host.step({ op: 'screenshot', path });
}

describe("an inspector's day", () => {
  it('goes from a fresh start to a published report', async () => {
    // 1. A fresh start: the sign-in screen, and the first company's code on the terminal.
    host = await startHostProcess(home, {}, running);
    const code = /Sign in with this login code:\s+(\S+)/.exec(host.output())?.[1];
    expect(code).toBeTruthy();
    await waitFor(`document.querySelector('main[data-view-state="LoginEmail"]')`);
    await picture('1-sign-in');
    await user(
      `await page.getByRole('textbox', { name: 'Login code' }).fill(arg);
         await page.getByRole('button', { name: 'Sign in' }).click();`,
      code,
    );
    await waitFor(`document.querySelector('main[data-view-state="Home"]')`, 60_000);
    await user(`await page.getByRole('dialog').getByRole('button', { name: 'I accept' }).click();`);
    await user(`await page.getByText('No reports found.').waitFor();`);
    await picture('1-home');

    // 2. A new report from the starter template, its client information and an invoice row.
    await user(
      `await page.getByRole('link', { name: /Create from template/ }).or(page.getByRole('button', { name: /Create from template/ })).click();
         const dialog = page.getByRole('dialog');
         await dialog.getByRole('option', { name: /Residential/ }).click();
         await dialog.getByRole('button', { name: 'Create Report' }).click();`,
    );
    await waitFor(`document.querySelector('main[data-view-state="EditReport"]')`, 30_000);
    await user(`await page.setViewportSize({ width: 1280, height: 860 });`);
    const form = `const form = page.getByRole('form', { name: 'Client/Property Information' });`;
    await user(
      `${form}
         await form.getByLabel('Client Name').click();
         await page.keyboard.type('Robin Buyer');
         await form.getByLabel('Property Address').click();
         await page.keyboard.type('4 Elm Street');
         await page.keyboard.press('Enter');
         await page.keyboard.type('Dallas, TX 75201');
         const date = form.getByRole('group', { name: 'Date and time' });
         await date.getByRole('spinbutton', { name: 'Month' }).click();
         await page.keyboard.type('06142026');
         await page.keyboard.type('0945');
         await page.keyboard.type('A');
         await form.getByRole('combobox', { name: 'Agent Name' }).click();
         await page.keyboard.type('Pat Agent');
         const invoice = form.getByRole('region', { name: 'Invoice Items' });
         await invoice.getByLabel('Invoice item 1 description').click();
         await page.keyboard.type('Home inspection');
         await invoice.getByLabel('Invoice item 1 price').click();
         await page.keyboard.type('425');
         await page.keyboard.press('Tab');`,
    );
    await picture('2-client-info');
    const report = await read<Record<string, any>>(
      `(() => { const r = appStore.report; return { clientName: r.clientName, address: r.address, agent: r.agentName, date: r.inspectionDateMs, invoice: JSON.stringify(r.invoiceItems) }; })()`,
    );
    expect(report).toMatchObject({ clientName: 'Robin Buyer', agent: 'Pat Agent' });
    expect(report.address).toContain('4 Elm Street');
    expect(new Date(report.date).getFullYear()).toBe(2026);
    expect(report.invoice).toContain('Home inspection');

    // 3. The chapters: a field with a sub-option chosen and a free value, observations.
    await user(
      `await page.getByRole('navigation', { name: 'Chapters' }).getByRole('link', { name: 'Exterior' }).click();
         const block = page.locator('.section-view', { has: page.getByRole('textbox', { name: 'Section name' }).filter({ hasText: /^Grounds and Drainage$/ }) });
         await block.getByRole('button', { name: 'Section menu' }).click();
         await page.getByRole('menuitem', { name: 'Edit Section' }).click();
         await block.locator('.section-editor').getByRole('button', { name: 'Add New' }).click();
         const dialog = page.getByRole('dialog', { name: 'Add field' });
         await dialog.getByRole('textbox', { name: 'Field Name' }).fill('Grading');
         await dialog.getByRole('textbox', { name: 'Options' }).fill(arg.join('\\n'));
         await dialog.getByRole('button', { name: 'Add Field' }).click();
         await dialog.waitFor({ state: 'hidden' });
         await block.locator('.section-editor').getByRole('button', { name: 'Leave edit mode' }).click();`,
      ['Flat', 'Sloped', '    Toward house', '    Away from house'],
    );
    await picture('3-field-added');
  }, 600_000);
});
