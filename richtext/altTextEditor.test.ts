// @vitest-environment happy-dom
import Quill from 'quill';
import { beforeAll, describe, expect, it } from 'vitest';
import { registerAltTextInlineBlot, registerAltTextOptionsBlots } from './altTextBlots';
import { getSelectedBlot, setEditorHtml } from './altTextEditor';

function editor(): Quill {
  const host = document.createElement('div');
  document.body.append(host);
  return new Quill(host, { formats: ['bold', 'at-inline', 'at-options'] });
}

beforeAll(() => {
  registerAltTextInlineBlot();
  registerAltTextOptionsBlots();
});

const html = '<p>Faces <span class="at-inline" data-id="at:1">north</span> now.</p>';

describe('setEditorHtml', () => {
  it('replaces the contents and drops what the editor does not allow', () => {
    const quill = editor();
    setEditorHtml(quill, '<p>old</p>');
    setEditorHtml(quill, html.replace('now', '<em>now</em>'));
    expect(quill.root.innerHTML).toBe(html);
  });
});

describe('getSelectedBlot', () => {
  it.each([
    ['a caret inside the insertion', 8, 0, 'at:1'],
    ['a selection starting just before it', 6, 3, 'at:1'],
    ['a caret in plain text', 2, 0, undefined],
  ])('%s', (_name, index, length, expected) => {
    const quill = editor();
    setEditorHtml(quill, html);
    quill.setSelection(index, length, 'silent');
    const blot = getSelectedBlot(quill, 'at-inline');
    expect(blot && (blot.domNode as HTMLElement).getAttribute('data-id')).toBe(expected);
  });

  it('finds nothing without a selection', () => {
    const quill = editor();
    setEditorHtml(quill, html);
    quill.blur();
    expect(getSelectedBlot(quill, 'at-inline')).toBeUndefined();
  });
});
