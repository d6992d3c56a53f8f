// Multiple-choice insertions in an editor bound to an observation, driven as the inspector does:
// the keys and double click that open the chooser, ticking options, stepping between insertions,
// the options dialog, leaving an insertion, and the one-time hint. Timers run on the page clock.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openScriptPage, type ScriptPage } from './fixtures/scriptPage';

/**
 * Assigned once in beforeAll and shared by the tests below, so text, focus, dialogs and counters
 * carry over from one test to the next unless a test or beforeEach resets them.
 */
let opened: ScriptPage;
let page: Page;

type Kit = Record<string, (...args: any[]) => any>;
/**
 * Calls a function of the page's editorKit by name. page.evaluate passes a single serializable
 * value into the page, so the name and the arguments travel together as one tuple; a function or a
 * DOM node could not be passed this way.
 */
const kit = <T>(fn: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(([f, a]) => (window as unknown as { editorKit: Kit }).editorKit[f as string](...(a as unknown[])), [
    fn,
    args,
  ] as const);

/**
 * Serves both as the zero-based position among the page's .ql-editor elements and as the first
 * argument of the kit calls, so the two numberings have to stay in step.
 */
const EDITOR = 2;
/**
 * A function rather than a constant because opened has no value until beforeAll has run.
 */
const shots = () => process.env.SCREENSHOT_DIR ?? opened.folder;

// "Crack runs north and brick.": a single choice at 11 and a multiple one at 21.
const TWO_INSERTIONS =
  '<p>Crack runs <span class="at-inline" data-id="at:dir">north</span> and <span class="at-inline" data-id="at:mat" data-visited="true">brick</span>.</p>' +
  '<atopts data-id="at:dir" data-conjunction="and" data-multiple="false"><option>north</option><option>south</option><option>east</option></atopts>' +
  '<atopts data-id="at:mat" data-conjunction="and" data-multiple="true"><option>brick</option><option>wood</option><option>vinyl</option><option>stone</option></atopts>';

/**
 * The title and the list share one data-id, which makes them a single insertion. The title's text
 * fills indexes 0 to 14, so caret 3 lies inside it. "stone" is offered but not chosen.
 */
const A_LIST =
  '<p class="at-list-title" data-id="at:lst">Materials seen:</p><ul class="at-list" data-id="at:lst"><li>brick</li><li>wood</li></ul><p>After.</p>' +
  '<atopts data-id="at:lst" data-conjunction="bullets" data-multiple="true"><option>brick</option><option>wood</option><option>stone</option></atopts>';

/**
 * These locators are built on demand, since page is still unset when the module loads. Playwright
 * resolves them again at each use, so they follow a dialog that re-renders.
 */
const area = () => page.locator('.ql-editor').nth(EDITOR);
const chooser = () => page.locator('.alt-text-modal [role="dialog"]');
const optionsDialog = () => page.locator('.alt-text-options-dialog [role="dialog"]');
const areaHtml = () => kit<string>('areaHtml', EDITOR);
/**
 * Matches on the start of the accessible name, so whatever follows it in the label does not
 * matter. The name goes into the pattern unescaped, so characters special to regular expressions
 * would act as such. The attribute selector avoids escaping the colon in the id.
 */
const button = (name: string) => page.locator('[id="obs:THIRD"]').getByRole('button', { name: new RegExp(`^${name}`) });

/** Loads a text into the editor (while it has no focus, as an outside change) and puts the caret in it. */
async function load(html: string, caret: number) {
  // Clicking another editor takes the focus away from the target, which may still hold it from the
  // test before.
  await page.locator('.ql-editor').nth(0).click();
  await kit('setOutside', EDITOR, html);
  await kit('select', EDITOR, caret);
}

/** Lets the dialogs' transitions finish. */
const settle = () => page.clock.runFor(400);

beforeAll(async () => {
  opened = await openScriptPage(join(__dirname, 'fixtures', 'editorFixturePage.tsx'), {
    // The clock has to be installed before the page's own scripts run; otherwise timers they set
    // while loading would run on real time.
    beforeOpen: (p) => p.clock.install(),
    viewport: { width: 1280, height: 900 },
  });
  page = opened.page;
  await page.waitForFunction(() => 'editorKit' in window);
  // pauseAt can only move the clock forward. The target lies a minute ahead of the time in Node,
  // so it is still in the page's future when the call arrives. From here on page timers fire only
  // when a test runs the clock.
  await page.clock.pauseAt(Date.now() + 60_000);
  // Works off the timers that the page's start-up left waiting at the moment of the pause.
  await page.clock.runFor(600);
  // CSS transitions and animations do not follow the faked timers. Switching them off keeps clicks
  // and screenshots from meeting a half-moved dialog.
  await page.addStyleTag({ content: '* { transition: none !important; animation: none !important; }' });
});

afterAll(async () => {
  // opened is still undefined if beforeAll failed, and a throw here would add a second error to
  // the first.
  await opened?.close();
});

beforeEach(async () => {
  // A chooser or dialog left open by a failed test would hold the focus.
  await page.keyboard.press('Escape');
  await settle();
  // The result is dropped on purpose. Tests below expect exactly the lists they caused themselves,
  // on a page they share, so they count on this read having emptied the record.
  await kit('rememberedLists');
});

describe('the multiple-choice chooser', () => {
  it('opens on Enter inside an insertion without breaking the line, as a dialog of radio buttons', async () => {
    // "north" covers indexes 11 to 16, so caret 12 stands after its first letter, well inside the
    // insertion.
    await load(TWO_INSERTIONS, 12);
    // Taken before the key so that a paragraph split by Enter would show up as a difference.
    const before = await areaHtml();
    await page.keyboard.press('Enter');
    // isVisible answers at once without waiting, as do count and isChecked with resolves below.
    // The chooser must therefore already be open when the key press returns; nothing here retries.
    await expect(chooser().isVisible()).resolves.toBe(true);
    expect(await areaHtml()).toBe(before);
    const dialog = page.getByRole('dialog', { name: 'north' });
    // at:dir has data-multiple="false" and three options, hence three radio buttons and no
    // checkboxes.
    await expect(dialog.getByRole('radio').count()).resolves.toBe(3);
    await expect(dialog.getByRole('radio', { name: 'north' }).isChecked()).resolves.toBe(true);
    await expect(dialog.getByRole('button', { name: 'Edit' }).isEnabled()).resolves.toBe(true);
    await page.screenshot({ path: join(shots(), 'chooser-single.png') });
    await dialog.getByRole('button', { name: 'Close' }).click();
    await settle();
  });

  it('leaves a single choice empty when the chosen option is pressed again, writing the placeholder', async () => {
    await load(TWO_INSERTIONS, 12);
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'north' });
    await chooser().locator('.alt-text-option-row', { hasText: 'north' }).click();
    await expect(dialog.getByRole('radio', { checked: true }).count()).resolves.toBe(0);
    await expect(chooser().locator('.alt-text-title').textContent()).resolves.toBe('no alt text selected');
    await chooser().getByRole('button', { name: 'Close' }).click();
    await settle();
    // Emptying the choice keeps the insertion's span and id, so it can be opened and filled again
    // later; five dots stand in as its text.
    expect(await areaHtml()).toContain(
      '<span class="at-inline" data-id="at:dir" data-visited="true" data-placeholder="true">.....</span>',
    );
    // The focus is back in the text, the caret just after the insertion.
    expect(await page.evaluate(() => document.activeElement?.classList.contains('ql-editor'))).toBe(true);
    // The insertion starts at 11 and the five dots are as long as "north" was, so the place just
    // after it is 11 + 5 = 16.
    expect(await kit('selection', EDITOR)).toEqual({ index: 16, length: 0 });
  });

  it('keeps a multiple choice in the order the options were ticked (keyboard and mouse), opened with Ctrl+T', async () => {
    // "brick" covers 21 to 26, so caret 22 is inside the multiple choice.
    await load(TWO_INSERTIONS, 22);
    await page.keyboard.press('Control+t');
    // Looked up by name just this once, while the title is still "brick"; the clicks below change
    // it.
    await expect(page.getByRole('dialog', { name: 'brick' }).getByRole('checkbox').count()).resolves.toBe(4);
    // The dialog is named by its title, which follows the choice.
    const dialog = chooser();
    // Unticks the option that was chosen at the start. "stone" and then "wood" are ticked after
    // it, so the result reads "stone and wood" although wood comes before stone in the list of
    // options.
    await dialog.getByRole('checkbox', { name: 'brick' }).click();
    await dialog.getByRole('checkbox', { name: 'stone' }).press('Space');
    await dialog.locator('.alt-text-option-row', { hasText: 'wood' }).click();
    await expect(chooser().locator('.alt-text-title').textContent()).resolves.toBe('stone and wood');
    await page.screenshot({ path: join(shots(), 'chooser-multiple.png') });
    // Escape closes the chooser and keeps the choice: the text checked below already holds the new
    // words.
    await page.keyboard.press('Escape');
    await settle();
    expect(await areaHtml()).toContain(
      '<span class="at-inline" data-id="at:mat" data-visited="true">stone and wood</span>',
    );
  });

  it('opens the options dialog on the selected word on Ctrl+T in a text without insertions, and keeps the key from the browser', async () => {
    await load('<p>Siding is sound.</p>', 10);
    // load leaves a bare caret. This second call selects five characters from index 10, which is
    // the word "sound" after "Siding is ".
    await kit('select', EDITOR, 10, 5);
    // The events as they set out: the editor takes the key before it climbs back to the window.
    await page.evaluate(() => {
      // Keeps the event objects themselves, not copies. defaultPrevented is false when the event
      // sets out and is read after the handlers have run, so it shows what the editor did with the
      // key. Listening in the capture phase records the key even if a handler further down stops
      // it from spreading.
      const seen: KeyboardEvent[] = [];
      (window as unknown as { pressed: KeyboardEvent[] }).pressed = seen;
      window.addEventListener('keydown', (event) => seen.push(event), true);
    });
    await page.keyboard.press('Control+t');
    await settle();
    // With no insertion at the caret there is nothing to choose from, so the same key that opened
    // the chooser above leads to the options dialog here.
    await expect(chooser().count()).resolves.toBe(0);
    // Its default prevented, the browser opens no tab for it.
    expect(
      await page.evaluate(() =>
        (window as unknown as { pressed: KeyboardEvent[] }).pressed.map((e) => [e.key, e.defaultPrevented]),
      ),
    ).toEqual([
      ['Control', false],
      ['t', true],
    ]);
    const dialog = optionsDialog();
    await expect(dialog.locator('#options-editor .ql-editor').textContent()).resolves.toBe('sound');
    await page.screenshot({ path: join(shots(), 'options-dialog-by-key.png') });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await settle();
    // Opening the dialog must not touch the text by itself; after Cancel the paragraph has no
    // insertion and no stored options.
    expect(await areaHtml()).toBe('<p>Siding is sound.</p>');
  });

  it('steps with Prev and Next through the insertions in text order, staying open', async () => {
    await load(TWO_INSERTIONS, 12);
    await page.keyboard.press('Enter');
    const prev = chooser().getByRole('button', { name: 'Prev' });
    const next = chooser().getByRole('button', { name: 'Next' });
    // "north" is the first insertion, so there is nothing to go back to. After stepping to
    // "brick", the last one, the two states swap.
    expect([await prev.isEnabled(), await next.isEnabled()]).toEqual([false, true]);
    await chooser().getByRole('radio', { name: 'south' }).click();
    await next.click();
    await expect(chooser().locator('.alt-text-title').textContent()).resolves.toBe('brick');
    expect([await prev.isEnabled(), await next.isEnabled()]).toEqual([true, false]);
    // Stepping on confirmed the choice of the one left.
    expect(await areaHtml()).toContain('<span class="at-inline" data-id="at:dir" data-visited="true">south</span>');
    // Going back reads the choice from the text again, so "south" being checked shows it was
    // stored and not just displayed.
    await prev.click();
    await expect(chooser().getByRole('radio', { name: 'south' }).isChecked()).resolves.toBe(true);
    await chooser().getByRole('button', { name: 'Close' }).click();
    await settle();
  });

  it('opens on a double click and shows no hint; a single click shows the hint 300 ms later, once a run', async () => {
    // Caret 0 lies before both insertions, so the test starts outside them.
    await load(TWO_INSERTIONS, 0);
    const toast = page.locator('[data-notifications="tc"] [data-uid="altTextDoubleClick"]');
    // How many hints are left depends on what ran earlier on this page, so the checks below
    // compare with this number and not with a fixed one.
    const left = await kit<number>('hintsLeft');
    await area().locator('.at-inline').first().dblclick();
    // Running 400 ms passes the 300 ms after which a single click shows its hint, so the missing
    // toast proves that a double click leaves no hint waiting.
    await page.clock.runFor(400);
    await expect(chooser().isVisible()).resolves.toBe(true);
    await expect(toast.count()).resolves.toBe(0);
    await chooser().getByRole('button', { name: 'Close' }).click();
    await settle();

    await area().locator('.at-inline').nth(1).click();
    // The clock stands still between calls, so the delay can be checked to the millisecond:
    // nothing after 299, the toast after one more.
    await page.clock.runFor(299);
    await expect(toast.count()).resolves.toBe(0);
    await page.clock.runFor(1);
    await expect(toast.textContent()).resolves.toContain('Double-click');
    // One less than at the start, so the double click did not use up a hint.
    expect(await kit('hintsLeft')).toBe(left - 1);
    await page.screenshot({ path: join(shots(), 'hint.png') });
    // Long enough for the first toast to go away. The zero count after the next click would
    // otherwise find the old toast still showing.
    await page.clock.runFor(6000);
    await area().locator('.at-inline').nth(1).click();
    await page.clock.runFor(400);
    await expect(toast.count()).resolves.toBe(0);
    // After a restart it shows again, while its counter lasts.
    await kit('newSession');
    await area().locator('.at-inline').nth(1).click();
    await page.clock.runFor(300);
    await expect(toast.count()).resolves.toBe(1);
    // The click that showed nothing cost nothing: two hints shown, two counted.
    expect(await kit('hintsLeft')).toBe(left - 2);
    // Clears the second toast so it does not linger over the tests that follow.
    await page.clock.runFor(6000);
  });
});

describe('leaving an insertion with Shift+Enter', () => {
  it('starts a new line right after an inline insertion', async () => {
    // 21 + 5 = 26 is the very end of "brick", before the full stop. The break falls there, so the
    // full stop moves to the new line and "X" is typed in front of it, outside the insertion's
    // span.
    await load(TWO_INSERTIONS, 26);
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('X');
    expect(await areaHtml()).toMatch(/data-visited="true">brick<\/span><\/p><p>X\.<\/p><atopts/);
  });

  it('adds an empty paragraph after a list when the caret is in its title', async () => {
    await load(A_LIST, 3);
    await page.keyboard.press('Shift+Enter');
    // With the clock paused, even a timer set for the next moment waits. This lets one left by the
    // key press run before the typing starts.
    await page.clock.runFor(1);
    await page.keyboard.type('Next');
    // The new paragraph follows the whole list and not the title the caret was in, because title
    // and list form one insertion.
    expect(await areaHtml()).toMatch(/<\/ul><p>Next<\/p><p>After\.<\/p>/);
    expect(await areaHtml()).toContain('<p class="at-list-title" data-id="at:lst">Materials seen:</p>');
  });
});

describe('the options dialog', () => {
  it('makes the selected word an insertion with it as the chosen option, and remembers the list', async () => {
    await load('<p>Siding is sound.</p>', 10);
    await kit('select', EDITOR, 10, 5);
    await page
      .locator('[id="obs:THIRD"]')
      .getByRole('button', { name: /^Edit alternate text options/ })
      .click();
    const dialog = optionsDialog();
    await expect(dialog.locator('#options-editor .ql-editor').textContent()).resolves.toBe('sound');
    await dialog.locator('#options-editor .ql-editor').click();
    // Moves to the end of the offered word, so Enter starts a second option below it instead of
    // splitting "sound".
    await page.keyboard.press('Control+End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('cracked');
    await page.screenshot({ path: join(shots(), 'options-dialog.png') });
    await dialog.getByRole('button', { name: 'OK' }).click();
    await settle();
    const html = await areaHtml();
    // Takes the generated id and also requires a span with no other attribute, so a fresh
    // insertion carries neither the visited nor the placeholder mark.
    const id = /<span class="at-inline" data-id="([^"]+)">sound<\/span>/.exec(html)?.[1];
    expect(id).toBeTruthy();
    expect(await kit('rememberedLists')).toEqual([['sound', 'cracked']]);
    await area().locator('.at-inline').dblclick();
    // Adding an option does not choose it: "sound" alone was the selected text, so it alone is
    // checked.
    await expect(chooser().getByRole('radio', { name: 'cracked' }).isChecked()).resolves.toBe(false);
    await expect(chooser().getByRole('radio', { name: 'sound' }).isChecked()).resolves.toBe(true);
    await chooser().getByRole('button', { name: 'Close' }).click();
    await settle();
  });

  // The openers are functions because the table is built while tests are being collected, before
  // beforeAll has set page.
  it.each([
    ['the toolbar button', () => button('Edit alternate text options').click()],
    ['Ctrl+T', () => page.keyboard.press('Control+t')],
  ])('writes the selected word as the insertion when OK is pressed at once, opened by %s', async (_how, open) => {
    await load('<p>Siding is sound.</p>', 10);
    await kit('select', EDITOR, 10, 5);
    await open();
    const dialog = optionsDialog();
    await expect(dialog.locator('#options-editor .ql-editor').textContent()).resolves.toBe('sound');
    // The focus never enters the options' own editor: the word is taken as it was offered.
    await dialog.getByRole('button', { name: 'OK' }).click();
    await settle();
    // Anchored at the start, so the paragraph must be the first thing in the text, with the stored
    // options following it directly.
    expect(await areaHtml()).toMatch(
      /^<p>Siding is <span class="at-inline" data-id="[^"]+">sound<\/span>\.<\/p><atopts /,
    );
    expect(await kit('rememberedLists')).toEqual([['sound']]);
  });

  it('offers the items of the list at the caret, numbered for a numbered list', async () => {
    // Caret 1 is a bare caret inside "gas". No selection is needed, as the list around it supplies
    // the options.
    await load('<ol><li data-list="ordered">gas</li><li data-list="ordered">electric</li></ol>', 1);
    await page
      .locator('[id="obs:THIRD"]')
      .getByRole('button', { name: /^Edit alternate text options/ })
      .click();
    const dialog = optionsDialog();
    await expect(dialog.locator('#options-editor .ql-editor p').allTextContents()).resolves.toEqual([
      'gas',
      'electric',
    ]);
    await expect(dialog.getByRole('combobox').inputValue()).resolves.toBe('numbered');
    await expect(dialog.getByRole('checkbox', { name: 'Several options may be chosen' }).isChecked()).resolves.toBe(
      true,
    );
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await settle();
    // A cancelled dialog must not add its list to the remembered ones.
    expect(await kit('rememberedLists')).toEqual([]);
  });

  it('replaces an inline insertion by a list when its conjunction becomes bullets; Enter in the title goes to the options', async () => {
    await load(TWO_INSERTIONS, 22);
    await page.keyboard.press('Enter');
    await chooser().getByRole('button', { name: 'Edit' }).click();
    await settle();
    const dialog = optionsDialog();
    // This conjunction turns the insertion from words within a sentence into a list, and a list
    // can have a title, so the title editor is used from here on.
    await dialog.getByRole('combobox').selectOption('bullets');
    const title = dialog.locator('#title-editor .ql-editor');
    await expect(title.getAttribute('data-placeholder')).resolves.toBe('List title (optional)');
    await title.click();
    await page.keyboard.type('Siding:');
    await page.keyboard.press('Enter');
    // Enter moves the focus on instead of breaking the title, which the single paragraph checked
    // next confirms.
    expect(await page.evaluate(() => !!document.activeElement?.closest('#options-editor'))).toBe(true);
    await expect(title.innerHTML()).resolves.toBe('<p>Siding:</p>');
    await page.screenshot({ path: join(shots(), 'options-dialog-list.png') });
    await dialog.getByRole('button', { name: 'OK' }).click();
    await settle();
    const html = await areaHtml();
    // The id stays the same while the shape changes, so an inline span left behind would give two
    // insertions with one id.
    expect(html).not.toContain('<span class="at-inline" data-id="at:mat"');
    expect(await kit('rememberedLists')).toEqual([['brick', 'wood', 'vinyl', 'stone']]);
    // All four options were remembered above, but just the chosen "brick" becomes a list item. The
    // [^>]* parts allow further attributes on the title and the list.
    expect(html).toMatch(
      /<p class="at-list-title" data-id="at:mat"[^>]*>Siding:<\/p><ul class="at-list" data-id="at:mat"[^>]*><li>brick<\/li><\/ul>/,
    );
  });
});

describe('the list title editor', () => {
  it('undoes typing in steps of half a second, never the loaded title, and Cancel changes nothing', async () => {
    await load(A_LIST, 3);
    const before = await areaHtml();
    await page
      .locator('[id="obs:THIRD"]')
      .getByRole('button', { name: /^Edit alternate text options/ })
      .click();
    const dialog = optionsDialog();
    const title = dialog.locator('#title-editor .ql-editor');
    await expect(title.innerHTML()).resolves.toBe('<p>Materials seen:</p>');
    await title.click();
    await page.keyboard.press('End');
    await page.keyboard.type(' old');
    // 600 ms exceeds the half second that groups typing, so " old" is closed as one undo step and
    // " new" starts another.
    await page.clock.runFor(600);
    await page.keyboard.type(' new');
    const undo = dialog.getByRole('button', { name: 'Undo' });
    await undo.click();
    await expect(title.textContent()).resolves.toBe('Materials seen: old');
    // Of these two presses the first takes back " old" and the second finds no typing left. The
    // title must stay "Materials seen:" and not become empty.
    await undo.click();
    await undo.click();
    await expect(title.textContent()).resolves.toBe('Materials seen:');
    // The surplus undo must not have disturbed the history: one redo brings back " old" and leaves
    // " new" undone.
    await dialog.getByRole('button', { name: 'Redo' }).click();
    await expect(title.textContent()).resolves.toBe('Materials seen: old');
    await title.click();
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('#options-editor'))).toBe(true);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await settle();
    expect(await areaHtml()).toBe(before);
    expect(await kit('rememberedLists')).toEqual([]);
  });
});

describe('links in the list title', () => {
  it('open the window link dialog from a click on the link and from the title toolbar', async () => {
    // A string pattern replaces the first match, which is the title's text. The visible words stay
    // the same, so caret 3 is still inside the title, now within the link.
    await load(A_LIST.replace('Materials seen:', '<a href="https://example.test/roof">Materials</a> seen:'), 3);
    await page
      .locator('[id="obs:THIRD"]')
      .getByRole('button', { name: /^Edit alternate text options/ })
      .click();
    const dialog = optionsDialog();
    const linkDialog = page.getByRole('dialog', { name: 'Edit link' });
    await dialog.locator('#title-editor a').click();
    await expect(linkDialog.getByLabel('Address', { exact: true }).inputValue()).resolves.toBe(
      'https://example.test/roof',
    );
    // Hands back the state of the link dialog and closes it, so the same call can check the second
    // opening below.
    expect(await kit('takeLinkDialog')).toEqual({ visible: true, url: 'https://example.test/roof', text: 'Materials' });
    // The closed link dialog covers the window until its exit transition has run on the page clock.
    await settle();
    await dialog.locator('#title-editor .ql-editor').click();
    await page.keyboard.press('End');
    // Five presses from the end select "seen:", five characters that lie outside the link. That is
    // why the dialog then opens with this text and an empty address.
    await page.keyboard.press('Shift+ArrowLeft');
    await page.keyboard.press('Shift+ArrowLeft');
    await page.keyboard.press('Shift+ArrowLeft');
    await page.keyboard.press('Shift+ArrowLeft');
    await page.keyboard.press('Shift+ArrowLeft');
    await dialog.getByRole('button', { name: 'Edit link' }).click();
    await expect(linkDialog.getByLabel('Text', { exact: true }).inputValue()).resolves.toBe('seen:');
    expect(await kit('takeLinkDialog')).toEqual({ visible: true, url: '', text: 'seen:' });
    await settle();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await settle();
  });
});

describe('option and title HTML from a document', () => {
  it('is shown without its scripts and handlers', async () => {
    // Each script or handler below would write its own number, so a value other than 0 also tells
    // which piece ran.
    await page.evaluate(() => ((window as unknown as { ran: number }).ran = 0));
    await kit(
      'showHostileChooser',
      [
        'north<img src="x" onerror="window.ran = 1">',
        '<a href="javascript:window.ran = 2">south</a><script>window.ran = 3</script>',
      ],
      'Seen <img src="y" onerror="window.ran = 4">',
    );
    const modal = page.getByRole('dialog', { name: 'Seen' });
    await modal.waitFor();
    await page.clock.runFor(100);
    // Following a javascript: address takes a click, so waiting alone would not show whether the
    // link's address had been removed.
    await modal.getByText('south').click();
    const shown = await modal
      .locator('.alt-text-option')
      .evaluateAll((nodes) => nodes.map((n) => n.innerHTML).join(''));
    expect(shown).not.toMatch(/onerror|javascript:|<script/);
    // Keeps the check above from passing on an empty result, and shows that the title's text is
    // among the pieces collected.
    expect(shown).toContain('Seen');
    expect(await page.evaluate(() => (window as unknown as { ran: number }).ran)).toBe(0);
    await kit('closeHostileChooser');
    await settle();
  });
});
