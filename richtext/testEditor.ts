// An editor as the screens configure it, for tests of the insertion formats in a DOM.
import Quill from 'quill';
import {
  registerAltTextInlineBlot,
  registerAltTextListBlot,
  registerAltTextListTitleBlot,
  registerAltTextOptionsBlots,
} from './altTextBlots';
import { setEditorHtml } from './altTextEditor';

/** The editor's allowed formats. */
export const EDITOR_FORMATS = [
  'bold',
  'italic',
  'underline',
  'strike',
  'align',
  'list',
  'indent',
  'size',
  'header',
  'link',
  'color',
  'at-options',
  'at-list',
  'at-inline',
  'at-list-title',
];

let registered = false;

export function registerAltTextFormats(): void {
  if (registered) return;
  registered = true;
  registerAltTextInlineBlot();
  registerAltTextListBlot();
  registerAltTextListTitleBlot();
  registerAltTextOptionsBlots();
}

/** A new editor in the document holding the HTML. */
export function editorWith(html = ''): Quill {
  registerAltTextFormats();
  const host = document.createElement('div');
  document.body.append(host);
  const editor = new Quill(host, { formats: EDITOR_FORMATS });
  setEditorHtml(editor, html);
  return editor;
}
