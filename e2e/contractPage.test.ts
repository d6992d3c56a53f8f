// An agreement page laid out by headless Chromium: the numbers of an ordered list per indent
// level (read from the layout, where the generated markers live) and the indent paddings.
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contractPageHtml } from '../appstore/report/Contract';
import { findChromium } from '../platform/shell/node/findChromium';

/**
 * One page serves all the tests; each replaces its content with setContent, so they don't depend
 * on each other's order.
 */
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // playwright-core brings no browser of its own, so the path to an installed one is looked up.
  browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  page = await browser.newPage();
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

/**
 * The list is flat: depth is given only by the class, and level 0 has none.
 */
const item = (level: number, text: string) =>
  level ? `<li class="ql-indent-${level}">${text}</li>` : `<li>${text}</li>`;

/** Each list item's marker and text as laid out, "a. text". */
async function laidOutItems(body: string): Promise<string[]> {
  await page.setContent(contractPageHtml('', body));
  const cdp = await page.context().newCDPSession(page);
  try {
    const snapshot = (await cdp.send('DOMSnapshot.captureSnapshot', { computedStyles: [] })) as unknown as {
      strings: string[];
      documents: Array<{ layout: { text: number[] } }>;
    };
    // A layout entry holds an index into the shared strings, or -1 where it has no text. Indexes
    // 4, 5, 6 pointing at "1", ". " and "one" become those three texts in order.
    const texts = snapshot.documents[0].layout.text.filter((i) => i >= 0).map((i) => snapshot.strings[i]);
    const items: string[] = [];
    // A marker is laid out as two texts, its number and ". ", followed by the item's text. Each ".
    // " therefore marks the middle of a triple, joined to "1. one". The bound keeps the third text
    // within the array.
    for (let i = 0; i + 2 < texts.length; i++) {
      if (texts[i + 1] === '. ') items.push(`${texts[i]}. ${texts[i + 2]}`);
    }
    return items;
  } finally {
    // Detached even when the snapshot fails, so no session stays attached to the shared page.
    await cdp.detach();
  }
}

describe('the agreement page in Chromium', () => {
  it('numbers each indent level in its own style, continuing past deeper items and restarting below shallower ones', async () => {
    const list = [
      item(0, 'one'),
      item(1, 'one-a'),
      item(1, 'one-b'),
      item(2, 'roman-1'),
      item(2, 'roman-2'),
      item(3, 'decimal-1'),
      item(4, 'alpha-again'),
      item(5, 'roman-again'),
      item(6, 'decimal-again'),
      item(1, 'one-c'),
      item(2, 'roman-restarted'),
      item(0, 'two'),
      item(1, 'two-a'),
    ];
    // Styles repeat every three levels: decimal, letters, roman. "one-c" continues at c after the
    // deeper items, and "roman-restarted" is i again because a level 1 item came before it.
    expect(await laidOutItems(`<ol>${list.join('')}</ol>`)).toEqual([
      '1. one',
      'a. one-a',
      'b. one-b',
      'i. roman-1',
      'ii. roman-2',
      '1. decimal-1',
      'a. alpha-again',
      'i. roman-again',
      '1. decimal-again',
      'c. one-c',
      'i. roman-restarted',
      '2. two',
      'a. two-a',
    ]);
  });

  it.each([
    ['a paragraph', '<p class="ql-indent-2">x</p>', 'p', { paddingLeft: '96px', paddingRight: '0px' }],
    ['a list item', '<ol><li class="ql-indent-2">x</li></ol>', 'li', { paddingLeft: '120px', paddingRight: '0px' }],
    [
      'a right-to-left paragraph',
      '<p class="ql-indent-2 ql-direction-rtl ql-align-right">x</p>',
      'p',
      { paddingLeft: '0px', paddingRight: '96px' },
    ],
  ])('pads %s by its indent level', async (_name, body, selector, padding) => {
    await page.setContent(contractPageHtml('', body));
    const style = await page.locator(selector).evaluate((element) => ({
      paddingLeft: getComputedStyle(element).paddingLeft,
      paddingRight: getComputedStyle(element).paddingRight,
    }));
    // 16px to the em: 3 x 2 em, and 1.5 em more on list items.
    expect(style).toEqual(padding);
  });
});
