// An inspector's day, timed per step through the window of `npm start` (its host, its embedded
// local cloud and backend stand-in, headless Chromium), driven as a user drives it with the same
// fixed data each run: 2. a new report from the starter template with its client information and
// an invoice row; 3. the chapters: a field and its values, observations, one saved to and taken
// back from the library, a modifier, tags; 4. twelve photos dropped on the observations, one of
// them marked up, a video and a document; 7. published with the e-mail, until "Report published!".
// Sign-in (step 1) is set-up and not timed. The baseline, in the same run and the same window, is
// the same work as the model's own calls made in the page: a report created from the template,
// its fields set, the observations added (one saved to the library and tagged), the same files
// handed to the observations' drop reader, and the report published, each step waited for as far
// as the screens' step is. Their ratio is what the screens and the bridge cost. Typing goes key by
// key as in the e2e flow, a round trip to the browser each, which the model's side has not.
// Aims: the whole within 3x the model's calls; no step over 2 s but the publish, which carries the
// photos' upload.
import type { ChildProcess } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { PDFDocument } from 'pdf-lib';
import type { HostProcess } from '../e2e/fixtures/hostProcessDriver';
import { aimsVerdict, type Aim } from './measure';

/**
 * Compared with the sum of all four steps' times on each side, not step by step, and strictly: a
 * ratio of exactly 3 misses the aim.
 */
const RATIO_AIM = 3;
/**
 * A step of exactly 2000 ms still passes; it counts as slow only above that. UPLOAD_STEP is left
 * out of this check, but its time still counts in the ratio.
 */
const STEP_AIM_MS = 2_000;
/**
 * One photo is made per colour, so the names must be ones ffmpeg's color source knows. The count
 * is fixed elsewhere too: both sides hand out the photos as three groups of four, and both wait
 * for 14 media files, the twelve photos plus the video and the PDF. Adding a colour means changing
 * those slices and both counts.
 */
const COLOURS = [
  'red',
  'green',
  'blue',
  'yellow',
  'cyan',
  'magenta',
  'orange',
  'purple',
  'brown',
  'pink',
  'gray',
  'navy',
];
/**
 * These strings are the keys of the times on both sides, so they must match the names given to
 * step() in screenSteps and to time() in modelSteps letter for letter. A name missing on one side
 * reads as undefined and turns the sums and the ratio into NaN.
 */
const STEPS = ['2 new report', '3 chapters', '4 media', '7 publish'] as const;
/** The step whose time may pass the per-step aim: it uploads every photo. */
const UPLOAD_STEP = '7 publish';

/**
 * A file in a form that can cross into the page as plain data. modelSteps puts it into source text
 * with JSON.stringify and screenSteps sends it as an argument; both then rebuild the bytes with
 * atob and wrap them in a File.
 */
interface DroppedFile {
  name: string;
  type: string;
  base64: string;
}

/** The day's files as a camera and a radon lab leave them: one colour a photo, a short clip, a one-page PDF. */
async function dayFiles(camera: string): Promise<{ drops: DroppedFile[]; others: DroppedFile[] }> {
  // Runs to the end before returning and throws when ffmpeg is missing or fails, so a broken
  // set-up stops the bench before the host is started.
  const ffmpeg = (args: string[]) => execFileSync('ffmpeg', ['-loglevel', 'error', ...args]);
  const drops = COLOURS.map((colour, i) => {
    const file = join(camera, `photo-${i + 1}.jpg`);
    ffmpeg(['-f', 'lavfi', '-i', `color=c=${colour}:s=320x240`, '-frames:v', '1', file]);
    // The name the page sees is not the one on disk: photo-1.jpg is dropped as photo-01.jpg. The
    // padding makes the order by name equal the order by number, with 02 before 10.
    const name = `photo-${String(i + 1).padStart(2, '0')}.jpg`;
    return { name, type: 'image/jpeg', base64: readFileSync(file).toString('base64') };
  });
  const video = join(camera, 'attic-walk.mp4');
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc=duration=1:size=160x120:rate=10', '-pix_fmt', 'yuv420p', video]);
  const pdf = await PDFDocument.create();
  // PDF units are points counted from the lower left corner, so y 700 on a page 792 high puts the
  // line near the top.
  pdf.addPage([612, 792]).drawText('Radon test results: 1.2 pCi/L', { x: 72, y: 700 });
  const others = [
    { name: 'attic-walk.mp4', type: 'video/mp4', base64: readFileSync(video).toString('base64') },
    { name: 'radon-results.pdf', type: 'application/pdf', base64: Buffer.from(await pdf.save()).toString('base64') },
  ];
  return { drops, others };
}

/**
 * Gives the elapsed milliseconds and drops the function's result. If the function fails, its error
 * passes through and no time is given.
 */
async function timed(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

/** The day's steps through the screens, as the e2e flow of the day takes them. */
async function screenSteps(host: HostProcess, files: { drops: DroppedFile[]; others: DroppedFile[] }) {
  // Each action's milliseconds, so a slow step shows which of its actions took the time.
  const parts: number[] = [];
  // Takes an action that has already been started, so the clock covers the wait for it and not the
  // building of the call. An action that fails adds no entry, and its error ends the step.
  const noted = async (action: Promise<unknown>) => {
    const start = performance.now();
    await action;
    parts.push(performance.now() - start);
  };
  // Runs one script against the page. A string is the script's body, with `page` and `arg` in
  // scope. A function is sent as its source text, so it can't use variables of this module or of
  // screenSteps; whatever it needs must come through `arg`. That is why the section's locator is
  // built anew in script after script instead of being shared.
  const user = (steps: string | ((page: Page, arg: any) => Promise<unknown>), arg?: unknown) =>
    noted(
      host.step({
        op: 'script',
        // tsx names the functions it compiles through a helper that the host's script runner lacks.
        source: typeof steps === 'string' ? steps : `const __name = (f) => f; return (${steps.toString()})(page, arg);`,
        arg,
      }),
    );
  // For conditions on the page itself, such as the state of `appStore`, where user() drives the
  // browser from outside. The time waited is noted as an action too.
  const waitFor = (expression: string, timeoutMs = 30_000) =>
    noted(host.step({ op: 'waitFor', expression, timeoutMs }));
  const { drops, others } = files;
  const times: Record<string, number> = {};
  const breakdown: Record<string, string> = {};
  // Runs one named step and stores its total and its list of actions. `parts` is shared by the
  // steps and emptied in place here, so steps must run one after another. The total also holds the
  // small gaps between actions, so it can be a little more than the sum of the listed parts.
  const step = async (name: string, fn: () => Promise<unknown>) => {
    parts.length = 0;
    times[name] = await timed(fn);
    breakdown[name] = parts.map((ms) => ms.toFixed(0)).join(', ');
  };
  await step('2 new report', async () => {
    await user(
      `await page.getByRole('link', { name: /Create from template/ }).or(page.getByRole('button', { name: /Create from template/ })).click();
           const dialog = page.getByRole('dialog');
           await dialog.getByRole('option', { name: /Residential/ }).click();
           await dialog.getByRole('button', { name: 'Create Report' }).click();`,
    );
    await waitFor(`document.querySelector('main[data-view-state="EditReport"]')`, 30_000);
    // The later clicks at the fixed point (100, 700) need a window taller than 700 pixels.
    await user(`await page.setViewportSize({ width: 1280, height: 860 });`);
    const form = `const form = page.getByRole('form', { name: 'Client/Property Information' });`;
    // Typed key by key, with the same values the model's side sets in one call. Enter in the
    // address gives the line break that the model's string has. The date goes in from the Month
    // part onwards without further clicks: two digits for the month, two for the day, four for the
    // year, then 0945 for the time and A for the morning, which relies on the focus moving on as
    // parts fill up. The final Tab leaves the price field.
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
    // The step ends when the typed description has reached the report's own data, not when the
    // keys have been sent.
    await waitFor(`JSON.stringify(appStore.report.invoiceItems).includes('Home inspection')`);
  });
  await step('3 chapters', async () => {
    // The options are joined with line breaks, one per line. The doubled backslash leaves an
    // escape for the script to read, as a single one would put a real line break inside its quoted
    // string. The four leading spaces place the two house options under Sloped, which the next
    // script expands to reach them.
    await user(
      `await page.getByRole('navigation', { name: 'Chapters' }).getByRole('link', { name: 'Exterior', exact: true }).click();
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
    await user(async (page) => {
      const block = page.locator('.section-view', {
        has: page.getByRole('textbox', { name: 'Section name' }).filter({ hasText: /^Grounds and Drainage$/ }),
      });
      // A locator is looked up again at each use, so last() further down finds whichever Grading
      // box is last after the first one has been given its value.
      const slots = block.getByRole('combobox', { name: 'Grading', exact: true });
      await slots.first().click();
      const menu = page.getByRole('listbox');
      await menu.getByRole('option', { name: 'Sloped' }).click();
      // `force` skips Playwright's checks that the button can take a click, such as being free of
      // anything lying over it.
      await menu.getByRole('button', { name: 'Expand Sloped' }).click({ force: true });
      await menu.getByRole('option', { name: 'Away from house' }).click();
      await page.keyboard.press('Escape');
      await page.mouse.click(100, 700);
      await slots.last().click();
      await page.keyboard.type('Terraced');
      await page.keyboard.press('Tab');
      await page.keyboard.press('Escape');
      await page.mouse.click(100, 700);
    });
    await user(async (page) => {
      const block = page.locator('.section-view', {
        has: page.getByRole('textbox', { name: 'Section name' }).filter({ hasText: /^Grounds and Drainage$/ }),
      });
      await block.getByRole('button', { name: 'Add Observation' }).click();
      // Nothing clicks into the editor, so the typing below goes to the right place only because
      // the new observation takes the focus.
      await block.locator('.ql-editor').first().waitFor();
      await page.keyboard.type('Water pools along the north wall after rain.');
      await block.locator('.ql-editor').first().getByText(/north/).waitFor();
      // "north" chosen by keyboard, as an inspector selects a word.
      await page.keyboard.press('Home');
      // The text before the word is 22 characters long, so 22 steps right from Home put the caret
      // in front of "north", and five more with Shift select it. The counts come from the strings,
      // which must stay equal to the start of the sentence typed above. Home goes to the start of
      // the visual line, so the sentence has to fit on one.
      for (let i = 0; i < 'Water pools along the '.length; i++) await page.keyboard.press('ArrowRight');
      for (let i = 0; i < 'north'.length; i++) await page.keyboard.press('Shift+ArrowRight');
      await page.getByRole('button', { name: /^Edit alternate text options/ }).click();
      const dialog = page.getByRole('dialog').filter({ hasText: 'Multiple choice options' });
      await dialog.waitFor();
      await dialog.locator('.ql-editor').click();
      // The caret goes behind what the box already holds, and each new option gets a line of its
      // own. South and east are both needed later: the chooser is found by its east option, and
      // south is the one picked.
      await page.keyboard.press('Control+End');
      await page.keyboard.press('Enter');
      await page.keyboard.type('south');
      await page.keyboard.press('Enter');
      await page.keyboard.type('east');
      await dialog.getByRole('button', { name: 'OK' }).click();
      await dialog.waitFor({ state: 'hidden' });
    });
    await user(async (page) => {
      const block = page.locator('.section-view', {
        has: page.getByRole('textbox', { name: 'Section name' }).filter({ hasText: /^Grounds and Drainage$/ }),
      });
      await block.getByRole('combobox', { name: 'Modifier' }).selectOption({ label: 'Safety concern' });
      await block.locator('.ql-editor').first().click();
      await block.getByRole('button', { name: 'Library', exact: true }).click();
      // The saved text is what the second observation takes back later by typing its first words,
      // so this has to come before that.
      await page.getByRole('menuitem', { name: 'Add to library' }).click();
      await block.getByRole('button', { name: 'Tags', exact: true }).click();
      // A new company has no tags: the dialog leads to the tag settings, where a group is made.
      const tags = page.getByRole('dialog', { name: 'Tags' });
      await tags.getByText('No tags configured!').waitFor();
      await tags.getByRole('button', { name: 'Edit Tags' }).click();
      await page.getByRole('button', { name: 'Add Tag Group' }).click();
      const group = page.getByRole('region', { name: 'Tag group New Tag Group' });
      await group.getByRole('textbox', { name: 'Tag Group Name' }).fill('Areas');
      // A click outside the name field, so that the new name is taken over. The group's region is
      // named after it and is therefore looked up again as Areas.
      await page.getByRole('heading', { name: 'Tag Settings' }).click();
      const areas = page.getByRole('region', { name: 'Tag group Areas' });
      await areas.getByRole('button', { name: 'Add Tag' }).click();
      await page.keyboard.type('Basement');
      await page.keyboard.press('Enter');
      // The script ends when the tag is in the list, so the settings are not closed before it has
      // been added.
      await areas.getByRole('list', { name: 'Tags of Areas' }).getByRole('button', { name: 'Basement' }).waitFor();
    });
    await user(async (page) => {
      const tags = page.getByRole('dialog', { name: 'Tags' });
      await page.getByRole('dialog', { name: 'Edit Settings' }).getByRole('button', { name: 'Close' }).click();
      await page.getByRole('heading', { name: 'Tag Settings' }).waitFor({ state: 'hidden' });
      // The tags dialog stayed open under the settings, and now offers the new group.
      await tags.getByRole('button', { name: 'Areas' }).click();
      await tags.getByRole('button', { name: 'Basement' }).click();
    });
    await user(`await page.getByRole('dialog', { name: 'Tags' }).getByRole('button', { name: 'OK' }).click();`);
    await user(async (page) => {
      const block = page.locator('.section-view', {
        has: page.getByRole('textbox', { name: 'Section name' }).filter({ hasText: /^Grounds and Drainage$/ }),
      });
      await block.getByRole('button', { name: 'Add Observation' }).click();
      // nth counts from zero, so this is the editor of the section's second observation.
      await block.locator('.ql-editor').nth(1).waitFor();
      await page.keyboard.type('Water pools');
      // Matched by the words before the alternate text. The entry is then inserted with its choice
      // still open, and picking south below gives the sentence the model's side writes out
      // directly.
      await page.getByRole('menuitem', { name: /Water pools along the/ }).click();
      await block.locator('.ql-editor').nth(1).locator('.at-inline').dblclick();
      // The chooser is named after the insertion's text, which the choice changes.
      const chooser = page.getByRole('dialog').filter({ has: page.getByRole('radio', { name: 'east' }) });
      await chooser.getByRole('radio', { name: 'south' }).click();
      await chooser.getByRole('button', { name: 'Close' }).click();
      await chooser.waitFor({ state: 'hidden' });
    });
    await user(
      async (page, texts: string[][]) => {
        // An empty modifier, as in the Interior row, leaves that observation without one, just as
        // the model's side does.
        for (const [chapter, section, text, modifier] of texts) {
          await page
            .getByRole('navigation', { name: 'Chapters' })
            .getByRole('link', { name: chapter, exact: true })
            .click();
          // The pattern is anchored at both ends, so a section whose name merely contains this one
          // is not matched. The name is used as a pattern unescaped, which holds while it has no
          // special characters.
          const block = page.locator('.section-view', {
            has: page.getByRole('textbox', { name: 'Section name' }).filter({ hasText: new RegExp(`^${section}$`) }),
          });
          await block.getByRole('button', { name: 'Add Observation' }).click();
          await block.locator('.ql-editor').first().waitFor();
          await page.keyboard.type(text);
          if (modifier) await block.getByRole('combobox', { name: 'Modifier' }).selectOption({ label: modifier });
        }
        await page.mouse.click(100, 700);
      },
      [
        ['Roof', 'Roof Covering', 'Several shingles are cracked near the ridge.', 'Maintenance'],
        ['Interior', 'Windows and Doors', 'The back door sticks in its frame.', ''],
      ],
    );
    // Looks for the end of the last sentence typed, so the step lasts until the final edit is in
    // the report's data.
    await waitFor(
      `appStore.report.chapters.flatMap((c) => c.sections).some((s) => s.observations.some((o) => o.html.includes('sticks in its frame')))`,
    );
  });
  await step('4 media', async () => {
    await user(
      async (page, { drops, others }: { drops: DroppedFile[][]; others: DroppedFile[] }) => {
        const dropOn = (target: ReturnType<Page['locator']>, files: DroppedFile[]) =>
          target.evaluate((element, list) => {
            // Built inside the page, since File and DataTransfer objects can't be sent there from
            // outside.
            const data = new DataTransfer();
            for (const f of list) {
              const bytes = Uint8Array.from(atob(f.base64), (c) => c.charCodeAt(0));
              data.items.add(new File([bytes], f.name, { type: f.type }));
            }
            // The three events a browser sends for a drag from outside, in their order and with
            // the same data. They bubble, so a handler on an ancestor of the editor gets them, and
            // are cancelable, so a handler can accept the drop with preventDefault.
            for (const type of ['dragenter', 'dragover', 'drop'])
              element.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: data }));
          }, files);
        const chapters: Array<[string, string, number]> = [
          ['Exterior', 'Grounds and Drainage', 0],
          ['Roof', 'Roof Covering', 0],
          ['Interior', 'Windows and Doors', 0],
        ];
        for (const [n, [chapter, section, index]] of chapters.entries()) {
          await page
            .getByRole('navigation', { name: 'Chapters' })
            .getByRole('link', { name: chapter, exact: true })
            .click();
          const block = page.locator('.section-view', {
            has: page.getByRole('textbox', { name: 'Section name' }).filter({ hasText: new RegExp(`^${section}$`) }),
          });
          const area = block.locator('.ql-editor').nth(index);
          await area.waitFor();
          await dropOn(area, drops[n]);
          const tiles = block.getByRole('list', { name: 'Media' }).first().locator(':scope > li');
          // Looks every 200 ms, at most 100 times, so for about 20 s, until the group's four tiles
          // are there. Running out does not fail here; the wait for 14 files after the script
          // does. The pauses are part of the step's time.
          for (let tries = 0; tries < 100 && (await tiles.count()) < drops[n].length; tries += 1)
            await page.waitForTimeout(200);
          // The third chapter's observation also gets the video and the PDF, after the wait for
          // its photos, as on the model's side.
          if (n === 2) await dropOn(area, others);
        }
      },
      { drops: [drops.slice(0, 4), drops.slice(4, 8), drops.slice(8, 12)], others },
    );
    // Twelve photos, one video and one document. The model's step waits for the same count, so
    // both sides are timed to the same point.
    await waitFor('appStore.report.mediaFiles.length === 14', 30_000);
    await user(async (page) => {
      const block = page.locator('.section-view', {
        has: page.getByRole('textbox', { name: 'Section name' }).filter({ hasText: /^Windows and Doors$/ }),
      });
      // The fourth tile, counted from zero. It has to be a photo, as the script goes on to wait
      // for the photo mark-up.
      await block.getByRole('list', { name: 'Media' }).first().locator(':scope > li').nth(3).locator('img').dblclick();
      const dialog = page.getByRole('dialog', { name: 'Edit media' });
      await dialog.getByRole('img', { name: 'Photo being marked up' }).waitFor({ timeout: 20_000 });
      const canvas = dialog.locator('[data-markup-editor] canvas').first();
      // The dialog slides in and fits the photo once loaded: the place is taken once it holds still.
      let box = await canvas.boundingBox();
      // Two readings 100 ms apart must agree in place and width. A dialog that is already still
      // therefore costs one pause, and one that never settles is used as it is after 50 tries,
      // about 5 s.
      for (let tries = 0; tries < 50; tries += 1) {
        await page.waitForTimeout(100);
        const next = await canvas.boundingBox();
        if (box && next && next.x === box.x && next.y === box.y && next.width === box.width) break;
        box = next;
      }
      if (!box) throw new Error('the photo is not on screen');
      // Turns fractions of the photo into page pixels, so the strokes fall on the same spots at
      // any size. With the canvas at x 200 and 800 wide, a fraction of 0.2 gives 200 + 0.2 * 800 =
      // 360.
      const at = (x: number, y: number) => ({ x: box.x + x * box.width, y: box.y + y * box.height });
      const tool = (name: string) => dialog.getByRole('button', { name, exact: true });
      // count() answers at once without waiting, so the Annotate button is pressed where there is
      // one and passed over where there is none.
      if (await tool('Annotate').count()) await tool('Annotate').click();
      await tool('Arrow').click();
      const from = at(0.2, 0.7);
      const to = at(0.6, 0.75);
      await page.mouse.move(from.x, from.y);
      // The tool's tooltip takes the press where it overlaps the photo; a user waits for it to go.
      for (let tries = 0; tries < 50 && (await page.getByRole('tooltip').count()) > 0; tries += 1)
        await page.waitForTimeout(100);
      await page.mouse.down();
      // Six moves in between instead of one jump, so the tool sees a drag.
      await page.mouse.move(to.x, to.y, { steps: 6 });
      await page.mouse.up();
      await tool('Text').click();
      // Well above the arrow, which runs at 0.7 to 0.75 of the height, so the click lands on the
      // photo and not on the arrow.
      const label = at(0.55, 0.2);
      await page.mouse.move(label.x, label.y);
      for (let tries = 0; tries < 50 && (await page.getByRole('tooltip').count()) > 0; tries += 1)
        await page.waitForTimeout(100);
      await page.mouse.click(label.x, label.y);
      await dialog.getByRole('textbox', { name: 'Text' }).waitFor();
      await page.keyboard.type('Gap');
      await page.keyboard.press('Enter');
      // The text box must be gone before the next script, or Ctrl+S would be pressed while the
      // label is still being edited.
      await dialog.getByRole('textbox', { name: 'Text' }).waitFor({ state: 'hidden' });
    });
    await user(async (page) => {
      const dialog = page.getByRole('dialog', { name: 'Edit media' });
      // The position is counted from the editor's upper left corner. The click brings the input
      // back to the editor before the shortcut is pressed.
      await dialog.locator('[data-markup-editor]').click({ position: { x: 5, y: 5 } });
      await page.keyboard.press('Control+s');
      await dialog.waitFor({ state: 'hidden', timeout: 20_000 });
    });
  });
  await step('7 publish', async () => {
    await user(async (page) => {
      await page.getByRole('toolbar', { name: 'Report' }).getByRole('button', { name: 'Publish' }).click();
      const dialog = page.getByRole('dialog', { name: 'Publish Report' });
      await dialog.waitFor();
      await dialog.getByRole('textbox', { name: 'Email addresses' }).click();
      await page.keyboard.type('robin@buyer.example');
      await page.keyboard.press('Tab');
    });
    // Filling in the dialog, pressing the button and waiting for the notice are separate scripts,
    // so the printed list shows their times apart.
    await user(async (page) => {
      const dialog = page.getByRole('dialog', { name: 'Publish Report' });
      await dialog.getByRole('button', { name: 'Publish and Send Email' }).click();
    });
    await user(async (page) => {
      // The end of the whole day. The model's side ends instead when its publish call returns and
      // the report says publishing is complete.
      await page.getByRole('status').filter({ hasText: 'Report published!' }).waitFor({ timeout: 60_000 });
    });
  });
  return { times, breakdown };
}

/**
 * The same steps as the model's calls, run in the page on a report of their own; each resolves
 * to the step's milliseconds as the page's clock measured them.
 */
const modelSteps = (files: { drops: DroppedFile[]; others: DroppedFile[] }) => `(async () => {
  const store = window.appStore;
  const files = ${JSON.stringify(files)};
  const toFile = (f) => new File([Uint8Array.from(atob(f.base64), (c) => c.charCodeAt(0))], f.name, { type: f.type });
  const until = async (check) => { while (!check()) await new Promise((resolve) => setTimeout(resolve, 2)); };
  const section = (name) => store.report.chapters.flatMap((c) => c.sections).find((s) => s.name === name);
  const times = {};
  const time = async (name, fn) => { const start = performance.now(); await fn(); times[name] = performance.now() - start; };
  await time('2 new report', async () => {
    const report = await store.reports.createNewReport('Residential');
    report.setFields({ clientName: 'Robin Buyer', address: '4 Elm Street\\nDallas, TX 75201', agentName: 'Pat Agent',
      inspectionDateMs: new Date(2026, 5, 14, 9, 45).getTime() });
    report.invoiceItems[0]?.setFields({ description: 'Home inspection', price: 425 });
  });
  await time('3 chapters', async () => {
    const grounds = section('Grounds and Drainage');
    grounds.addObservation({ html: '<p>Water pools along the north wall after rain.</p>', modifierId: 'safety' });
    await grounds.observations[0].addToLibraryConfirm(false);
    grounds.observations[0].toggleTag('Areas', 'Basement');
    grounds.addObservation({ html: '<p>Water pools along the south wall after rain.</p>' });
    section('Roof Covering').addObservation({ html: '<p>Several shingles are cracked near the ridge.</p>', modifierId: 'maintenance' });
    section('Windows and Doors').addObservation({ html: '<p>The back door sticks in its frame.</p>' });
  });
  await time('4 media', async () => {
    const targets = ['Grounds and Drainage', 'Roof Covering', 'Windows and Doors'].map((name) => section(name).observations[0]);
    for (const [n, observation] of targets.entries())
      await observation.handleDroppedMedia({ files: files.drops.slice(n * 4, n * 4 + 4).map(toFile) }, '__NATIVE_FILE__');
    await targets[2].handleDroppedMedia({ files: files.others.map(toFile) }, '__NATIVE_FILE__');
    await until(() => store.report.mediaFiles.length === 14);
  });
  await time('7 publish', async () => {
    await store.report.continuePublish(false);
    if (!store.report.isPublishingComplete) throw new Error('the model publish did not complete');
  });
  return times;
})()`;

/**
 * Makes the files, starts the host, signs in, runs the day through the screens and then as model
 * calls, stops the host and prints the comparison. The screens go first in the same window, so the
 * page is already warm for the model's turn, and the tag group the model's observation is tagged
 * with has been made by then.
 */
export default async function inspectorsDay(): Promise<void> {
  const { startHostProcess, processesUnder } = await import('../e2e/fixtures/hostProcessDriver');
  const home = mkdtempSync(join(tmpdir(), 'kestrova day bench '));
  const camera = mkdtempSync(join(tmpdir(), 'kestrova day bench camera '));
  // Passed to the start and read again in the clean-up, which can't see `host`. Children listed
  // here can be ended even if the start fails before it returns.
  const running: ChildProcess[] = [];
  try {
    const files = await dayFiles(camera);
    const host = await startHostProcess(home, {}, running);
    // The code is taken from what the start printed, as the first run of non-blank characters
    // after the sentence. Without it there is no way to sign in, so the error carries the whole
    // output.
    const code = /Sign in with this login code:\s+(\S+)/.exec(host.output())?.[1];
    if (!code) throw new Error(`the start printed no login code:\n${host.output()}`);
    const step = (source: string, arg?: unknown) => host.step({ op: 'script', source, arg });
    await host.step({ op: 'waitFor', expression: `document.querySelector('main[data-view-state="LoginEmail"]')` });
    // Untimed set-up. It ends on the empty report list, so the first timed step starts from a page
    // that has finished loading.
    await step(
      `await page.getByRole('textbox', { name: 'Login code' }).fill(arg);
       await page.getByRole('button', { name: 'Sign in' }).click();
       await page.waitForSelector('main[data-view-state="Home"]', { timeout: 60_000 });
       await page.getByRole('dialog').getByRole('button', { name: 'I accept' }).click();
       await page.getByText('No reports found.').waitFor();`,
      code,
    );
    const { times: screens, breakdown } = await screenSteps(host, files);
    // Back home, so the model's report is made from the same place the screens' one was.
    await step(
      `await page.getByRole('status').filter({ hasText: 'Report published!' }).waitFor({ state: 'hidden', timeout: 20_000 });
       await page.getByRole('button', { name: 'Home' }).click();
       await page.waitForSelector('main[data-view-state="Home"]');`,
    );
    // modelSteps gives source text for a promise, and the evaluated result is its table of
    // milliseconds, measured by the page's own clock. The round trip to the host is therefore not
    // in the model's times.
    const model = (await host.step({ op: 'evaluate', expression: modelSteps(files) })) as Record<string, number>;
    // A negative number signals the whole process group, so what the host started in that group
    // gets the interrupt too. This needs the child to be the leader of its group.
    process.kill(-host.child.pid!, 'SIGINT');
    await host.ended;

    for (const name of STEPS) console.log(`step ${name}, each action (ms): ${breakdown[name]}`);
    for (const name of STEPS)
      console.log(
        `step ${name}: ${(screens[name] / 1000).toFixed(3)} s through the screens, ${(model[name] / 1000).toFixed(3)} s as model calls`,
      );
    const total = STEPS.reduce((sum, name) => sum + screens[name], 0);
    const base = STEPS.reduce((sum, name) => sum + model[name], 0);
    // A ratio of sums, so long steps weigh more than short ones. With 9 s through the screens and
    // 3.6 s as model calls it is 2.5, which meets the aim.
    const ratio = total / base;
    // Keeps the names, not just a count, so that the aim's text can say which steps went over.
    const slow = STEPS.filter((name) => name !== UPLOAD_STEP && screens[name] > STEP_AIM_MS);
    const aims: Aim[] = [
      { text: `ratio under ${RATIO_AIM}`, met: ratio < RATIO_AIM },
      {
        text: `no step over ${STEP_AIM_MS / 1000} s but the publish${slow.length ? ` (over: ${slow.join(', ')})` : ''}`,
        met: slow.length === 0,
      },
    ];
    console.log(
      `inspectorsDay: ${(total / 1000).toFixed(3)} s, ratio ${ratio.toFixed(2)} to the model operations called directly; ${aimsVerdict(aims)}`,
    );
  } finally {
    // Also runs after a failure at any point above. Whatever still runs is killed before the
    // folders are removed, so no process goes on writing into a folder while it is being deleted.
    for (const pid of processesUnder(home)) process.kill(pid, 'SIGKILL');
    // Both fields are null while a child is still running; one of them is set once it has exited
    // or been ended by a signal.
    for (const child of running) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    rmSync(home, { recursive: true, force: true });
    rmSync(camera, { recursive: true, force: true });
  }
}
