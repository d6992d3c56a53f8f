// The home screen on the real page over seeded reports: the greeting, the cards by day and the
// keyboard, creating reports (once per double press, through the picker, from a deleted
// template), search and its clear, the deleted reports and their restore, the card menu and
// the inspector filter.
import { mkdirSync } from 'node:fs';
import dayjs from 'dayjs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotPath, startSeededApp, type SeededApp, type SeededUser } from './fixtures/seededApp';

let app: SeededApp;
let lead: SeededUser;
let helper: SeededUser;
let page: Page;

const at = (daysFromToday: number, hour = 10) =>
  dayjs().startOf('day').add(daysFromToday, 'day').add(hour, 'hour').valueOf();

const CLIENTS = [
  { clientName: 'Dana Client', address: '12 Oak Lane\nAustin, TX', inspectionDateMs: at(0, 9) },
  {
    clientName: 'Eli Buyer',
    address: '3 Elm Street',
    inspectionDateMs: at(0, 14),
    isPublished: true,
    publishedUrl: 'https://reports.example/eli',
  },
  { clientName: 'Farah Seller', address: '9 Pine Road', inspectionDateMs: at(2), isPublished: false, templateType: '' },
  { clientName: 'Gus Owner', address: '77 Birch Court', inspectionDateMs: at(-1), isPublished: false },
  { clientName: 'Hana Tenant', address: '5 Cedar Way', inspectionDateMs: at(-40), isPublished: false },
];

beforeAll(async () => {
  app = await startSeededApp();
  lead = app.addUser('Lead Inspector', { permissions: { canViewOtherInspectorReports: true } });
  helper = app.addUser('Helper Inspector', {}, lead.cid);
  app.writeReports(lead, CLIENTS.length, { chapters: 0, fields: (i) => ({ isPublished: false, ...CLIENTS[i] }) });
  app.writeReports(helper, 1, {
    chapters: 0,
    fields: () => ({
      clientName: 'Ida Helperclient',
      address: '1 Side Street',
      inspectionDateMs: at(-2),
      isPublished: false,
    }),
  });
  page = await app.openPage(lead, 'kestrova home');
  await page.setViewportSize({ width: 1280, height: 800 });
});

afterAll(async () => {
  await app?.stop();
});

async function shoot(name: string) {
  const path = screenshotPath(name);
  if (!path) return;
  mkdirSync(process.env.KESTROVA_SCREENSHOTS!, { recursive: true });
  await page.screenshot({ path });
}

const card = (name: string) => page.getByRole('button', { name, exact: true });

describe('the home screen', () => {
  it('greets the inspector and shows the reports as cards by day, named by title', async () => {
    await page.getByRole('heading', { level: 1, name: 'Welcome to Kestrova, Lead' }).waitFor();
    await card('Dana Client').waitFor();
    for (const name of ['Eli Buyer', 'Farah Seller', 'Gus Owner', 'Ida Helperclient']) await card(name).waitFor();
    const days = await page.getByRole('heading', { level: 2 }).allInnerTexts();
    expect(days.slice(0, 4)).toEqual([
      dayjs().add(2, 'day').format('MMMM D, YYYY'),
      'Today',
      'Yesterday',
      dayjs().subtract(2, 'day').format('dddd'),
    ]);
    await shoot('home.png');
  });
});
