// The agents page of the settings in the real window: the list outside edit mode, the rows
// edited, cleared with Undo and reset, stored in the company's cloud document.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousAxeFindings } from './fixtures/axe';
import { SETTINGS_PAGE, walkByKeyboard } from './fixtures/keyboardWalk';
import { screenshotPath, startSeededApp, type SeededApp, type SeededUser } from './fixtures/seededApp';

/**
 * Each test builds on what the ones before it stored: edit mode is entered in the second and left
 * only in the last, and the agent added and the count reset in between show up in the final list.
 */
let app: SeededApp;
let inspector: SeededUser;
let page: Page;

const FLUSHED = { timeout: 20_000 };
const settings = () => page.getByRole('dialog', { name: 'Edit Settings' });
const field = (name: string) => settings().getByRole('textbox', { name, exact: true });
const rows = () => settings().getByRole('table', { name: 'Agents' }).getByRole('row');
/**
 * Drops the header row and joins the cells of each row with " | ". The pattern swallows the white
 * space around line breaks, so an empty cell leaves no gap: alice, who has no address, reads
 * "alice Agent | 7".
 */
const rowTexts = async () => (await rows().allInnerTexts()).slice(1).map((t) => t.split(/\s*\n\s*/).join(' | '));

/** The company's agents as stored: their ids in the company's record, their records beside it. */
function storedAgents(): { name: string; usageCount: number }[] {
  const doc = app.cloud.server.admin.getDoc('(default)', `co/${inspector.cid}`) as Record<string, any> | null;
  // The order is that of the ids in the company's record, which differs from the sorted order on
  // the page.
  const ids = (doc?.company?.agents ?? []) as string[];
  return ids.map((id) => {
    // The record is looked for under `agt` first, then at the top level of the document. An id
    // without a record still gives an entry, with an empty name and a count of 0, so the length
    // matches the list of ids.
    const agent = doc?.agt?.[id] ?? doc?.[id] ?? {};
    return { name: agent.name ?? '', usageCount: agent.usageCount ?? 0 };
  });
}

async function shoot(name: string) {
  const path = screenshotPath(name);
  if (path) await page.screenshot({ path });
}

beforeAll(async () => {
  app = await startSeededApp();
  inspector = app.addUser('Agent Keeper');
  // Chosen for the edge cases: a small "alice", which a plain comparison of character codes would
  // put after "Bob"; an agent with only a phone number, who is left out of the list; and one with
  // only an address, who comes after the named ones.
  const agents = [
    { id: 'agt1', name: 'Bob Broker', email: 'bob@realty.example', phone: '', usageCount: 12 },
    { id: 'agt2', name: '', email: '', phone: '555-0100', usageCount: 1 },
    { id: 'agt3', name: 'alice Agent', email: '', phone: '', usageCount: 7 },
    { id: 'agt4', name: '', email: 'nameless@realty.example', phone: '', usageCount: 0 },
  ];
  // Must be in place before the page opens, so that the app starts with these agents.
  app.cloud.server.admin.setDoc('(default)', `co/${inspector.cid}`, {
    company: { id: inspector.cid, name: 'Agent Keeper Co', agents: agents.map((a) => a.id) },
    agt: Object.fromEntries(agents.map((a) => [a.id, a])),
  } as never);
  page = await app.openPage(inspector, 'kestrova agents');
  await page.setViewportSize({ width: 1280, height: 800 });
  page.setDefaultTimeout(10_000);
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await settings().getByRole('button', { name: 'Agents', exact: true }).click();
  await settings().getByRole('heading', { name: 'Agents List' }).waitFor();
}, 120_000);

afterAll(async () => {
  await app?.stop();
});

describe('the agents page', () => {
  it('lists the agents with a name or an address, named ones by the language first', async () => {
    await expect
      .poll(rowTexts)
      .toEqual(['alice Agent | 7', 'Bob Broker | bob@realty.example | 12', 'nameless@realty.example | 0']);
    expect(await seriousAxeFindings(page)).toEqual([]);
    await shoot('agents-1280x800.png');
  });

  it('shows every agent as fields in edit mode, the phone-only one and an empty row included', async () => {
    await settings().getByRole('button', { name: 'Edit' }).click();
    // The search is limited to the region, so a Close button elsewhere in the dialog cannot be
    // taken for this one.
    await settings()
      .getByRole('region', { name: 'Agents List' })
      .getByRole('button', { name: 'Close', exact: true })
      .waitFor();
    // Five rows for four agents: the last is the empty one. Rows 3 to 5 have no name, so the phone
    // number checked next tells that row 3 is the phone-only agent.
    const names = await Promise.all([1, 2, 3, 4, 5].map((n) => field(`Agent ${n} name`).inputValue()));
    expect(names).toEqual(['alice Agent', 'Bob Broker', '', '', '']);
    expect(await field('Agent 3 phone').inputValue()).toBe('555-0100');
    // In edit mode the count is padded to three digits: the 7 of the list reads "007" here.
    expect(await settings().getByLabel('Agent 1 usage count', { exact: true }).innerText()).toBe('007');
    expect(await seriousAxeFindings(page)).toEqual([]);
    await shoot('agents-editing-1280x800.png');
    await page.setViewportSize({ width: 1024, height: 768 });
    await shoot('agents-editing-1024x768.png');
    await page.setViewportSize({ width: 1280, height: 800 });
  });

  it('reaches and leaves every field and button of the rows by Tab and Shift+Tab, in page order', async () => {
    const walk = await walkByKeyboard(page, SETTINGS_PAGE);
    expect(walk.skipped).toEqual([]);
    expect(walk.outOfOrder).toEqual([]);
    expect([walk.leftForward, walk.leftBackward]).toEqual([true, true]);
    expect(walk.backward).toEqual([...walk.forward].reverse());
    const row = ['Clear Agent 1', 'Agent 1 name', 'Agent 1 email', 'Agent 1 phone', 'Reset Agent 1 usage count'];
    // Filtering keeps the order of the walk, so this one comparison shows that each stop of the
    // row was reached, once, and from left to right.
    expect(walk.forward.filter((name) => row.includes(name))).toEqual(row);
  });

  it('stores a new agent typed into the empty row and left at once, and offers a new empty row', async () => {
    await field('Agent 5 name').click();
    await page.keyboard.type('Carmen Closer');
    await settings().getByRole('heading', { name: 'Agents List' }).click();
    await field('Agent 6 name').waitFor();
    // The server keeps the order of adding: the four seeded agents, then Carmen, then the new
    // empty row, which is stored too and gives the last empty name.
    await expect
      .poll(() => storedAgents().map((a) => a.name), FLUSHED)
      .toEqual(['Bob Broker', '', 'alice Agent', '', 'Carmen Closer', '']);
  });

  it('resets a count to zero', async () => {
    await settings().getByRole('button', { name: 'Reset Agent 2 usage count' }).click();
    expect(await settings().getByLabel('Agent 2 usage count', { exact: true }).innerText()).toBe('000');
    // Row 2 on the page is Bob, but he is the first in the stored order, hence index 0. His count
    // was 12 before.
    await expect.poll(() => storedAgents()[0], FLUSHED).toEqual({ name: 'Bob Broker', usageCount: 0 });
  });

  it('clears a row at once and puts it back on Undo', async () => {
    await field('Agent 1 name').hover();
    await settings().getByRole('button', { name: 'Clear Agent 1' }).click();
    // With alice cleared, the next agent moves up, so Bob in row 1 is the sign that her row is
    // gone.
    await expect.poll(() => field('Agent 1 name').inputValue()).toBe('Bob Broker');
    await settings().getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => field('Agent 1 name').inputValue()).toBe('alice Agent');
    // Undo must bring her back to her old place, third in the stored order, and not add her at the
    // end.
    await expect
      .poll(() => storedAgents().map((a) => a.name), FLUSHED)
      .toEqual(['Bob Broker', '', 'alice Agent', '', 'Carmen Closer', '']);
  });

  it('leaves edit mode with the new agent sorted into the list', async () => {
    await settings()
      .getByRole('region', { name: 'Agents List' })
      .getByRole('button', { name: 'Close', exact: true })
      .click();
    // Bob's 0 comes from the reset above. Carmen now stands between him and the nameless agent,
    // while the phone-only agent and the empty row are hidden again.
    await expect
      .poll(rowTexts)
      .toEqual([
        'alice Agent | 7',
        'Bob Broker | bob@realty.example | 0',
        'Carmen Closer | 0',
        'nameless@realty.example | 0',
      ]);
  });
});
