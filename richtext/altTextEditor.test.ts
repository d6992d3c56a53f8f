// @vitest-environment happy-dom
import type Quill from 'quill';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AltTextOptions,
  getAltTextProps,
  loadAltTextHtml,
  toPublishHtml,
  updateAltTextValue,
  type AltTextProps,
} from '../appstore/report/altText';
import { getLog } from '../appstore/utils/log';
import {
  createBlot,
  findAltTextBlot,
  formatAltText,
  getEditorHtml,
  getSelectedBlot,
  removeAltTextBlot,
  saveAltTextOptionsElement,
  setEditorHtml,
} from './altTextEditor';
import { editorWith } from '../test/fixtures/richTextEditor';

/**
 * The fields are copied onto a real instance rather than written as a plain object, because the
 * editor code also reads `isList`, which none of these fields supplies.
 */
function options(options: string[], conjunction: string, multiple = true, id = 'at:1'): AltTextOptions {
  return Object.assign(new AltTextOptions(), { id, options, conjunction, multiple });
}

/**
 * The id is taken from the options so that both ids agree, and `fields` is spread last so that a
 * case can override it, as the one passing an empty id does. With no selected options,
 * `createBlot` treats the insertion as a placeholder.
 */
function props(fields: Partial<AltTextProps> & { altTextOptions: AltTextOptions }): AltTextProps {
  return { id: fields.altTextOptions.id, visited: false, selectedOptions: [], ...fields };
}

/**
 * Serves both as starting text and as expected text, and the comparison is on strings, so the
 * attributes must stand in the order `writeStore` sets them: id, conjunction, multiple. Options go
 * in unescaped, which lets a case put markup into one.
 */
const store = (id: string, conjunction: string, multiple: boolean, ...opts: string[]) =>
  `<atopts data-id="${id}" data-conjunction="${conjunction}" data-multiple="${multiple}">${opts.map((o) => `<option>${o}</option>`).join('')}</atopts>`;

/**
 * "Faces " fills positions 0 to 5, so the insertion starts at index 6 and ends at 11. The
 * selection, creation and caret cases count from these numbers.
 */
const inline = '<p>Faces <span class="at-inline" data-id="at:1">north</span> now.</p>';

// Spies are set on loggers shared with the module under test, so one left in place would carry its
// calls into later tests.
afterEach(() => vi.restoreAllMocks());

describe('setEditorHtml', () => {
  it('replaces the contents and drops what the editor does not allow', () => {
    const editor = editorWith('<p>old</p>');
    // The tag goes but its text stays, so the result equals the constant without the tag, and
    // nothing of "old" remains.
    setEditorHtml(editor, inline.replace('now', '<blink>now</blink>'));
    expect(getEditorHtml(editor)).toBe(inline);
  });
});

describe('getSelectedBlot', () => {
  // Index 8 lies within "north", so the walk up from that leaf meets the insertion. The selection
  // at 6 is looked up at 7, because position 6 is also the end of the plain text before it. From
  // index 2 the walk passes the root without a match and gives undefined.
  it.each([
    ['a caret inside the insertion', 8, 0, 'at:1'],
    ['a selection starting just before it', 6, 3, 'at:1'],
    ['a caret in plain text', 2, 0, undefined],
  ])('%s', (_name, index, length, expected) => {
    const editor = editorWith(inline);
    editor.setSelection(index, length, 'silent');
    const blot = getSelectedBlot(editor, 'at-inline');
    expect(blot && (blot.domNode as HTMLElement).getAttribute('data-id')).toBe(expected);
  });

  it('finds nothing without a selection', () => {
    const editor = editorWith(inline);
    // Blurring leaves `getSelection` with no range, so the function returns before it looks up a
    // leaf.
    editor.blur();
    expect(getSelectedBlot(editor, 'at-inline')).toBeUndefined();
  });
});

describe('findAltTextBlot', () => {
  it('finds the first element of the insertion, or logs and gives none', () => {
    // The spy sees the module's messages only because `getLog` gives the same logger for the same
    // name, so this string must match the one in altTextEditor.ts.
    const info = vi.spyOn(getLog('richtext/altTextEditor.ts'), 'info');
    const editor = editorWith(
      '<p class="at-list-title" data-id="at:1">T</p><ul class="at-list" data-id="at:1"><li>a</li></ul>',
    );
    // The title and the list share an id, and the first in document order wins. The next line
    // narrows the search to `.at-list`, which does not match the class `at-list-title`; the list
    // element's blot is named `at-list-container` because `at-list` is the name of its items.
    expect(findAltTextBlot(editor, 'at:1')?.statics.blotName).toBe('at-list-title');
    expect(findAltTextBlot(editor, 'at:1', editor.root, '.at-list')?.statics.blotName).toBe('at-list-container');
    expect(findAltTextBlot(editor, 'at:9')).toBeUndefined();
    expect(info).toHaveBeenCalledWith(
      'Unable to find alt text node with id at:9 (.at-inline, .at-list-title, .at-list)',
    );
  });
});

describe('createBlot', () => {
  // For "Seen: a" the range starts at offset 6 of its line, so a line break goes in and the index
  // moves to 7; "a" then ends its line, so no second break is needed. The numbered case starts at
  // offset 0 and gets no break. The caret case inserts the five dots first and formats those.
  it.each([
    [
      'inline over the selected word',
      '<p>Faces north now.</p>',
      { index: 6, length: 5, conjunction: 'and', selected: [0] },
      '<p>Faces <span class="at-inline" data-id="at:1">north</span> now.</p>',
    ],
    [
      'inline at a caret: the placeholder',
      '<p>Faces now.</p>',
      { index: 6, length: 0, conjunction: 'or', selected: [] },
      '<p>Faces <span class="at-inline" data-id="at:1" data-placeholder="true">.....</span>now.</p>',
    ],
    [
      'a list inside a line starts on a line of its own',
      '<p>Seen: a</p>',
      { index: 6, length: 1, conjunction: 'bullets', selected: [0] },
      '<p>Seen: </p><ul class="at-list" data-id="at:1"><li>a</li></ul>',
    ],
    [
      'a numbered list at a line start',
      '<p>a</p>',
      { index: 0, length: 1, conjunction: 'numbered', selected: [0] },
      '<ol class="at-list" data-id="at:1"><li>a</li></ol>',
    ],
  ])('%s', (_name, start, range, expected) => {
    const editor = editorWith(start);
    const { index, length, conjunction, selected } = range;
    // `createBlot` formats the text already in the range and writes neither the chosen option nor
    // a store. That is why "north" stays in the first case though the only option is "a".
    createBlot(
      editor,
      'at:1',
      props({ altTextOptions: options(['a'], conjunction), selectedOptions: selected, index, length }),
    );
    expect(getEditorHtml(editor)).toBe(expected);
  });
});

describe('saveAltTextOptionsElement', () => {
  it('replaces the stores of the id with one new store at the end, leaving other stores', () => {
    // Two stores of at:1 stand around one of at:2, so the case shows that every old one goes, not
    // just the first, and that the new one lands after at:2.
    const editor = editorWith(
      `${inline}${store('at:1', 'and', false, 'old')}${store('at:2', 'or', true, 'keep')}${store('at:1', 'and', false, 'old2')}`,
    );
    // The conjunction and `multiple` both differ from the old stores, so a leftover store would
    // show. The bold option comes back as `strong`, the element the editor writes for bold.
    saveAltTextOptionsElement(editor, 'at:1', props({ altTextOptions: options(['north', '<b>south</b>'], 'or') }));
    expect(getEditorHtml(editor)).toBe(
      `${inline}${store('at:2', 'or', true, 'keep')}${store('at:1', 'or', true, 'north', '<strong>south</strong>')}`,
    );
  });
});

describe('removeAltTextBlot', () => {
  // In the titled case the list is deleted with its text first. The title "T" has length 2 with
  // its line break, and the format is removed over 1, so the paragraph after it is left alone.
  it.each([
    ['an inline insertion keeps its text', inline, '<p>Faces north now.</p>'],
    [
      'a titled list loses its list',
      '<p class="at-list-title" data-id="at:1">T</p><ul class="at-list" data-id="at:1"><li>a</li></ul><p>x</p>',
      '<p>T</p><p>x</p>',
    ],
  ])('%s', (_name, start, expected) => {
    const editor = editorWith(start);
    removeAltTextBlot(editor, 'at:1');
    expect(getEditorHtml(editor)).toBe(expected);
  });

  it('warns and changes nothing for an unknown id', () => {
    // `findAltTextBlot` has already logged at info level by then; the warning comes from
    // `removeAltTextBlot` itself, which returns before any edit.
    const warn = vi.spyOn(getLog('richtext/altTextEditor.ts'), 'warn');
    const editor = editorWith(inline);
    removeAltTextBlot(editor, 'at:9');
    expect(warn).toHaveBeenCalledWith("Attempted to remove blot but couldn't find it!");
    expect(getEditorHtml(editor)).toBe(inline);
  });
});

describe('formatAltText', () => {
  it('refuses a result without options and changes nothing', () => {
    const editor = editorWith(inline);
    // The pattern is tied to the start only, since the message goes on with the whole result as
    // JSON. The check runs before the first edit, so the text must be unchanged afterwards.
    expect(() => formatAltText(editor, props({ altTextOptions: options([], 'and') }))).toThrow(
      /^No options specified! \{/,
    );
    expect(getEditorHtml(editor)).toBe(inline);
  });

  it('makes a new insertion of the selected word with its store, not yet visited', () => {
    const editor = editorWith('<p>Faces north now.</p>');
    // The empty id makes `formatAltText` generate one and write it to the options as well, so that
    // the insertion and its store match.
    formatAltText(
      editor,
      props({
        id: '',
        altTextOptions: options(['north'], 'and', false, ''),
        selectedOptions: [0],
        index: 6,
        length: 5,
      }),
    );
    const $ = loadAltTextHtml(getEditorHtml(editor));
    // The id differs from run to run, so it is read back from the result and checked by its form,
    // and the rest is compared through the parsed properties instead of a fixed string.
    const id = $('.at-inline').attr('data-id')!;
    expect(id).toMatch(/^at:[A-Za-z0-9]{5}$/);
    expect(getAltTextProps($, id)).toMatchObject({
      visited: false,
      selectedOptions: [0],
      altTextOptions: { options: ['north'] },
    });
    // The insertion starts at 6 and is 5 long, so the caret lands right after it at 11.
    expect(editor.getSelection()).toEqual({ index: 11, length: 0 });
  });

  it('rewrites an existing insertion of the same form in place', () => {
    const editor = editorWith(
      `<p>Faces <span class="at-inline" data-id="at:1" data-visited="true">north</span> now.</p>${store('at:1', 'and', true, 'north', 'south')}`,
    );
    // No index is given because the existing insertion supplies the position. The phrase follows
    // the order of choice, [2, 1] giving "east or south", and the visited flag of the starting
    // text is cleared.
    formatAltText(
      editor,
      props({ altTextOptions: options(['north', 'south', 'east'], 'or'), selectedOptions: [2, 1] }),
    );
    expect(getEditorHtml(editor)).toBe(
      `<p>Faces <span class="at-inline" data-id="at:1">east or south</span> now.</p>${store('at:1', 'or', true, 'north', 'south', 'east')}`,
    );
  });

  // Blanks at the ends of a line go in the editor's conversion, as in any paste.
  it('replaces an inline insertion by a list when it becomes one, keeping the rest of its line', () => {
    const editor = editorWith(`${inline}${store('at:1', 'and', true, 'north', 'south')}`);
    // The form changes, so the inline format is removed and a list is created over the same range,
    // 6 to 11. A break goes in before "north" and, as " now." follows on that line, another after
    // it, which leaves three lines.
    formatAltText(editor, props({ altTextOptions: options(['north', 'south'], 'bullets'), selectedOptions: [0, 1] }));
    expect(getEditorHtml(editor)).toBe(
      `<p>Faces</p><ul class="at-list" data-id="at:1"><li>north</li><li>south</li></ul><p>now.</p>${store('at:1', 'bullets', true, 'north', 'south')}`,
    );
  });

  it('gives a list a title, and turns it into a numbered one', () => {
    const editor = editorWith(
      `<ul class="at-list" data-id="at:1"><li>a</li></ul>${store('at:1', 'bullets', true, 'a', 'b')}`,
    );
    // The list is found as the existing insertion and updated in place, which swaps `ul` for `ol`.
    // `createBlot` is not called here, so the title comes only with the later writing of the
    // choice. Items follow the choice, [1, 0] giving b before a.
    formatAltText(
      editor,
      props({ altTextOptions: options(['a', 'b'], 'numbered'), selectedOptions: [1, 0], listTitle: 'Found:' }),
    );
    expect(getEditorHtml(editor)).toBe(
      `<p class="at-list-title" data-id="at:1">Found:</p><ol class="at-list" data-id="at:1"><li>b</li><li>a</li></ol>${store('at:1', 'numbered', true, 'a', 'b')}`,
    );
  });
});

// The whole road of a stored text: into the editor, a choice written, saved, published.
describe('stored insertions through the editor', () => {
  // In order: name, stored text, insertion id, chosen option indexes in order of choice, the
  // editor's text after saving, and the published text.
  type Case = [string, string, string, number[], string, string];
  it.each<Case>([
    [
      'inline',
      `<p>Roof faces <span class="at-inline" data-id="at:1">.....</span>.</p>${store('at:1', 'and', true, 'north', 'south')}`,
      'at:1',
      [1, 0],
      `<p>Roof faces <span class="at-inline" data-id="at:1" data-visited="true">south and north</span>.</p>${store('at:1', 'and', true, 'north', 'south')}`,
      '<p>Roof faces south and north.</p>',
    ],
    [
      'conjunction "etc." among several insertions',
      `<p><span class="at-inline" data-id="at:1">a</span> and <span class="at-inline" data-id="at:2">x</span></p>${store('at:1', 'and', false, 'a')}${store('at:2', 'etc.', true, 'x', 'y', 'z')}`,
      'at:2',
      [0, 2],
      `<p><span class="at-inline" data-id="at:1">a</span> and <span class="at-inline" data-id="at:2" data-visited="true">x, z, etc.</span></p>${store('at:1', 'and', false, 'a')}${store('at:2', 'etc.', true, 'x', 'y', 'z')}`,
      '<p>a and x, z, etc.</p>',
    ],
    [
      'a bulleted list with a title',
      `<p class="at-list-title" data-id="at:1">Seen:</p><ul class="at-list" data-id="at:1"><li>a</li></ul>${store('at:1', 'bullets', true, 'a', 'b')}`,
      'at:1',
      [1],
      `<p class="at-list-title" data-id="at:1" data-visited="true">Seen:</p><ul class="at-list" data-id="at:1" data-visited="true"><li>b</li></ul>${store('at:1', 'bullets', true, 'a', 'b')}`,
      '<p>Seen:</p><ul><li>b</li></ul>',
    ],
    [
      'a numbered list without a title',
      `<ol class="at-list" data-id="at:1"><li>a</li></ol>${store('at:1', 'numbered', true, 'a', 'b')}`,
      'at:1',
      [0, 1],
      `<ol class="at-list" data-id="at:1" data-visited="true"><li>a</li><li>b</li></ol>${store('at:1', 'numbered', true, 'a', 'b')}`,
      '<ol class="at-list" data-id="at:1" data-visited="true"><li>a</li><li>b</li></ol>',
    ],
    [
      'nothing chosen: a placeholder, not published',
      `<p>x <span class="at-inline" data-id="at:1">a</span></p>${store('at:1', 'or', false, 'a')}`,
      'at:1',
      [],
      `<p>x <span class="at-inline" data-id="at:1" data-visited="true" data-placeholder="true">.....</span></p>${store('at:1', 'or', false, 'a')}`,
      '<p>x </p>',
    ],
    [
      'an insertion without options',
      '<p>x <span class="at-inline" data-id="at:1">a</span></p>',
      'at:1',
      [],
      '<p>x <span class="at-inline" data-id="at:1" data-visited="true" data-placeholder="true">.....</span></p>',
      '<p>x </p>',
    ],
    [
      'a store written over several lines',
      `<p>x <span class="at-inline" data-id="at:1">a</span></p>\n<atopts data-id="at:1" data-conjunction="or" data-multiple="true">\n<option>a</option>\n<option>b</option>\n</atopts>`,
      'at:1',
      [1, 0],
      `<p>x <span class="at-inline" data-id="at:1" data-visited="true">b or a</span></p>${store('at:1', 'or', true, 'a', 'b')}`,
      '<p>x b or a</p>',
    ],
    [
      'a hostile option chosen',
      `<p><span class="at-inline" data-id="at:1">.....</span></p>${store('at:1', 'and', false, '<img src=x onerror=alert(1)>ok')}`,
      'at:1',
      [0],
      `<p><span class="at-inline" data-id="at:1" data-visited="true">ok</span></p>${store('at:1', 'and', false, 'ok')}`,
      '<p>ok</p>',
    ],
  ])('%s', (_name, stored, id, chosen, saved, published) => {
    const editor: Quill = editorWith(stored);
    // This is a parsed copy, so the change below does not reach the editor until `setEditorHtml`
    // loads it again.
    const $ = loadAltTextHtml(getEditorHtml(editor));
    const read = getAltTextProps($, id)!;
    // Spreading the properties just read keeps the options, conjunction and title. The choice is
    // marked visited here, whereas `formatAltText` always writes it as not visited.
    updateAltTextValue($, { ...read, selectedOptions: chosen, visited: true });
    setEditorHtml(editor, $.html());
    // Compared as a string, so the flags must come in the order the blots write them: id, visited,
    // placeholder.
    expect(getEditorHtml(editor)).toBe(saved);
    expect(toPublishHtml(getEditorHtml(editor))).toBe(published);
  });
});
