// Multiple-choice insertions in rich text: a place where the inspector picks phrases from a fixed
// list. The chosen phrases show inline (span "at-inline") or as a list (p "at-list-title" before
// ul/ol "at-list"); the options travel in a hidden `atopts` store at the end of the same HTML.
// Every element of one insertion carries its id in `data-id`.

import { load, type Cheerio, type CheerioAPI } from 'cheerio/slim';
import type { AnyNode } from 'domhandler';
import { getAltTextId } from '../../common/ids';
import { getLog } from '../utils/log';
import { makeRegexSafe } from '../utils/text';
import { sanitizeHtml, sanitizeRoot } from '../utils/sanitizeHtml';
import { isEmptyHtml, plainText } from '../utils/textHtml';

const log = getLog('appstore/report/altText.ts');

/** What an insertion shows while nothing is chosen. */
export const ALT_TEXT_PLACEHOLDER = '.....';

const INSERTION_CLASSES = ['at-inline', 'at-list-title', 'at-list'];
const INSERTION_SELECTOR = INSERTION_CLASSES.map((name) => `.${name}`).join(', ');

/** The option set of one insertion; held in memory only. */
export class AltTextOptions {
  id: string = getAltTextId();
  options: string[] = [];
  multiple = false;
  conjunction = '';

  get isList(): boolean {
    return this.multiple && (this.conjunction === 'numbered' || this.conjunction === 'bullets');
  }
}

// The serialiser's option is passed through by cheerio but missing from its option type.
const SERIALIZE_AS_WRITTEN = { xml: false, encodeEntities: 'utf8' as const };

/**
 * The markup of a text for the functions below. Written back, it keeps the text's characters as
 * they are: only "&", "<", ">" and non-breaking spaces are escaped (the default serialiser writes
 * every quote and accented letter as an entity, so a choice would rewrite the whole text).
 */
export function loadAltTextHtml(html: string): CheerioAPI {
  return load(html, SERIALIZE_AS_WRITTEN, false);
}

/** The value passed between the editor, the options dialog and the functions below. */
export interface AltTextProps {
  id: string;
  visited: boolean;
  /** Indexes into the options, in text order. */
  selectedOptions: number[];
  altTextOptions: AltTextOptions;
  listTitle?: string;
  allAltTextIds?: string[];
  index?: number;
  length?: number;
}

export function createEmptyAltTextProps(): AltTextProps {
  return { id: '', selectedOptions: [], visited: false, altTextOptions: new AltTextOptions() };
}

function isListConjunction(conjunction: string | undefined): boolean {
  return conjunction === 'bullets' || conjunction === 'numbered';
}

function closingTag(html: string): string | undefined {
  return /<\/([a-z][a-z0-9]*)\s*>$/i.exec(html)?.[1]?.toLowerCase();
}

/** The joined text of chosen options: prose with the conjunction before the last one, or list items. */
export function joinAltTextOptions(items: readonly string[], conjunction: string | undefined): string {
  const conj = conjunction ?? '';
  if (items.length === 0) return '';
  if (isListConjunction(conj)) return items.map((item) => `<li>${item}</li>`).join('');
  if (items.length === 1) return items[0];
  let result = '';
  for (let i = 0; i < items.length - 1; i++) {
    let separator = conj === 'sentences' ? ' ' : ', ';
    if (i === items.length - 2 && conj !== 'etc.' && conj !== 'sentences') {
      separator = `${items.length > 2 ? ', ' : ' '}${conj} `;
    }
    // Options formatted alike (both bold, say) keep that formatting over the separator too.
    const tag = closingTag(items[i]);
    if (tag && tag === closingTag(items[i + 1])) separator = `<${tag}>${separator}</${tag}>`;
    result += items[i] + separator;
  }
  result += items[items.length - 1];
  if (conj === 'etc.') result += ', etc.';
  return result;
}

interface Found {
  index: number;
  position: number;
  length: number;
}

/** The indexes of the options found in an inline insertion's text, in text order. */
export function parseSelectedOptions(
  text: string,
  options: readonly string[],
  conjunction: string | undefined,
): number[] {
  const conj = conjunction ?? '';
  const line = plainText(text);
  if (line.trim() === ALT_TEXT_PLACEHOLDER) return [];
  const plainOptions = options.map((option) => plainText(option).trim());
  const found: Found[] = [];
  const prose = conj === 'and' || conj === 'or' || conj === 'then';
  if (prose) {
    for (let i = 0; i < plainOptions.length; i++) {
      for (let j = 0; j < plainOptions.length; j++) {
        if (i !== j && line === `${plainOptions[i]} ${conj} ${plainOptions[j]}`) return [i, j];
      }
    }
    const last = plainOptions.findIndex((option) => option !== '' && line.endsWith(` ${conj} ${option}`));
    if (last >= 0) {
      const start = line.length - ` ${conj} ${plainOptions[last]}`.length;
      found.push({ index: last, position: start + conj.length + 1, length: plainOptions[last].length });
    }
  }
  plainOptions.forEach((option, index) => {
    if (option === '') return;
    const safe = makeRegexSafe(option);
    let source: string;
    if (conj === 'sentences') source = `(?:^|\\s)(${safe})(?=\\s|\\.|$)`;
    else {
      source = `(?:^|, )(${safe})(?=,|$)`;
      if (prose) source += `|^(${safe})(?= ${makeRegexSafe(conj)} )`;
    }
    const pattern = new RegExp(source, 'g');
    let match: RegExpExecArray | null;
    while ((match = pattern.exec(line)) !== null) {
      // The pattern ends with the option itself; what it consumed before is the separator.
      const position = match.index + match[0].length - option.length;
      found.push({ index, position, length: option.length });
    }
  });
  // The same text must not count twice (an option inside a longer one, or the last option
  // already found after the conjunction): of overlapping finds the longer option wins, so
  // "loose and cracked" is that option and not "cracked" after an "and". A short option just
  // before a long one is no overlap.
  const ranked = found.map((record, order) => ({ ...record, order }));
  const kept: typeof ranked = [];
  for (const record of [...ranked].sort((a, b) => b.length - a.length || a.order - b.order)) {
    const overlaps = kept.some(
      (other) => record.position < other.position + other.length && other.position < record.position + record.length,
    );
    if (!overlaps) kept.push(record);
  }
  return kept.sort((a, b) => a.position - b.position || a.order - b.order).map((record) => record.index);
}

const INSERTION_MARKUP = /atopts|at-|placeholder|&(?!(amp|lt|gt|nbsp|quot|apos);)/i;

/**
 * The published form of a text: option stores and insertions that show the placeholder gone,
 * the insertion markup replaced by plain paragraphs and lists, and the rest cleaned by the
 * allow-list (a chosen option is HTML from a document). Works on the parsed text, so markup
 * written over several lines or in another attribute order cannot leave a hidden option behind.
 */
export function toPublishHtml(html: string): string {
  if (!html) return '';
  const $ = sanitizeRoot(loadAltTextHtml(html));
  // Every rule below selects insertion markup; a text without any (nor a character reference
  // that could spell some) is only cleaned, which spares publishing a report a dozen passes
  // over each of its texts.
  if (!INSERTION_MARKUP.test(html)) return $.html();
  $('atopts').remove();
  $('span.at-inline')
    .filter((_i, el) => $(el).html() === ALT_TEXT_PLACEHOLDER)
    .remove();
  $('ul.at-list')
    .filter((_i, el) => {
      const items = $(el).children();
      return (
        items.length === 1 &&
        items.is('li') &&
        items.html() === ALT_TEXT_PLACEHOLDER &&
        $(el).text() === ALT_TEXT_PLACEHOLDER
      );
    })
    .remove();
  $('p[data-placeholder="true"]').remove();
  $('span.at-inline').each((_i, el) => void $(el).replaceWith($(el).contents()));
  $('p.at-list-title').each((_i, el) => void $(el).replaceWith($('<p></p>').append($(el).contents())));
  // The editor writes numbered lists as `ol`, which publish as they are; older texts mark a `ul`.
  $('ul.at-list').each((_i, el) => {
    const numbered = $(el).attr('data-numbered') === 'true';
    $(el).replaceWith($(numbered ? '<ol></ol>' : '<ul></ul>').append($(el).contents()));
  });
  return $.html();
}

/** Sets "data-<name>" to the value when one is given, else removes it. */
export function applyBooleanAttribute(
  element: Cheerio<AnyNode> | undefined,
  name: string,
  value: string | undefined,
): void {
  if (!element || element.length === 0) {
    log.warn('applyBooleanAttribute: No node to apply attribute to!');
    return;
  }
  if (value) element.attr(`data-${name}`, value);
  else element.removeAttr(`data-${name}`);
}

function byId($: CheerioAPI, selector: string, id: string): Cheerio<AnyNode> {
  return $(selector).filter((_i, el) => $(el).attr('data-id') === id);
}

/** The `data-id` of every insertion element in document order, each id once. */
export function getAllAltTextIds($: CheerioAPI): string[] {
  const ids: string[] = [];
  $(INSERTION_SELECTOR).each((_i, el) => {
    const id = $(el).attr('data-id');
    if (id && !ids.includes(id)) ids.push(id);
  });
  return ids;
}

function isListElement(element: Cheerio<AnyNode>): boolean {
  return element.hasClass('at-list') || element.hasClass('at-list-title');
}

/** Reads an insertion back; none when no element carries the id. */
export function getAltTextProps($: CheerioAPI, id: string): AltTextProps | undefined {
  const first = byId($, INSERTION_SELECTOR, id).first();
  if (first.length === 0) return undefined;
  const isList = isListElement(first);
  const title = byId($, '.at-list-title', id).first();
  const titleHtml = title.length > 0 ? (title.html() ?? '') : '';
  const listTitle = title.length > 0 && plainText(titleHtml).trim() !== ALT_TEXT_PLACEHOLDER ? titleHtml : '';
  const text = isList
    ? (byId($, '.at-list', id).first().html() ?? '')
    : byId($, '.at-inline', id)
        .toArray()
        .map((el) => $(el).html() ?? '')
        .join('');
  const store = byId($, 'atopts', id).first();
  const options = store
    .find('option')
    .toArray()
    // Options are shown as HTML by the chooser: cleaned like every HTML value from documents.
    .map((el) => sanitizeHtml($(el).html() ?? ''));
  const conjunction = store.attr('data-conjunction') ?? '';
  let selectedOptions: number[];
  if (isList) {
    selectedOptions = splitListItems(text).map((item) => {
      let index = options.indexOf(item);
      // A list item typed by hand becomes an option of its own.
      if (index < 0) index = options.push(item) - 1;
      return index;
    });
  } else {
    selectedOptions = parseSelectedOptions(text, options, conjunction);
  }
  const altTextOptions = new AltTextOptions();
  altTextOptions.id = id;
  if (store.length > 0) {
    log.info(`getAltTextProps: found legacy options element: ${id}`);
    altTextOptions.options = options;
    altTextOptions.multiple = store.attr('data-multiple') === 'true';
    altTextOptions.conjunction = conjunction;
  }
  return {
    id,
    visited: first.attr('data-visited') === 'true',
    selectedOptions,
    listTitle,
    allAltTextIds: getAllAltTextIds($),
    altTextOptions,
  };
}

function splitListItems(html: string): string[] {
  const trimmed = html.trim();
  if (trimmed === '') return [];
  return trimmed
    .replace(/^<li>/, '')
    .replace(/<\/li>$/, '')
    .split('</li><li>')
    .map((item) => item.trim())
    .filter((item) => item !== '' && item !== ALT_TEXT_PLACEHOLDER);
}

/** Creates, fills or removes the list element of an insertion. */
export function updateAltTextList(id: string, $: CheerioAPI, items: readonly string[]): void {
  const props = getAltTextProps($, id);
  if (!props) {
    log.warn(`No alt text props found for ${id}`);
    return;
  }
  const conjunction = props.altTextOptions.conjunction;
  const listHtml = joinAltTextOptions(items, isListConjunction(conjunction) ? conjunction : 'bullets');
  let list = byId($, '.at-list', id).first();
  if (list.length > 0 && items.length === 0) {
    list.remove();
    return;
  }
  if (items.length === 0) return;
  if (list.length === 0) {
    const title = byId($, '.at-list-title', id).first();
    if (title.length === 0) {
      log.warn(`Couldn't find list title for ${id}!!`);
      return;
    }
    list = $(conjunction === 'numbered' ? '<ol></ol>' : '<ul></ul>');
    list.addClass('at-list').attr('data-id', id).attr('data-visited', 'true');
    title.after(list);
  }
  list.html(listHtml);
}

/** Writes a choice into the insertion's elements. */
export function updateAltTextValue($: CheerioAPI, props: AltTextProps): void {
  const { id, altTextOptions } = props;
  const isList = altTextOptions.isList;
  const nothingChosen = props.selectedOptions.length === 0;
  let listTitle = isEmptyHtml(props.listTitle) ? '' : (props.listTitle ?? '');
  if (nothingChosen) {
    log.info('No options selected for alt text update, adding placeholder');
    if (isList && !listTitle) listTitle = ALT_TEXT_PLACEHOLDER;
  }
  if (isList && listTitle) {
    let title = byId($, '.at-list-title', id).first();
    if (title.length === 0) {
      const list = byId($, '.at-list', id).first();
      if (list.length === 0) throw new Error(`Couldn't find list element for ${id}!!`);
      title = $('<p></p>');
      title.addClass('at-list-title').attr('data-id', id);
      list.before(title);
    }
    title.html(listTitle);
  }
  const chosen = props.selectedOptions
    .map((index) => altTextOptions.options[index])
    .filter((option): option is string => !!option);
  if (isList) {
    updateAltTextList(id, $, chosen);
    if (!listTitle) byId($, '.at-list-title', id).remove();
  }
  const first = byId($, INSERTION_SELECTOR, id).first();
  if (!isList || !listTitle) {
    first.html(joinAltTextOptions(chosen.length > 0 ? chosen : [ALT_TEXT_PLACEHOLDER], altTextOptions.conjunction));
  }
  const visited = props.visited ? 'true' : undefined;
  applyBooleanAttribute(first, 'visited', visited);
  const list = byId($, '.at-list', id).first();
  if (list.length > 0) applyBooleanAttribute(list, 'visited', visited);
  applyBooleanAttribute(first, 'placeholder', nothingChosen ? 'true' : undefined);
  for (const name of INSERTION_CLASSES) byId($, `.${name}`, id).slice(1).remove();
}

/**
 * The hidden option store of an insertion. The id and conjunction are escaped as attributes; each
 * option keeps its formatting, but is parsed as a fragment first, so that an option holding a
 * stray closing tag cannot end the store early or leak markup into the text.
 */
export function altTextOptionsHtml(options: AltTextOptions): string {
  const $ = loadAltTextHtml('<atopts></atopts>');
  const store = $('atopts')
    .attr('data-id', options.id)
    .attr('data-conjunction', options.conjunction ?? '')
    .attr('data-multiple', options.multiple ? 'true' : 'false');
  for (const option of options.options) store.append($('<option></option>').html(option));
  return $.html();
}
