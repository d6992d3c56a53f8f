// The editor's toolbar, suggestions and tag chips in a real browser: the editing area's own
// binding of the format buttons, the caret's link state, the focus kept in the text, and the names
// the accessibility tree gives the buttons.
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openScriptPage, type ScriptPage } from './fixtures/scriptPage';

let opened: ScriptPage;
let page: Page;

type Kit = Record<string, (...args: any[]) => any>;
/**
 * Reads page at the time of the call, so it works only after beforeAll has assigned it. The name
 * and the arguments are serialized on the way into the page.
 */
const kit = <T>(fn: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(([f, a]) => (window as unknown as { toolbarKit: Kit }).toolbarKit[f as string](...(a as unknown[])), [
    fn,
    args,
  ] as const);

beforeAll(async () => {
  opened = await openScriptPage(join(__dirname, 'fixtures', 'toolbarPage.tsx'), {
    // The clock has to be in place before the page's own scripts run, or timers they set at the
    // start would follow real time.
    beforeOpen: (p) => p.clock.install(),
  });
  page = opened.page;
  await page.waitForFunction(() => 'toolbarKit' in window);
  // From here on the page's timers run only when a test moves its clock.
  await page.clock.pauseAt(Date.now() + 60_000);
});

// The kit's fades are CSS transitions, which run on the browser's own time: the pictures are
// taken with them switched off.
async function screenshot(name: string, of: Page | Locator = page) {
  // The rule is added to the shared page and stays there, so the tests after the first picture run
  // without transitions too.
  await page.addStyleTag({ content: '* { transition: none !important; }' });
  // Only an unset SCREENSHOT_DIR falls back to the folder of the opened page; an empty one counts
  // as set and gives a path relative to the working directory.
  await of.screenshot({ path: join(process.env.SCREENSHOT_DIR ?? opened.folder, name) });
}

afterAll(async () => {
  await opened?.close();
});

/**
 * Full accessible names, matched exactly. The button for alternate text is left out because its
 * name contains a shortcut, which a pattern checks separately.
 */
const TITLES = [
  'Flag for Review',
  'Tags',
  'Bold',
  'Italic',
  'Underline',
  'Strikethrough',
  'Numbered list',
  'Bulleted list',
  'Decrease indent',
  'Increase indent',
  'More Options',
  'Edit link',
  'Copy and Paste Photo Captions',
  'Delete',
  'Add to Favorites',
  'Library',
];

const FORMAT_TITLES = [
  'Bold',
  'Italic',
  'Underline',
  'Strikethrough',
  'Numbered list',
  'Bulleted list',
  'Decrease indent',
  'Increase indent',
];

// The text each select's box shows an inspector: its chosen option, or the title drawn over it
// while the editing area leaves it with none; and whether that title is drawn.
const selectFaces = () =>
  page
    .getByRole('toolbar')
    .locator('select')
    .evaluateAll((selects: HTMLSelectElement[]) =>
      selects.map((select) => {
        // The title drawn over a select is expected as the very next element; without one, the
        // title counts as empty and not drawn.
        const label = select.nextElementSibling as HTMLElement | null;
        const labelShown = !!label && getComputedStyle(label).visibility === 'visible';
        // Text wider than its box reports "cut off" instead of the title, so a title that no
        // longer fits fails the comparison.
        const title = !label ? '' : label.scrollWidth > label.clientWidth ? 'cut off' : label.textContent;
        // selectedIndex is -1 when no option is chosen. The face is then the title if it is
        // visible, and otherwise an empty string, so a blank box cannot pass for a titled one.
        const face = select.selectedIndex >= 0 ? select.selectedOptions[0]?.textContent : labelShown ? title : '';
        return [select.getAttribute('aria-label'), face, labelShown];
      }),
    );

describe('the editor toolbar in the browser', () => {
  it('names every button by its title in the accessibility tree', async () => {
    const toolbar = page.getByRole('toolbar');
    const found = [];
    // All counts are collected before the comparison, so a failure shows every missing or doubled
    // title at once.
    for (const title of TITLES)
      found.push([title, await toolbar.getByRole('button', { name: title, exact: true }).count()]);
    expect(found).toEqual(TITLES.map((title) => [title, 1]));
    // The pattern allows one character of any kind followed by word characters before +T, so a
    // spelled-out key such as Ctrl fits as well as a single symbol.
    await expect(
      toolbar.getByRole('button', { name: /^Edit alternate text options \(.\w*\+T\)$/ }).count(),
    ).resolves.toBe(1);
    await expect(toolbar.getByRole('combobox', { name: 'Text size' }).count()).resolves.toBe(1);
    await expect(toolbar.getByRole('combobox', { name: 'Heading' }).count()).resolves.toBe(1);
  });

  it('bolds the selection through the editing area and keeps the focus in the text', async () => {
    await kit('load', '<p>Roof is worn</p>');
    await page.locator('.ql-editor').click();
    // The click leaves the caret wherever it landed. Home followed by Shift+End selects the whole
    // line from any position.
    await page.keyboard.press('Home');
    await page.keyboard.press('Shift+End');
    await page.getByRole('button', { name: 'Bold', exact: true }).click();
    expect(await kit('html')).toBe('<p><strong>Roof is worn</strong></p>');
    expect(await page.evaluate(() => document.activeElement?.classList.contains('ql-editor'))).toBe(true);
  });

  it('enables "Edit link" for a caret inside a link and opens the dialog on it, not for a caret in plain text', async () => {
    await kit('load', '<p>See <a href="https://example.com/a">the notes</a> here.</p>');
    await page.getByText('the notes').click();
    const link = page.getByRole('button', { name: 'Edit link' });
    await expect(link.isEnabled()).resolves.toBe(true);
    await link.click();
    expect(await kit('linkOpened')).toEqual([true]);
    // The words belong directly to the paragraph, so the locator finds the whole paragraph and the
    // position is measured from its corner, not from the word.
    await page.getByText('here.').click({ position: { x: 30, y: 5 } });
    await expect(link.isDisabled()).resolves.toBe(true);
  });

  it('copies the non-empty photo captions as bullets after the caret line', async () => {
    await kit('load', '<p>Roof</p><p>Gutters</p>');
    await page.getByText('Roof', { exact: true }).first().click();
    await page.getByRole('button', { name: 'Copy and Paste Photo Captions' }).click();
    // The caret is in "Roof", so the list has to stand between the two paragraphs. The ql-ui spans
    // are the editor's own list markers and are part of its HTML.
    expect(await kit('html')).toContain(
      '<p>Roof</p><ol><li data-list="bullet"><span class="ql-ui" contenteditable="false"></span>Worn shingles</li><li data-list="bullet"><span class="ql-ui" contenteditable="false"></span>Moss</li></ol><p>Gutters</p>',
    );
  });

  it('opens the library menu on press without taking the focus, with its items', async () => {
    await kit('load', '<p>Plain</p>');
    await page.locator('.ql-editor').click();
    // The page's clock stands still, so timers started by loading and clicking stay pending until
    // it is moved.
    await page.clock.runFor(500);
    // Only the press is sent, without a release or a click; a menu that waited for the click would
    // never show.
    await page.getByRole('button', { name: 'Library' }).dispatchEvent('mousedown');
    const menu = page.getByRole('menu');
    await menu.waitFor();
    expect(await page.evaluate(() => document.activeElement?.classList.contains('ql-editor'))).toBe(true);
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual([
      'Add to library',
      'Edit in library...',
      'Remove from library',
      'Connect to fields... (Ctrl+Shift+F)',
    ]);
    // The item stays in the menu and is marked through the attribute, whose value is the string
    // "true".
    await expect(
      menu.getByRole('menuitem', { name: 'Remove from library' }).getAttribute('aria-disabled'),
    ).resolves.toBe('true');
    await page.clock.runFor(400);
    await screenshot('toolbar-library-menu.png');
    await menu.getByRole('menuitem', { name: 'Add to library' }).click();
    expect(await kit('calls')).toContain('addToLibrary');
    // The menu's closing transition runs on the page clock.
    await page.clock.runFor(1000);
    await expect(page.getByRole('menu').count()).resolves.toBe(0);
  });

  it('shows suggestions a quarter of a second after typing, and a choice goes to the observation', async () => {
    await kit('load', '<p></p>');
    await page.locator('.ql-editor').click();
    await page.clock.runFor(500);
    await expect(page.locator('#richtextsearch').count()).resolves.toBe(0);
    await kit('calls');
    await page.keyboard.type('Roof');
    // The two steps enclose the delay: after 200 ms there must be no list, and after 300 ms in
    // total there must be one. A delay of 250 ms passes, while one of 150 or 350 ms fails.
    await page.clock.runFor(200);
    await expect(page.locator('#richtextsearch').count()).resolves.toBe(0);
    await page.clock.runFor(100);
    const rows = page.locator('#richtextsearch li');
    await rows.first().waitFor();
    // The short name is followed by a non-breaking space; the comparison is exact, so an ordinary
    // space would fail.
    expect(await rows.allTextContents()).toEqual([
      '(Worn)\u00a0Roof covering is worn and near the end of its life',
      'Roof leaks at the chimney flashing',
    ]);
    await page.clock.runFor(400);
    await screenshot('toolbar-suggestions.png');
    await rows.nth(1).click();
    expect(await kit('calls')).toContain('select lib:B');
  });

  it('draws each format button as its own icon instead of a letter', async () => {
    const toolbar = page.getByRole('toolbar');
    const faces = [];
    for (const title of FORMAT_TITLES)
      faces.push(
        await toolbar.getByRole('button', { name: title, exact: true }).evaluate((button) => {
          const icon = button.querySelector('svg');
          // The face holds three facts: no text in the button, exactly one icon hidden from the
          // accessibility tree, and an icon with a width above zero.
          return {
            face: [
              button.textContent,
              button.querySelectorAll('svg[aria-hidden="true"]').length,
              (icon?.getBoundingClientRect().width ?? 0) > 0,
            ],
            drawing: icon?.innerHTML,
          };
        }),
      );
    expect(faces.map((button) => button.face)).toEqual(FORMAT_TITLES.map(() => ['', 1, true]));
    // A set drops equal drawings, so its size reaches the number of buttons only if no two share
    // an icon.
    expect(new Set(faces.map((button) => button.drawing)).size).toBe(FORMAT_TITLES.length);
  });

  it('shows the formats at the caret as pressed buttons in their own colours', async () => {
    await kit('load', '<p><strong>Roof</strong> is worn</p>');
    await page.locator('.ql-editor').getByText('Roof').click();
    // The clock has to move a little before the buttons are read, so that short timers behind
    // their state can run.
    await page.clock.runFor(10);
    const look = (title: string) =>
      page.getByRole('button', { name: title, exact: true }).evaluate((button) => ({
        state: [button.classList.contains('ql-active'), button.getAttribute('aria-pressed')],
        background: getComputedStyle(button).backgroundColor,
        color: getComputedStyle(button).color,
      }));
    const [bold, italic] = [await look('Bold'), await look('Italic')];
    expect([bold.state, italic.state]).toEqual([
      [true, 'true'],
      [false, 'false'],
    ]);
    // The colours are only compared with each other, so a new palette does not break the test as
    // long as pressed and unpressed buttons differ.
    expect(bold.background).not.toBe(italic.background);
    expect(bold.color).not.toBe(italic.color);
    await screenshot('toolbar-formats-at-caret.png', page.getByRole('toolbar'));
  });

  it("shows each select's title while no text is selected, the value at the caret otherwise, and formats from it", async () => {
    await kit('load', '<p>Gutters</p><p>Attic</p>');
    await page.locator('.ql-editor').getByText('Gutters').click();
    // Long enough for the suggestions of the earlier text to be searched again and close.
    await page.clock.runFor(1000);
    // Each entry holds the select's accessible name, the text its box shows and whether the title
    // is drawn over it. With the caret in the text the options show and no title is drawn.
    expect(await selectFaces()).toEqual([
      ['Text size', 'Normal', false],
      ['Heading', 'None', false],
      ['Alignment', 'Left', false],
      ['Text colour', 'Default colour', false],
    ]);
    await page.getByRole('combobox', { name: 'Heading' }).selectOption('3');
    // A heading applies to the whole line of the caret, without any selected text, and the second
    // paragraph stays as it was. The id is generated, so any non-empty one passes.
    expect(await kit('html')).toMatch(/^<h3 id="[^"]+">Gutters<\/h3><p>Attic<\/p>$/);
    // The selection leaves the text, as when the inspector goes on in another editor.
    await page.evaluate(() => getSelection()?.removeAllRanges());
    await page.clock.runFor(10);
    // An index of -1 means that no option is chosen in any of the four selects, which is the state
    // in which their titles have to fill the boxes.
    expect(
      await page
        .getByRole('toolbar')
        .locator('select')
        .evaluateAll((all: HTMLSelectElement[]) => all.map((s) => s.selectedIndex)),
    ).toEqual([-1, -1, -1, -1]);
    expect(await selectFaces()).toEqual([
      ['Text size', 'Text size', true],
      ['Heading', 'Heading', true],
      ['Alignment', 'Alignment', true],
      ['Text colour', 'Text colour', true],
    ]);
    await screenshot('toolbar-unfocused.png', page.getByRole('toolbar'));
  });
});
