/*
 * Pins down what `sanitizeHtml` keeps, removes and rewrites, always by comparing the whole output
 * text. Attribute order, quoting and the spelling of entities are therefore part of what is
 * expected, not just the resulting elements. The tables go from markup that must survive
 * untouched, through markup that must lose something, to an older placeholder element that is
 * converted, and end with missing input.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './sanitizeHtml';

describe('sanitizeHtml', () => {
  // Each row is input and expected output at once, so it has to be written the way the sanitizer
  // writes: double-quoted attributes, `&amp;` within a link, `&nbsp;` for a hard blank, plain
  // quotes in text. The `file:` address is expected to survive on an image, and the id "h:ab_1Z"
  // on an `h1`; the next table shows ids that do not.
  it.each([
    ['an inline insertion', '<p>Faces <span class="at-inline" data-id="at:1" data-visited="true">north</span>.</p>'],
    ['a placeholder', '<p><span class="at-inline" data-id="at:1" data-placeholder="true">.....</span></p>'],
    [
      'a titled list',
      '<p class="at-list-title" data-id="at:1">Found:</p><ul class="at-list" data-id="at:1" data-numbered="true"><li>a</li></ul>',
    ],
    [
      'an option store',
      '<atopts data-id="at:1" data-conjunction="and" data-multiple="false" data-selected="0"><option><strong>north</strong></option></atopts>',
    ],
    ['a legacy span', '<span data-type="alttext" data-options="a,b" data-id="at:3">a</span>'],
    [
      "the editor's formats",
      '<h2 class="ql-align-center">T</h2><p class="ql-indent-1"><em>i</em> <u>u</u> <s>s</s> <span class="ql-size-large" style="color: rgb(230, 0, 0);">c</span></p><ol><li data-list="bullet">x</li></ol>',
    ],
    ['a link', '<p><a href="https://example.com/a?b=1&amp;c=2" target="_blank" rel="noopener">l</a></p>'],
    ['an image of the report', '<p><img src="file:///C:/Reports/a%20b.jpg" alt="a"></p>'],
    [
      'blocks of older texts',
      '<div>a</div><div>b<br>c</div><table><tbody><tr><td colspan="2">t</td></tr></tbody></table>',
    ],
    ['characters as written', `<p>"Côté" &amp; l'été, a&nbsp;b &lt; c</p>`],
    ['a navigation heading of a boilerplate', '<h1 id="h:ab_1Z">Scope</h1>'],
  ])('keeps %s unchanged', (_name, html) => {
    expect(sanitizeHtml(html)).toBe(html);
  });

  // Rows are name, input, expected rest. Scripts, styles, frames and svg go together with their
  // content, while `blink` and `font` lose only their tags and keep the text. A refused link
  // target leaves a bare `<a>`, but an image with a refused source disappears entirely. `&#9;` is
  // a tab: browsers drop tabs inside a URL and blanks before it, so the scheme must be judged
  // after decoding and ignoring them. In a style only the offending declaration goes, and `color:
  // red` stays.
  it.each([
    ['an event handler', '<p>a<img src=x onerror="alert(1)"></p>', '<p>a<img src="x"></p>'],
    ['a script', '<p>a</p><script>alert(1)</script><p>b</p>', '<p>a</p><p>b</p>'],
    ['a frame', '<p>a<iframe src="https://evil.example"></iframe></p>', '<p>a</p>'],
    ['a style element', '<style>p{}</style><p>a</p>', '<p>a</p>'],
    ['an svg with a handler', '<p><svg onload="alert(1)"><circle/></svg>x</p>', '<p>x</p>'],
    ['a javascript link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a javascript link hidden by blanks and case', '<a href=" JaVa&#9;Script:alert(1)">x</a>', '<a>x</a>'],
    ['a data link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a>x</a>'],
    ['an html data image', '<img src="data:text/html;base64,PHNjcmlwdD4=">', ''],
    ['a data image', '<img src="data:image/png;base64,iVBOR">', '<img src="data:image/png;base64,iVBOR">'],
    ['an unknown element, its text kept', '<p><blink>b</blink><font color="red">f</font></p>', '<p>bf</p>'],
    [
      'a style rule that loads',
      '<span style="color: red; background: url(x)">r</span>',
      '<span style="color: red">r</span>',
    ],
    ['a comment', '<p>a<!-- <img src=x onerror=alert(1)> --></p>', '<p>a</p>'],
    ["ids other than the headings' own", '<h1 id="main">a</h1><h2 id="h:abcde">b</h2>', '<h1>a</h1><h2>b</h2>'],
    [
      'a hostile chosen option inside an insertion',
      '<p><span class="at-inline" data-id="at:1"><img src=x onerror=alert(1)>north</span></p>',
      '<p><span class="at-inline" data-id="at:1"><img src="x">north</span></p>',
    ],
    [
      'a hostile option in a store',
      '<atopts data-id="at:1"><option onclick="x()"><a href="javascript:x()">a</a></option></atopts>',
      '<atopts data-id="at:1"><option><a>a</a></option></atopts>',
    ],
  ])('removes %s', (_name, html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected);
  });

  // The position of `prop` decides the outcome: behind another attribute the element becomes an
  // editor span whose `data-id` is the prop's value, in first place only the label remains. Markup
  // within the label is flattened, so `Client <b>Name</b>` ends as "Client Name". In the second
  // row the value contains a double quote; unless written as `&quot;` it would close `data-id` and
  // turn the rest into a real `onclick` attribute.
  it.each([
    [
      'with another attribute first: as the editor span the page fills',
      '<p>Dear <placeholder class="x" prop="clientName">Client <b>Name</b></placeholder>,</p>',
      '<p>Dear <span class="ql-placeholder-content" data-id="clientName"><span>Client Name</span></span>,</p>',
    ],
    [
      'with a quote and markup in its id, escaped',
      '<placeholder a="1" prop=\'x" onclick="y\'>L</placeholder>',
      '<span class="ql-placeholder-content" data-id="x&quot; onclick=&quot;y"><span>L</span></span>',
    ],
    [
      'with prop first, never filled: its label',
      '<p><placeholder prop="clientName">Client</placeholder></p>',
      '<p>Client</p>',
    ],
  ])('keeps an older placeholder element %s', (_name, html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected);
  });

  // Null and undefined are accepted input, and the result is still a text, so callers can use it
  // without a check of their own.
  it.each([[''], [null], [undefined]])('gives the empty text for %j', (html) => {
    expect(sanitizeHtml(html)).toBe('');
  });
});
