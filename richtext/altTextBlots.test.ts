// @vitest-environment happy-dom
import Quill from 'quill';
import { beforeAll, describe, expect, it } from 'vitest';
import { registerAltTextInlineBlot, registerAltTextListTitleBlot, registerAltTextOptionsBlots } from './altTextBlots';

function editorWith(html: string): Quill {
  const host = document.createElement('div');
  document.body.append(host);
  const quill = new Quill(host, {
    formats: ['bold', 'italic', 'color', 'at-options', 'at-inline', 'at-list-title'],
  });
  quill.clipboard.dangerouslyPasteHTML(html);
  return quill;
}

beforeAll(() => {
  registerAltTextInlineBlot();
  registerAltTextListTitleBlot();
  registerAltTextOptionsBlots();
});

describe('multiple-choice editor formats', () => {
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
  ])('keep %s as written', (_name, html) => {
    expect(editorWith(html).root.innerHTML).toBe(html);
  });

  it('a plain span is no insertion', () => {
    expect(editorWith('<p><span>plain</span></p>').root.innerHTML).toBe('<p>plain</p>');
  });

  it('keeps the stores of two insertions apart and joins two of one insertion', () => {
    const store = (id: string, option: string) =>
      `<atopts data-id="${id}" data-conjunction="or" data-multiple="true"><option>${option}</option></atopts>`;
    const two = editorWith(`<p>x</p>${store('at:1', 'a')}${store('at:2', 'b')}`).root.querySelectorAll('atopts');
    expect([...two].map((node) => node.getAttribute('data-id'))).toEqual(['at:1', 'at:2']);
    const one = editorWith(`<p>x</p>${store('at:1', 'a')}${store('at:1', 'b')}`).root.querySelectorAll('atopts');
    expect(one).toHaveLength(1);
    expect(one[0].querySelectorAll('option')).toHaveLength(2);
  });
});
