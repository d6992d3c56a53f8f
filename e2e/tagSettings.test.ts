// The tag settings page in the real page's settings dialog against the local cloud: groups
// added, renamed, moved and deleted, tags edited in place keeping their colour, emptied, and
// deleted with Undo, tags moved by mouse and by keyboard, coloured from the swatches, the group's
// style and colour chosen and shown in the preview, each read back from the company's tag document.
import { runInAction } from 'mobx';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Tags } from '../appstore/account/Tags';
import { TagGroup } from '../appstore/account/TagGroup';
import { seriousAxeFindings } from './fixtures/axe';
import { SETTINGS_PAGE, walkByKeyboard } from './fixtures/keyboardWalk';
import { screenshotPath, startSeededApp, type SeededApp, type SeededUser } from './fixtures/seededApp';

/**
 * The suite seeds a company's tag document with three groups, opens the settings dialog on it
 * once, and then works that one open page from test to test. Changes are read back at two places:
 * the page's model, which shows an edit at once, and the cloud document, which follows when the
 * page's write goes out. The tests depend on their order, since each describe starts from the
 * groups, tags, colours and display modes the earlier ones left. The window size set in the setup
 * is part of this state, so a test that changes it puts it back.
 */
let app: SeededApp;
let user: SeededUser;
let page: Page;

beforeAll(async () => {
  app = await startSeededApp();
  user = app.addUser('Tag Admin', { canEditTemplates: true });
  const tags = new Tags();
  const rooms = new TagGroup();
  const systems = new TagGroup();
  const floors = new TagGroup();
  runInAction(() => {
    // A tag is one string, and a colour is kept in front of the name: '#ff0000 Bath' is shown as
    // Bath in red. Orders are spaced by 100, which leaves room for a group between two others.
    Object.assign(rooms, { name: 'Rooms', order: 100, tags: ['Kitchen', '#ff0000 Bath'] });
    Object.assign(systems, { name: 'Systems', order: 200, tags: ['Roofing'] });
    Object.assign(floors, { name: 'Floors', order: 300, tags: ['Attic', 'Basement', 'Cellar', 'Deck'] });
    tags.tagGroups = [rooms, systems, floors];
  });
  // The document is written before the page opens, so the page starts with these groups.
  app.cloud.server.admin.setDoc('(default)', `co/${user.cid}/settings/tags`, tags.toJSON() as never);
  page = await app.openPage(user, 'kestrova tag settings');
  // The height of 800 is used again as a number in the test that checks where the colour picker
  // opens.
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
  // The document keeps a list of group ids under tags and each group under its own id beside it. A
  // missing document gives an empty list.
  const ids: string[] = doc?.tags?.tagGroups ?? [];
  // Ids without a group are dropped first, because the sort reads each group's order.
  return ids
    .map((id) => doc[id])
    .filter(Boolean)
    .sort((a, b) => a.order - b.order)
    .map((group) => [group.name, group.tags]);
}

/** The cloud has it once the page's write of the change went out. */
const eventually = <T>(read: () => T) => expect.poll(read, { timeout: 15_000 });

/**
 * The region is named after the group, so a renamed group has to be looked up by its new name; the
 * old locator no longer finds it.
 */
const groupBlock = (name: string) => page.getByRole('region', { name: `Tag group ${name}` });

/** One group as the cloud holds it. */
function storedGroup(name: string): Record<string, any> | undefined {
  const doc = app.cloud.server.admin.getDoc('(default)', `co/${user.cid}/settings/tags`) as Record<string, any>;
  // Searches all values of the document by name and returns the first match, so a group name
  // should be unique here. Unlike storedGroups it gives the whole group, with its style and
  // display settings.
  return Object.values(doc ?? {}).find((value: any) => value?.name === name) as Record<string, any> | undefined;
}

/** A group's tags as the page's model holds them now, before any write reaches the cloud. */
const pageTags = (name: string) =>
  page.evaluate(
    (n) => (window as any).appStore.company.tags.orderedTagGroups.find((g: any) => g.name === n)?.tags.slice(),
    name,
  );

/** What the sortable tag lists last told a screen reader. */
const announced = () =>
  page.evaluate(() =>
    [...document.querySelectorAll('[id^="DndLiveRegion"]')]
      .map((region) => region.textContent ?? '')
      .filter(Boolean)
      .join(' | '),
  );

/** Lets the page run the tasks it has queued (two animation frames). */
const nextTasks = () =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))));

async function shoot(name: string): Promise<void> {
  const path = screenshotPath(name);
  if (path) await page.screenshot({ path });
}

describe('tag groups', () => {
  it('adds "New Tag Group" before the others and stores a name typed and left at once', async () => {
    await page.getByRole('button', { name: 'Add Tag Group' }).click();
    // storedGroups sorts by order, so coming first means the new group was given an order below
    // the 100 of Rooms.
    await eventually(() => storedGroups().map(([name]) => name)).toEqual([
      'New Tag Group',
      'Rooms',
      'Systems',
      'Floors',
    ]);
    const name = groupBlock('New Tag Group').getByRole('textbox', { name: 'Tag Group Name' });
    await name.fill('Areas');
    // Clicking the heading takes the focus out of the input. No Enter is pressed, so leaving the
    // input is what has to store the name.
    await page.getByRole('heading', { name: 'Tag Settings' }).click();
    await eventually(() => storedGroups().map(([name]) => name)).toEqual(['Areas', 'Rooms', 'Systems', 'Floors']);
  });

  it('moves a group up and deletes one after asking', async () => {
    await groupBlock('Systems').getByRole('button', { name: 'Move Systems up' }).click();
    await eventually(() => storedGroups().map(([name]) => name)).toEqual(['Areas', 'Systems', 'Rooms', 'Floors']);
    // The first group has no button for moving up at all, not just a disabled one.
    expect(await groupBlock('Areas').getByRole('button', { name: 'Move Areas up' }).count()).toBe(0);
    await groupBlock('Areas').getByRole('button', { name: 'Delete Areas' }).click();
    // The settings dialog is itself a dialog, so the question is picked out by its text.
    const question = page.getByRole('dialog').filter({ hasText: 'Delete Tag Group "Areas"?' });
    await question.getByRole('button', { name: 'Yes' }).click();
    await eventually(() => storedGroups().map(([name]) => name)).toEqual(['Systems', 'Rooms', 'Floors']);
  });
});

describe('the summary page', () => {
  it('shows its title and boilerplate once on, and an emptied title goes back to "<tag>"', async () => {
    const rooms = groupBlock('Rooms');
    // The title input exists only while the summary page is switched on, so it is absent before
    // the box is checked.
    expect(await rooms.getByRole('textbox', { name: 'Summary Page Title' }).count()).toBe(0);
    await rooms.getByRole('checkbox', { name: /Create Summary Page/ }).check();
    const title = rooms.getByRole('textbox', { name: 'Summary Page Title' });
    await title.fill('');
    await page.getByRole('heading', { name: 'Tag Settings' }).click();
    // An empty title is not kept: once the input is left it shows the default again, and that
    // default is also what gets stored.
    await expect.poll(() => title.inputValue()).toBe('<tag>');
    // Reads the group from the document directly because storedGroups returns just names and tags.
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

  // A double click turns the tag's chip into an input, and the only textbox in the list is then
  // the one being edited. The exact match matters because Playwright otherwise matches part of a
  // name, so 'Bath' would also find 'Bathroom'.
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
    // Only the name is typed. The stored tag must keep its '#ff0000 ' in front, so the input holds
    // the name without the colour. This edit ends by leaving the input, the one before it by
    // Enter.
    await bath.fill('Bathroom');
    await page.getByRole('heading', { name: 'Tag Settings' }).click();
    await eventually(rooms).toEqual(['Pantry', '#ff0000 Bathroom']);
  });

  it('keeps a tag on Escape and removes one emptied', async () => {
    const input = await editTag('Pantry');
    await input.fill('Not kept');
    await page.keyboard.press('Escape');
    // Escape has to end just the edit. If the settings dialog took the key as well, the heading
    // would be gone.
    expect(await page.getByRole('heading', { name: 'Tag Settings' }).count()).toBe(1);
    expect(rooms()).toEqual(['Pantry', '#ff0000 Bathroom']);
    const again = await editTag('Pantry');
    // Blanks alone count as empty, so the tag is removed rather than stored with a blank name.
    await again.fill('   ');
    await page.keyboard.press('Enter');
    await eventually(rooms).toEqual(['#ff0000 Bathroom']);
  });

  it('adds a tag, and a deleted tag comes back with Undo', async () => {
    await groupBlock('Rooms').getByRole('button', { name: 'Add Tag' }).click();
    // The typing goes to whatever has the focus, so this also needs the new tag's input to be
    // focused as soon as it appears.
    await page.keyboard.type('Garage');
    await page.keyboard.press('Enter');
    await eventually(rooms).toEqual(['#ff0000 Bathroom', 'Garage']);
    // The chip's delete icon is found by its Material UI class inside the chip of that name.
    await tagList().getByRole('button', { name: 'Bathroom', exact: true }).locator('.MuiChip-deleteIcon').click();
    await eventually(rooms).toEqual(['Garage']);
    // The notice shows over the settings dialog, whose modal hides the rest of the window from
    // the accessibility tree; a user sees and clicks it.
    await page.getByRole('button', { name: 'Undo', includeHidden: true }).click();
    // Undo puts the tag back in its old place in front of Garage, with its colour, and not at the
    // end of the list.
    await eventually(rooms).toEqual(['#ff0000 Bathroom', 'Garage']);
    expect(await seriousAxeFindings(page, '[role="dialog"]')).toEqual([]);
    const path = screenshotPath('tag-settings-1280x800.png');
    if (path) await page.screenshot({ path });
  });
});

describe('moving tags', () => {
  const floorTags = () => groupBlock('Floors').getByRole('list', { name: 'Tags of Floors' });
  const chip = (name: string) => floorTags().getByRole('button', { name, exact: true });
  const middle = async (name: string) => {
    // boundingBox is measured from the window's corner, as the mouse calls are, so the chip has to
    // be scrolled into view first. The assertion fails on a chip that is not shown.
    const box = (await chip(name).boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };

  /** Moves the mouse in even steps, as a hand does. */
  const glide = async (from: { x: number; y: number }, to: { x: number; y: number }) => {
    // Starts at step 1 because the pointer is already at `from`, and ends exactly on `to`: from x
    // 100 to 180 it visits 110, 120 and so on up to 180.
    for (let step = 1; step <= 8; step++) {
      await page.mouse.move(from.x + ((to.x - from.x) * step) / 8, from.y + ((to.y - from.y) * step) / 8);
    }
  };

  it('drags a tag by mouse onto another, storing the new order once, on the drop', async () => {
    // Scrolls before measuring, since scrolling afterwards would make the measured positions
    // wrong.
    await floorTags().scrollIntoViewIfNeeded();
    // A press that moves less than 8 px is no drag.
    const attic = await middle('Attic');
    await page.mouse.move(attic.x, attic.y);
    await page.mouse.down();
    // Five pixels stay under the threshold, so no drag may start: nothing is announced and the
    // order stays.
    await page.mouse.move(attic.x + 5, attic.y);
    await page.mouse.up();
    expect(await announced()).toBe('');
    expect(await pageTags('Floors')).toEqual(['Attic', 'Basement', 'Cellar', 'Deck']);

    // Both targets are measured before the press, because chips can shift while one is being
    // dragged.
    const basement = await middle('Basement');
    const cellar = await middle('Cellar');
    await page.mouse.move(attic.x, attic.y);
    await page.mouse.down();
    await glide(attic, basement);
    await glide(basement, cellar);
    // Waiting for this announcement makes sure the drag has reached Cellar before the order is
    // checked and the button released.
    await expect.poll(announced).toBe('Attic is over Cellar.');
    // Passing over Basement and holding over Cellar changed nothing yet.
    expect(await pageTags('Floors')).toEqual(['Attic', 'Basement', 'Cellar', 'Deck']);
    await page.mouse.up();
    // Attic is taken from index 0 and put at Cellar's index 2, so Basement and Cellar each move up
    // by one place.
    await expect.poll(() => pageTags('Floors')).toEqual(['Basement', 'Cellar', 'Attic', 'Deck']);
    await eventually(() => storedGroup('Floors')?.tags).toEqual(['Basement', 'Cellar', 'Attic', 'Deck']);
  });

  it('moves a tag by keyboard: Space picks it up, the arrows move it, Space drops it and the focus follows it', async () => {
    await chip('Deck').focus();
    await page.keyboard.press('Space');
    // The second announcement can replace the first before it is read, so either text shows that
    // the tag was picked up.
    await expect.poll(announced).toMatch(/^(Picked up Deck|Deck is over Deck)\.$/);
    // The list starts listening for the arrow keys in a task after the pick-up.
    await nextTasks();
    await page.keyboard.press('ArrowLeft');
    // Waiting for the announcement after each arrow keeps a press from arriving before the last
    // one has taken effect. From index 3 Deck goes over Attic at 2, then over Cellar at 1, where
    // Space drops it.
    await expect.poll(announced).toBe('Deck is over Attic.');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(announced).toBe('Deck is over Cellar.');
    await page.keyboard.press('Space');
    await expect.poll(() => pageTags('Floors')).toEqual(['Basement', 'Deck', 'Cellar', 'Attic']);
    // The chip must have the focus again after the drop, since the next Space is sent to the
    // focused element to pick it up a second time.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Deck');
    // Escape puts a picked-up tag back where it was.
    await page.keyboard.press('Space');
    await nextTasks();
    await page.keyboard.press('ArrowRight');
    await expect.poll(announced).toBe('Deck is over Cellar.');
    await page.keyboard.press('Escape');
    await expect.poll(announced).toBe('Moving Deck was cancelled.');
    // Deck had already moved over Cellar when Escape was pressed, so the unchanged order shows
    // that moving alone writes nothing to the model.
    expect(await pageTags('Floors')).toEqual(['Basement', 'Deck', 'Cellar', 'Attic']);
    await eventually(() => storedGroup('Floors')?.tags).toEqual(['Basement', 'Deck', 'Cellar', 'Attic']);
  });
});

describe('tag colours', () => {
  const floorTags = () => groupBlock('Floors').getByRole('list', { name: 'Tags of Floors' });
  // The group's label contains the tag's name, so the pattern matches just its beginning and works
  // for whichever tag is being edited.
  const swatches = () => floorTags().getByRole('group', { name: /^Colour of tag / });
  const input = () => floorTags().getByRole('textbox');

  it('colours a tag from the swatches by mouse, keeping the focus in its input', async () => {
    await floorTags().getByRole('button', { name: 'Basement', exact: true }).dblclick();
    await swatches().getByRole('button', { name: 'Blue', exact: true }).click();
    // Leaving the input ends the edit, so the swatch must not keep the focus that a click on a
    // button would normally take.
    expect(await input().evaluate((el) => el === document.activeElement)).toBe(true);
    // The input shows the tag as it will look.
    expect(await input().evaluate((el) => getComputedStyle(el.parentElement!).backgroundColor)).toBe(
      'rgb(30, 136, 229)',
    );
    expect(await swatches().getByRole('button', { name: 'Blue', exact: true }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    await shoot('tag-settings-editing-1280x800.png');
    await page.keyboard.press('Enter');
    // The colour is stored as hex in front of the name. It is the one the input showed: 1e, 88 and
    // e5 are 30, 136 and 229.
    await eventually(() => storedGroup('Floors')?.tags).toEqual(['#1e88e5 Basement', 'Deck', 'Cellar', 'Attic']);
  });

  it('reaches the swatches by Tab without ending the edit, and a new tag takes the colour chosen last', async () => {
    await floorTags().getByRole('button', { name: 'Basement', exact: true }).dblclick();
    await input().waitFor();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    // The second Tab from the input lands on Red. The focus has left the input by now, but moving
    // to the swatches must not count as ending the edit.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Red');
    await page.keyboard.press('Enter');
    expect(await input().evaluate((el) => el === document.activeElement)).toBe(true);
    // The first Enter chose the swatch and returned the focus to the input; this second one ends
    // the edit and keeps the tag.
    await page.keyboard.press('Enter');
    await expect.poll(() => pageTags('Floors')).toEqual(['#e53935 Basement', 'Deck', 'Cellar', 'Attic']);
    await groupBlock('Floors').getByRole('button', { name: 'Add Tag', exact: true }).click();
    await page.keyboard.type('Eaves');
    await page.keyboard.press('Enter');
    // Eaves was typed without choosing a colour, yet it gets '#e53935', the red just given to
    // Basement.
    await expect
      .poll(() => pageTags('Floors'))
      .toEqual(['#e53935 Basement', 'Deck', 'Cellar', 'Attic', '#e53935 Eaves']);
  });

  it('takes the colour off with the "no colour" swatch, stored when the input is left', async () => {
    await floorTags().getByRole('button', { name: 'Eaves', exact: true }).dblclick();
    await swatches().getByRole('button', { name: 'No colour' }).click();
    // After the swatch the edit is still open; leaving the input stores the tag, now with no
    // colour in front of its name.
    await page.getByRole('heading', { name: 'Tag Settings' }).click();
    await eventually(() => storedGroup('Floors')?.tags).toEqual([
      '#e53935 Basement',
      'Deck',
      'Cellar',
      'Attic',
      'Eaves',
    ]);
  });
});

describe('the group style', () => {
  // These are functions, so each call builds its locator from the group's region, and none of them
  // needs the picker or the preview to be open yet.
  const floors = () => groupBlock('Floors');
  const colourButton = () => floors().getByRole('button', { name: 'Tag colour' });
  const picker = () => floors().getByRole('group', { name: 'Colour of the tags of Floors' });
  const preview = () => floors().getByRole('group', { name: 'Preview of Floors' });

  it('opens the colour picker on the press and keeps it through that click; a swatch or a click outside closes it', async () => {
    await colourButton().click();
    await picker().waitFor();
    // Faded in and still there after the click that ended the press.
    await expect
      .poll(() => picker().evaluate((el) => getComputedStyle(el.parentElement!.parentElement!).opacity))
      .toBe('1');
    await picker().getByRole('button', { name: 'Green', exact: true }).click();
    await picker().waitFor({ state: 'detached' });
    // The group's colour is kept in its tagStyle, apart from the colours written into single tags.
    // The icon on the button must show the same green: 43, a0 and 47 in hex are 67, 160 and 71.
    await eventually(() => storedGroup('Floors')?.tagStyle?.color).toBe('#43a047');
    expect(
      await colourButton()
        .locator('svg')
        .evaluate((el) => getComputedStyle(el).color),
    ).toBe('rgb(67, 160, 71)');
    await colourButton().click();
    await picker().waitFor();
    // Here the picker is closed by a click elsewhere, without a choice, so the green stays for the
    // next test.
    await page.getByRole('heading', { name: 'Tag Settings' }).click();
    await picker().waitFor({ state: 'detached' });
  });

  it('opens by keyboard on the chosen colour, and Escape closes it back to the button', async () => {
    await colourButton().focus();
    await page.keyboard.press('Enter');
    await picker().waitFor();
    // Green was chosen in the previous test. The focus has to start on the current colour and not
    // on the first swatch.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Green');
    await page.keyboard.press('Escape');
    await picker().waitFor({ state: 'detached' });
    // The focus must return to the button that opened the picker, or a keyboard user would lose
    // their place; the heading then shows that the settings dialog did not close with it.
    expect(await colourButton().evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await page.getByRole('heading', { name: 'Tag Settings' }).count()).toBe(1);
  });

  it('flips above the button when there is no room below it', async () => {
    // The last group's button scrolled to the bottom edge of the page.
    await colourButton().evaluate((el) => el.scrollIntoView({ block: 'end' }));
    await colourButton().click();
    await picker().waitFor();
    const [b, p] = [(await colourButton().boundingBox())!, (await picker().boundingBox())!];
    // First makes sure the case is the intended one: the space under the button must be less than
    // the picker's height plus 10. With a picker 120 high, the button's lower edge has to be below
    // 670 of the window's 800.
    expect(b.y + b.height).toBeGreaterThan(800 - (p.height + 10));
    // The picker has to end where the button begins, with one pixel allowed for rounding, and the
    // next check keeps its top inside the window.
    expect(p.y + p.height).toBeLessThanOrEqual(b.y + 1);
    expect(p.y).toBeGreaterThanOrEqual(0);
    await page.getByRole('heading', { name: 'Tag Settings' }).click();
    await picker().waitFor({ state: 'detached' });
  });

  it('applies bold, italic and a size, and the list preview prints three tags in them after the prefix', async () => {
    // The group starts in a display mode without a preview; the preview appears once List is
    // chosen below.
    expect(await floors().getByRole('group', { name: 'Preview of Floors' }).count()).toBe(0);
    const prefix = floors().getByRole('textbox', { name: 'Prefix' });
    await prefix.fill('Levels:');
    // The prefix is stored by leaving its input, which this click does.
    await page.getByRole('heading', { name: 'Tag Settings' }).click();
    await floors().getByRole('button', { name: 'Bold' }).click();
    await floors().getByRole('button', { name: 'Italic' }).click();
    await floors().getByRole('combobox', { name: 'Font size' }).click();
    await page.getByRole('option', { name: 'x-large', exact: true }).click();
    // Waits until the list of sizes is gone, so that it cannot cover the radio button clicked
    // next.
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await floors().getByRole('radio', { name: 'List', exact: true }).check();
    // Floors has five tags by now, and the preview prints the first three, joined as a sentence
    // after the prefix. Attic and Eaves are left out.
    await expect.poll(() => preview().innerText()).toBe('Preview\nLevels: Basement, Deck, and Cellar');
    const look = await preview()
      .getByText('Deck', { exact: true })
      .evaluate((el) => {
        const s = getComputedStyle(el);
        return [s.fontWeight, s.fontStyle, s.fontSize, s.color];
      });
    // Browsers report bold as 700, and the x-large choice comes out as 18 pixels. The green is the
    // group's own colour, since Deck has none in its text.
    expect(look).toEqual(['700', 'italic', '18px', 'rgb(67, 160, 71)']);
    expect(await floors().getByRole('button', { name: 'Bold' }).getAttribute('aria-pressed')).toBe('true');
    // The display mode, prefix and style are polled together, because they were changed one after
    // another and may reach the cloud in separate writes.
    await eventually(() => {
      const group = storedGroup('Floors');
      return [group?.displayAs, group?.prefix, group?.tagStyle];
    }).toEqual(['list', 'Levels:', { color: '#43a047', fontWeight: 'bold', fontStyle: 'italic', fontSize: 18 }]);
    // Pressing Italic again must switch it off, which shows in the button's pressed state.
    await floors().getByRole('button', { name: 'Italic' }).click();
    await expect
      .poll(() => floors().getByRole('button', { name: 'Italic' }).getAttribute('aria-pressed'))
      .toBe('false');
  });

  it('bullets the preview, and "Inspector only" hides it but leaves the tags editable', async () => {
    await floors().getByRole('radio', { name: 'Bulleted List' }).check();
    await expect.poll(() => preview().getByRole('listitem').allInnerTexts()).toEqual(['Basement', 'Deck', 'Cellar']);
    await floors().getByRole('radio', { name: 'Inspector only' }).check();
    await preview().waitFor({ state: 'detached' });
    // The preview is gone, but the editable list must still hold its chip for Deck.
    expect(
      await floors()
        .getByRole('list', { name: 'Tags of Floors' })
        .getByRole('button', { name: 'Deck', exact: true })
        .count(),
    ).toBe(1);
    // Goes back to List because the last test scrolls to the preview, which does not exist in the
    // "Inspector only" mode.
    await floors().getByRole('radio', { name: 'List', exact: true }).check();
    await preview().waitFor();
  });
});

describe('the page by keyboard and its looks', () => {
  it('is walked by Tab and Shift+Tab without a trap, has no serious axe finding, and looks right at both sizes', async () => {
    const walk = await walkByKeyboard(page, SETTINGS_PAGE);
    // A radio group is one stop for Tab, the arrows choose within it: its other radios are left.
    const otherRadios = await page.locator(`${SETTINGS_PAGE} input[type="radio"]:not(:checked)`).count();
    // A group of radios leaves all but its checked one out of the Tab order, so the skipped
    // elements must be exactly that many inputs and nothing else.
    expect(walk.skipped).toEqual(Array(otherRadios).fill('INPUT'));
    expect(walk.outOfOrder).toEqual([]);
    // Tab has to leave the page at its end and Shift+Tab at its start; a trap would keep one of
    // the two from becoming true.
    expect([walk.leftForward, walk.leftBackward]).toEqual([true, true]);
    // Walking back must meet the same stops in the opposite order. The list is copied first, since
    // reverse() changes the array it is called on.
    expect(walk.backward).toEqual([...walk.forward].reverse());
    // These stops have to be among those reached, in whatever order and with others between them.
    // Deck shows that the tag chips can be reached too.
    expect(walk.forward).toEqual(expect.arrayContaining(['Bold', 'Italic', 'Tag colour', 'Deck', 'Add Tag']));
    expect(await seriousAxeFindings(page, '[role="dialog"]')).toEqual([]);
    await groupBlock('Floors').scrollIntoViewIfNeeded();
    await shoot('tag-settings-styles-1280x800.png');
    await page.setViewportSize({ width: 1024, height: 768 });
    // The group is taller than the window: its end shows the style, the tags and the preview.
    await groupBlock('Floors').getByRole('group', { name: 'Preview of Floors' }).scrollIntoViewIfNeeded();
    await shoot('tag-settings-1024x768.png');
    await groupBlock('Floors').getByRole('button', { name: 'Tag colour' }).click();
    await groupBlock('Floors').getByRole('group', { name: 'Colour of the tags of Floors' }).waitFor();
    // The same check again with the picker open, since its swatches are not on the page while it
    // is closed.
    expect(await seriousAxeFindings(page, '[role="dialog"]')).toEqual([]);
    await shoot('tag-settings-colour-picker-1024x768.png');
    await page.getByRole('heading', { name: 'Tag Settings' }).click();
    await page.setViewportSize({ width: 1280, height: 800 });
  });
});
