// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getEditorHtml, getSelectedBlot } from '../../richtext/altTextEditor';
import { editorWith } from '../../test/fixtures/richTextEditor';
import { getLog } from '../utils/log';
import { EditLinkUi, UNSUPPORTED_ADDRESS } from './editLinkUi';

/**
 * Asks for the logger under the same name as the dialog's module; the spies below see that
 * module's warnings because both get the same object.
 */
const log = getLog('appstore/state/editLinkUi.ts');

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

const withLink =
  '<p>Call <a href="mailto:desk@example.com" rel="noopener noreferrer" target="_blank">the desk</a> now.</p>';

describe('EditLinkUi.show', () => {
  // In "Call the desk now." the link starts at 5 and is 8 characters long. The caret at 7 has no
  // length of its own, so the range must come from the link and not from the selection.
  it.each([
    ['an e-mail link', 'mailto:desk@example.com', true],
    ['a web link', 'https://example.com/a', false],
  ])('opens on %s with its range, text and address', async (_name, href, isEmail) => {
    const editor = editorWith(withLink.replace('mailto:desk@example.com', href));
    editor.setSelection(7, 0, 'silent');
    const ui = new EditLinkUi();
    await ui.show(editor, getSelectedBlot(editor, 'link'));
    expect([ui.isVisible, ui.index, ui.length, ui.text, ui.url, ui.isEmail]).toEqual([
      true,
      5,
      8,
      'the desk',
      href,
      isEmail,
    ]);
  });

  // No link lies under the selection, so show falls back to the selected range: "faces north"
  // starts at 5 and has 11 characters. The address stays empty, which also makes isEmail false.
  it('opens on the selected words without an address', async () => {
    const editor = editorWith('<p>Roof faces north today.</p>');
    editor.setSelection(5, 11, 'silent');
    const ui = new EditLinkUi();
    await ui.show(editor, getSelectedBlot(editor, 'link'));
    expect([ui.isVisible, ui.index, ui.length, ui.text, ui.url, ui.isEmail]).toEqual([
      true,
      5,
      11,
      'faces north',
      '',
      false,
    ]);
  });

  // A caret gives a range of length 0 and a blurred editor gives none. Both return before any
  // state is set, so the editor stays null and with it isVisible false.
  it.each([
    ['a caret', 3],
    ['no selection', null],
  ])('stays closed with %s and no link', async (_name, caret) => {
    const warn = vi.spyOn(log, 'warn');
    const editor = editorWith('<p>Roof faces north.</p>');
    if (caret === null) editor.blur();
    else editor.setSelection(caret, 0, 'silent');
    const ui = new EditLinkUi();
    await ui.show(editor);
    expect(ui.isVisible).toBe(false);
    expect(warn).toHaveBeenCalledWith('Attempted to show EditAltTextUi with no blot or selection!');
  });
});

describe('EditLinkUi.handleInsertLink', () => {
  // Opens the dialog on "faces north" and sets the address alone. Inserting formats the characters
  // already in the range, so the text field plays no part here.
  async function opened(url: string) {
    const editor = editorWith('<p>Roof faces north today.</p>');
    editor.setSelection(5, 11, 'silent');
    const ui = new EditLinkUi();
    await ui.show(editor);
    ui.setFields({ url });
    return { editor, ui };
  }

  // The scheme is matched without regard to case, and the address goes into the link as typed,
  // hence the upper-case HTTP in the expected markup.
  it.each(['https://example.com', 'HTTP://example.com', 'mailto:desk@example.com', 'tel:+15551234'])(
    'links the range to %s and puts the cursor after it',
    async (url) => {
      const { editor, ui } = await opened(url);
      ui.handleInsertLink();
      expect(getEditorHtml(editor)).toBe(
        `<p>Roof <a href="${url}" rel="noopener noreferrer" target="_blank">faces north</a> today.</p>`,
      );
      // The range ends at 16 and closing goes one further, to 17, capped at the last position
      // before the editor's final line break, here 23.
      expect(editor.getSelection()).toEqual({ index: 17, length: 0 });
      expect([ui.isVisible, ui.url, ui.text]).toEqual([false, '', '']);
    },
  );

  // The empty address reports the presence rule's message; the others report the format rule's. A
  // bare example.com is refused because it names no scheme.
  it.each([
    ['', 'Required'],
    ['javascript:alert(1)', UNSUPPORTED_ADDRESS],
    ['  JavaScript:alert(1)', UNSUPPORTED_ADDRESS],
    ['data:text/html,<b>x</b>', UNSUPPORTED_ADDRESS],
    ['example.com', UNSUPPORTED_ADDRESS],
  ])('refuses %j, stays open and says why', async (url, message) => {
    const warn = vi.spyOn(log, 'warn');
    const { editor, ui } = await opened(url);
    ui.handleInsertLink();
    // Validity is checked before the range is formatted, so a refusal leaves the document as it
    // was.
    expect(getEditorHtml(editor)).toBe('<p>Roof faces north today.</p>');
    expect(ui.isVisible).toBe(true);
    expect(ui.invalidFields).toEqual({ url: message });
    expect(warn).toHaveBeenCalledWith('Rejecting apply link due to invalid fields!', { url: message });
  });
});

describe('EditLinkUi changing and removing', () => {
  // The bold "Roof " ends at 5, where the link "old" begins. Text inserted there could inherit
  // bold from its neighbour, so the step between the two calls is checked as well: the new words
  // are neither bold nor linked.
  it('replaces the text unformatted before linking it', async () => {
    const editor = editorWith('<p><strong>Roof </strong><a href="https://old.example">old</a> now.</p>');
    editor.setSelection(6, 0, 'silent');
    const ui = new EditLinkUi();
    await ui.show(editor, getSelectedBlot(editor, 'link'));
    ui.setFields({ text: 'the new page', url: 'https://new.example' });
    ui.handleModifyLink();
    expect(getEditorHtml(editor)).toBe('<p><strong>Roof </strong>the new page now.</p>');
    // The length must follow the new text. Left at the 3 of "old", the insert below would link
    // just "the" instead of all 12 characters.
    expect(ui.length).toBe(12);
    ui.handleInsertLink();
    expect(getEditorHtml(editor)).toBe(
      '<p><strong>Roof </strong><a href="https://new.example" rel="noopener noreferrer" target="_blank">the new page</a> now.</p>',
    );
  });

  // Removing clears every format in the range, not the link alone, so bold and italic go too.
  it('takes the link off with its bold and italic and closes', async () => {
    const editor = editorWith(
      '<p>Call <a href="mailto:desk@example.com"><strong><em>the desk</em></strong></a> now.</p>',
    );
    editor.setSelection(6, 0, 'silent');
    const ui = new EditLinkUi();
    await ui.show(editor, getSelectedBlot(editor, 'link'));
    ui.handleRemoveLink();
    expect(getEditorHtml(editor)).toBe('<p>Call the desk now.</p>');
    // The link covered 5 to 13, and closing puts the cursor one further on.
    expect(editor.getSelection()).toEqual({ index: 14, length: 0 });
    expect(ui.isVisible).toBe(false);
  });
});
