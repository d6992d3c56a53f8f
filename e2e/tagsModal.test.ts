// The tags dialog on the real page against the local cloud: opened from an observation's tool
// bar, over two observations at once and over entries selected in the library tab; the company's
// tag groups seeded as the settings page stores them, the changes read back from the cloud.
import { runInAction } from 'mobx';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateId } from '../common/ids';
import { Tags } from '../appstore/account/Tags';
import { TagGroup } from '../appstore/account/TagGroup';
import { Chapter } from '../appstore/report/Chapter';
import { CHAPTER_VERSION } from '../appstore/report/migrations/chapter.migrations';
import { Section } from '../appstore/report/Section';
import { SectionObservation } from '../appstore/report/SectionObservation';
import { seriousAxeFindings } from './fixtures/axe';
import { libraryDocPath, writeLibrary } from './fixtures/libraryFixtures';
import { screenshotPath, startSeededApp, type SeededApp, type SeededUser } from './fixtures/seededApp';

/**
 * Drives the tags dialog in a real page, with one seeded user, one report of two observations and
 * a library of three entries. The setup writes all of this to the local cloud before the page
 * opens, then loads the report and opens its chapter. The tests share that page and build on one
 * another: tags set by one are the starting point of the next, and one test works in the dialog
 * its predecessor left open. They therefore have to run in the written order. Report changes are
 * read from the store inside the page, library changes from the cloud document.
 */
let app: SeededApp;
let user: SeededUser;
let page: Page;
let reportId: string;
let rooms: TagGroup;
let systems: TagGroup;

/**
 * Spreads the given fields last, so they win over name and order. The id is not passed in; the
 * tests read it from the made group, because tags are stored under the group's id and not its
 * name. The assignment runs in a MobX action because it changes model state.
 */
function group(name: string, order: number, fields: Partial<TagGroup>): TagGroup {
  const made = new TagGroup();
  runInAction(() => Object.assign(made, { name, order, ...fields }));
  return made;
}

beforeAll(async () => {
  app = await startSeededApp();
  user = app.addUser('Tag Inspector', { canEditTemplates: true, permissions: { canEditLibrary: true } });
  rooms = group('Rooms', 0, { tags: ['Kitchen', 'Bath'], displayAs: 'chips', saveToLibrary: true });
  systems = group('Systems', 1, { tags: ['Roofing', 'Plumbing'], displayAs: 'list', saveToLibrary: false });
  const tags = new Tags();
  runInAction(() => (tags.tagGroups = [rooms, systems]));
  app.cloud.server.admin.setDoc('(default)', `co/${user.cid}/settings/tags`, tags.toJSON() as never);
  // Three entries although the library test selects two: the third shows that an unselected entry
  // stays untagged.
  writeLibrary(app, user, [{ id: 'lc:tags', name: 'Tagged', entries: 3 }]);
  [reportId] = app.writeReports(user, 1, { chapters: 0 });
  const chapter = new Chapter();
  runInAction(() => {
    Object.assign(chapter, {
      id: generateId('ch'),
      name: 'Exterior',
      order: 100,
      chapterType: 'other',
      version: CHAPTER_VERSION,
    });
    const section = Object.assign(new Section(), {
      id: generateId('sec'),
      name: 'Roof',
      order: 100,
      sectionType: 'chapter',
      includeInReport: true,
      categoryIds: ['lc:tags'],
    });
    // Gives obs:0 with order 100 and obs:1 with order 200. Just the first carries Kitchen, so the
    // same tag reads as chosen for one observation and as partly chosen for both together.
    section.observations = ['The flashing is loose.', 'The gutter sags.'].map((text, o) =>
      Object.assign(new SectionObservation(), {
        id: `obs:${o}`,
        order: (o + 1) * 100,
        html: `<p>${text}</p>`,
        tags: o === 0 ? { [rooms.id]: ['Kitchen'] } : {},
      }),
    );
    chapter.sections = [section];
  });
  app.writeChapter(user, reportId, chapter);
  page = await app.openPage(user, 'kestrova tags modal');
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.evaluate(async (rid) => (window as any).appStore.loadReport(rid), reportId);
  // The chapter content arrives separately from the report, so the wait is for a loaded chapter.
  // The null fills the argument slot; without it the timeout object would be handed to the page
  // function instead of being used as options.
  await page.waitForFunction(() => (window as any).appStore.report?.chapters.some((c: any) => c.isLoaded), null, {
    timeout: 20_000,
  });
  await page.getByText('Exterior', { exact: true }).first().click();
}, 120_000);

afterAll(async () => {
  // If startup fails, app is still undefined; the optional call keeps a second error from covering
  // the first.
  await app?.stop();
});

/**
 * A function because page is assigned in the setup, after this line has run.
 */
const modal = () => page.getByRole('dialog', { name: 'Tags' });

/** The tags of the observation as the open report holds them and as the cloud stored them. */
function observationTags(id: string) {
  // The callback runs in the browser and can't see this file's variables, so both ids travel as an
  // argument. The spread turns the store's list into a plain array that can be passed back. An
  // unknown observation, or one without Rooms tags, gives an empty array.
  return page.evaluate(
    ({ id, groupId }) => {
      const report = (window as any).appStore.report;
      const observation = report.chapters
        .flatMap((c: any) => c.sections)
        .flatMap((s: any) => s.observations)
        .find((o: any) => o.id === id);
      return [...(observation?.tags?.[groupId] ?? [])];
    },
    { id, groupId: rooms.id },
  );
}

/**
 * The header is a toggle, so a click on an open group would close it. Checking aria-expanded first
 * lets tests call this even when an earlier one has already left the group open.
 */
async function expand(name: string) {
  const header = modal().getByRole('button', { name });
  if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
}

describe('one observation', () => {
  it('opens from the tool bar, shows what it carries, and a click changes it at once', async () => {
    await page.locator('.ql-editor').first().click();
    await page.getByRole('button', { name: 'Tags', exact: true }).first().click();
    await modal().waitFor();
    await expand('Rooms');
    const kitchen = modal().getByRole('button', { name: 'Kitchen' });
    const bath = modal().getByRole('button', { name: 'Bath' });
    expect([await kitchen.getAttribute('aria-pressed'), await bath.getAttribute('aria-pressed')]).toEqual([
      'true',
      'false',
    ]);
    await bath.click();
    // Polled because the store may change a moment after the click. Bath is added behind the
    // Kitchen tag that was seeded, and the comparison depends on that order.
    await expect.poll(() => observationTags('obs:0')).toEqual(['Kitchen', 'Bath']);
    // The open block is the user's, kept for the next item.
    await expect
      .poll(() => page.evaluate(() => [...(window as any).appStore.user.expandedTagGroupIds]))
      .toContain(rooms.id);
    expect(await seriousAxeFindings(page, '[role="dialog"]')).toEqual([]);
    const path = screenshotPath('tags-modal-1280x800.png');
    if (path) await page.screenshot({ path });
    await modal().getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => modal().count()).toBe(0);
  });
});

describe('two observations', () => {
  async function openForBoth() {
    // Several observations are handed to the dialog together only by the caller that selected
    // them; no screen of this editor selects observations yet, so the flow hands them over.
    await page.evaluate(() => {
      // The observations are picked up inside the page so that the dialog gets the store's own
      // objects; values sent in from the test would be copies, and edits to them would not reach
      // the report.
      const store = (window as any).appStore;
      const observations = store.report.chapters.flatMap((c: any) => c.sections).flatMap((s: any) => s.observations);
      store.ui.setFields({ showTagsModalForObservation: observations });
    });
    await modal().waitFor();
  }

  // Starts from obs:0 with Kitchen and Bath and obs:1 with none, as the first test left them. The
  // first click takes Kitchen from obs:0, leaving Bath. The second adds it to both, so obs:0 ends
  // as Bath, Kitchen and obs:1 as Kitchen alone. The dialog stays open for the next test.
  it('shows a tag only one carries as partly chosen; clicks remove it, then add it to both', async () => {
    await openForBoth();
    await expand('Rooms');
    const kitchen = modal().getByRole('button', { name: 'Kitchen' });
    expect(await kitchen.getAttribute('aria-pressed')).toBe('mixed');
    await kitchen.click();
    await expect.poll(() => observationTags('obs:0')).toEqual(['Bath']);
    expect(await kitchen.getAttribute('aria-pressed')).toBe('false');
    await kitchen.click();
    await expect
      .poll(() => Promise.all([observationTags('obs:0'), observationTags('obs:1')]))
      .toEqual([['Bath', 'Kitchen'], ['Kitchen']]);
  });

  it('types a new tag into a list group, renames it, and removes it after asking', async () => {
    await expand('Systems');
    await modal().getByRole('button', { name: '+' }).click();
    await page.keyboard.type('Attic');
    await page.keyboard.press('Enter');
    const attic = modal().getByRole('button', { name: 'Attic' });
    await attic.waitFor();
    // Clicking a tag in a list group opens it for editing, whereas in a chips group the click
    // switches the tag on or off.
    await attic.click();
    const input = modal().getByRole('textbox', { name: 'Edit tag Attic' });
    await input.fill('Loft');
    // Left at once by a click elsewhere: the new text is stored.
    await modal().getByRole('heading', { name: 'Tags' }).click();
    await modal().getByRole('button', { name: 'Loft' }).waitFor();
    // Returns one array per observation, in report order, so a single comparison shows that a
    // change reached both.
    const systemsTags = () =>
      page.evaluate((groupId) => {
        const store = (window as any).appStore;
        const observations = store.report.chapters.flatMap((c: any) => c.sections).flatMap((s: any) => s.observations);
        return observations.map((o: any) => [...(o.tags[groupId] ?? [])]);
      }, systems.id);
    expect(await systemsTags()).toEqual([['Loft'], ['Loft']]);
    // Escape leaves the tag as it was.
    await modal().getByRole('button', { name: 'Loft' }).click();
    await modal().getByRole('textbox', { name: 'Edit tag Loft' }).fill('Shed');
    await page.keyboard.press('Escape');
    // The first Escape ends just the text edit; the dialog must still be there. Escape closes the
    // dialog itself further down, when no edit is in progress.
    expect(await modal().count()).toBe(1);
    expect(await systemsTags()).toEqual([['Loft'], ['Loft']]);
    await modal().getByRole('button', { name: 'Loft' }).locator('.MuiChip-deleteIcon').click();
    // The question is a dialog of its own outside the tags dialog, so it is looked up on the page
    // by its text.
    const question = page.getByRole('dialog').filter({ hasText: 'Remove tag "Loft"?' });
    await question.getByRole('button', { name: 'Yes' }).click();
    await expect.poll(systemsTags).toEqual([[], []]);
    await page.keyboard.press('Escape');
    await expect.poll(() => modal().count()).toBe(0);
  });

  it('offers a "+" only to a list group', async () => {
    await openForBoth();
    await expand('Rooms');
    await expand('Systems');
    // Selecting by the id attribute works whatever characters a group id contains, while a #
    // selector could need escaping. Both groups are expanded first, so the zero for Rooms does not
    // come from a closed block.
    expect(await modal().locator(`[id="tag-group-${rooms.id}"]`).getByRole('button', { name: '+' }).count()).toBe(0);
    expect(await modal().locator(`[id="tag-group-${systems.id}"]`).getByRole('button', { name: '+' }).count()).toBe(1);
    await modal().getByRole('button', { name: 'OK' }).click();
  });
});

describe('entries selected in the library tab', () => {
  it('lists only the groups kept with library entries and stores the tag on each entry', async () => {
    await page.getByRole('tab', { name: 'Library' }).click();
    const list = page.getByRole('list', { name: 'Library entries' });
    await list.getByRole('checkbox', { name: 'Select Tagged 0', exact: true }).check();
    await list.getByRole('checkbox', { name: 'Select Tagged 1', exact: true }).check();
    await page.getByRole('button', { name: 'Tag Selected Entries' }).click();
    await modal().waitFor();
    // Systems was seeded with saveToLibrary false. Its absence is checked after the dialog has
    // appeared, as count does not wait.
    expect(await modal().getByRole('button', { name: 'Systems' }).count()).toBe(0);
    await expand('Rooms');
    await modal().getByRole('button', { name: 'Bath' }).click();
    // Reads the library document straight from the cloud and keeps just the values labelled as
    // seeded entries. An entry without Rooms tags yields an empty array, and sorting makes the
    // result independent of key order.
    const stored = () => {
      const doc = app.cloud.server.admin.getDoc('(default)', libraryDocPath(user, 'lc:tags')) as Record<string, any>;
      return Object.values(doc ?? {})
        .filter((value: any) => value?.label?.startsWith('Tagged'))
        .map((value: any) => [value.label, value.tags?.[rooms.id] ?? []])
        .sort();
    };
    // The change has to travel from the page to the cloud, hence the longer timeout.
    await expect.poll(stored, { timeout: 15_000 }).toEqual([
      ['Tagged 0', ['Bath']],
      ['Tagged 1', ['Bath']],
      ['Tagged 2', []],
    ]);
    await modal().getByRole('button', { name: 'OK' }).click();
  });
});
