/*
 * Checks how multiple-choice insertions are joined into text, read back, written into report HTML
 * and stripped for publishing. Many cases are round trips: one function writes the text or markup
 * and another must recover the same option indexes or option HTML from it. Choices are indexes
 * into an option list, kept in the order they stand in the text rather than in list order. Updates
 * change the parsed document in place, so the tests that update load their own document and
 * compare or search its serialised HTML. The expected strings therefore also fix attribute order
 * and escaping.
 */
import { describe, expect, it } from 'vitest';
import {
  ALT_TEXT_PLACEHOLDER,
  altTextOptionsHtml,
  AltTextOptions,
  getAllAltTextIds,
  getAltTextProps,
  loadAltTextHtml,
  joinAltTextOptions,
  parseSelectedOptions,
  toPublishHtml,
  updateAltTextValue,
  type AltTextProps,
} from './altText';

/**
 * Parses in fragment mode, so no html, head or body wrapper is added and $.html() can be compared
 * with a bare snippet.
 */
const fragment = (html: string) => loadAltTextHtml(html);

/**
 * Object.assign replaces the generated id and the defaults on a real instance, because isList is a
 * getter on the class. With multiple left true, "bullets" or "numbered" gives a list and "and"
 * stays inline.
 */
function optionSet(id: string, options: string[], conjunction: string, multiple = true): AltTextOptions {
  const set = new AltTextOptions();
  Object.assign(set, { id, options, conjunction, multiple });
  return set;
}

/**
 * Options go in as raw HTML without escaping, so callers pass markup that is already well formed.
 * The output matches what the serialiser writes for it, which lets the list tests below use the
 * same string as input and as expected result.
 */
function store(id: string, options: string[], conjunction: string, multiple = true): string {
  const items = options.map((option) => `<option>${option}</option>`).join('');
  return `<atopts data-id="${id}" data-conjunction="${conjunction}" data-multiple="${multiple}">${items}</atopts>`;
}

describe('joinAltTextOptions', () => {
  // With three items the conjunction joins the separator before the last one: "north, south" then
  // ", or east". With two items there is no comma. "etc." keeps plain commas and is appended at
  // the end, and "sentences" uses single spaces. The list kinds are decided before the single-item
  // shortcut, so one numbered item still gets its li. Two neighbours closing with the same tag
  // pass that tag on to the separator; b next to i leaves it bare.
  it.each([
    [[], 'and', ''],
    [['north'], 'and', 'north'],
    [['north', 'south'], 'and', 'north and south'],
    [['north', 'south', 'east'], 'or', 'north, south, or east'],
    [['north', 'south', 'east'], 'then', 'north, south, then east'],
    [['north', 'south', 'east'], 'etc.', 'north, south, east, etc.'],
    [['Loose.', 'Cracked.', 'Worn.'], 'sentences', 'Loose. Cracked. Worn.'],
    [['a', 'b'], 'bullets', '<li>a</li><li>b</li>'],
    [['a'], 'numbered', '<li>a</li>'],
    [['<b>a</b>', '<b>b</b>'], 'and', '<b>a</b><b> and </b><b>b</b>'],
    [['<b>a</b>', '<i>b</i>'], 'and', '<b>a</b> and <i>b</i>'],
  ])('%j with %s', (items, conjunction, expected) => {
    expect(joinAltTextOptions(items, conjunction)).toBe(expected);
  });
});

describe('parseSelectedOptions reads back what joining writes', () => {
  const options = ['north', 'south', 'east', 'west'];
  // For [3, 0, 2] with "and" the text is "west, north, and east": east is found by the ending "
  // and east", west and north by the comma pattern, and sorting by position restores 3, 0, 2. Two
  // choices such as [1, 3] give "south and west", which is recognised by comparing the whole line
  // with option pairs.
  it.each([
    ['and', [0]],
    ['and', [1, 3]],
    ['and', [3, 0, 2]],
    ['or', [2, 1, 0, 3]],
    ['then', [1, 2]],
    ['etc.', [0, 2, 3]],
    ['sentences', [1, 0]],
  ])('%s %j', (conjunction, chosen) => {
    const text = joinAltTextOptions(
      chosen.map((index) => options[index]),
      conjunction,
    );
    // toEqual also compares order, so a parser that returned the indexes sorted by number would
    // fail on [3, 0, 2].
    expect(parseSelectedOptions(text, options, conjunction)).toEqual(chosen);
  });

  // Commas inside an option must not split it. "wood, painted and vinyl" equals a whole option
  // pair and gives [0, 2]. Text and options both pass through plainText before matching, so an
  // escaped "&amp;" in an option meets the same form in the text.
  it.each([
    ['options holding commas', ['wood, painted', 'metal', 'vinyl'], [0, 2]],
    ['options holding "&", "<" and quotes', ['R&amp;R', 'a &lt; b', '"quoted"', "it's"], [3, 0, 2, 1]],
  ])('%s', (_name, opts, chosen) => {
    const text = joinAltTextOptions(
      chosen.map((index) => opts[index]),
      'and',
    );
    expect(parseSelectedOptions(text, opts, 'and')).toEqual(chosen);
  });

  it('the placeholder chooses nothing', () => {
    // The placeholder is compared after trimming and before any option is searched for, so the
    // result does not depend on the option list.
    expect(parseSelectedOptions(ALT_TEXT_PLACEHOLDER, options, 'and')).toEqual([]);
  });
});

describe('toPublishHtml', () => {
  // An inline placeholder is recognised by its content, a placeholder title by its
  // data-placeholder attribute, and an empty list by its single li holding the placeholder.
  // Surrounding text is left alone, hence the space before the full stop in "faces .". Lists are
  // rebuilt without attributes only when they are ul; an ol passes through with its class and id.
  it.each([
    [
      'inline choice keeps its text',
      '<p>Roof faces <span class="at-inline" data-id="at:1">north and south</span>.</p>',
      '<p>Roof faces north and south.</p>',
    ],
    [
      'inline placeholder goes',
      '<p>Roof faces <span class="at-inline" data-id="at:1" data-placeholder="true">.....</span>.</p>',
      '<p>Roof faces .</p>',
    ],
    ['option store goes', `<p>x</p>${store('at:1', ['a', 'b'], 'and')}`, '<p>x</p>'],
    [
      'titled bulleted list',
      '<p class="at-list-title" data-id="at:1">Found:</p><ul class="at-list" data-id="at:1"><li>a</li><li>b</li></ul>',
      '<p>Found:</p><ul><li>a</li><li>b</li></ul>',
    ],
    [
      'numbered list stored as ul',
      '<ul class="at-list" data-id="at:1" data-numbered="true"><li>a</li></ul>',
      '<ol><li>a</li></ol>',
    ],
    [
      'numbered list stored as ol stays',
      '<ol class="at-list" data-id="at:1"><li>a</li></ol>',
      '<ol class="at-list" data-id="at:1"><li>a</li></ol>',
    ],
    [
      'empty list and placeholder title go',
      '<p class="at-list-title" data-id="at:1" data-placeholder="true">.....</p><ul class="at-list" data-id="at:1"><li>.....</li></ul>',
      '',
    ],
  ])('%s', (_name, html, expected) => {
    expect(toPublishHtml(html)).toBe(expected);
  });

  // These cases depend on working on parsed elements instead of text patterns. The span with
  // "&#45;" contains no literal "at-", so it is the character reference that keeps toPublishHtml
  // from taking its early return; otherwise the span would stay. The last case does take that
  // return, since "&amp;" is among the references that don't count, and is still cleaned of its
  // script.
  it.each([
    [
      'an option store written over several lines',
      '<p>x</p>\n<atopts data-id="at:1" data-conjunction="and" data-multiple="false">\n<option>hidden one</option>\n<option>hidden two</option>\n</atopts>',
      '<p>x</p>\n',
    ],
    [
      'an inline insertion holding a line break',
      '<p>Faces <span class="at-inline" data-id="at:1">north\nand south</span>.</p>',
      '<p>Faces north\nand south.</p>',
    ],
    [
      'a list whose items stand on lines of their own',
      '<ul class="at-list" data-id="at:1" data-numbered="true">\n<li>a</li>\n<li>b</li>\n</ul>',
      '<ol>\n<li>a</li>\n<li>b</li>\n</ol>',
    ],
    [
      'an inline insertion with a formatted span inside',
      '<p><span class="at-inline" data-id="at:1"><span style="color: red">north</span> and south</span>!</p>',
      '<p><span style="color: red">north</span> and south!</p>',
    ],
    [
      'insertion markup whose class is not written first',
      '<p><span data-id="at:1" class="at-inline">north</span></p><atopts data-multiple="false" data-id="at:1"><option>x</option></atopts>',
      '<p>north</p>',
    ],
    [
      'a chosen option that would run code',
      '<p><span class="at-inline" data-id="at:1"><img src=x onerror=alert(1)>north</span></p>',
      '<p><img src="x">north</p>',
    ],
    [
      'insertion markup whose class is spelled with a character reference',
      '<p><span class="at&#45;inline" data-id="at:1">north</span> &amp; more</p>',
      '<p>north &amp; more</p>',
    ],
    ['a text without insertion markup, only cleaned', '<p>a &amp; b<script>x()</script></p>', '<p>a &amp; b</p>'],
  ])('leaves no hidden option or markup behind: %s', (_name, html, expected) => {
    expect(toPublishHtml(html)).toBe(expected);
  });
});

describe('getAllAltTextIds', () => {
  // at:b comes before at:a to show that ids are not sorted. at:a sits on both a title and its
  // list, and at:b on two spans, yet both are listed once.
  it('lists each insertion once in document order, empty ids dropped', () => {
    const $ = fragment(
      '<p><span class="at-inline" data-id="at:b">x</span></p>' +
        '<p class="at-list-title" data-id="at:a">T</p><ul class="at-list" data-id="at:a"><li>y</li></ul>' +
        '<p><span class="at-inline" data-id="">z</span><span class="at-inline" data-id="at:b">w</span></p>',
    );
    expect(getAllAltTextIds($)).toEqual(['at:b', 'at:a']);
  });
});

describe('getAltTextProps', () => {
  // "south, east, and west" gives 1, 2, 3 against the four stored options. Conjunction and
  // multiple come from the store's attributes, while visited comes from the span.
  it('reads an inline choice with its option store', () => {
    const $ = fragment(
      `<p>Faces <span class="at-inline" data-id="at:1" data-visited="true">south, east, and west</span>.</p>` +
        store('at:1', ['north', 'south', 'east', 'west'], 'and'),
    );
    const props = getAltTextProps($, 'at:1');
    expect(props).toMatchObject({ id: 'at:1', visited: true, selectedOptions: [1, 2, 3], listTitle: '' });
    expect(props?.altTextOptions).toMatchObject({
      options: ['north', 'south', 'east', 'west'],
      multiple: true,
      conjunction: 'and',
    });
  });

  // "b" is found at index 1. "typed" is not in the store, so it is pushed onto the options and
  // gets index 2, the new last position. The same array is returned, so the selected indexes stay
  // valid for it.
  it('turns a list item typed by hand into an option', () => {
    const $ = fragment(
      '<p class="at-list-title" data-id="at:1">Found:</p><ul class="at-list" data-id="at:1"><li>b</li><li>typed</li></ul>' +
        store('at:1', ['a', 'b'], 'bullets'),
    );
    const props = getAltTextProps($, 'at:1');
    expect(props?.selectedOptions).toEqual([1, 2]);
    expect(props?.listTitle).toBe('Found:');
    expect(props?.altTextOptions.options).toEqual(['a', 'b', 'typed']);
  });

  it('gives the options cleaned, since the chooser shows them as HTML', () => {
    // Event attributes disappear while the formatting stays. The src gains quotes because the
    // option is serialised again.
    const $ = fragment(
      '<p><span class="at-inline" data-id="at:1">.....</span></p>' +
        store('at:1', ['<img src=x onerror=alert(1)>north', '<b onclick="x()">south</b>'], 'and'),
    );
    expect(getAltTextProps($, 'at:1')?.altTextOptions.options).toEqual(['<img src="x">north', '<b>south</b>']);
  });

  // Without a store there is nothing to match "north" against, so the selection is empty although
  // the span has text. An unknown id gives undefined instead of empty props, which lets callers
  // tell the two apart.
  it('gives no options without a store, and none for an unknown id', () => {
    const $ = fragment('<p><span class="at-inline" data-id="at:1">north</span></p>');
    expect(getAltTextProps($, 'at:1')).toMatchObject({ selectedOptions: [], altTextOptions: { options: [] } });
    expect(getAltTextProps($, 'at:2')).toBeUndefined();
  });
});

describe('updateAltTextValue', () => {
  // The id is taken from the option set so that both always agree, and the spread comes last so a
  // case can override visited and selectedOptions. updateAltTextValue returns nothing; its effect
  // is read from the document.
  function write(html: string, props: Partial<AltTextProps> & { altTextOptions: AltTextOptions }): string {
    const $ = fragment(html);
    updateAltTextValue($, { id: props.altTextOptions.id, visited: false, selectedOptions: [], ...props });
    return $.html();
  }

  // The order of selectedOptions is the order written: [2, 0, 1] gives "east, north, and south".
  // multiple is false here and the comma list still appears, because that flag matters only for
  // deciding whether the insertion is a list. An empty choice writes the placeholder and also sets
  // data-placeholder.
  it.each([
    [
      'an inline comma list',
      'and',
      false,
      [2, 0, 1],
      '',
      '<p>Faces <span class="at-inline" data-id="at:1">east, north, and south</span>.</p>',
    ],
    [
      'an inline single choice',
      'or',
      false,
      [1],
      '',
      '<p>Faces <span class="at-inline" data-id="at:1">south</span>.</p>',
    ],
    [
      'nothing chosen inline',
      'and',
      false,
      [],
      '',
      '<p>Faces <span class="at-inline" data-id="at:1" data-placeholder="true">.....</span>.</p>',
    ],
  ])('%s', (_name, conjunction, multiple, selectedOptions, listTitle, expected) => {
    const html = '<p>Faces <span class="at-inline" data-id="at:1">old</span>.</p>';
    const altTextOptions = optionSet('at:1', ['north', 'south', 'east'], conjunction, multiple);
    expect(write(html, { altTextOptions, selectedOptions, listTitle })).toBe(expected);
  });

  // The starting markup has a list but no title. A missing title is created and placed before the
  // list, so this must happen before an empty choice removes the list. The data-placeholder
  // attribute then lands on the title, by that time the first element with the id. An existing ul
  // is refilled, not replaced, which is why the numbered case stays ul.
  it.each([
    [
      'bulleted with title',
      'bullets',
      [1, 0],
      'Found:',
      '<p class="at-list-title" data-id="at:1">Found:</p><ul class="at-list" data-id="at:1"><li>b</li><li>a</li></ul>',
    ],
    ['numbered without title', 'numbered', [0], '', '<ul class="at-list" data-id="at:1"><li>a</li></ul>'],
    [
      'nothing chosen, no title: the placeholder title, no list',
      'bullets',
      [],
      '',
      '<p class="at-list-title" data-id="at:1" data-placeholder="true">.....</p>',
    ],
  ])('a list, %s', (_name, conjunction, selectedOptions, listTitle, expected) => {
    const html = '<ul class="at-list" data-id="at:1"><li>old</li></ul>';
    const altTextOptions = optionSet('at:1', ['a', 'b'], conjunction);
    // The store is expected back unchanged: writing a choice alters the insertion's visible
    // elements and leaves atopts alone.
    expect(write(html + store('at:1', ['a', 'b'], conjunction), { altTextOptions, selectedOptions, listTitle })).toBe(
      expected + store('at:1', ['a', 'b'], conjunction),
    );
  });

  it('touches only the insertion of its id and marks it visited', () => {
    const html =
      '<p><span class="at-inline" data-id="at:1">north</span> and <span class="at-inline" data-id="at:2">east</span></p>' +
      store('at:1', ['north', 'south'], 'and') +
      store('at:2', ['east', 'west'], 'or');
    const altTextOptions = optionSet('at:2', ['east', 'west'], 'or');
    const out = write(html, { altTextOptions, selectedOptions: [0, 1], visited: true });
    expect(out).toContain('<span class="at-inline" data-id="at:1">north</span>');
    expect(out).toContain('<span class="at-inline" data-id="at:2" data-visited="true">east or west</span>');
    // Reading the output back shows that both insertions still resolve against their own store:
    // "east or west" gives [0, 1] for at:2, and "north" gives [0] for at:1.
    const $ = fragment(out);
    expect(getAltTextProps($, 'at:2')?.selectedOptions).toEqual([0, 1]);
    expect(getAltTextProps($, 'at:1')?.selectedOptions).toEqual([0]);
  });

  // Extra elements are removed per class, so a title and a list sharing an id would both survive,
  // while the second of two inline spans goes.
  it('keeps one element of each kind when the insertion was duplicated', () => {
    const html =
      '<p><span class="at-inline" data-id="at:1">a</span><span class="at-inline" data-id="at:1">a</span></p>';
    const out = write(html, { altTextOptions: optionSet('at:1', ['a'], 'and'), selectedOptions: [0] });
    expect(out).toBe('<p><span class="at-inline" data-id="at:1">a</span></p>');
  });

  // A new title is positioned relative to the list, so with neither present there is no place to
  // put it. The error comes before anything is written.
  it('refuses a titled list whose list element is missing', () => {
    const $ = fragment('<p>nothing here</p>');
    const altTextOptions = optionSet('at:9', ['a'], 'bullets');
    expect(() =>
      updateAltTextValue($, { id: 'at:9', visited: false, selectedOptions: [0], altTextOptions, listTitle: 'T' }),
    ).toThrow("Couldn't find list element for at:9!!");
  });
});

describe('parseSelectedOptions keeps neighbouring and nested options apart', () => {
  // Overlapping finds are settled by length. In "loose and cracked", option 0 is found after " and
  // " and option 1 across the whole line; the longer one wins, giving [1]. In "north, south, and
  // north" the two norths stand at different positions, so index 0 rightly appears twice, but the
  // final one is not counted again.
  it.each([
    [
      'a short option before a long one',
      ['ab', 'a much longer option', 'c'],
      'ab, a much longer option, and c',
      [0, 1, 2],
    ],
    ['the last option is counted once', ['north', 'south'], 'north, south, and north', [0, 1, 0]],
    ['an option inside a longer one', ['wood', 'painted wood', 'metal'], 'painted wood and metal', [1, 2]],
    ['a longer option ending in a shorter one', ['cracked', 'loose and cracked'], 'loose and cracked', [1]],
    [
      'a longer option after the conjunction',
      ['cracked', 'loose and cracked', 'worn'],
      'worn and loose and cracked',
      [2, 1],
    ],
  ])('%s', (_name, options, text, expected) => {
    expect(parseSelectedOptions(text, options, 'and')).toEqual(expected);
  });
});

describe('altTextOptionsHtml', () => {
  // Options are compared as HTML strings, so "R&amp;R" must return still escaped and plain quotes
  // must return unescaped.
  it.each([
    ['plain options', ['north', 'south'], 'and', false],
    [
      'options holding commas, "&", "<" and quotes',
      ['wood, painted', 'R&amp;R', 'a &lt; b', '"x" and \'y\''],
      'or',
      true,
    ],
    ['formatted options', ['<b>bold</b>', '<span style="color: red;">red</span>'], 'bullets', true],
  ])('%s read back unchanged', (_name, options, conjunction, multiple) => {
    const set = optionSet('at:1', options, conjunction, multiple);
    // The span is needed although only the store is under test: getAltTextProps gives undefined
    // when no insertion element carries the id.
    const $ = fragment(`<p><span class="at-inline" data-id="at:1">.....</span></p>${altTextOptionsHtml(set)}`);
    expect(getAltTextProps($, 'at:1')?.altTextOptions).toMatchObject({ options, conjunction, multiple });
  });

  it('escapes attributes and keeps a hostile option inside its store', () => {
    // Parsed as a fragment of its own, the stray closing tags have nothing to close and are
    // dropped, leaving the image inside the first option.
    const set = optionSet('at:1"><b', ['a</option></atopts><img src=x onerror=alert(1)>', 'b'], 'and" x="1');
    const $ = fragment(`<p>text</p>${altTextOptionsHtml(set)}`);
    expect($('atopts').attr('data-id')).toBe('at:1"><b');
    expect($('atopts').attr('data-conjunction')).toBe('and" x="1');
    // Two options means the store was not ended early by the first one.
    expect($('atopts option')).toHaveLength(2);
    expect($('body > img, :root > img')).toHaveLength(0);
    // Publishing removes the store with everything in it, so an image that had slipped out beside
    // it would show up here.
    expect(toPublishHtml($.html())).toBe('<p>text</p>');
  });
});

describe('loadAltTextHtml', () => {
  // The text mixes bare quotes, accented letters, an apostrophe, "&amp;", "&nbsp;" and "&lt;",
  // because a serialiser with other escaping rules would change some of them.
  it('writes a choice without re-encoding the rest of the text', () => {
    const html = `<p>"Côté" &amp; l'été, a&nbsp;b &lt; c <span class="at-inline" data-id="at:1">.....</span></p>`;
    const $ = fragment(html);
    updateAltTextValue($, {
      id: 'at:1',
      visited: false,
      selectedOptions: [0],
      altTextOptions: optionSet('at:1', ['nord'], 'and'),
    });
    // Comparing with the input, where just the placeholder is swapped for "nord", proves that the
    // rest came back character for character.
    expect($.html()).toBe(html.replace('.....', 'nord'));
  });
});
