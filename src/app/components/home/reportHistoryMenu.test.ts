// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { ContextMenuInfo } from '../../desktop/api/bridge/channels';
import type { ContextMenuItem } from '../../desktop/contextMenu';
import { reportHistoryMenuBuilder, type HistoryMenuContext, type HistoryMenuReport } from './reportHistoryMenu';

/**
 * A right click on plain content: nothing editable, selected or misspelled, so the report alone
 * decides the items.
 */
const params = (x = 0, y = 0): ContextMenuInfo => ({
  x,
  y,
  isEditable: false,
  selectionText: '',
  misspelledWord: '',
  dictionarySuggestions: [],
  editFlags: { canCopy: false, canPaste: false, canCut: false, canSelectAll: false },
});

/**
 * A published, online-only report unless the fields say otherwise. An Error as url makes reading
 * the link throw.
 */
function entry(
  fields: Partial<HistoryMenuReport> & { url?: string | Error } = {},
): HistoryMenuReport & { loads: number } {
  // Taken out of the fields so that the spread into the report adds no url property; the link is
  // reached through reportUrl.
  const { url = 'https://reports.example/co1/2024/06/05/abcde', ...rest } = fields;
  const report = {
    id: 'rep:1',
    isAvailableOffline: false,
    isPublished: true,
    titleOneLine: 'Dana Client',
    loads: 0,
    // A getter, so that a failing link throws when the menu reads it and not while the report is
    // being built.
    get reportUrl() {
      if (url instanceof Error) throw url;
      return url;
    },
    async loadAllContent() {
      report.loads += 1;
    },
    ...rest,
  };
  // Returned as it is, because loadAllContent counts on this object. A spread copy would keep
  // loads at 0 and would run the getter at once.
  return report;
}

/** A card in the document with a child under the pointer, and the menu's surroundings recorded. */
function world(report: HistoryMenuReport | undefined, { answer = true } = {}) {
  // The id is on the card while the pointer is on the span inside it, so the menu has to climb
  // from the child to its card. The paragraph lies beside the card and has none above it.
  document.body.innerHTML = `<div class="report-history-item" data-item-id="rep:1"><span id="inner">Dana</span></div><p id="outside"></p>`;
  const seen = {
    clipboard: [] as string[],
    infos: [] as string[],
    asked: [] as string[],
    deleted: [] as string[],
    copied: [] as string[],
  };
  // Read again through elementAt at build time, so pointAt has to be called before build.
  let under: Element | null = document.getElementById('inner');
  const context: HistoryMenuContext = {
    elementAt: () => under,
    // Knows one id; passing undefined as the report plays a card whose report has left the
    // history.
    historyEntry: (id) => (id === 'rep:1' ? report : undefined),
    writeClipboardText: async (text) => void seen.clipboard.push(text),
    showInfo: (message) => void seen.infos.push(message),
    // The comma expression records the question first and then gives the prepared answer.
    ask: async (question) => (seen.asked.push(question), answer),
    copyToNewTemplate: (r) => void seen.copied.push(r.id),
    deleteReport: (id) => void seen.deleted.push(id),
  };
  const build = (items: ContextMenuItem[] = []) => reportHistoryMenuBuilder(context)(items, params(5, 5));
  const pointAt = (id: string) => (under = document.getElementById(id));
  return { seen, build, pointAt };
}

/**
 * Throws when the id is missing, so a test fails with the item's name. The second separator check
 * narrows the type, which lets callers use enabled and click.
 */
const item = (items: ContextMenuItem[], id: string) => {
  const found = items.find((i) => i.type !== 'separator' && i.id === id);
  if (!found || found.type === 'separator') throw new Error(`no item ${id}`);
  return found;
};

/**
 * A zero timer runs after the promise callbacks already queued, and the fakes resolve at once, so
 * a click's asynchronous steps are over by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the history card menu', () => {
  it('follows the items already built with its four items and a separator before delete', () => {
    const earlier: ContextMenuItem = { id: 'copy', label: 'Copy', enabled: true, visible: true, click: () => {} };
    const items = world(entry()).build([earlier]);
    // Separators become "---", which puts their place under test along with the order of the ids.
    expect(items.map((i) => (i.type === 'separator' ? '---' : i.id))).toEqual([
      'copy',
      'download',
      'copyReportLink',
      'copyToNewTemplate',
      '---',
      'delete',
    ]);
    expect(items.filter((i) => i.type !== 'separator').map((i) => i.label)).toEqual([
      'Copy',
      'Download for offline editing',
      'Copy report link',
      'Copy client information to new template...',
      'Delete report...',
    ]);
  });

  // The two conditions are independent: a copy held offline disables the download and leaves the
  // link, an unpublished report does the reverse.
  it.each([
    ['online only and published', { isAvailableOffline: false, isPublished: true }, [true, true]],
    ['already offline', { isAvailableOffline: true, isPublished: true }, [false, true]],
    ['not published', { isAvailableOffline: false, isPublished: false }, [true, false]],
  ])('enables download and link for a report %s', (_case, fields, want) => {
    const items = world(entry(fields)).build();
    expect([item(items, 'download').enabled, item(items, 'copyReportLink').enabled]).toEqual(want);
  });

  it.each([
    ['outside any card', 'outside'],
    ['on a card whose report is no longer in the history', 'inner'],
  ])('adds nothing on a right click %s', (_case, target) => {
    // On the card the report is missing, while outside it the report exists, so one cause at a
    // time can stop the menu.
    const w = world(target === 'inner' ? undefined : entry());
    w.pointAt(target);
    const earlier: ContextMenuItem[] = [{ type: 'separator' }];
    // toBe asks for the very same array: with no report to act on, the items come back untouched
    // and not copied.
    expect(w.build(earlier)).toBe(earlier);
  });

  it('copies the link to the clipboard and says so', async () => {
    const w = world(entry({ url: 'https://reports.example/co1/x' }));
    item(w.build(), 'copyReportLink').click();
    await settle();
    expect(w.seen.clipboard).toEqual(['https://reports.example/co1/x']);
    // The message repeats the copied address, so the user sees what is on the clipboard.
    expect(w.seen.infos).toEqual(['Copied URL to the clipboard: https://reports.example/co1/x']);
  });

  // An empty link and a throwing one end alike: no clipboard write, no message, and no exception
  // out of the click.
  it.each([
    ['an empty link', ''],
    ['a link that cannot be built', new Error('no reports domain')],
  ])('copies nothing for %s', async (_case, url) => {
    const w = world(entry({ url }));
    item(w.build(), 'copyReportLink').click();
    await settle();
    expect([w.seen.clipboard, w.seen.infos]).toEqual([[], []]);
  });

  it.each([
    [true, ['rep:1']],
    [false, []],
  ])('asks before deleting, by title (answer %s)', async (answer, deleted) => {
    const w = world(entry({ titleOneLine: '12 Oak Lane' }), { answer });
    item(w.build(), 'delete').click();
    await settle();
    // The question is asked with either answer, and it names the report by its one-line title;
    // only a yes goes on to the delete, which is given the id.
    expect(w.seen.asked).toEqual(['Delete the report, "12 Oak Lane"?']);
    expect(w.seen.deleted).toEqual(deleted);
  });

  // There is no settle here, because both effects have to happen within the click itself, before
  // anything is awaited.
  it('downloads the report and hands the copy to the template picker', () => {
    const report = entry();
    const w = world(report);
    const items = w.build();
    item(items, 'download').click();
    item(items, 'copyToNewTemplate').click();
    expect([report.loads, w.seen.copied]).toEqual([1, ['rep:1']]);
  });
});
