// @vitest-environment happy-dom
import Quill from 'quill';
import type { Parent } from 'parchment';
import { describe, expect, it } from 'vitest';
import { editorWith } from '../test/fixtures/richTextEditor';

/**
 * Options go in as raw HTML, so a test can pass markup inside them. Conjunction and multiple are
 * fixed, which means two stores built here differ only in id and options.
 */
const store = (id: string, ...options: string[]) =>
  `<atopts data-id="${id}" data-conjunction="or" data-multiple="true">${options.map((o) => `<option>${o}</option>`).join('')}</atopts>`;

const html = (editor: Quill) => editor.root.innerHTML;

describe('multiple-choice editor formats', () => {
  // Each sample is loaded and must come out character for character, so an attribute that is
  // added, dropped or reordered fails the test. That is why optional flags such as data-visited
  // appear only in some samples.
  it.each([
    [
      'an inline insertion',
      '<p>Faces <span class="at-inline" data-id="at:1" data-visited="true">north and south</span>.</p>',
    ],
    ['a placeholder', '<p><span class="at-inline" data-id="at:1" data-placeholder="true">.....</span></p>'],
    ['a list title', '<p class="at-list-title" data-id="at:1">Found:</p>'],
    [
      'an option store after the text',
      '<p>x</p><atopts data-id="at:1" data-conjunction="and" data-multiple="false"><option>north</option><option><strong>south</strong></option></atopts>',
    ],
    ['a bulleted list', '<ul class="at-list" data-id="at:1"><li>a</li><li><strong>b</strong></li></ul>'],
    ['a numbered list', '<ol class="at-list" data-id="at:1" data-visited="true"><li>a</li></ol>'],
    [
      'a titled list after text',
      '<p>Seen:</p><p class="at-list-title" data-id="at:1">Found:</p><ul class="at-list" data-id="at:1"><li>a</li></ul><p>after</p>',
    ],
    [
      'lists of two insertions next to each other',
      '<ul class="at-list" data-id="at:1"><li>a</li></ul><ul class="at-list" data-id="at:2"><li>b</li></ul>',
    ],
  ])('keep %s as written', (_name, stored) => {
    expect(html(editorWith(stored))).toBe(stored);
  });

  // The older form marks numbering with data-numbered on a ul. It is read as numbered but written
  // as an ol, and the attribute disappears.
  it('writes a numbered list of an older text as the editor writes numbered lists', () => {
    const editor = editorWith('<ul class="at-list" data-id="at:1" data-numbered="true"><li>a</li></ul>');
    expect(html(editor)).toBe('<ol class="at-list" data-id="at:1"><li>a</li></ol>');
  });

  it("leaves the editor's own lists to the editor, beside an insertion list", () => {
    const editor = editorWith('<ul><li>plain</li></ul><ul class="at-list" data-id="at:1"><li>a</li></ul>');
    // Quill keeps line formats on the newline that ends the line, so each list gives two ops: its
    // text without attributes, then the newline with the format. The plain list must carry only
    // `list`, the other only `at-list`.
    expect(editor.getContents().ops.map((op) => op.attributes)).toEqual([
      undefined,
      { list: 'bullet' },
      undefined,
      { 'at-list': { id: 'at:1', visited: false, isNumbered: false } },
    ]);
  });

  it('reads a list back as its id, visited flag and numbering', () => {
    const editor = editorWith('<ol class="at-list" data-id="at:1" data-visited="true"><li>a</li></ol>');
    // The numbering comes from the ol tag and the visited flag from data-visited; without that
    // attribute the flag reads false, as in the test above.
    expect(editor.getFormat(0, 0)['at-list']).toEqual({ id: 'at:1', visited: true, isNumbered: true });
  });

  // Without the at-inline class the span is dropped and only its text stays.
  it('a plain span is no insertion', () => {
    expect(html(editorWith('<p><span>plain</span></p>'))).toBe('<p>plain</p>');
  });

  // Neighbouring stores merge by id: with at:1 twice, one atopts remains and holds both options.
  it('keeps the stores of two insertions apart and joins two of one insertion', () => {
    const two = editorWith(`<p>x</p>${store('at:1', 'a')}${store('at:2', 'b')}`).root.querySelectorAll('atopts');
    expect([...two].map((node) => node.getAttribute('data-id'))).toEqual(['at:1', 'at:2']);
    const one = editorWith(`<p>x</p>${store('at:1', 'a')}${store('at:1', 'b')}`).root.querySelectorAll('atopts');
    expect(one).toHaveLength(1);
    expect(one[0].querySelectorAll('option')).toHaveLength(2);
  });

  // The sample puts script in two places, an image's event handler in a paragraph and a link
  // address inside an option, and the whole output is searched for both.
  it('cleans hostile option HTML on the way in', () => {
    const editor = editorWith(
      `<p>x<img src=x onerror="alert(1)"></p>${store('at:1', '<a href="javascript:x()">a</a>')}`,
    );
    expect(html(editor)).not.toMatch(/onerror|javascript/);
  });
});

describe('the option store', () => {
  const text = `<p><span class="at-inline" data-id="at:1">a</span></p>${store('at:1', 'a', 'b')}`;
  // The text reads "a\na\nb\n", the first "a" being the inline insertion. Searching for "a\nb"
  // skips that one and finds the first option at index 2.
  const storeStart = (editor: Quill) => editor.getText().indexOf('a\nb');

  it('reads back with its visited text and the insertion ids of its editor', () => {
    const editor = editorWith(
      `<p><span class="at-inline" data-id="at:2">x</span><span class="at-inline" data-id="at:1">a</span></p>${store('at:1', 'a')}`,
    );
    // The last "a" is the option, not the insertion of the same text. The ids follow the order of
    // the insertions in the document, so at:2 comes first.
    expect(editor.getFormat(editor.getText().lastIndexOf('a'), 0)['at-options']).toMatchObject({
      id: 'at:1',
      conjunction: 'or',
      multiple: true,
      allAltTextIds: ['at:2', 'at:1'],
    });
  });

  it('puts a paragraph inserted into it between its two halves', () => {
    const editor = editorWith(text);
    const storeBlot = Quill.find(editor.root.querySelector('atopts')!) as Parent;
    const paragraph = editor.scroll.create('block') as Parent;
    paragraph.appendChild(editor.scroll.create('text', 'new'));
    // Inserting before the last option splits the store there, and both halves must keep the id
    // and the other attributes.
    storeBlot.insertBefore(paragraph, storeBlot.children.tail!);
    // The blots were changed directly, not through an editor call, so Quill has to process the
    // change before the HTML is compared.
    editor.update('api');
    expect(html(editor)).toBe(
      '<p><span class="at-inline" data-id="at:1">a</span></p>' +
        '<atopts data-id="at:1" data-conjunction="or" data-multiple="true"><option>a</option></atopts>' +
        '<p>new</p>' +
        '<atopts data-id="at:1" data-conjunction="or" data-multiple="true"><option>b</option></atopts>',
    );
  });

  it('a format given to the whole store goes to its last option', () => {
    const editor = editorWith(text);
    const storeBlot = Quill.find(editor.root.querySelector('atopts')!) as Parent & {
      format(n: string, v: unknown): void;
    };
    storeBlot.format('align', 'center');
    // The first option must stay without a class; only the last takes the alignment.
    expect([...editor.root.querySelectorAll('option')].map((o) => o.className)).toEqual(['', 'ql-align-center']);
  });

  it('makes inline content wrapped into it an option of its own', () => {
    const editor = editorWith(`<p>new</p>${store('at:1', 'a')}`);
    const storeBlot = Quill.find(editor.root.querySelector('atopts')!) as Parent;
    const line = Quill.find(editor.root.querySelector('p')!) as Parent;
    // Only the text inside the paragraph is moved, not the paragraph itself, so the store receives
    // bare inline content that it has to wrap in an option.
    storeBlot.insertBefore(line.children.head!, storeBlot.children.head!);
    editor.update('api');
    expect([...editor.root.querySelectorAll('atopts option')].map((o) => o.textContent)).toEqual(['new', 'a']);
  });

  it('turns an option whose format is removed into a paragraph outside the store', () => {
    const editor = editorWith(text);
    // Two characters on from the store's start, past "a" and its newline, lies the line of "b".
    // Being the last option, it leaves the store without splitting it.
    editor.formatLine(storeStart(editor) + 2, 0, 'at-options', false, 'api');
    expect(html(editor)).toBe(
      '<p><span class="at-inline" data-id="at:1">a</span></p>' +
        '<atopts data-id="at:1" data-conjunction="or" data-multiple="true"><option>a</option></atopts><p>b</p>',
    );
  });

  it('goes when its last option goes', () => {
    const editor = editorWith(`<p>x</p>${store('at:1', 'a')}`);
    // In "x\na\n" the option is the two characters from index 2, its letter and its newline.
    // Deleting both leaves the store empty, and an empty store must not stay in the document.
    editor.deleteText(2, 2, 'api');
    expect(html(editor)).toBe('<p>x</p>');
  });

  it('records the colour of an option whose only content is coloured', () => {
    const editor = editorWith(
      `<p>x</p>${store('at:1', '<span style="color: red;">red</span>', 'plain <span style="color: red;">red</span>')}`,
    );
    // Index 2 is the start of "red", whose line takes up 2 to 5, so index 6 starts "plain red".
    // The colour counts for the option only when it covers all of its content.
    expect(editor.getFormat(2, 0)['custom-color']).toBe('red');
    expect(editor.getFormat(6, 0)['custom-color']).toBeUndefined();
  });
});
