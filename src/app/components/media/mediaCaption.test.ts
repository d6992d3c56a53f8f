/*
 * Runs published captions through the cleaning and the unwrapping together, comparing the exact
 * HTML that comes out.
 */
import { describe, expect, it } from 'vitest';
import { tileCaptionHtml } from './mediaCaption';

describe('the caption a tile shows', () => {
  // Just one leading and one trailing paragraph tag are cut, so two paragraphs keep the "</p><p>"
  // between them. The picture goes before the cut, which leaves "Roof" alone.
  it.each([
    ['one paragraph runs inline', '<p>Cracked tile</p>', 'Cracked tile'],
    ['only the outer paragraph goes', '<p>North</p><p>South</p>', 'North</p><p>South'],
    ['marks inside stay', '<p>A <strong>loose</strong> rail</p>', 'A <strong>loose</strong> rail'],
    ['a script from another device is dropped with its content', '<p>Ok<script>alert(1)</script></p>', 'Ok'],
    ['a picture is left out, its handler with it', '<p><img src="x.png" onerror="alert(1)">Roof</p>', 'Roof'],
    ['a handler on a mark is dropped', '<p><em onclick="alert(1)">Roof</em></p>', '<em>Roof</em>'],
    ['a javascript link loses its address', '<p><a href="javascript:alert(1)">see</a></p>', '<a>see</a>'],
    ['nothing stays nothing', '', ''],
  ])('%s', (_case, html, want) => {
    expect(tileCaptionHtml(html)).toBe(want);
  });
});
