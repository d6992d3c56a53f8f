// The product's formats and modules on the editor class, once per page load and before any
// editor exists: multiple-choice insertions, links, old FONT colour tags, colours from a fixed
// list, headers with ids, the clipboard with its two switches, placeholders, image compression
// and image resizing.

import type QuillClass from 'quill';
import type { Range } from 'quill';
import { ClassAttributor, Scope } from 'parchment';
import Delta from 'quill-delta';
import ImageCompress from 'quill-image-compress';
import QuillResizeImage from 'quill-resize-image';
import { generateId } from '../common/ids';
import { getLog } from '../appstore/utils/log';
import { registerAltTextFormats } from './editorFormats';
import { descriptionsPalette, observationsPalette } from './markPalettes';
import { registerPlaceholderModule } from './placeholderModule';

const log = getLog('richtext/registerRichTextFormats.ts');

type Quill = typeof QuillClass;
type LinkClass = typeof import('quill/formats/link').default;
type BlockClass = typeof import('quill/blots/block').default;
type ClipboardClass = typeof import('quill/modules/clipboard').default;

/** Colour values the editor keeps; any other colour is dropped when formatted. */
export const EDITOR_COLORS = [
  'red',
  'green',
  'blue',
  'orange',
  'yellow',
  'brown',
  'purple',
  descriptionsPalette[700],
  observationsPalette[700],
];

/** Address kinds a link may have: the same ones the link dialog accepts. */
export const LINK_PROTOCOLS = ['http', 'https', 'mailto', 'tel'];

let registered = false;

// The compressor ships as a CommonJS bundle whose exports object holds the class (as `default`
// and by name); the page's bundler hands over that object, which Quill cannot construct.
function imageCompressModule(): unknown {
  const given = ImageCompress as unknown as { default?: unknown; imageCompressor?: unknown };
  return typeof given === 'function' ? given : (given.default ?? given.imageCompressor);
}

/** Registers the formats and modules on the editor class; every later call does nothing. */
export function registerRichTextFormats(Editor: Quill): void {
  if (registered) return;
  registered = true;
  registerAltTextFormats();
  registerLinkBlot(Editor);
  registerCustomColorBlot(Editor);
  Editor.register(
    'formats/color',
    new ClassAttributor('color', 'ql-color', { scope: Scope.INLINE, whitelist: EDITOR_COLORS }),
    true,
  );
  registerHeaderWithId(Editor);
  registerCustomClipboard(Editor);
  registerPlaceholderModule(Editor);
  Editor.register('modules/imageCompress', imageCompressModule(), true);
  Editor.register('modules/ImageResize', QuillResizeImage, true);
}

export function registerLinkBlot(Editor: Quill): void {
  const Link = Editor.import('formats/link') as LinkClass;
  class LinkBlot extends Link {
    // Texts with links are published: a script address must never become a live link.
    static PROTOCOL_WHITELIST = LINK_PROTOCOLS;

    static create(value: string): HTMLElement {
      const node = super.create(value) as HTMLElement;
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
      return node;
    }
  }
  Editor.register('formats/link', LinkBlot, true);
}

const COPIED_ATTRIBUTE = /^(style|class|data-[\w-]+)$/i;

/**
 * A plain span in place of an old FONT colour tag: the FONT's colour becomes a style colour, the
 * children's attributes are carried over and their content unwrapped into it. Only styles,
 * classes and data attributes are carried over, so pasted event handlers never reach the page.
 */
export function convertFontElement(font: Element): HTMLElement {
  const doc = font.ownerDocument;
  const span = doc.createElement('span');
  for (const { name, value } of Array.from(font.attributes)) {
    if (COPIED_ATTRIBUTE.test(name)) span.setAttribute(name, value);
  }
  const color = font.getAttribute('color');
  if (color) span.style.color = color;
  for (const child of Array.from(font.childNodes)) {
    if (child.nodeType === child.ELEMENT_NODE && (child as Element).tagName === 'SPAN') {
      for (const { name, value } of Array.from((child as Element).attributes)) {
        if (COPIED_ATTRIBUTE.test(name)) span.setAttribute(name, value);
      }
      span.append(...Array.from(child.childNodes));
    } else {
      span.append(child);
    }
  }
  return span;
}

function convertFontElements(root: ParentNode): void {
  // Innermost first, so that a nested FONT is already a span when its parent is converted.
  for (const font of Array.from(root.querySelectorAll('font')).reverse()) font.replaceWith(convertFontElement(font));
}

export function registerCustomColorBlot(Editor: Quill): void {
  const Inline = Editor.import('blots/inline') as typeof import('quill/blots/inline').default;
  // A FONT that reaches the live editor (written into its element directly) keeps its text and
  // its colour when the colour is one of the list, and then disappears.
  class CustomColorBlot extends Inline {
    static blotName = 'customColor';
    static tagName = 'FONT';

    optimize(context: Record<string, unknown>): void {
      if (!this.parent) return;
      const color = (this.domNode as HTMLElement).getAttribute('color');
      if (color) this.format('color', color);
      // A plain inline keeps the colour class and is itself unwrapped when it has none.
      this.replaceWith(Inline.blotName, true).optimize(context);
    }
  }
  Editor.register('formats/customColor', CustomColorBlot, true);
}

export interface HeaderValue {
  level: number;
  id: string;
}

export function registerHeaderWithId(Editor: Quill): void {
  // Its own header reads a number; this one reads a record.
  const Header = Editor.import('formats/header') as unknown as BlockClass & { tagName: string[] };
  class HeaderWithId extends Header {
    static blotName = 'header';
    static tagName = ['H1', 'H2', 'H3', 'H4', 'H5', 'H6'];

    static create(value?: number | Partial<HeaderValue> | string): HTMLElement {
      let level = 0;
      let id: string | undefined;
      if (value && typeof value === 'object') {
        level = value.level ?? 0;
        id = value.id;
      } else if (typeof value === 'number' || (typeof value === 'string' && /^\d+$/.test(value))) {
        // The toolbar's own values count from 1.
        level = Number(value) - 1;
      }
      level = Math.min(Math.max(level, 0), 5);
      const node = super.create(level + 1) as HTMLElement;
      node.setAttribute('id', id || generateId('h'));
      return node;
    }

    // The editor's header class reads its level from the tag alone.
    static formats(domNode: HTMLElement): HeaderValue {
      return { level: this.tagName.indexOf(domNode.tagName), id: domNode.getAttribute('id') ?? '' };
    }

    // A header split in two keeps its id on the first part; the second gets its own, so ids
    // stay unique in the text.
    clone() {
      const copy = super.clone();
      (copy.domNode as HTMLElement).setAttribute('id', generateId('h'));
      return copy;
    }
  }
  Editor.register('formats/header', HeaderWithId, true);
}

export interface CustomClipboardOptions {
  /** Pastes that carry files go through the clipboard; when false they are refused here. */
  files?: boolean;
  /** Line breaks of pasted text are kept; when false each becomes one blank. */
  newLines?: boolean;
}

const LINE_BREAK = /\r\n|\n|\r/g;

function withoutLineBreaks(delta: Delta): Delta {
  const ops = delta.ops.map((op) => {
    if (typeof op.insert !== 'string' || !LINE_BREAK.test(op.insert)) return op;
    LINE_BREAK.lastIndex = 0;
    const insert = op.insert.replace(LINE_BREAK, ' ');
    // A line's block format (a header, a list) has no line left to apply to.
    return op.insert.replace(LINE_BREAK, '') === '' ? { insert } : { ...op, insert };
  });
  return new Delta(ops);
}

export function registerCustomClipboard(Editor: Quill): void {
  const Clipboard = Editor.import('modules/clipboard') as ClipboardClass;
  class CustomClipboard extends Clipboard {
    declare options: ClipboardClass['DEFAULTS'] & CustomClipboardOptions;

    normalizeHTML(doc: Document): void {
      convertFontElements(doc.body);
      super.normalizeHTML(doc);
    }

    onCapturePaste(event: ClipboardEvent): void {
      if (event.defaultPrevented || !this.quill.isEnabled()) return;
      const data = event.clipboardData;
      const files = Array.from(data?.files ?? []);
      if (files.length > 0 && !this.options.files) {
        log.info('paste: ignoring files');
        event.preventDefault();
        return;
      }
      if (files.length > 0 && !data?.getData('text/html')) {
        // Files alone become images through the editor's uploader, as they would without this module.
        super.onCapturePaste(event);
        return;
      }
      event.preventDefault();
      const range = this.quill.getSelection(true);
      if (range == null) return;
      const html = data?.getData('text/html') ?? '';
      const text = data?.getData('text/plain') ?? '';
      const scroller = this.quill.root;
      const scrollTop = scroller.scrollTop;
      setTimeout(() => this.insertPaste(range, html, text, scrollTop), 1);
    }

    private insertPaste(range: Range, html: string, text: string, scrollTop: number): void {
      let pasted = this.convert({ html, text }, this.quill.getFormat(range.index));
      if (this.options.newLines === false) {
        log.info('paste: removing newlines');
        pasted = withoutLineBreaks(pasted);
      }
      const change = new Delta().retain(range.index).concat(pasted).delete(range.length);
      this.quill.updateContents(change, 'user');
      this.quill.setSelection(range.index + pasted.length(), 'silent');
      this.quill.root.scrollTop = scrollTop;
      this.quill.focus();
    }
  }
  Editor.register('modules/clipboard', CustomClipboard, true);
}

/** True once the formats are registered for this page. */
export function areRichTextFormatsRegistered(): boolean {
  return registered;
}
