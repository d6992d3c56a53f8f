/*
 * Checks the conversions between rich text and plain text, and the markup clean-up that makes
 * texts comparable. The text extraction and the emptiness check run the same HTML converter, so
 * their rows depend on its default options. The clean-up works by patterns on the raw HTML
 * instead, which makes its result sensitive to exact class values, line breaks and the order of
 * its steps.
 */
import { describe, expect, it } from 'vitest';
import { cleanHtml, isEmptyHtml, plainText, stringToOptionsList, textToHtml, translateNbsps } from './textHtml';

describe('plainText', () => {
  // Two paragraphs are separated by two line breaks, and each becomes its own blank, hence the
  // double blank in "one  two". A non-breaking space stays U+00A0 here.
  it.each([
    ['<p>Roof &amp; <b>gutters</b></p>', 'Roof & gutters'],
    ['<p>one</p><p>two</p>', 'one  two'],
    ['line<br>break', 'line break'],
    ['<p>a&nbsp;b &lt;c&gt;</p>', 'a\u00a0b <c>'],
    ['plain text', 'plain text'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (html, expected) => {
    expect(plainText(html)).toBe(expected);
  });

  // The 300 characters of words exceed the converter's default wrap width of 80, so it inserts
  // breaks of its own, which must also become blanks.
  it('never holds a line break, also for text longer than a wrapped line', () => {
    const html = `<p>${'word '.repeat(60)}</p><ul><li>a</li><li>b</li></ul>`;
    expect(plainText(html)).not.toMatch(/[\r\n]/);
  });
});

describe('isEmptyHtml', () => {
  // Trimming removes U+00A0 too, so a paragraph with only "&nbsp;" is empty, whereas "&amp;"
  // decodes to a visible character.
  it.each([
    ['', true],
    [null, true],
    ['<p><br></p>', true],
    ['<p> </p><p>&nbsp;</p>', true],
    ['<p><span class="at-inline"></span></p>', true],
    ['<p>x</p>', false],
    ['<p>&amp;</p>', false],
  ])('%j is %s', (html, expected) => {
    expect(isEmptyHtml(html)).toBe(expected);
  });
});

describe('cleanHtml', () => {
  // Unwrapping runs before white space collapses, and its content pattern does not cross a line
  // break, so the "a\nb" wrapper survives. A removed mark leaves a blank, which the last step
  // deletes before ">": "<option data-visited='true'>" passes through "<option >" to "<option>".
  it.each([
    [
      'inline insertion keeps its text',
      '<p>Faces <span class="at-inline" data-id="at:Ab3xY" data-visited="true">north</span>.</p>',
      '<p>Faces north.</p>',
    ],
    ['empty inline insertion goes', '<p>Faces <span class="at-inline" data-id="at:1"></span>.</p>', '<p>Faces .</p>'],
    [
      'list and its title keep their content',
      '<p class="at-list-title" data-id="at:1">Materials:</p><ul class="at-list" data-id="at:1"><li>wood</li><li>metal</li></ul>',
      'Materials:<li>wood</li><li>metal</li>',
    ],
    [
      'other spans and lists stay',
      '<p><span class="highlight">x</span></p><ul><li>y</li></ul>',
      '<p><span class="highlight">x</span></p><ul><li>y</li></ul>',
    ],
    [
      'a class that only contains at-inline is not the insertion',
      '<span class="at-inline other">x</span>',
      '<span class="at-inline other">x</span>',
    ],
    [
      'selected and visited marks go, with their quoted values',
      '<atopts data-id="at:1" data-selected="0,2" data-conjunction="and"><option data-visited=\'true\'>a</option></atopts>',
      '<atopts data-id="at:1" data-conjunction="and"><option>a</option></atopts>',
    ],
    ['white space collapses and goes before ">"', '<p   >a \n\t b</p  >', '<p>a b</p>'],
    [
      'the shortest content to the first closing tag is unwrapped',
      '<span class="at-inline">a</span> and <span class="at-inline">b</span>',
      'a and b',
    ],
    [
      'a wrapper whose content spans a line break stays (apart from white space)',
      '<span class="at-inline">a\nb</span>',
      '<span class="at-inline">a b</span>',
    ],
    ['a missing text', null, ''],
  ])('%s', (_label, html, expected) => {
    expect(cleanHtml(html)).toBe(expected);
  });

  // Both texts reduce to "<p>The roof faces north.</p>". The chosen word is kept, so replacing
  // north with south must still count as a difference.
  it('makes texts equal that differ only in insertion markup', () => {
    const edited = '<p>The roof faces <span class="at-inline" data-id="at:Q1" data-visited="true">north</span>.</p>';
    const library = '<p>The roof faces  <span class="at-inline" data-id="at:Q1">north</span>.</p>';
    expect(cleanHtml(edited)).toBe(cleanHtml(library).replace('faces  ', 'faces '));
    expect(cleanHtml(edited)).not.toBe(cleanHtml(library.replace('north', 'south')));
  });
});

describe('conversions between text and HTML', () => {
  it.each([
    ['a&nbsp;b&NBSP;c&Nbsp;d', 'a b c d'],
    ['&nbsp', '&nbsp'],
  ])('translateNbsps(%j) is %j', (text, expected) => {
    expect(translateNbsps(text)).toBe(expected);
  });

  // Angle brackets are escaped before line breaks become "<br>"; the other order would escape the
  // inserted tags as well. "\r\n" counts as one break.
  it.each([
    ['a < b\nc > d', '<p>a &lt; b<br>c &gt; d</p>'],
    ['<script>x</script>', '<p>&lt;script&gt;x&lt;/script&gt;</p>'],
    ['R&D\r\nnext', '<p>R&D<br>next</p>'],
    ['', '<p></p>'],
  ])('textToHtml(%j) is %j', (text, expected) => {
    expect(textToHtml(text)).toBe(expected);
  });

  // The split on "," comes before "&comma;" is decoded, so "wood&comma; painted" remains one
  // option. Options that are blank after trimming are dropped.
  it.each([
    ['north, south ,east', ['north', 'south', 'east']],
    ['wood&comma; painted,metal', ['wood, painted', 'metal']],
    [' , ,a,', ['a']],
    ['', []],
    [null, []],
  ])('stringToOptionsList(%j) is %j', (text, expected) => {
    expect(stringToOptionsList(text)).toEqual(expected);
  });
});
