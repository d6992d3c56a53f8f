// Searching the library panel while typing: a library of 10,000 entries (20 categories of 500)
// with realistic texts (choices with their option stores, formatting), labels and usage counts,
// searched for every prefix of typed phrases with no length limits, as the panel does. Reports
// the median and 95th percentile per search; the baseline, in the same run, is a plain
// case-insensitive `includes` filter over the same entries' plain texts.
import { median, reportResult } from './measure';

process.env.NODE_ENV = 'production';

const CATEGORIES = 20;
const ENTRIES = 500;
const PHRASES = [
  'roof leak at chimney',
  'gutter loose',
  'water heater',
  'GFCI missing near sink',
  'attic insulation thin',
];

const SUBJECTS = [
  'Roof',
  'Gutter',
  'Chimney',
  'Water heater',
  'Attic',
  'Foundation',
  'Window',
  'Deck',
  'Outlet',
  'Furnace',
];
const STATES = ['worn', 'loose', 'leaking', 'damaged', 'missing', 'corroded', 'cracked', 'thin'];
const PLACES = ['near the sink', 'at the chimney', 'on the north side', 'above the garage', 'in the crawlspace'];

function pick<T>(list: readonly T[], n: number): T {
  return list[n % list.length];
}

function entryHtml(n: number): string {
  const subject = pick(SUBJECTS, n);
  const state = pick(STATES, n >> 1);
  const place = pick(PLACES, n >> 2);
  const id = `at:${n}`;
  return (
    `<p>The <b>${subject.toLowerCase()}</b> is <span class="at-inline" data-id="${id}">${state}</span> ${place}. ` +
    `We recommend a qualified contractor evaluate and repair as needed (entry ${n}).</p>` +
    `<p>Further review of the ${pick(SUBJECTS, n + 3).toLowerCase()} is advised.</p>` +
    `<atopts data-id="${id}" data-conjunction="and" data-multiple="false" data-selected="0">` +
    STATES.map((s) => `<option>${s}</option>`).join('') +
    '</atopts>'
  );
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export default async function librarySearch(): Promise<void> {
  const { Library } = await import('../appstore/library/Library');
  const { LibraryEntry } = await import('../appstore/library/LibraryEntry');
  const { searchLibraryObservations } = await import('../appstore/library/library.api');
  const { getSearchTerms } = await import('../appstore/utils/text');
  const { setLogLevel } = await import('../appstore/utils/log');
  // The panel's debug lines go to a file in the application; here they would only flood the terminal.
  setLogLevel('library.api', 'warning');

  const library = new Library();
  for (let c = 0; c < CATEGORIES; c++) {
    const category = library.ensureLibraryCategory(`lc:c${c}`, `Category ${c}`);
    const entries = [];
    for (let e = 0; e < ENTRIES; e++) {
      const n = c * ENTRIES + e;
      const entry = new LibraryEntry();
      entry.setFields({
        html: entryHtml(n),
        label: `${pick(SUBJECTS, n + 1)} ${pick(STATES, n + 5)}`,
        usageCount: (n * 7919) % 97,
        isMediaCaption: n % 10 === 0,
      });
      entries.push(entry);
    }
    category.entries = entries;
    category.updateLineage(library);
  }
  // The panel holds the list it searches; reading the entries is not part of a keystroke.
  const entries = library.allEntries;
  const prefixes = PHRASES.flatMap((phrase) => Array.from({ length: phrase.length }, (_, i) => phrase.slice(0, i + 1)));
  const limits = { minSearchLength: 0, maxSearchLength: Infinity };
  console.log(`library: ${entries.length} entries, ${prefixes.length} keystrokes per round`);

  const first = performance.now();
  for (const entry of entries) void entry.plainText;
  console.log(`plain texts made once: ${(performance.now() - first).toFixed(1)} ms`);
  const lowered = entries.map((entry) => entry.plainText.toLowerCase());

  const searchMs: number[] = [];
  const includesMs: number[] = [];
  let found = 0;
  for (let round = -2; round < 10; round++) {
    for (const typed of prefixes) {
      let start = performance.now();
      const result = searchLibraryObservations({ entries, terms: getSearchTerms(typed, limits) });
      const search = performance.now() - start;
      start = performance.now();
      const query = typed.toLowerCase();
      const plain = entries.filter((_, i) => lowered[i].includes(query));
      const includes = performance.now() - start;
      found += result.length + plain.length;
      if (round >= 0) {
        searchMs.push(search);
        includesMs.push(includes);
      }
    }
  }
  if (!found) throw new Error('the searches found nothing');
  const searchMedian = median(searchMs);
  const includesMedian = median(includesMs);
  console.log(
    `search: median ${searchMedian.toFixed(3)} ms, p95 ${percentile(searchMs, 95).toFixed(3)} ms; ` +
      `includes filter: median ${includesMedian.toFixed(3)} ms`,
  );
  reportResult(
    'librarySearch',
    percentile(searchMs, 95),
    'ms p95',
    searchMedian / includesMedian,
    'a plain includes filter',
  );
}
