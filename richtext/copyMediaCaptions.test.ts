// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { getEditorHtml } from './altTextEditor';
import { copyMediaCaptions } from './copyMediaCaptions';
import { editorWith } from '../test/fixtures/richTextEditor';

// Runs the caption insertion against a real editor and compares the whole resulting HTML, so a
// misplaced item, a stray blank line or a lost neighbouring paragraph each fail the case. The rows
// cover a caret in a plain line, a caret inside a list, and no selection.
describe('copyMediaCaptions', () => {
  it.each([
    [
      'after the caret line, skipping empty captions',
      '<p>Roof</p><p>Gutters</p>',
      { index: 2, length: 0 },
      ['<p>Worn shingles</p>', '', '<p><br></p>', '<p>Moss</p>'],
      '<p>Roof</p><ol><li data-list="bullet"><span class="ql-ui" contenteditable="false"></span>Worn shingles</li><li data-list="bullet"><span class="ql-ui" contenteditable="false"></span>Moss</li></ol><p>Gutters</p>',
    ],
    [
      'after the last item of the list the caret is in',
      '<ol><li data-list="bullet">One</li><li data-list="bullet">Two</li></ol><p>After</p>',
      { index: 1, length: 0 },
      ['<p>Three</p>'],
      '<ol><li data-list="bullet"><span class="ql-ui" contenteditable="false"></span>One</li><li data-list="bullet"><span class="ql-ui" contenteditable="false"></span>Two</li><li data-list="bullet"><span class="ql-ui" contenteditable="false"></span>Three</li></ol><p>After</p>',
    ],
    [
      'at the end without a selection',
      '<p>Roof</p><p>Gutters</p>',
      null,
      ['<p>Moss</p>'],
      '<p>Roof</p><p>Gutters</p><ol><li data-list="bullet"><span class="ql-ui" contenteditable="false"></span>Moss</li></ol>',
    ],
  ])('%s', (_case, html, selection, captions, expected) => {
    // In the first row "Roof" and its newline fill indexes 0 to 4, so caret 2 puts the items at
    // index 5. In the list row they go in at 8, after "Two".
    const editor = editorWith(html);
    // Null clears the selection, which makes the function fall back to the last line.
    if (selection) editor.setSelection(selection.index, selection.length);
    else editor.setSelection(null as never);
    copyMediaCaptions(editor, captions);
    expect(getEditorHtml(editor)).toBe(expected);
  });
});
