// The formats of the observation editor: the editor's own ones it allows and the
// multiple-choice insertion formats, registered once per page.
import {
  registerAltTextInlineBlot,
  registerAltTextListBlot,
  registerAltTextListTitleBlot,
  registerAltTextOptionsBlots,
} from './altTextBlots';

/** The editor's allowed formats; anything else in a loaded text is dropped by its conversion. */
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

/** Registers the insertion formats with the editor library; later calls do nothing. */
export function registerAltTextFormats(): void {
  if (registered) return;
  registered = true;
  registerAltTextInlineBlot();
  registerAltTextListBlot();
  registerAltTextListTitleBlot();
  registerAltTextOptionsBlots();
}
