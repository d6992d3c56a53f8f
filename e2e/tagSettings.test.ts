// The tag settings page in the real page's settings dialog against the local cloud: groups
// added, renamed, moved and deleted, tags edited in place keeping their colour, emptied, and
// deleted with Undo, each read back from the company's tag document.
import { runInAction } from 'mobx';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Tags } from '../appstore/account/Tags';
import { TagGroup } from '../appstore/account/TagGroup';
import { seriousAxeFindings } from './fixtures/axe';
import { screenshotPath, startSeededApp, type SeededApp, type SeededUser } from './fixtures/seededApp';

let app: SeededApp;
let user: SeededUser;
let page: Page;

beforeAll(async () => {
  app = await startSeededApp();
  user = app.addUser('Tag Admin', { canEditTemplates: true });
  const tags = new Tags();
  const rooms = new TagGroup();
  const systems = new TagGroup();
  runInAction(() => {
    Object.assign(rooms, { name: 'Rooms', order: 100, tags: ['Kitchen', '#ff0000 Bath'] });
    Object.assign(systems, { name: 'Systems', order: 200, tags: ['Roofing'] });
    tags.tagGroups = [rooms, systems];
  });
  app.cloud.server.admin.setDoc('(default)', `co/${user.cid}/settings/tags`, tags.toJSON() as never);
  page = await app.openPage(user, 'kestrova tag settings');
  await page.setViewportSize({ width: 1280, height: 800 });
  // The settings dialog opens on the page its key names, as the menu and the tags dialog do.
  await page.evaluate(() => (window as any).appStore.ui.setFields({ settingsTab: 'tags' }));
  await page.getByRole('heading', { name: 'Tag Settings' }).waitFor({ timeout: 15_000 });
}, 120_000);

afterAll(async () => {
  await app?.stop();
});

/** The groups as the cloud holds them, by order: name, order, tags. */
function storedGroups(): Array<[string, string[]]> {
  const doc = app.cloud.server.admin.getDoc('(default)', `co/${user.cid}/settings/tags`) as Record<string, any>;
  const ids: string[] = doc?.tags?.tagGroups ?? [];
  return ids
    .map((id) => doc[id])
    .filter(Boolean)
    .sort((a, b) => a.order - b.order)
    .map((group) => [group.name, group.tags]);
}

/** The cloud has it once the page's write of the change went out. */
const eventually = <T>(read: () => T) => expect.poll(read, { timeout: 15_000 });

const groupBlock = (name: string) => page.getByRole('region', { name: `Tag group ${name}` });

describe('tag groups', () => {
  it('adds "New Tag Group" before the others and stores a name typed and left at once', async () => {
    await page.getByRole('button', { name: 'Add Tag Group' }).click();
    await eventually(() => storedGroups().map(([name]) => name)).toEqual(['New Tag Group', 'Rooms', 'Systems']);
    const name = groupBlock('New Tag Group').getByRole('textbox', { name: 'Tag Group Name' });
    await name.fill('Areas');
    await page.getByRole('heading', { name: 'Tag Settings' }).click();
    await eventually(() => storedGroups().map(([name]) => name)).toEqual(['Areas', 'Rooms', 'Systems']);
  });

  it('moves a group up and deletes one after asking', async () => {
    await groupBlock('Systems').getByRole('button', { name: 'Move Systems up' }).click();
    await eventually(() => storedGroups().map(([name]) => name)).toEqual(['Areas', 'Systems', 'Rooms']);
    expect(await groupBlock('Areas').getByRole('button', { name: 'Move Areas up' }).count()).toBe(0);
    await groupBlock('Areas').getByRole('button', { name: 'Delete Areas' }).click();
    const question = page.getByRole('dialog').filter({ hasText: 'Delete Tag Group "Areas"?' });
    await question.getByRole('button', { name: 'Yes' }).click();
    await eventually(() => storedGroups().map(([name]) => name)).toEqual(['Systems', 'Rooms']);
  });
});

describe('the summary page', () => {
  it('shows its title and boilerplate once on, and an emptied title goes back to "<tag>"', async () => {
    const rooms = groupBlock('Rooms');
    expect(await rooms.getByRole('textbox', { name: 'Summary Page Title' }).count()).toBe(0);
    await rooms.getByRole('checkbox', { name: /Create Summary Page/ }).check();
    const title = rooms.getByRole('textbox', { name: 'Summary Page Title' });
    await title.fill('');
    await page.getByRole('heading', { name: 'Tag Settings' }).click();
    await expect.poll(() => title.inputValue()).toBe('<tag>');
    const stored = () => {
      const doc = app.cloud.server.admin.getDoc('(default)', `co/${user.cid}/settings/tags`) as Record<string, any>;
      const group = Object.values(doc).find((value: any) => value?.name === 'Rooms') as Record<string, any>;
      return [group?.summaryPage, group?.summaryPageTitle];
    };
    await eventually(stored).toEqual([true, '<tag>']);
  });
});

describe('tags', () => {
  const rooms = () => storedGroups().find(([name]) => name === 'Rooms')?.[1];
  const tagList = () => groupBlock('Rooms').getByRole('list', { name: 'Tags of Rooms' });

  async function editTag(name: string): Promise<ReturnType<Page['locator']>> {
    await tagList().getByRole('button', { name, exact: true }).dblclick();
    return tagList().getByRole('textbox');
  }

  it('renames a tag with Enter and keeps its colour when left', async () => {
    const input = await editTag('Kitchen');
    await input.fill('Pantry');
    await page.keyboard.press('Enter');
    await eventually(rooms).toEqual(['Pantry', '#ff0000 Bath']);
    const bath = await editTag('Bath');
    await bath.fill('Bathroom');
    await page.getByRole('heading', { name: 'Tag Settings' }).click();
    await eventually(rooms).toEqual(['Pantry', '#ff0000 Bathroom']);
  });

  it('keeps a tag on Escape and removes one emptied', async () => {
    const input = await editTag('Pantry');
    await input.fill('Not kept');
    await page.keyboard.press('Escape');
    expect(await page.getByRole('heading', { name: 'Tag Settings' }).count()).toBe(1);
    expect(rooms()).toEqual(['Pantry', '#ff0000 Bathroom']);
    const again = await editTag('Pantry');
    await again.fill('   ');
    await page.keyboard.press('Enter');
    await eventually(rooms).toEqual(['#ff0000 Bathroom']);
  });

  it('adds a tag, and a deleted tag comes back with Undo', async () => {
    await groupBlock('Rooms').getByRole('button', { name: 'Add Tag' }).click();
    await page.keyboard.type('Garage');
    await page.keyboard.press('Enter');
    await eventually(rooms).toEqual(['#ff0000 Bathroom', 'Garage']);
    await tagList().getByRole('button', { name: 'Bathroom', exact: true }).locator('.MuiChip-deleteIcon').click();
    await eventually(rooms).toEqual(['Garage']);
    // The notice shows over the settings dialog, whose modal hides the rest of the window from
    // the accessibility tree; a user sees and clicks it.
    await page.getByRole('button', { name: 'Undo', includeHidden: true }).click();
    await eventually(rooms).toEqual(['#ff0000 Bathroom', 'Garage']);
    expect(await seriousAxeFindings(page, '[role="dialog"]')).toEqual([]);
    const path = screenshotPath('tag-settings-1280x800.png');
    if (path) await page.screenshot({ path });
  });
});
