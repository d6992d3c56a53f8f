// The observation modifier page of the settings in the real window: a template's modifiers in
// report order, moved by pointer and by keyboard, edited, copied from another template, and
// written to the template when the page is left.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousAxeFindings } from './fixtures/axe';
import { screenshotPath, startSeededApp, type SeededApp, type SeededUser } from './fixtures/seededApp';

/**
 * Works through the modifier page of the settings as an administrator of a seeded company,
 * comparing the list on screen with the template document held by the test's cloud server. One
 * window serves all the tests, and each builds on the list the previous one left: Charlie moves
 * up, Alpha moves down, Bravo becomes Beta, and Pool's modifiers are copied in. None of this may
 * reach the stored template until the last test leaves the page, so that test checks the results
 * of all the others together and cannot run alone.
 */
let app: SeededApp;
let admin: SeededUser;
let page: Page;

/**
 * For polls that wait for a write to reach the server, which may take longer than expect.poll's
 * short default.
 */
const FLUSHED = { timeout: 20_000 };
const settings = () => page.getByRole('dialog', { name: 'Edit Settings' });
const list = () => settings().getByRole('list', { name: 'Modifiers' });
/**
 * Reads the rows as they are at that moment, without waiting for any to appear, so a check made
 * right after a change has to poll.
 */
const rowNames = () => list().locator('.MuiListItemText-primary').allInnerTexts();
/**
 * The name must stand at the start, which keeps out the row's "Move Charlie" handle. It goes into
 * the pattern unescaped, so use plain words only.
 */
const row = (name: string) => list().getByRole('button', { name: new RegExp(`^${name}\\b`) });
/** The names of the rows just before and just after one row. */
const around = async (name: string) => {
  const names = await rowNames();
  const at = names.indexOf(name);
  // At either end of the list the missing neighbour is undefined. A name that is not in the list
  // gives undefined and the first row, so it does not fail by itself.
  return [names[at - 1], names[at + 1]];
};
/** Lets the page run the tasks it has queued (two animation frames). */
const nextTasks = () =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))));
/** What the sortable list last told a screen reader. */
const announced = () => page.evaluate(() => document.querySelector('[id^="DndLiveRegion"]')?.textContent ?? '');
const entry = (name: string) => settings().getByRole('button', { name, exact: true });

type StoredModifier = { name?: string; reportOrder?: number; description?: string; isHidden?: boolean };
/**
 * Reads the document on the server, not the page's copy, so it shows only what has really been
 * written. A missing document or field gives an empty object.
 */
const storedModifiers = (type: string) =>
  ((app.cloud.server.admin.getDoc('(default)', `co/${admin.cid}/templates/${type}`) as any)?.report
    ?.customObservationModifiers ?? {}) as Record<string, StoredModifier>;

async function shoot(name: string) {
  const path = screenshotPath(name);
  if (path) await page.screenshot({ path });
}

/**
 * The extra fields are spread last, so they can also replace the defaults.
 */
const modifier = (id: string, name: string, reportOrder: number, extra: Record<string, unknown> = {}) => ({
  id,
  name,
  reportOrder,
  description: `${name} items`,
  ...extra,
});

beforeAll(async () => {
  app = await startSeededApp();
  admin = app.addUser('Modifier Keeper', { isCompanyAdmin: true, canEditTemplates: true });
  // The report orders 100 to 400 leave gaps and follow the alphabet, so any later change of order
  // shows at once. Hushed is the only hidden one.
  app.writeTemplate(admin, {
    templateType: 'home',
    templateName: 'Home',
    customObservationModifiers: {
      'mod:a': modifier('mod:a', 'Alpha', 100, { style: { backgroundColor: '#b71c1c', borderColor: '#ffeb3b' } }),
      'mod:b': modifier('mod:b', 'Bravo', 200),
      'mod:c': modifier('mod:c', 'Charlie', 300),
      'mod:h': modifier('mod:h', 'Hushed', 400, { isHidden: true }),
    },
  });
  app.writeTemplate(admin, {
    templateType: 'pool',
    templateName: 'Pool',
    customObservationModifiers: { 'mod:p': modifier('mod:p', 'Pump', 50) },
  });
  page = await app.openPage(admin, 'kestrova modifiers');
  await page.setViewportSize({ width: 1280, height: 800 });
  page.setDefaultTimeout(10_000);
  // Opens the settings on this tab through the app's store, without going through its menus.
  await page.evaluate(() => (window as any).appStore.ui.setSettingsTab('observation'));
  await settings().getByRole('heading', { name: 'Custom Modifiers' }).waitFor();
}, 120_000);

afterAll(async () => {
  await app?.stop();
});

/**
 * Keeps only the modifiers seeded for Home, in the order given, so that other rows in the list do
 * not disturb the comparison.
 */
const mine = (names: (string | null)[]) => names.filter((n) => ['Alpha', 'Bravo', 'Charlie', 'Hushed'].includes(n!));

describe('the observation modifier page', () => {
  it('lists the first template’s modifiers in report order, hidden ones only when asked', async () => {
    expect(await settings().getByRole('combobox', { name: 'Template' }).innerText()).toBe('Home');
    await expect.poll(async () => mine(await rowNames())).toEqual(['Alpha', 'Bravo', 'Charlie']);
    expect(await seriousAxeFindings(page)).toEqual([]);
    await shoot('modifiers-1280x800.png');
    await page.setViewportSize({ width: 1024, height: 768 });
    await shoot('modifiers-1024x768.png');
    await page.setViewportSize({ width: 1280, height: 800 });
    await settings().getByRole('switch', { name: 'Show hidden' }).click();
    await expect.poll(async () => mine(await rowNames())).toEqual(['Alpha', 'Bravo', 'Charlie', 'Hushed']);
    // Hides Hushed again, because the following tests work out neighbours from the rows on show.
    await settings().getByRole('switch', { name: 'Show hidden' }).click();
  });

  it('moves a row by keyboard: Space picks it up, the arrow moves it, Space drops it', async () => {
    const names = await rowNames();
    const at = names.indexOf('Charlie');
    await list().getByRole('button', { name: 'Move Charlie' }).focus();
    // Each key waits for what the page announces, as a screen-reader user hears it.
    await page.keyboard.press('Space');
    // The live region holds only the latest message, and the one about the row being over itself
    // can replace the pick-up message before the poll sees it.
    await expect.poll(announced).toMatch(/^(Picked up Charlie|Charlie is over Charlie)\.$/);
    // The list starts listening for the arrow keys in a task after the pick-up.
    await nextTasks();
    await page.keyboard.press('ArrowUp');
    await expect.poll(announced).toBe(`Charlie is over ${names[at - 1]}.`);
    await page.keyboard.press('Space');
    // One place up: now before the row that was just above it.
    await expect.poll(() => around('Charlie')).toEqual([names[at - 2], names[at - 1]]);
    // Space on the handle must not also count as a press on the row, which would open the editor.
    expect(await settings().getByRole('heading', { name: 'Edit modifier' }).count()).toBe(0);
  });

  it('puts a row picked up by keyboard back in its place on Escape, leaving the settings open', async () => {
    const names = await rowNames();
    await list().getByRole('button', { name: 'Move Charlie' }).focus();
    await page.keyboard.press('Space');
    await expect.poll(announced).toMatch(/^(Picked up Charlie|Charlie is over Charlie)\.$/);
    await nextTasks();
    // Moves the row first, so that Escape has a change to undo.
    await page.keyboard.press('ArrowUp');
    await expect.poll(announced).toMatch(/^Charlie is over /);
    await page.keyboard.press('Escape');
    await expect.poll(announced).toMatch(/cancelled|returned|back/i);
    expect(await rowNames()).toEqual(names);
    expect(await settings().getByRole('heading', { name: 'Edit modifier' }).count()).toBe(0);
    // The same Escape must not reach the settings dialog and close it, so the list has to be there
    // still.
    expect(await list().getByRole('button', { name: 'Move Charlie' }).isVisible()).toBe(true);
  });

  it('moves a row by pointer onto a row below, after that row; a plain click still opens the editor', async () => {
    const before = await rowNames();
    // Two rows below Alpha as the list stands now, after Charlie's move, so the target is looked
    // up and not named.
    const target = before[before.indexOf('Alpha') + 2];
    const from = await row('Alpha').boundingBox();
    const to = await row(target).boundingBox();
    await page.mouse.move(from!.x + 40, from!.y + from!.height / 2);
    await page.mouse.down();
    // Goes there in ten small moves, as a hand would, so the list sees a drag and not a jump. Each
    // covers a tenth of the distance between the rows: for rows 96 px apart that is 9.6 px a step,
    // and the last one ends on the target row.
    for (let step = 1; step <= 10; step++) {
      await page.mouse.move(from!.x + 40, from!.y + from!.height / 2 + ((to!.y - from!.y) * step) / 10);
    }
    await expect.poll(announced).toBe(`Alpha is over ${target}.`);
    await page.mouse.up();
    await expect.poll(async () => (await around('Alpha'))[0]).toBe(target);
    // Releasing the button after a drag must not count as a click on the row.
    expect(await settings().getByRole('heading', { name: 'Edit modifier' }).count()).toBe(0);
  });

  it('edits a modifier: a name typed and left at once is kept, Save puts it in the list', async () => {
    // This is the plain click that has to open the editor even though the row can also be dragged.
    await row('Bravo').click();
    const name = settings().getByRole('textbox', { name: 'Name', exact: true });
    await name.fill('');
    await name.type('Beta');
    // Clicking elsewhere right after the last key takes the focus from the field, so a name that
    // is stored late would be lost here.
    await settings().getByRole('heading', { name: 'Custom Modifiers' }).click();
    await settings().getByRole('checkbox', { name: 'Counts as a deficiency' }).check();
    expect(await seriousAxeFindings(page)).toEqual([]);
    await shoot('modifiers-editor-1280x800.png');
    await settings().getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(async () => (await rowNames()).includes('Beta')).toBe(true);
    expect(await rowNames()).not.toContain('Bravo');
    expect(await settings().getByRole('heading', { name: 'Edit modifier' }).count()).toBe(0);
  });

  it('copies another template’s modifiers after the question, staying open on No', async () => {
    await settings().getByRole('button', { name: 'Copy', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'What template would you like to copy modifiers from?' });
    await dialog.getByRole('combobox', { name: 'Copy from' }).click();
    await page.getByRole('option', { name: 'Pool' }).click();
    await dialog.getByRole('button', { name: 'Copy', exact: true }).click();
    // Two dialogs are open at this point, so the question is told apart by its text.
    const question = page
      .getByRole('dialog')
      .filter({ hasText: 'This will overwrite any existing modifiers on the "Home" template.  Are you sure' });
    await question.getByRole('button', { name: 'No' }).click();
    // Pool is still chosen after No, which is why Copy can be pressed again without picking a
    // template.
    expect(await dialog.getByRole('combobox', { name: 'Copy from' }).innerText()).toBe('Pool');
    await dialog.getByRole('button', { name: 'Copy', exact: true }).click();
    await question.getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(async () => (await rowNames()).includes('Pump')).toBe(true);
  });

  it('writes nothing to the template while the page is open, and the changes once it is left', async () => {
    // The list has shown Beta since the editing test, so finding Bravo here proves that the change
    // has stayed in the page.
    expect(storedModifiers('home')['mod:b'].name).toBe('Bravo');
    // Going to another settings entry leaves the modifier page, and that sets off the write.
    await entry('PDF Forms').click();
    await expect
      .poll(() => {
        const stored = storedModifiers('home');
        // Both must hold at once: the renamed modifier is still there and Pool's has been added
        // beside it under its own id.
        return [stored['mod:b']?.name, !!stored['mod:p']];
      }, FLUSHED)
      .toEqual(['Beta', true]);
    // The template copied from is left as it was.
    expect(Object.keys(storedModifiers('pool'))).toEqual(['mod:p']);
    // The moves went with it: Alpha now after Bravo, Charlie moved up from its place.
    const stored = storedModifiers('home');
    // Alpha started at 100 and Bravo at 200, so this holds only if the pointer move was saved. The
    // orders are compared with each other because the exact numbers given on a move do not matter.
    expect(stored['mod:a'].reportOrder!).toBeGreaterThan(stored['mod:b'].reportOrder!);
    // Charlie was seeded with 300, so a smaller number shows that the keyboard move was saved too.
    expect(stored['mod:c'].reportOrder!).toBeLessThan(300);
  });
});
