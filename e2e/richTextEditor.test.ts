// Editors bound to seeded observations in a real browser: the trailing save and the save at blur,
// outside changes held while the text is being edited, pasted files, the keys, and the toolbar
// after a modifier change. Timers run on the page clock.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openScriptPage, type ScriptPage } from './fixtures/scriptPage';
import { serveThumbnails } from './fixtures/thumbnailRoute';

/**
 * One page serves the whole file. Texts, focus, media and the clock carry over from test to test,
 * so several tests rely on the state the one before them left, and their order matters.
 */
let opened: ScriptPage;
let page: Page;

type Kit = Record<string, (...args: any[]) => any>;
/**
 * Calls a function of the page's `editorKit` by name. `evaluate` passes a single value, so name
 * and arguments travel as one pair; they and the result cross between Node and the browser and
 * must be serializable. The caller names the result type `T`, which nothing checks at run time.
 */
const kit = <T>(fn: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(([f, a]) => (window as unknown as { editorKit: Kit }).editorKit[f as string](...(a as unknown[])), [
    fn,
    args,
  ] as const);

beforeAll(async () => {
  opened = await openScriptPage(join(__dirname, 'fixtures', 'editorFixturePage.tsx'), {
    // The clock is installed before the page opens, so timers set by its first scripts already run
    // on it. Installed later, those would keep real time.
    beforeOpen: async (p) => {
      await p.clock.install();
      await serveThumbnails(p);
    },
  });
  page = opened.page;
  await page.waitForFunction(() => 'editorKit' in window);
  // From here on the page's timers run only when a test moves its clock.
  await page.clock.pauseAt(Date.now() + 60_000);
  // The opened texts are written back once as the editing area renders them.
  await page.clock.runFor(600);
  // Reading the writes also empties the record, as the later tests show when a second read gives
  // an empty list. These two reads discard the write-back from opening, so the first test sees
  // just its own save. The third editor's writes are not read in this file.
  await kit('writes', 0);
  await kit('writes', 1);
});

afterAll(async () => {
  await opened?.close();
});

/**
 * The index follows the editors' order on the page and matches the kit's index: 0 is `obs:FIRST`,
 * 1 is `obs:SECND`, 2 is `obs:THIRD`.
 */
const area = (i: number) => page.locator('.ql-editor').nth(i);

/**
 * The click gives the area the focus but puts the caret where the mouse lands, so Control+End
 * moves it behind the last character before typing.
 */
async function typeAtEnd(i: number, text: string) {
  await area(i).click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type(text);
}

describe('the rich-text editor in the browser', () => {
  it("writes the area's HTML 500 ms after the last key, blanks as blanks", async () => {
    await typeAtEnd(0, ' Very  old');
    // The two steps pin the delay from both sides: nothing is written at 499 ms, and one more
    // millisecond brings the write. The clock stands still while the keys are typed, so the count
    // starts at the last one.
    await page.clock.runFor(499);
    expect(await kit('writes', 0)).toEqual([]);
    await page.clock.runFor(1);
    const written = await kit<string[]>('writes', 0);
    expect(written).toHaveLength(1);
    expect(written[0]).toBe(await kit('areaHtml', 0));
    // Expects an ordinary blank between the words; a non-breaking space written in its place would
    // fail here.
    expect(written[0]).toContain('worn. Very');
  });

  it('writes at once when the focus leaves, and the pending save writes the same text', async () => {
    await typeAtEnd(0, '!');
    await area(1).click();
    // The clock has not moved since the typing, so this write can come from the blur alone and not
    // from the 500 ms timer.
    const atBlur = await kit<string[]>('writes', 0);
    expect(atBlur).toHaveLength(1);
    expect(atBlur[0]).toContain('old!');
    // Running 600 ms takes the clock past the pending save. It must add no entry to the record and
    // leave the stored text as the blur wrote it.
    await page.clock.runFor(600);
    expect(await kit('writes', 0)).toEqual([]);
    expect(await kit('html', 0)).toBe(atBlur[0]);
  });

  it('holds an outside change while the text has focus, and shows the next one after it left', async () => {
    await area(1).click();
    await kit('setOutside', 1, '<p>Changed on another device</p>');
    // The area still shows its old text. The held change is not what appears later either: the
    // test sends a second one after the focus has left, and that one is shown.
    expect(await kit('areaHtml', 1)).toContain('Gutters are clogged.');
    await area(0).click();
    await kit('setOutside', 1, '<p>Changed again</p>');
    expect(await kit('areaHtml', 1)).toBe('<p>Changed again</p>');
  });

  it('keeps an outside change that came while the text had focus when the user leaves without typing', async () => {
    await area(1).click();
    await kit('setOutside', 1, '<p>Changed while looked at</p>');
    // Leaving the area must not write back the text it was showing, "Changed again", since the
    // user typed nothing. Otherwise a mere look at the text would undo the other device's change.
    await area(0).click();
    expect(await kit('html', 1)).toBe('<p>Changed while looked at</p>');
    expect(await kit('areaHtml', 1)).toBe('<p>Changed while looked at</p>');
    await page.clock.runFor(600);
    expect(await kit('html', 1)).toBe('<p>Changed while looked at</p>');
  });

  it('writes what the user typed at blur, over an outside change that came meanwhile', async () => {
    await area(1).click();
    await kit('setOutside', 1, '<p>Changed elsewhere</p>');
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' and here');
    await area(0).click();
    // The typing went onto the text on screen, "Changed while looked at", because "Changed
    // elsewhere" was held. The blur then stores the typed version, and the outside change is lost.
    expect(await kit('html', 1)).toBe('<p>Changed while looked at and here</p>');
    // Lets the pending save run out here, so it cannot fire in the middle of the next test.
    await page.clock.runFor(600);
  });

  it('shows unvisited insertions in yellow, visited ones in the text colours, and hides the stored options', async () => {
    await area(0).click();
    // The focus must end up in another editor, or the first one would hold the outside change
    // below and its insertions would not be drawn.
    await area(1).click();
    await kit(
      'setOutside',
      0,
      '<p>The roof is <span class="at-inline" data-id="a1">.....</span> and <span class="at-inline" data-id="a2" data-visited="true">worn</span>.</p>',
    );
    const looks = await page.evaluate(() =>
      [...document.querySelectorAll('.ql-editor .at-inline')].map((el) => {
        const style = getComputedStyle(el);
        return [style.backgroundColor, style.textDecorationStyle, style.cursor];
      }),
    );
    // The first insertion has no `data-visited` and gets the yellow background; the second is
    // marked visited and has a transparent one. Both keep the dotted line and the pointer.
    expect(looks).toEqual([
      ['rgb(255, 255, 0)', 'dotted', 'pointer'],
      ['rgba(0, 0, 0, 0)', 'dotted', 'pointer'],
    ]);
    // Without transitions the picture shows the finished look and not a stage in between. The rule
    // stays on the page for the tests that follow.
    await page.addStyleTag({ content: '* { transition: none !important; }' });
    await page.screenshot({ path: join(process.env.SCREENSHOT_DIR ?? opened.folder, 'editor-insertions.png') });
  });

  it('cleans library HTML before it reaches the text', async () => {
    await area(1).click();
    await kit(
      'setOutside',
      0,
      '<p>Worn <img src="x" onerror="window.hit = 1"><a href="javascript:window.hit = 2">shingles</a></p>',
    );
    // A kept image handler would have run by now.
    await page.clock.runFor(100);
    const html = await kit<string>('areaHtml', 0);
    expect(html).not.toMatch(/onerror|javascript:/);
    expect(html).toContain('shingles');
    // The link's script would need a click to run, so the word is clicked before `hit` is read.
    await page.getByText('shingles').click();
    expect(await page.evaluate(() => (window as { hit?: number }).hit)).toBeUndefined();
  });

  it.each([
    ['image/png', 'shot.png', ['shot.png']],
    ['image/jpeg', 'shot.jpg', ['shot.jpg']],
    ['image/gif', 'anim.gif', []],
  ])('a pasted %s file (%s) adds %j to the media and pastes nothing into the text', async (type, name, media) => {
    // Media pile up over the three runs, so each compares just what came after this count. In the
    // JPEG run the PNG is already there and `slice(before)` leaves `shot.jpg`; for the GIF nothing
    // may follow.
    const before = (await kit<string[]>('media', 1)).length;
    await area(1).click();
    const text = await kit('areaHtml', 1);
    await kit('pasteFile', 1, type, name);
    await page.clock.runFor(10);
    expect((await kit<string[]>('media', 1)).slice(before)).toEqual(media);
    expect(await kit('areaHtml', 1)).toBe(text);
  });

  it('Escape closes the suggestions until the editor loses the focus', async () => {
    await typeAtEnd(1, ' leaking');
    // The text reaches the observation after its save, and the lookup follows a quarter second later.
    await page.clock.runFor(800);
    await page.locator('#richtextsearch li').first().waitFor();
    await page.keyboard.press('Escape');
    await page.clock.runFor(300);
    await expect(page.locator('#richtextsearch li').count()).resolves.toBe(0);
    await page.keyboard.type(' more');
    await page.clock.runFor(600);
    await expect(page.locator('#richtextsearch li').count()).resolves.toBe(0);
    await area(0).click();
    // Leaving the editor resets the dismissal, so suggestions can come up again at the next visit.
    expect(await kit('dismissed', 1)).toBe(false);
  });

  it('shows a chosen suggestion in place of the text typed to find it, and keeps it after the save', async () => {
    await typeAtEnd(2, ' Leak');
    await page.clock.runFor(800);
    await page.getByRole('menuitem', { name: 'Roof leaks at the chimney' }).click();
    await page.clock.runFor(10);
    // The comparison is with the complete HTML, so the entry must replace the typed " Leak" and
    // not stand beside it.
    expect(await kit('areaHtml', 2)).toBe('<p>Roof leaks at the chimney</p>');
    // The typed text's pending save must not write it back over the chosen entry.
    await page.clock.runFor(1000);
    // The blur is the other moment at which text is written, so the stored text is checked after
    // it too.
    await area(0).click();
    expect(await kit('html', 2)).toBe('<p>Roof leaks at the chimney</p>');
  });

  it('shows "(no modifier)" for an observation without one, and its first modifier can then be picked', async () => {
    await kit('clearModifier', 1);
    const chooser = page.locator('[id="obs:SECND"]').getByRole('combobox', { name: 'Modifier' });
    await expect
      .poll(() => chooser.evaluate((select: HTMLSelectElement) => select.selectedOptions[0]?.text))
      .toBe('(no modifier)');
    // Option 0 is the "(no modifier)" entry, so the first real modifier is at index 1. The chooser
    // shows its name, "Defect", while the observation stores the id, `defect`.
    const first = await chooser.locator('option').nth(1).innerText();
    expect(first).toBe('Defect');
    await chooser.selectOption(first);
    expect(await kit('modifierId', 1)).toBe('defect');
  });

  it('keeps the format buttons working after the modifier was changed in its chooser', async () => {
    await area(1).click();
    const toolbar = page.locator('[id="obs:FIRST"] [role="toolbar"]');
    const idBefore = await toolbar.getAttribute('id');
    // The modifier goes from `defect` to `info`, but the toolbar's id must keep the old modifier
    // in its name. If the id followed the change, the editing area would lose the buttons it was
    // bound to.
    await page.locator('[id="obs:FIRST"]').getByRole('combobox', { name: 'Modifier' }).selectOption('Info');
    expect(await kit('modifierId', 0)).toBe('info');
    // The editing area found its toolbar by this id when it was made.
    expect([idBefore, await toolbar.getAttribute('id')]).toEqual([
      'toolbar-obs-FIRST-defect',
      'toolbar-obs-FIRST-defect',
    ]);
    await area(0).click();
    await page.keyboard.press('Control+End');
    // Selects from the end of the line back to its start, because the bold button needs a
    // selection to act on.
    await page.keyboard.press('Shift+Home');
    await page.locator(`[id="obs:FIRST"] button.ql-bold`).click();
    expect(await kit('areaHtml', 0)).toContain('<strong>');
    await page.addStyleTag({ content: '* { transition: none !important; }' });
    await page.screenshot({ path: join(process.env.SCREENSHOT_DIR ?? opened.folder, 'editors.png') });
  });
});

describe('media on the rich-text editor', () => {
  const strip = (id: string) => page.locator(`[id="${id}"]`).getByRole('list', { name: 'Media' });

  // The last column is what the observation is told: the kind of item dragged and its file names.
  // An empty list means the drop was ignored, because of the file's type in the second run and
  // because of the editor in the third.
  it.each([
    ['a photo from the desktop', 'obs:FIRST', 0, ['deck.jpg'], [{ type: '__NATIVE_FILE__', names: ['deck.jpg'] }]],
    ['a text file from the desktop', 'obs:FIRST', 0, ['notes.txt'], []],
    ['a photo onto an editor that takes no media', 'obs:THIRD', 2, ['deck.jpg'], []],
  ])('%s: the drops reaching the observation, and nothing put into the text', async (_what, id, i, names, drops) => {
    const text = await kit('areaHtml', i);
    await kit('dropFiles', `[id="${id}"] .ql-editor`, names);
    await page.clock.runFor(20);
    // A picture put into the text would come once its file was read; a file read now ends later.
    await page.evaluate(() => new Blob(['x']).text());
    await page.clock.runFor(20);
    // Reading the drops empties their record, as it does for the writes. The second run uses the
    // same editor as the first and would otherwise still see `deck.jpg`.
    expect(await kit('drops', i)).toEqual(drops);
    expect(await kit('areaHtml', i)).toBe(text);
  });

  it('shows a dropped photo in the strip under the text, named by its file', async () => {
    // Relies on the first run above, which dropped `deck.jpg` on this editor. The third editor
    // took nothing and must have no strip at all.
    await expect(strip('obs:FIRST').getByRole('img', { name: 'deck.jpg' }).count()).resolves.toBe(1);
    await expect(strip('obs:THIRD').count()).resolves.toBe(0);
  });

  it.each([
    ['media:ROOF', [{ type: 'MediaBarItem', names: ['roof.jpg'] }]],
    ['media:NOTE', []],
  ])('a side-bar tile (%s) dragged onto the text by the mouse', async (tile, drops) => {
    // This drag uses the mouse, unlike the file drops, which the kit makes inside the page. The
    // note tile follows the same path but must yield no drop.
    await page.getByTestId(tile).dragTo(area(1));
    await page.clock.runFor(20);
    expect(await kit('drops', 1)).toEqual(drops);
  });

  it('leaves a drop alone that a tile inside the editor has taken', async () => {
    const tile = '[id="obs:FIRST"] .editor-media-strip li';
    // Makes the tile in the strip take drops itself. The strip exists because of the photo dropped
    // earlier in this group.
    await kit('claimInside', tile);
    await page.clock.runFor(20);
    const before = await kit<number>('claimed');
    await kit('dropFiles', tile, ['porch.jpg']);
    await page.clock.runFor(20);
    // The count must rise by one and the editor's own record stay empty: a drop is handled once,
    // by the innermost target, and the photo is not added a second time.
    expect(await kit('claimed')).toBe(before + 1);
    expect(await kit('drops', 0)).toEqual([]);
  });

  it('raises the frame while photos are dragged over it, and lowers it when the drag leaves', async () => {
    const frame = page.locator('[id="obs:SECND"] > .MuiPaper-root');
    await area(2).click();
    // The last argument keeps the files hovering without letting go, so the raised state can be
    // looked at. The frame goes from elevation 3 back to 0 when the drag leaves.
    await kit('dropFiles', '[id="obs:SECND"] .ql-editor', ['attic.jpg'], true);
    await page.clock.runFor(20);
    await expect(frame.getAttribute('class')).resolves.toContain('MuiPaper-elevation3');
    await page.addStyleTag({ content: '* { transition: none !important; }' });
    await page.screenshot({ path: join(process.env.SCREENSHOT_DIR ?? opened.folder, 'editor-drag-over.png') });
    await kit('leaveDrag', '[id="obs:SECND"] .ql-editor');
    await page.clock.runFor(20);
    await expect(frame.getAttribute('class')).resolves.toContain('MuiPaper-elevation0');
  });
});

describe('the caption cancel of the media dialog', () => {
  const captionArea = () => page.getByRole('group', { name: 'Caption' }).locator('.ql-editor');

  // The captions differ in length and the typing in amount, from one character up, since
  // cancelling must bring back the starting text however little or much was typed.
  it.each([
    ['an empty caption after one character', '', 'x', ''],
    ['an empty caption after a word', '', 'crack', ''],
    ['a caption after more words', '<p>Cracked tile</p>', ' by the door', '<p>Cracked tile</p>'],
    ['a one-letter caption', '<p>A</p>', 'bc', '<p>A</p>'],
  ])('restores %s, and the pending save does not bring the typing back', async (_what, opened, typed, kept) => {
    // Inside this test `opened` is the caption the dialog starts with, not the page handle of the
    // same name at the top of the file.
    await kit('openCaption', opened);
    await page.clock.runFor(600);
    // The kit counts closings over the four runs, so the test compares with the count before and
    // expects exactly one more.
    const closedBefore = (await kit<{ closed: number }>('caption')).closed;
    await captionArea().click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type(typed);
    await page.getByRole('button', { name: 'Cancel' }).click();
    // Read before the clock moves: the cancel itself must restore the caption and close. The 600
    // ms that follow give the save of the typed text its chance to overwrite it.
    expect(await kit('caption')).toEqual({ html: kept, closed: closedBefore + 1 });
    await page.clock.runFor(600);
    expect((await kit<{ html: string }>('caption')).html).toBe(kept);
    // The text area shows the caption kept, not the cancelled typing.
    const shown = (await captionArea().innerText()).trim();
    // Stripping the tags turns the kept HTML into what a reader sees: `<p>A</p>` becomes "A", and
    // an empty caption stays empty. The trim on the other side removes the line break an empty
    // area can report.
    expect(shown).toBe(kept.replace(/<[^>]*>/g, ''));
  });
});

describe('the link dialog from the editor', () => {
  const dialog = () => page.getByRole('dialog', { name: 'Edit link' });
  // The dialog's transitions run on the page clock.
  const settle = () => page.clock.runFor(400);
  // The focus leaves the second editor first, because a focused one would hold the new text back.
  // Three steps to the right from the start select "See", so the given text must begin with a
  // three-letter word.
  async function selectFirstWord(html: string) {
    await area(0).click();
    await kit('setOutside', 1, html);
    await area(1).click();
    await page.keyboard.press('Control+Home');
    for (let n = 0; n < 3; n++) await page.keyboard.press('Shift+ArrowRight');
  }

  it('opens on a clicked e-mail link with its text and address, and OK changes the address', async () => {
    await area(0).click();
    await kit('setOutside', 1, '<p>Ask <a href="mailto:ann@example.com">Ann</a> first.</p>');
    // The text's links let the pointer through (no address bubble): the click lands where the link is drawn.
    await page.locator('[id="obs:SECND"] .ql-editor a').click({ force: true });
    await expect(dialog().getByRole('textbox', { name: 'Text' }).inputValue()).resolves.toBe('Ann');
    const address = dialog().getByRole('textbox', { name: 'E-mail address' });
    // The field shows the bare address without `mailto:`, and its label differs from the "Address"
    // of other links. On OK the prefix is put back, as the HTML below shows.
    await expect(address.inputValue()).resolves.toBe('ann@example.com');
    await settle();
    await page.screenshot({ path: join(process.env.SCREENSHOT_DIR ?? opened.folder, 'link-dialog.png') });
    await address.fill('bob@example.com');
    await dialog().getByRole('button', { name: 'OK' }).click();
    await settle();
    await expect(dialog().count()).resolves.toBe(0);
    expect(await kit('areaHtml', 1)).toContain('<a href="mailto:bob@example.com"');
  });

  it.each([
    ['', 'Required'],
    ['javascript:alert(1)', 'Only web (http, https), e-mail (mailto) and phone (tel) addresses can be linked.'],
  ])('refuses the address %j with %j and stays open', async (given, message) => {
    await selectFirstWord('<p>See the roof report.</p>');
    // The page has such a button for more than one editor; `and` keeps the one inside the second,
    // where the word is selected.
    await page.getByRole('button', { name: 'Edit link' }).and(page.locator('[id="obs:SECND"] *')).click();
    const address = dialog().getByRole('textbox', { name: 'Address' });
    await address.fill(given);
    // Enter submits like OK, so it must be refused too: the message appears, and the dialog is
    // still there for Cancel to be clicked.
    await address.press('Enter');
    await expect(dialog().getByText(message).count()).resolves.toBe(1);
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    await settle();
    await expect(dialog().count()).resolves.toBe(0);
    expect(await kit('areaHtml', 1)).not.toContain('<a');
  });

  it('makes the selected word a link, with a changed text, and takes it off again', async () => {
    await selectFirstWord('<p>See the roof report.</p>');
    await page.getByRole('button', { name: 'Edit link' }).and(page.locator('[id="obs:SECND"] *')).click();
    await dialog().getByRole('textbox', { name: 'Text' }).fill('this');
    await dialog().getByRole('textbox', { name: 'Address' }).fill('https://example.com/roof');
    await dialog().getByRole('button', { name: 'OK' }).click();
    await settle();
    // "See" has given way to "this" as the link's text. The pattern allows further attributes
    // after the address, so it does not depend on what else the editor adds to a link.
    expect(await kit('areaHtml', 1)).toMatch(/^<p><a href="https:\/\/example.com\/roof"[^>]*>this<\/a> the roof/);
    // The text's links let the pointer through (no address bubble): the click lands where the link is drawn.
    await page.locator('[id="obs:SECND"] .ql-editor a').click({ force: true });
    await dialog().getByRole('button', { name: 'Remove link' }).click();
    await settle();
    // Removing the link takes off the tag alone: the changed word "this" stays, and "See" does not
    // return.
    expect(await kit('areaHtml', 1)).toBe('<p>this the roof report.</p>');
  });
});
