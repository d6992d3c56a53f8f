// Multiple-choice insertions in the form texts had before option stores: a span marked
// `data-type="alttext"` carrying its options, selection, conjunction and multiple flag as
// comma-separated attributes. Texts read from older documents are brought to the current markup.

import { getLog } from '../utils/log';
import { stringToOptionsList } from '../utils/textHtml';
import { loadAltTextHtml } from './altText';

const log = getLog('appstore/report/altTextLegacy.ts');

const LEGACY_MARKER = 'data-type="alttext"';
const LEGACY_ATTRIBUTES = ['data-options', 'data-type', 'data-conjunction', 'data-multiple', 'data-selected'];

/**
 * Every legacy span without an id gets `data-id` "at:" and the character position of its tag in
 * the text, as its last attribute; the rest of the text is unchanged, character for character.
 */
export function addAltTextIds(html: string): string {
  if (!html || !html.includes(LEGACY_MARKER)) return html;
  return html.replace(/<span data-type="alttext" ([^>]+)>/g, (tag: string, rest: string, offset: number) =>
    /(?:^|\s)data-id\s*=/.test(rest) ? tag : `<span data-type="alttext" ${rest} data-id="at:${offset}">`,
  );
}

/**
 * The text in the current markup: each legacy span becomes an inline insertion (class
 * "at-inline", its text and other attributes kept) and gets an option store, appended after the
 * whole text in the order of the spans, holding its options, conjunction, multiple flag and the
 * positions of its selected options. A text without legacy spans comes back unchanged; a text
 * that cannot be converted comes back unchanged too, with a log line.
 */
export function convertAltTextSpans(html: string): string {
  if (!html || !html.includes(LEGACY_MARKER)) return html;
  try {
    const $ = loadAltTextHtml(html);
    const stores = loadAltTextHtml('');
    const spans = $('[data-type="alttext"]').toArray();
    for (const element of spans) {
      const span = $(element);
      const id = span.attr('data-id') ?? '';
      const options = stringToOptionsList(span.attr('data-options'));
      const multiple = span.attr('data-multiple') === 'true';
      const selected = stringToOptionsList(span.attr('data-selected'))
        .map((option) => options.indexOf(option))
        .filter((index) => index >= 0);
      const rawConjunction = span.attr('data-conjunction');
      const conjunction = rawConjunction === undefined || rawConjunction === 'null' ? '' : rawConjunction;
      for (const name of LEGACY_ATTRIBUTES) span.removeAttr(name);
      // The class first, as the editor writes it.
      const { class: _class, ...rest } = element.attribs;
      element.attribs = { class: 'at-inline', ...rest };
      const store = stores('<atopts></atopts>')
        .attr('data-id', id)
        .attr('data-conjunction', conjunction)
        .attr('data-multiple', multiple ? 'true' : 'false')
        .attr('data-selected', selected.join(','));
      for (const option of options) store.append(stores('<option></option>').text(option));
      stores.root().append(store);
    }
    return $.html() + stores.html();
  } catch (error) {
    log.error('convertAltTextSpans: could not convert, keeping the text as it is', error);
    return html;
  }
}
