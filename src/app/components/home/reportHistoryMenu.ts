// The right-click items of a history card: download for offline editing, copy the published
// link, copy the client information into a report of another template, delete.
import { getLog } from '../../../../appstore/utils/log';
import type { ContextMenuBuilder, ContextMenuItem } from '../../desktop/contextMenu';

const log = getLog('src/app/components/home/reportHistoryMenu.ts');

export const HISTORY_ITEM_CLASS = 'report-history-item';
export const HISTORY_ITEM_ID_ATTRIBUTE = 'data-item-id';

/** What the menu reads of a history entry. */
export interface HistoryMenuReport {
  readonly id: string;
  readonly isAvailableOffline: boolean;
  readonly isPublished: boolean;
  /** May throw when no address can be built for the report. */
  readonly reportUrl: string;
  readonly titleOneLine: string;
  loadAllContent(): Promise<void>;
}

/** What the menu's items reach outside the entry. */
export interface HistoryMenuContext<R extends HistoryMenuReport = HistoryMenuReport> {
  elementAt(x: number, y: number): Element | null;
  historyEntry(id: string): R | undefined;
  writeClipboardText(text: string): Promise<void>;
  showInfo(message: string): void;
  ask(question: string): Promise<boolean>;
  /** Opens the template picker; the chosen template gets a copy of the entry's client information. */
  copyToNewTemplate(report: R): void;
  deleteReport(id: string): void;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The id of the card under a point: the element's own attribute, else its card's. */
export function historyItemIdAt(element: Element | null): string {
  if (!element) return '';
  const own = element.getAttribute(HISTORY_ITEM_ID_ATTRIBUTE);
  if (own) return own;
  return element.closest(`.${HISTORY_ITEM_CLASS}`)?.getAttribute(HISTORY_ITEM_ID_ATTRIBUTE) ?? '';
}

function linkOf(report: HistoryMenuReport): string {
  try {
    return report.reportUrl;
  } catch (error) {
    // No reports domain to build the address from: there is no link to copy.
    log.warn('the report has no address', report.id, messageOf(error));
    return '';
  }
}

/** The menu builder for the history's cards; a right click elsewhere adds nothing. */
export function reportHistoryMenuBuilder<R extends HistoryMenuReport>(
  context: HistoryMenuContext<R>,
): ContextMenuBuilder {
  return (items, params) => {
    const id = historyItemIdAt(context.elementAt(params.x, params.y));
    const report = id ? context.historyEntry(id) : undefined;
    if (!report) return items;
    const entry = (fields: Omit<Extract<ContextMenuItem, { label: string }>, 'visible'>): ContextMenuItem => ({
      visible: true,
      ...fields,
    });
    return [
      ...items,
      entry({
        id: 'download',
        label: 'Download for offline editing',
        enabled: !report.isAvailableOffline,
        click: () =>
          void report.loadAllContent().catch((error: unknown) => log.error('the download failed', messageOf(error))),
      }),
      entry({
        id: 'copyReportLink',
        label: 'Copy report link',
        enabled: report.isPublished,
        click: () => {
          const url = linkOf(report);
          if (!url) return;
          context.writeClipboardText(url).then(
            () => context.showInfo(`Copied URL to the clipboard: ${url}`),
            (error: unknown) => log.error('the link could not be copied', messageOf(error)),
          );
        },
      }),
      entry({
        id: 'copyToNewTemplate',
        label: 'Copy client information to new template...',
        enabled: true,
        click: () => context.copyToNewTemplate(report),
      }),
      { type: 'separator' },
      entry({
        id: 'delete',
        label: 'Delete report...',
        enabled: true,
        click: () => {
          // The entry may have changed or gone while the menu was open.
          const current = context.historyEntry(id);
          if (!current) return;
          void context.ask(`Delete the report, "${current.titleOneLine}"?`).then((yes) => {
            if (!yes) return;
            log.info('User is deleting report!', id);
            context.deleteReport(id);
          });
        },
      }),
    ];
  };
}
