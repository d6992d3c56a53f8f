/*
 * Checks the two steps that bring legacy multiple-choice spans to the current markup, which are
 * tested apart from each other. The id step works on the raw string, so its results are compared
 * character for character. The conversion parses the text and reads the ids already there, which
 * is why its inputs carry a data-id. Its output is compared as a string or read back through the
 * loader and getAltTextProps.
 */
import { describe, expect, it } from 'vitest';
import { getAltTextProps, loadAltTextHtml } from './altText';
import { addAltTextIds, convertAltTextSpans } from './altTextLegacy';

// In the second case the first span is 51 characters long and a space follows, so the next tag
// starts at 52; the id inserted into the first span does not shift it.
describe('addAltTextIds', () => {
  it.each([
    [
      'a span without an id gets its position',
      '<p>Roof <span data-type="alttext" data-options="a,b">a</span></p>',
      '<p>Roof <span data-type="alttext" data-options="a,b" data-id="at:8">a</span></p>',
    ],
    [
      'each span its own position, counted in the text before the step',
      '<span data-type="alttext" data-options="x">x</span> <span data-type="alttext" data-options="y">y</span>',
      '<span data-type="alttext" data-options="x" data-id="at:0">x</span> <span data-type="alttext" data-options="y" data-id="at:52">y</span>',
    ],
    [
      'a span that has an id keeps it',
      '<span data-type="alttext" data-id="at:7" data-options="a">a</span>',
      '<span data-type="alttext" data-id="at:7" data-options="a">a</span>',
    ],
    ['other spans and text stay', `<p>"Côté" <span class="x">a</span></p>`, `<p>"Côté" <span class="x">a</span></p>`],
  ])('%s', (_name, html, expected) => {
    expect(addAltTextIds(html)).toBe(expected);
  });
});

describe('convertAltTextSpans', () => {
  it('turns a legacy span into an inline insertion with its option store after the text', () => {
    const html = `<p>L'été: <span data-type="alttext" data-options="a,b" data-selected="b" data-multiple="false" data-conjunction="or" data-id="at:8">b</span> «x»</p>`;
    expect(convertAltTextSpans(html)).toBe(
      `<p>L'été: <span class="at-inline" data-id="at:8">b</span> «x»</p>` +
        '<atopts data-id="at:8" data-conjunction="or" data-multiple="false" data-selected="1"><option>a</option><option>b</option></atopts>',
    );
  });

  it.each([
    ['"null" read as no conjunction', 'data-conjunction="null"', { 'data-conjunction': '' }],
    ['a missing conjunction', '', { 'data-conjunction': '' }],
    ['a selection the options lack is dropped', 'data-selected="c,a"', { 'data-selected': '0' }],
    [
      'several selected',
      'data-selected="b,a" data-multiple="true"',
      { 'data-selected': '1,0', 'data-multiple': 'true' },
    ],
  ])('%s', (_name, attributes, expected) => {
    // The options are a and b throughout, so "b,a" becomes "1,0" in the order selected, while
    // "c,a" loses c, whose index is -1, and leaves "0".
    const out = convertAltTextSpans(
      `<span data-type="alttext" data-options="a,b" ${attributes} data-id="at:0">a</span>`,
    );
    const $ = loadAltTextHtml(out);
    for (const [name, value] of Object.entries(expected)) expect($('atopts').attr(name)).toBe(value);
  });

  it('reads commas inside options and escapes option text', () => {
    const out = convertAltTextSpans(
      '<span data-type="alttext" data-options="wood&amp;comma; painted,a &lt; b" data-id="at:0">x</span>',
    );
    // A plain comma separates options, so one inside an option is written as an entity, itself
    // escaped once more for the attribute.
    expect(out).toContain('<option>wood, painted</option><option>a &lt; b</option>');
    // Read back, the options are still HTML: the "<" stays escaped.
    expect(getAltTextProps(loadAltTextHtml(out), 'at:0')?.altTextOptions.options).toEqual([
      'wood, painted',
      'a &lt; b',
    ]);
  });

  it('keeps one store per span, in the order of the spans', () => {
    const out = convertAltTextSpans(
      '<p><span data-type="alttext" data-options="a" data-id="at:2">a</span><span data-type="alttext" data-options="b" data-id="at:1">b</span></p>',
    );
    const $ = loadAltTextHtml(out);
    expect(
      $('atopts')
        .toArray()
        .map((el) => $(el).attr('data-id')),
    ).toEqual(['at:2', 'at:1']);
    // This span names no selection, so its store holds an empty data-selected, which reads back as
    // the first option.
    expect(getAltTextProps($, 'at:1')?.selectedOptions).toEqual([0]);
  });

  it.each([
    ['a text without legacy spans', '<p>"Côté" <span class="at-inline" data-id="at:1">a</span></p>'],
    ['the empty text', ''],
  ])('gives back %s unchanged', (_name, html) => {
    expect(convertAltTextSpans(html)).toBe(html);
  });
});
