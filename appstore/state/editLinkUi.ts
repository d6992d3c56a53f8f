// The link dialog of the rich-text editors: it works on one character range of one editor, the
// range of a clicked link or the selection, and changes its text, makes it a link or takes the
// link (with all other formatting) off again.
import { action, computed, observable, observableRef, runInAction } from 'mobx';
import type Quill from 'quill';
import { Delta } from 'quill';
import type { Blot } from 'parchment';
import { getLog } from '../utils/log';
import { BaseModel, type ValidationRules } from '../store/baseModel';

const log = getLog('appstore/state/editLinkUi.ts');

// A link in an observation reaches the published report, where a script address would run in
// the reader's browser; web, e-mail and phone addresses are all a report needs. (The rule must
// match the whole address.)
const LINKABLE_ADDRESS = /(https?|mailto|tel):[\s\S]*/i;

export const UNSUPPORTED_ADDRESS = 'Only web (http, https), e-mail (mailto) and phone (tel) addresses can be linked.';

export class EditLinkUi extends BaseModel {
  id = '';
  @observableRef accessor editor: Quill | null = null;
  @observable accessor index = 0;
  @observable accessor length = 0;
  @observable accessor url = '';
  @observable accessor text = '';
  @observable accessor isEmail = false;

  @computed get isVisible(): boolean {
    return !!this.editor;
  }

  get validationRules(): ValidationRules {
    return {
      url: {
        presence: { allowEmpty: false, message: 'Required' },
        format: { pattern: LINKABLE_ADDRESS, message: UNSUPPORTED_ADDRESS },
      },
    };
  }

  /** Opens the dialog on the given link of the editor, else on its selection. */
  async show(editor: Quill, linkBlot?: Blot | null): Promise<void> {
    let index: number;
    let length: number;
    let url = '';
    if (linkBlot && linkBlot.statics.blotName === 'link') {
      index = linkBlot.offset(editor.scroll);
      length = linkBlot.length();
      url = (linkBlot.domNode as HTMLElement).getAttribute('href') ?? '';
    } else {
      const range = editor.getSelection();
      if (!range || range.length === 0) {
        log.warn('Attempted to show EditAltTextUi with no blot or selection!');
        return;
      }
      ({ index, length } = range);
    }
    const text = editor.getText(index, length);
    runInAction(() => Object.assign(this, { index, length, url, isEmail: url.startsWith('mailto:'), text, editor }));
  }

  /** Replaces the range by `text`, unformatted. */
  @action handleModifyLink(): void {
    const editor = this.editor;
    if (!editor) return;
    // A delta's insert without attributes clears the formats the neighbouring text would lend it.
    editor.updateContents(new Delta().retain(this.index).delete(this.length).insert(this.text), 'user');
    this.length = this.text.length;
  }

  handleInsertLink(): void {
    const editor = this.editor;
    if (!editor) return;
    if (!this.isValid) {
      log.warn('Rejecting apply link due to invalid fields!', this.invalidFields);
      return;
    }
    editor.formatText(this.index, this.length, 'link', this.url, 'user');
    this.closeDialog();
  }

  handleRemoveLink(): void {
    const editor = this.editor;
    if (!editor) return;
    editor.removeFormat(this.index, this.length, 'user');
    this.closeDialog();
  }

  @action closeDialog(): void {
    const editor = this.editor;
    if (editor) {
      const end = Math.min(this.index + this.length + 1, Math.max(editor.getLength() - 1, 0));
      editor.setSelection(end, 0, 'user');
    }
    this.editor = null;
    this.text = '';
    this.url = '';
  }
}
