// What the editor does with multiple-choice insertions in its text: finding the one at the caret,
// reading its props for the chooser or the options dialog, writing a confirmed choice back, and
// stepping out of an insertion with Shift + Enter.
import Quill from 'quill';
import type { Blot } from 'parchment';
import { getAltTextId } from '../../../../common/ids';
import {
  AltTextOptions,
  createEmptyAltTextProps,
  getAltTextProps,
  loadAltTextHtml,
  type AltTextProps,
} from '../../../../appstore/report/altText';
import { getLog } from '../../../../appstore/utils/log';
import { plainText } from '../../../../appstore/utils/textHtml';
import { getEditorHtml, getSelectedBlot, writeAltTextChoice } from '../../../../richtext/altTextEditor';

const log = getLog('src/app/components/altText/altTextCommands.ts');

const INSERTION_SELECTOR = '.at-inline, .at-list, .at-list-title';

export type InsertionFormat = 'at-inline' | 'at-list' | 'at-list-title';

/** The order in which the keys look for an insertion at the caret. */
export const CHOOSER_ORDER: readonly InsertionFormat[] = ['at-list', 'at-list-title', 'at-inline'];
export const EDIT_ORDER: readonly InsertionFormat[] = ['at-inline', 'at-list', 'at-list-title'];

function insertionElement(blot: Blot): HTMLElement | null {
  return (blot.domNode as HTMLElement).closest?.(INSERTION_SELECTOR) ?? null;
}

/** The id of the insertion at the caret, looking at the formats in the given order. */
export function altTextIdAtCaret(editor: Quill, order: readonly InsertionFormat[] = CHOOSER_ORDER): string | undefined {
  for (const format of order) {
    const blot = getSelectedBlot(editor, format);
    const id = blot ? insertionElement(blot)?.getAttribute('data-id') : undefined;
    if (id) return id;
  }
  return undefined;
}

function elementsOf(editor: Quill, id: string): HTMLElement[] {
  return [...editor.root.querySelectorAll<HTMLElement>(INSERTION_SELECTOR)].filter(
    (element) => element.getAttribute('data-id') === id,
  );
}

function blotOf(element: Element | undefined): Blot | undefined {
  const blot = element ? Quill.find(element) : null;
  return blot && !(blot instanceof Quill) ? (blot as Blot) : undefined;
}

/** Where the insertion's elements start and end in the text; none when it is not there. */
export function altTextRange(editor: Quill, id: string): { index: number; length: number } | undefined {
  const blots = elementsOf(editor, id)
    .map(blotOf)
    .filter((blot): blot is Blot => !!blot);
  if (blots.length === 0) return undefined;
  const starts = blots.map((blot) => editor.getIndex(blot));
  const ends = blots.map((blot, i) => starts[i] + blot.length());
  const index = Math.min(...starts);
  return { index, length: Math.max(...ends) - index };
}

/** The props of the insertion as the text holds them now. */
export function readAltTextProps(editor: Quill, id: string): AltTextProps | undefined {
  return getAltTextProps(loadAltTextHtml(getEditorHtml(editor)), id);
}

/** The first insertion of the text. */
export function firstAltTextId(editor: Quill): string | undefined {
  return editor.root.querySelector(INSERTION_SELECTOR)?.getAttribute('data-id') ?? undefined;
}

/**
 * Writes a confirmed choice into the text, marked visited. False when the insertion is no longer
 * in the text, which then stays as it is.
 */
export function applyAltTextChoice(editor: Quill, props: AltTextProps): boolean {
  if (elementsOf(editor, props.id).length === 0) {
    log.warn(`The insertion ${props.id} is no longer in the text; the choice is not written`);
    return false;
  }
  writeAltTextChoice(editor, { ...props, visited: true });
  return true;
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

// The HTML of a list item without the editor's own marker element.
function itemHtml(item: Element): string {
  const copy = item.cloneNode(true) as Element;
  copy.querySelectorAll('.ql-ui').forEach((ui) => ui.remove());
  return copy.innerHTML.trim();
}

/**
 * The props the options dialog opens with when no id is given: the insertion at the caret with
 * its range; else a new one over the selection, offering a list's items when the caret is in a
 * list, or the selected text, already chosen.
 */
export function altTextPropsAtCaret(editor: Quill): AltTextProps {
  const id = altTextIdAtCaret(editor, EDIT_ORDER);
  const found = id ? readAltTextProps(editor, id) : undefined;
  if (id && found) return { ...found, ...altTextRange(editor, id) };
  const range = editor.getSelection() ?? { index: Math.max(0, editor.getLength() - 1), length: 0 };
  const props: AltTextProps = { ...createEmptyAltTextProps(), id: getAltTextId(), ...range };
  const options = new AltTextOptions();
  options.id = props.id;
  options.conjunction = 'and';
  props.altTextOptions = options;
  const [line] = editor.getLine(range.index);
  const listKind = line?.statics.blotName === 'list' ? (line.formats() as { list?: string }).list : undefined;
  const list = listKind ? line?.parent : undefined;
  if (list) {
    options.multiple = true;
    options.conjunction = listKind === 'ordered' ? 'numbered' : 'bullets';
    options.options = [...(list.domNode as Element).children]
      .map(itemHtml)
      .filter((html) => plainText(html).trim() !== '');
    // The list becomes the insertion, so that its items are not left beside the chosen ones.
    props.index = editor.getIndex(list);
    props.length = list.length();
  } else if (range.length > 0) {
    const text = editor.getText(range.index, range.length).trim();
    if (text) {
      options.options = [escapeText(text)];
      props.selectedOptions = [0];
    }
  }
  return props;
}

/**
 * Shift + Enter in an insertion: a line break right after an inline one, an empty paragraph after
 * a list (the caret goes there on the next turn, once the editor has settled its lines). False
 * when the caret is in no insertion that can be found, so that the key does what it does anywhere.
 */
export function leaveAltText(editor: Quill, later: (fn: () => void) => void = (fn) => setTimeout(fn, 0)): boolean {
  const id = altTextIdAtCaret(editor, EDIT_ORDER);
  if (!id) {
    log.debug('Shift+Enter: no insertion at the caret');
    return false;
  }
  const elements = elementsOf(editor, id);
  let element = elements[0];
  if (!element) {
    log.info(`Shift+Enter: the insertion ${id} has no element in the text`);
    return false;
  }
  if (element.classList.contains('at-list-title')) {
    element = elements.find((other) => other.classList.contains('at-list')) ?? element;
  }
  const blot = blotOf(element);
  if (!blot) {
    log.info(`Shift+Enter: the insertion ${id} has no editor element`);
    return false;
  }
  const end = editor.getIndex(blot) + blot.length();
  if (element.classList.contains('at-inline')) {
    const [line] = editor.getLine(end);
    editor.insertText(end, '\n', (line?.formats() as Record<string, unknown>) ?? {}, 'user');
    editor.setSelection(end + 1, 0, 'user');
    return true;
  }
  editor.insertText(end, '\n', 'user');
  later(() => editor.setSelection(end, 0, 'user'));
  return true;
}
