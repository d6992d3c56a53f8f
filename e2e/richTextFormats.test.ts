// What an editor of the real browser keeps of stored and pasted HTML once the product's formats
// are registered: the editor's DOM is the truth here, a simulated one only imitates it.
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openScriptPage, type ScriptPage } from './fixtures/scriptPage';

let opened: ScriptPage;

type Kit = Record<string, (...args: any[]) => any>;
/**
 * Calls one function of the page's formatsKit by name. Name and arguments cross into the page as
 * one array, so they must be plain values that can be serialized; T is only asserted, not checked.
 */
const kit = <T = string>(fn: string, ...args: unknown[]): Promise<T> =>
  opened.page.evaluate(
    ([f, a]) => (window as unknown as { formatsKit: Kit }).formatsKit[f as string](...(a as unknown[])),
    [fn, args] as const,
  );

beforeAll(async () => {
  opened = await openScriptPage(join(__dirname, 'fixtures', 'richTextFormatsPage.ts'));
  // Every kit call reads window.formatsKit, so no test may start before the page's script has put
  // it there.
  await opened.page.waitForFunction(() => 'formatsKit' in window);
});

afterAll(async () => {
  // If beforeAll fails before the assignment, opened is still undefined; the optional call keeps
  // the teardown from adding a second error.
  await opened?.close();
});

describe('stored HTML through the editor', () => {
  beforeEach(() => kit('make'));

  const ID = 'h:[A-Za-z0-9]{5}';
  // Each row is a name, the HTML loaded and the HTML expected back. null means the input must come
  // back unchanged, and a RegExp stands where the id is generated and differs from run to run.
  it.each([
    ['an inline choice', '<p>Faces <span class="at-inline" data-id="at:1">north</span>.</p>', null],
    ['a list title', '<p class="at-list-title" data-id="at:2">Roof</p>', null],
    ['a header keeps its id', '<h2 id="h:abc12">Roof</h2>', null],
    ['a header without an id gets one', '<h3>Roof</h3>', new RegExp(`^<h3 id="${ID}">Roof</h3>$`)],
    ['a listed colour class', '<p><span class="ql-color-red">Roof</span></p>', null],
    [
      'a palette shade written as a style',
      '<p><span style="color: #1976d2">Roof</span></p>',
      '<p><span class="ql-color-#1976d2">Roof</span></p>',
    ],
    [
      'the other palette shade',
      '<p><span style="color: #f57c00">Roof</span></p>',
      '<p><span class="ql-color-#f57c00">Roof</span></p>',
    ],
    ['an unlisted colour is dropped', '<p><span style="color: pink">Roof</span></p>', '<p>Roof</p>'],
    ['an unlisted colour class is dropped', '<p><span class="ql-color-pink">Roof</span></p>', '<p>Roof</p>'],
    ['an old FONT colour', '<p>A <font color="red">Roof</font></p>', '<p>A <span class="ql-color-red">Roof</span></p>'],
    ['an old FONT of another colour', '<p><font color="#123456">Roof</font></p>', '<p>Roof</p>'],
    [
      'a FONT with nested formats',
      '<p><font color="blue"><b>Roof</b> leaks</font></p>',
      '<p><strong class="ql-color-blue">Roof</strong><span class="ql-color-blue"> leaks</span></p>',
    ],
  ])('%s', async (_name, html, expected) => {
    const shown = await kit('load', html);
    // The RegExp needs its own branch, because toBe would compare the string with the RegExp
    // object and fail.
    if (expected instanceof RegExp) expect(shown).toMatch(expected);
    else expect(shown).toBe(expected ?? html);
  });

  // Four schemes come back as written and the others end as about:blank. The two javascript rows
  // show that the case of the letters makes no difference.
  it.each([
    ['https://example.test/a', 'https://example.test/a'],
    ['http://example.test/a', 'http://example.test/a'],
    ['mailto:ann@example.test', 'mailto:ann@example.test'],
    ['tel:+15551234', 'tel:+15551234'],
    ['javascript:alert(1)', 'about:blank'],
    ['JavaScript:alert(1)', 'about:blank'],
    ['sms:+15551234', 'about:blank'],
    ['data:text/html,<script>alert(1)</script>', 'about:blank'],
  ])('a link to %s opens %s in a new window without an opener', async (href, kept) => {
    // Only the data: row holds angle brackets, and they go in as entities. What is kept of it is
    // about:blank, so the same replacement on the expected side changes nothing there.
    const shown = await kit('load', `<p><a href="${href.replace(/</g, '&lt;').replace(/>/g, '&gt;')}">here</a></p>`);
    expect(shown).toBe(
      `<p><a href="${kept.replace(/</g, '&lt;').replace(/>/g, '&gt;')}" rel="noopener noreferrer" target="_blank">here</a></p>`,
    );
  });

  it('turns a FONT written into the editor itself into its text with a listed colour', async () => {
    expect(await kit('write', '<p>A <font color="green">Roof</font> <font color="pink">B</font></p>')).toBe(
      '<p>A <span class="ql-color-green">Roof</span> B</p>',
    );
  });

  it('carries only styles, classes and data attributes of a FONT over to its span', async () => {
    // The colour of the FONT becomes a style, its class stays, and data-note moves up from the
    // inner span. The handlers and the title are gone, and one span is left of the two elements.
    expect(
      await kit(
        'convertFont',
        '<font color="red" onclick="steal()" class="old"><span onmouseover="steal()" data-note="1" title="t">Roof</span></font>',
      ),
    ).toBe('<span class="old" data-note="1" style="color: red;">Roof</span>');
  });

  it('makes headers from the toolbar values and from records, and reads them back as records', async () => {
    await kit('load', '<p>Roof</p>');
    // The two forms count differently: the plain number 2 gives an h2, while a record counts its
    // level from zero, so level 0 gives an h1. The record also brings its own id, which replaces
    // the generated one.
    expect(await kit('formatLine', 'header', 2)).toMatch(new RegExp(`^<h2 id="${ID}">Roof</h2>$`));
    expect(await kit('formatLine', 'header', { level: 0, id: 'h:keep1' })).toBe('<h1 id="h:keep1">Roof</h1>');
    expect(await kit('headerFormat')).toEqual({ level: 0, id: 'h:keep1' });
  });

  it('keeps only listed colours when text is formatted', async () => {
    await kit('load', '<p>Roof</p>');
    // The refused colour alone would also pass if formatAll did nothing; the purple call after it
    // shows that formatting works.
    expect(await kit('formatAll', 'color', 'pink')).toBe('<p>Roof</p>');
    expect(await kit('formatAll', 'color', 'purple')).toBe('<p><span class="ql-color-purple">Roof</span></p>');
  });

  it('inserts a placeholder as a mark publishing can find', async () => {
    await kit('make', {}, [{ id: 'companyName', label: 'Company' }]);
    await kit('load', '<p>By </p>');
    // "By " is three characters long, so index 3 puts the caret at the end of the text.
    await kit('select', 3);
    expect(await kit('insertPlaceholder', 'companyName')).toContain(
      '<span class="ql-placeholder-content" data-id="companyName" data-label="companyName">',
    );
  });
});

describe('pasting', () => {
  // Each row gives the options, the plain text, the HTML and the text expected. In the HTML rows
  // the plain text has no line break, so the break in the last result can only come from the two
  // paragraphs.
  it.each([
    [{ newLines: false }, 'one\ntwo\r\nthree\rfour', '', 'Before one two three four after\n'],
    [{ newLines: true }, 'one\ntwo', '', 'Before one\ntwo after\n'],
    [{ newLines: false }, 'one two', '<p>one</p><p>two</p>', 'Before one two after\n'],
    [{ newLines: true }, 'one two', '<p>one</p><p>two</p>', 'Before one\ntwo after\n'],
  ])('with %o pastes %j over the selection', async (options, text, html, expected) => {
    await kit('make', options);
    await kit('load', '<p>Before XX after</p>');
    // "Before " takes indexes 0 to 6, so 7 with length 2 covers exactly XX and leaves the spaces
    // on both sides.
    await kit('select', 7, 2);
    expect(await kit('paste', text, html)).toBe(true);
    await expect.poll(() => kit('text')).toBe(expected);
  });

  it('refuses files when the editor takes none, and takes an image when it does', async () => {
    await kit('make', { files: false });
    await kit('load', '<p>Roof</p>');
    await kit('select', 4);
    expect(await kit('paste', '', '', true)).toBe(true);
    // An image that must not appear cannot be polled for, as the check would pass at once. The
    // pause gives a late insertion time to show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await kit('html')).toBe('<p>Roof</p>');

    await kit('make', { files: true });
    await kit('load', '<p>Roof</p>');
    await kit('select', 4);
    await kit('paste', '', '', true);
    await expect.poll(() => kit('html')).toMatch(/^<p>Roof<img src="data:image\/png;base64,/);
  });
});

describe('registration', () => {
  it('registers the modules once; a second call registers nothing', async () => {
    expect(await kit('imports')).toEqual([true, true, true, true, true]);
    expect(await kit('registerAgain')).toBe(0);
  });
});
