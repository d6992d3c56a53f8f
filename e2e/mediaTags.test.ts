// A photo's tags in a real browser: a tag removed from the strip after its question, and every
// mode of the chooser (choosing and saving, a new tag with its colour, deleting from the
// company's list), by mouse and by keyboard.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousAxeFindings } from './fixtures/axe';
import { openScriptPage, type ScriptPage } from './fixtures/scriptPage';
import { screenshotPath } from './fixtures/seededApp';

/**
 * Drives one browser page through the tag strip and the chooser dialog, and checks each step both
 * on screen and in the data that the page exposes as window.mediaTags. All tests share this page
 * and its data, so they must run in order. Removing "Roof" leaves both copies untagged, which the
 * first chooser test needs for its "no tags selected". Later tests add to what that one saved, and
 * the last one starts from the dialog its predecessor left open.
 */
let opened: ScriptPage;
let page: Page;

beforeAll(async () => {
  opened = await openScriptPage(join(__dirname, 'fixtures', 'mediaTagsPage.tsx'));
  page = opened.page;
  await page.waitForFunction(() => 'mediaTags' in window);
});

afterAll(async () => {
  await opened?.close();
});

/**
 * Runs the named function of window.mediaTags inside the page and brings back its result, which
 * must be serializable. T is only a cast: nothing checks the shape at run time.
 */
const kit = <T = unknown>(name: string) => page.evaluate((n) => (window as any).mediaTags[n](), name) as Promise<T>;
const strip = () => page.getByRole('group', { name: 'Media tags' });
/**
 * "New Tag" needs its own alternative, because it does not contain "Tags".
 */
const chooser = () => page.getByRole('dialog', { name: /Tags|New Tag/ });
/**
 * Looks only inside the "Tags" group and for the exact name, so the dialog's own buttons cannot
 * match.
 */
const chip = (name: string) =>
  chooser().getByRole('group', { name: 'Tags' }).getByRole('button', { name, exact: true });

describe('the tag strip', () => {
  it('asks before removing a tag, keeps it on Cancel and removes it from both copies on "Remove it"', async () => {
    const roof = strip().getByRole('button', { name: 'Roof' });
    await roof.locator('.MuiChip-deleteIcon').click();
    await page.getByText('Remove "Roof" tag from image?').waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    expect(await kit('tags')).toEqual({ photo: ['#d32f2f Roof'], twin: ['#d32f2f Roof'] });
    // The keyboard's way: the chip's own Delete key.
    await roof.focus();
    await page.keyboard.press('Delete');
    await page.getByRole('button', { name: 'Remove it' }).click();
    // Polled, since the page may still be working when the click returns. After Cancel a single
    // read was enough, as nothing was to change.
    await expect.poll(() => kit('tags')).toEqual({ photo: [], twin: [] });
  });
});

describe('the tag chooser', () => {
  it('opens on "+ Add" with the set saved last, and saves the chosen tags on both copies', async () => {
    await strip().getByRole('button', { name: '+ Add' }).click();
    await chooser().waitFor();
    expect(await chooser().getByRole('heading', { name: 'Select Tags' }).count()).toBe(1);
    expect(await chooser().getByText('no tags selected').count()).toBe(1);
    await chip('Plumbing').click();
    await chip('Deck').click();
    expect(await chooser().getByText('2 tags selected').count()).toBe(1);
    expect(await seriousAxeFindings(page, '[role="dialog"]')).toEqual([]);
    const shot = screenshotPath('media-tag-chooser.png');
    if (shot) await page.screenshot({ path: shot });
    await chooser().getByRole('button', { name: 'Save' }).click();
    // Waits until the dialog is gone, so that the reads below see the result of the save.
    await expect.poll(() => chooser().count()).toBe(0);
    expect(await kit('tags')).toEqual({ photo: ['#1976d2 Plumbing', 'Deck'], twin: ['#1976d2 Plumbing', 'Deck'] });
    expect(await kit('cachedTags')).toEqual(['#1976d2 Plumbing', 'Deck']);
  });

  // A coloured tag is stored as its colour, a space and its name, so "Gutter" with #388e3c becomes
  // "#388e3c Gutter". Without a colour the text is the bare name, "Attic".
  it.each([
    ['with a colour', 'Colour #388e3c', 'Gutter', '#388e3c Gutter'],
    ['without a colour', 'No colour', 'Attic', 'Attic'],
  ])('creates a new tag %s, stored as its text, and selects it', async (_case, swatch, name, text) => {
    await strip().getByRole('button', { name: '+ Add' }).click();
    await chooser().getByRole('button', { name: 'New Tag' }).click();
    expect(await chooser().getByRole('heading', { name: 'New Tag' }).count()).toBe(1);
    const create = chooser().getByRole('button', { name: 'Create Tag' });
    // With no name typed yet, the tag cannot be created.
    expect(await create.isDisabled()).toBe(true);
    // The name field has the focus: typing goes there.
    await page.keyboard.type(name);
    await chooser().getByRole('button', { name: swatch }).click();
    await create.click();
    expect(await kit<string[]>('companyTags')).toContain(text);
    expect(await chooser().getByRole('heading', { name: 'Select Tags' }).count()).toBe(1);
    expect(await chip(name).count()).toBe(1);
    await chooser().getByRole('button', { name: 'Save' }).click();
    // Checks only that the new text is among the photo's tags, as those saved by earlier tests may
    // be there too.
    await expect.poll(() => kit<{ photo: string[] }>('tags')).toMatchObject({ photo: expect.arrayContaining([text]) });
  });

  it('deletes a tag from the company list and from the gallery, and goes back to choosing', async () => {
    await strip().getByRole('button', { name: '+ Add' }).click();
    await chooser().getByRole('button', { name: 'Clear' }).click();
    // A name given as a string matches any part of a button's name, so first() settles which one
    // to click if several match.
    await chooser().getByRole('button', { name: 'Delete Tags' }).first().click();
    expect(await chooser().getByRole('heading', { name: 'Delete Tags' }).count()).toBe(1);
    await chip('Deck').click();
    // Without exact, "Delete Tag" would also match a "Delete Tags" button.
    await chooser().getByRole('button', { name: 'Delete Tag', exact: true }).click();
    expect(await kit<string[]>('companyTags')).not.toContain('Deck');
    expect((await kit<{ twin: string[] }>('tags')).twin).not.toContain('Deck');
    expect(await chooser().getByRole('heading', { name: 'Select Tags' }).count()).toBe(1);
  });

  it('leaves a mode on Escape, then closes on a second Escape and gives the focus back to "+ Add"', async () => {
    // Does not click "+ Add": it relies on the previous test having left the chooser open in its
    // choosing mode.
    await chooser().getByRole('button', { name: 'New Tag' }).click();
    await page.keyboard.press('Escape');
    expect(await chooser().getByRole('heading', { name: 'Select Tags' }).count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => chooser().count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('+ Add');
  });
});
