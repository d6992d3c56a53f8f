// Placeholders in company documents: a mark that publishing replaces with a value of the report
// (the company name, the inspection date ...), inserted from the toolbar's placeholder picker.

import type QuillClass from 'quill';

/**
 * Registers an embed format and a module on the editor class it is given. The module turns a
 * toolbar choice, which is only an id, into an embed holding id and label; the format writes both
 * into data attributes and reads them back from there, so the visible text is just display. Both
 * sides share the delimiters kept on the format class.
 */
type Quill = typeof QuillClass;
type EmbedClass = typeof import('quill/blots/embed').default;

export interface Placeholder {
  id: string;
  label: string;
}

export interface PlaceholderModuleOptions {
  placeholders?: Placeholder[];
  /** The texts shown before and after a placeholder's label. */
  delimiters?: [string, string] | string;
}

interface PlaceholderValue {
  id: string;
  label: string;
}

export function registerPlaceholderModule(Editor: Quill): void {
  const Embed = Editor.import('blots/embed') as EmbedClass;

  class PlaceholderBlot extends Embed {
    static blotName = 'placeholder';
    static tagName = 'SPAN';
    static className = 'ql-placeholder-content';
    /**
     * One pair for the whole class: each module constructed overwrites it, and marks already drawn
     * keep their old text.
     */
    static delimiters: [string, string] = ['(', ')'];

    static create(value: PlaceholderValue): HTMLElement {
      const node = super.create(value) as HTMLElement;
      const [before, after] = PlaceholderBlot.delimiters;
      node.setAttribute('data-id', value.id);
      node.setAttribute('data-label', value.label);
      const shown = document.createElement('span');
      shown.textContent = `${before}${value.label}${after}`;
      node.append(shown);
      return node;
    }

    /**
     * Without a stored label the visible text serves, minus the zero-width guard characters the
     * library puts around an embed.
     */
    static value(node: HTMLElement): PlaceholderValue {
      return {
        id: node.getAttribute('data-id') ?? '',
        label: node.getAttribute('data-label') ?? node.textContent?.replace(/\uFEFF/g, '') ?? '',
      };
    }
  }

  class PlaceholderModule {
    constructor(
      readonly quill: QuillClass,
      options: PlaceholderModuleOptions = {},
    ) {
      const delimiters = options.delimiters ?? ['(', ')'];
      // A single string goes on both sides: '%' shows the label Date as %Date%.
      PlaceholderBlot.delimiters = typeof delimiters === 'string' ? [delimiters, delimiters] : delimiters;
      const placeholders = options.placeholders ?? [];
      // The toolbar module must already exist here; without one no handler is attached, though
      // `insert` can still be called directly.
      const toolbar = quill.getModule('toolbar') as
        { addHandler(name: string, handler: (value: string) => void): void } | undefined;
      toolbar?.addHandler('placeholder', (id: string) => {
        const placeholder = placeholders.find((p) => p.id === id);
        if (placeholder) this.insert(placeholder);
      });
    }

    /** Puts the placeholder at the caret (replacing a selection) and the caret after it. */
    insert(placeholder: Placeholder): void {
      // Passing true focuses the editor first, so a range is available even after focus moved to
      // the toolbar.
      const range = this.quill.getSelection(true);
      if (range.length) this.quill.deleteText(range.index, range.length, 'user');
      this.quill.insertEmbed(range.index, 'placeholder', { id: placeholder.id, label: placeholder.label }, 'user');
      // An embed has length 1: with 3 characters selected at index 4, they are deleted, the mark
      // lands at 4 and the caret at 5.
      this.quill.setSelection(range.index + 1, 'silent');
    }
  }

  Editor.register('formats/placeholder', PlaceholderBlot, true);
  Editor.register('modules/placeholder', PlaceholderModule, true);
}
